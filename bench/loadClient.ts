// One process of the load generator (forked by load.ts): a share of the simulated users, each
// signing in once and then using the app with a pause between requests, as a person does.
import { readFileSync } from 'node:fs';

/** What the parent sends first: the service, the users of this process, what they may ask for. */
export interface Assignment {
  url: string;
  /** sign-in details, one per user */
  users: { phone: string; password: string; admin: boolean }[];
  /** the photo to upload */
  photoPath: string;
  houses: { sale: string[]; rent: string[] };
  /** a pause between one user's requests is drawn from this range, ms */
  thinkMs: [number, number];
}

/** Then `{ go: seconds }`; the answer is Report. */
export interface Report {
  /** request times in ms per route class */
  times: Record<string, number[]>;
  /** failed requests per route class, with the first failure's text */
  errors: Record<string, { count: number; first: string }>;
  /** this process's CPU time over the run, ms */
  cpuMs: number;
}

interface Envelope {
  code: string;
  msg: string;
}

type Request = (token: string) => Promise<Response>;

interface Action {
  route: string;
  weight: number;
  /** only the administrator's sessions may: the community's lists, any house's detail */
  admin?: true;
  request: Request;
}

const pick = <T>(items: readonly T[]) => items[Math.floor(Math.random() * items.length)];

function actions(a: Assignment): Action[] {
  const api = (path: string) => `${a.url}house-rent-server/${path}`;
  const get = (path: () => string): Request => (token) => fetch(api(path()), { headers: { auth: token } });
  const post = (path: string, body: () => object): Request => (token) =>
    fetch(api(path), { method: 'POST', headers: { auth: token, 'content-type': 'application/json' }, body: JSON.stringify(body()) });
  const photo = readFileSync(a.photoPath);
  const page = (extra: object = {}) => () => ({ pageIndex: String(1 + Math.floor(Math.random() * 2)), pageSize: '10', ...extra });
  return [
    { route: 'house list', weight: 4, request: post('app/soldHouseResource/queryPublishSoldHouseByPage', page()) },
    { route: 'house list', weight: 2, request: post('app/rentHouseResource/queryPublishRentHouseByPage', page()) },
    { route: 'house list', weight: 3, admin: true, request: post('app/soldHouseResource/querySoldHouseByPage', page({ state: '' })) },
    { route: 'house list', weight: 2, admin: true, request: post('app/rentHouseResource/queryRentHouseByPage', page()) },
    // staff reach only the houses they published or show, so the detail of any house is the administrator's
    { route: 'house detail', weight: 4, admin: true, request: get(() => `app/soldHouseResource/getById?id=${pick(a.houses.sale)}`) },
    { route: 'house detail', weight: 2, admin: true, request: get(() => `app/rentHouseResource/getById?id=${pick(a.houses.rent)}`) },
    { route: 'customer list', weight: 3, admin: true, request: post('app/customer/queryCustomerResourceList', page()) },
    {
      route: 'customer save',
      weight: 1,
      request: post('app/customer/saveCustomerResource', () => ({
        name: '客户',
        phone: `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
        propertyRemark: '想看三室，预算三百万',
      })),
    },
    { route: 'take-look list', weight: 3, admin: true, request: post('app/view/queryViewBillList', page({ viewType: 'BUY_SELL', viewUserId: '', state: null })) },
    { route: 'pending orders', weight: 3, request: post('app/view/queryUnprocessedViewBill', () => ({})) },
    { route: 'commission', weight: 2, request: get(() => 'app/feeRecord/queryAccountInfo') },
    { route: 'dictionary', weight: 3, request: post('app/dict/queryDictOptionGroup', () => ({ codes: ['property_type', 'towards', 'decoration_level', 'lift'] })) },
    // some 1 % of requests: a user publishing a house sends a few photos, most users none
    {
      route: 'upload',
      weight: 0.2,
      request: (token) => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
        return fetch(api('app/file/upload'), { method: 'POST', headers: { auth: token }, body: form });
      },
    },
  ];
}

/** The envelope's failure as text, or undefined for a success. */
async function failureOf(response: Response): Promise<string | undefined> {
  const text = await response.text();
  try {
    const envelope = JSON.parse(text) as Envelope;
    return envelope.code === '200' ? undefined : `${response.status} ${envelope.code} ${envelope.msg}`;
  } catch {
    return `${response.status} ${text.slice(0, 80)}`;
  }
}

/**
 * Password sign-in. The service hashes two at a time and bounds the attempts in flight per number
 * and address, so users sign in a few at a time and a refusal for being busy is tried again.
 */
async function signIn(url: string, user: Assignment['users'][number]): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const response = await fetch(`${url}house-rent-server/app/BLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: user.phone, grantType: 'PASSWORD', loginType: 'B_APP', phone: user.phone, password: user.password }),
    });
    const envelope = (await response.json()) as Envelope & { data: { accessToken: string } };
    if (envelope.code === '200') return envelope.data.accessToken;
    if (![429, 503].includes(response.status) || attempt > 50) throw new Error(`sign-in of ${user.phone}: ${envelope.code} ${envelope.msg}`);
    await new Promise((r) => setTimeout(r, 200 + Math.random() * 300));
  }
}

async function run(a: Assignment, tokens: { token: string; admin: boolean }[], seconds: number): Promise<Report> {
  const all = actions(a);
  const times: Record<string, number[]> = {};
  const errors: Report['errors'] = {};
  const deadline = performance.now() + seconds * 1000;
  const cpu = process.cpuUsage();
  const think = () => new Promise((r) => setTimeout(r, a.thinkMs[0] + Math.random() * (a.thinkMs[1] - a.thinkMs[0])));

  const user = async ({ token, admin }: { token: string; admin: boolean }) => {
    const mine = all.filter((action) => admin || !action.admin);
    const total = mine.reduce((sum, action) => sum + action.weight, 0);
    await think(); // users do not start in step
    while (performance.now() < deadline) {
      let draw = Math.random() * total;
      const action = mine.find((candidate) => (draw -= candidate.weight) < 0) ?? mine[0];
      const started = performance.now();
      let failure: string | undefined;
      try {
        failure = await failureOf(await action.request(token));
      } catch (error) {
        failure = error instanceof Error ? error.message : String(error);
      }
      (times[action.route] ??= []).push(performance.now() - started);
      if (failure) (errors[action.route] ??= { count: 0, first: failure }).count++;
      await think();
    }
  };
  await Promise.all(tokens.map(user));
  const used = process.cpuUsage(cpu);
  return { times, errors, cpuMs: (used.user + used.system) / 1000 };
}

let assignment: Assignment | undefined;
const tokens: { token: string; admin: boolean }[] = [];
process.on('message', (message: Assignment | { go: number }) => {
  if ('go' in message) {
    void run(assignment!, tokens, message.go).then((report) => process.send!(report));
    return;
  }
  assignment = message;
  const queue = [...message.users];
  const lane = async () => {
    for (let u = queue.shift(); u; u = queue.shift()) tokens.push({ token: await signIn(message.url, u), admin: u.admin });
  };
  void Promise.all([lane(), lane()]).then(
    () => process.send!('ready'),
    (error: unknown) => {
      process.send!({ failed: String(error) });
    },
  );
});
process.on('disconnect', () => process.exit(0));
