// Photos and JSON while a storm of wrong-password logins runs, beside the quiet figures: the slow
// password hash must slow the logins only.
import { createHash, randomInt } from 'node:crypto';
import sharp from 'sharp';
import { startService } from './service.ts';

const STORM = 50;
const seconds = Number(process.env.BENCH_SECONDS ?? 10) / 2;
/** Requests sent at a steady pace, well below what the service can take, so that the figure is latency and not queueing. */
const RATE = 100;
/** An answer still missing this long after the pace ended counts as taking this long. */
const GIVE_UP_MS = 60_000;

type Api = (path: string, body: object, headers?: Record<string, string>) => Promise<{ code: string; data: unknown }>;

function apiOf(server: { url: string }): Api {
  return (path, body, headers = {}) =>
    fetch(`${server.url}house-rent-server/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ code: string; data: unknown }>);
}

const percentile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

/** p99 of GETs sent at RATE per second whether or not the earlier ones were answered (a slow answer does not slow the pace). */
async function p99(url: string, headers: Record<string, string> = {}): Promise<number> {
  const times: Promise<number>[] = [];
  const deadline = AbortSignal.timeout(seconds * 1000 + GIVE_UP_MS);
  const get = async () => {
    const started = performance.now();
    try {
      const res = await fetch(url, { headers, signal: deadline });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
    } catch (error) {
      if (!deadline.aborted) throw error;
    }
    return performance.now() - started;
  };
  const count = RATE * seconds;
  const begun = performance.now();
  for (let i = 0; i < count; i++) {
    times.push(get());
    await new Promise((r) => setTimeout(r, Math.max(0, begun + ((i + 1) * 1000) / RATE - performance.now())));
  }
  return percentile((await Promise.all(times)).sort((a, b) => a - b), 0.99);
}

/** A photo as the app uploads it: 2048 px on the long side, JPEG quality 0.85. */
const appPhoto = () =>
  sharp({ create: { width: 2048, height: 1536, channels: 3, background: '#8ab4e8', noise: { type: 'gaussian', mean: 128, sigma: 12 } } })
    .jpeg({ quality: 85 })
    .toBuffer();

async function uploadMs(server: { url: string }, token: string, photo: Buffer): Promise<{ ms: number; url: string }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  const started = performance.now();
  const res = await fetch(`${server.url}house-rent-server/app/file/upload`, { method: 'POST', headers: { Auth: token }, body: form });
  const body = (await res.json()) as { code: string; msg: string; data: string };
  if (body.code !== '200') throw new Error(`upload refused: ${body.msg}`);
  return { ms: performance.now() - started, url: body.data };
}

/** The slowest of a few uploads one after the other. */
async function slowestUpload(server: { url: string }, token: string, photo: Buffer): Promise<number> {
  let slowest = 0;
  for (let i = 0; i < 3; i++) slowest = Math.max(slowest, (await uploadMs(server, token, photo)).ms);
  return slowest;
}

/**
 * Wrong-password logins, STORM at once without pause, each from its own address (behind a trusted
 * proxy) and for its own number, so that neither attempt limit cuts the storm short.
 */
function storm(api: Api) {
  let running = true;
  const times: number[] = [];
  const codes = new Map<string, number>();
  const wrong = createHash('sha256').update('wrong password').digest('hex');
  const attacker = async () => {
    while (running) {
      const phone = `13${randomInt(10 ** 8, 10 ** 9)}`;
      const address = `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;
      const started = performance.now();
      const r = await api('app/BLogin', { account: phone, grantType: 'PASSWORD', loginType: 'B_APP', phone, password: wrong }, { 'x-forwarded-for': address });
      times.push(performance.now() - started);
      codes.set(r.code, (codes.get(r.code) ?? 0) + 1);
    }
  };
  const attackers = Array.from({ length: STORM }, attacker);
  const started = performance.now();
  return {
    async stop() {
      running = false;
      await Promise.all(attackers);
      const sorted = times.sort((a, b) => a - b);
      return { seconds: (performance.now() - started) / 1000, count: sorted.length, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), codes };
    },
  };
}

export async function loginStorm(): Promise<void> {
  console.log(`\n## Photos and JSON during a storm of ${STORM} concurrent wrong-password logins (${RATE} requests/s for ${seconds} s each)`);
  // per-address limits must see the storm's many addresses
  const server = await startService({ TRUST_PROXY: '1' });
  try {
    const api = apiOf(server);
    const token = (await server.signIn()).accessToken;
    const photo = await appPhoto();
    const { url: photoUrl } = await uploadMs(server, token, photo);
    const menusUrl = `${server.url}house-rent-server/app/roleAuthority/currentRoleMenus`;
    const figures = async () => ({
      photo: await p99(photoUrl),
      menus: await p99(menusUrl, { Auth: token }),
      upload: await slowestUpload(server, token, photo),
    });

    await p99(photoUrl); // warm-up
    const quiet = await figures();
    const attack = storm(api);
    await new Promise((r) => setTimeout(r, 1000)); // the storm is under way
    const stormy = await figures();
    const logins = await attack.stop();

    const row = (name: string, a: number, b: number) =>
      console.log(`${name.padEnd(36)} quiet ${a.toFixed(0).padStart(6)} ms   during the storm ${b.toFixed(0).padStart(6)} ms`);
    row(`photo download p99 (${(photo.length / 1024).toFixed(0)} KB)`, quiet.photo, stormy.photo);
    row('currentRoleMenus p99', quiet.menus, stormy.menus);
    row('photo upload, slowest of 3', quiet.upload, stormy.upload);
    const answers = [...logins.codes].map(([code, n]) => `${code} ×${n}`).join(', ');
    console.log(
      `logins during the storm: ${(logins.count / logins.seconds).toFixed(1)}/s, p50 ${logins.p50.toFixed(0)} ms, p99 ${logins.p99.toFixed(0)} ms; answers ${answers}`,
    );
  } finally {
    await server.stop();
  }
}
