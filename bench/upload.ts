// Photo uploads: the bytes the app saves by downsizing a 12-megapixel photo before upload, and the
// service's memory rise while 20 uploads of about 10 MB run at once.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import sharp from 'sharp';
import { mb, rssOf, startService } from './service.ts';

const UPLOADS = 20;

/** A synthetic 12-megapixel photo: a smooth gradient with sensor-like grain, as a phone saves it. */
async function phonePhoto(): Promise<Buffer> {
  const [w, h] = [4032, 3024];
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      '<stop offset="0" stop-color="#8ab4e8"/><stop offset="0.5" stop-color="#d9c8a0"/><stop offset="1" stop-color="#4a6b3a"/>' +
      '</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>',
  );
  const grain = await sharp({ create: { width: w, height: h, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 20 } } })
    .png()
    .toBuffer();
  return sharp(gradient).composite([{ input: grain, blend: 'overlay' }]).jpeg({ quality: 92 }).toBuffer();
}

/** What the app sends instead: at most 2048 px on the long side, JPEG quality 0.85. */
const downsized = (photo: Buffer) => sharp(photo).resize({ width: 2048, height: 2048, fit: 'inside' }).jpeg({ quality: 85 }).toBuffer();

/** A phone's photo as the app uploads it. */
export const appPhoto = async () => downsized(await phonePhoto());

/** Nearly 10 MB: 12 megapixels of noise at high quality barely compress. */
export const heavyPhoto = () =>
  sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#777', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 95 })
    .toBuffer();

/** The resident memory of the service with its image worker: the process and all its descendants. */
export function treeRss(root: number): number {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (comm) state ppid …", where comm may hold spaces and brackets
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (tree.has(ppid) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return [...tree].reduce((sum, pid) => sum + (rssOf(pid) ?? 0), 0);
}

async function memoryRise(photo: Buffer): Promise<void> {
  if (!existsSync('/proc/self/status')) {
    console.log('server memory: not measurable on this system (needs /proc)');
    return;
  }
  const service = await startService();
  try {
    const token = (await service.signIn()).accessToken;
    const send = () => service.upload(token, photo);
    await send(); // warm-up: loads the image library
    await new Promise((r) => setTimeout(r, 500));
    const before = treeRss(service.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, treeRss(service.pid))), 20);
    const started = Date.now();
    try {
      await Promise.all(Array.from({ length: UPLOADS }, send));
    } finally {
      clearInterval(sampler);
    }
    const seconds = (Date.now() - started) / 1000;
    console.log(`${UPLOADS} uploads of ${mb(photo.length)} at once: ${seconds.toFixed(1)} s`);
    console.log(`service memory (with its image worker) ${mb(before)} before, ${mb(peak)} at the peak: rise ${mb(peak - before)} (target < 100 MB)`);
  } finally {
    await service.stop();
  }
}

export async function uploads(): Promise<void> {
  console.log('\n## Photo uploads');
  const photo = await phonePhoto();
  const small = await downsized(photo);
  console.log(`12-megapixel JPEG (4032 × 3024): ${(photo.length / 1024).toFixed(0)} KB as taken, ${(small.length / 1024).toFixed(0)} KB as the app uploads it (≤ 2048 px, quality 0.85): ${((1 - small.length / photo.length) * 100).toFixed(0)} % less`);
  await memoryRise(await heavyPhoto());
}
