// Requests per second and p99 of the app's read endpoints beside a bare Fastify in the same run, at
// the shipped log level; and the service's memory at rest and after each round of load, so that
// growth under load shows. With BENCH_BEFORE, the old tree's service is measured the same way on
// each database, and each endpoint's share and p99 are printed beside today's.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort, repoRoot } from '../e2e/support/server.ts';
import { jpeg, saleRecord } from '../server/test/fixtures/houses.ts';
import { beforeTree, noBeforeHint } from './beforeTree.ts';
import { currentTree, mb, postgresSchema, startService, type BenchService, type ServiceTree } from './service.ts';

const connections = 64;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const target = { share: 40, p99: 20 };
/** The codes the sale form asks for. */
const SALE_FORM_GROUPS = ['property_type', 'towards', 'decoration_level', 'lift', 'room_type', 'hall_type', 'toilet_type', 'house_bean'];
const STAFF = 20;
/** a page of each list */
const LISTED = 10;

export interface Load {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  body?: object;
}

interface Figures {
  rps: number;
  p99: number;
  failed: number;
}

async function fire(url: string, load: Omit<Load, 'name' | 'path'>, headers: Record<string, string>, duration: number): Promise<Figures> {
  const r = await autocannon({
    url,
    connections,
    duration,
    method: load.method ?? 'GET',
    headers: load.body ? { ...headers, 'content-type': 'application/json' } : headers,
    body: load.body ? JSON.stringify(load.body) : undefined,
  });
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts };
}

/** The yardstick, running for the whole bench. */
async function startHelloWorld(): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const child = spawn(join(repoRoot, 'node_modules/.bin/tsx'), [join(repoRoot, 'bench/hello.ts')], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((r) => child.stdout!.once('data', r));
  return { url: `http://127.0.0.1:${port}/`, stop: () => void child.kill('SIGTERM') };
}

/** A community with something to list: a role with staff in it, a page of published houses and one of customers. */
async function furnish(service: BenchService, token: string): Promise<Load[]> {
  const menus = await service.get<{ id: number }[]>('app/roleAuthority/getAppMenus', token);
  const roleId = await service.post<string>('app/roleAuthority/createRole', { roleName: '经纪人', menuIds: menus.map((m) => String(m.id)) }, token);
  for (let i = 0; i < STAFF; i++) {
    await service.post('propertyUser/createPropertyUser', { name: `员工${i}`, phone: `139000001${String(i).padStart(2, '0')}`, roleId: String(roleId) }, token);
  }
  const photo = async () => service.upload(token, await jpeg());
  const plans = [await photo()];
  const inner = [await photo(), await photo(), await photo()];
  let houseId = '';
  for (let i = 0; i < LISTED; i++) {
    houseId = await service.post<string>('app/soldHouseResource/add', saleRecord(plans, inner, { roomNo: String(301 + i) }), token);
    await service.post('app/customer/saveCustomerResource', { name: `王先生${i}`, phone: `135000001${String(i).padStart(2, '0')}`, propertyRemark: '' }, token);
  }
  const page = { pageIndex: '1', pageSize: String(LISTED) };
  return [
    { name: 'currentRoleMenus', path: 'app/roleAuthority/currentRoleMenus' },
    { name: `staff list (${STAFF + 1})`, path: 'propertyUser/queryPropertyUsers' },
    { name: 'house getById', path: `app/soldHouseResource/getById?id=${houseId}` },
    { name: `house list page 1 (${LISTED})`, path: 'app/soldHouseResource/querySoldHouseByPage', method: 'POST', body: page },
    { name: `customer list p. 1 (${LISTED})`, path: 'app/customer/queryCustomerResourceList', method: 'POST', body: page },
    { name: 'dictionary query', path: 'app/dict/queryDictOptionGroup', method: 'POST', body: { codes: SALE_FORM_GROUPS } },
  ];
}

function verdict(failed: number, share: number, p99: number): string {
  if (failed > 0) return 'failed answers: not a valid figure';
  return share >= target.share && p99 < target.p99 ? 'meets the targets' : 'misses the targets';
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function onTree(label: string, hello: string, env: Record<string, string>, tree: ServiceTree): Promise<Measured[]> {
  const service = await startService(env, tree);
  try {
    const token = (await service.signIn()).accessToken;
    return await measure(label, service, token, hello, await furnish(service, token));
  } finally {
    await service.stop();
  }
}

/** Each endpoint's share and p99 on the old tree and today's. */
function compare(label: string, before: ServiceTree, figures: Map<ServiceTree, Measured[]>): void {
  const [old, now] = [figures.get(before)!, figures.get(currentTree)!];
  console.log(`\n### ${label}: ${before.label} | ${currentTree.label}`);
  console.log(`${'endpoint'.padEnd(24)} ${'% hello'.padStart(17)} ${'p99 ms'.padStart(13)}`);
  for (const [i, { name, share, p99 }] of now.entries()) {
    const shares = `${old[i].share.toFixed(1)} | ${share.toFixed(1)}`;
    console.log(`${name.padEnd(24)} ${shares.padStart(17)} ${`${old[i].p99} | ${p99}`.padStart(13)}`);
  }
}

async function database(label: string, hello: string, env: Record<string, string>, databaseUrl: string): Promise<void> {
  const before = await beforeTree();
  if (!before) {
    await onTree(label, hello, env, currentTree);
    return;
  }
  const figures = new Map<ServiceTree, Measured[]>();
  // the old tree on a database of its own: its schema is the one its own migrations made
  for (const tree of [before, currentTree]) {
    const schema = databaseUrl && tree !== currentTree ? await postgresSchema(process.env.DATABASE_URL!) : undefined;
    try {
      figures.set(tree, await onTree(`${label}, ${tree.label}`, hello, schema ? { DATABASE_URL: schema.url } : env, tree));
    } finally {
      await schema?.drop();
    }
  }
  compare(label, before, figures);
}

/** One load's medians. */
export interface Measured {
  name: string;
  share: number;
  p99: number;
}

/**
 * Each load against the yardstick after a warm-up whose answers must all be successes, in rounds,
 * with the service's memory; prints the medians under `label` and answers them.
 */
export async function measure(label: string, service: BenchService, token: string, hello: string, loads: Load[]): Promise<Measured[]> {
  const url = (l: Load) => `${service.url}house-rent-server/${l.path}`;
  const auth = { Auth: token };

  await fire(hello, {}, {}, 2);
  for (const l of loads) {
    // a refusal in a 200 answer would be measured as a success
    await (l.body ? service.post(l.path, l.body, token) : service.get(l.path, token));
    const warm = await fire(url(l), l, auth, 2);
    if (warm.failed > 0) throw new Error(`${l.name}: ${warm.failed} failed answers in the warm-up`);
  }
  await new Promise((r) => setTimeout(r, 1000));
  const idle = service.rss();

  // Each round measures the yardstick again, so that every share compares figures a few seconds apart.
  const results = loads.map(() => [] as (Figures & { share: number })[]);
  const hellos: Figures[] = [];
  const after: (number | undefined)[] = [];
  for (let round = 0; round < rounds; round++) {
    const h = await fire(hello, {}, {}, seconds);
    hellos.push(h);
    for (const [i, l] of loads.entries()) {
      const f = await fire(url(l), l, auth, seconds);
      results[i].push({ ...f, share: (f.rps / h.rps) * 100 });
    }
    after.push(service.rss());
  }

  console.log(`\n### ${label}`);
  console.log(`${'endpoint'.padEnd(24)} ${'req/s'.padStart(8)} ${'% hello'.padStart(8)} ${'p99 ms'.padStart(7)}   failed`);
  const row = (name: string, rps: number, share: string, p99: number, failed: number, verdict = '') =>
    console.log(`${name.padEnd(24)} ${rps.toFixed(0).padStart(8)} ${share.padStart(8)} ${String(p99).padStart(7)}   ${String(failed).padEnd(6)} ${verdict}`);
  row('hello-world', median(hellos.map((h) => h.rps)), '100 %', median(hellos.map((h) => h.p99)), hellos.reduce((n, h) => n + h.failed, 0));
  const measured = loads.map((l, i) => {
    const r = results[i];
    const share = median(r.map((f) => f.share));
    const p99 = median(r.map((f) => f.p99));
    const failed = r.reduce((n, f) => n + f.failed, 0);
    row(l.name, median(r.map((f) => f.rps)), `${share.toFixed(1)} %`, p99, failed, verdict(failed, share, p99));
    return { name: l.name, share, p99 };
  });
  console.log(`service memory (RSS): ${mb(idle)} at rest after warm-up; after round ${after.map((m, i) => `${i + 1}: ${mb(m)}`).join(', ')}`);
  return measured;
}

/** Measures one database with the service on it, beside the yardstick at `hello`; `databaseUrl` is env's DATABASE_URL, or '' for SQLite. */
type MeasureDatabase = (label: string, hello: string, env: Record<string, string>, databaseUrl: string) => Promise<void>;

/** Heads the section with `subject` and the targets, and measures SQLite, and PostgreSQL as well when DATABASE_URL is set, beside one yardstick. */
export async function besideHelloWorld(subject: string, database: MeasureDatabase): Promise<void> {
  console.log(`\n## ${subject} against a bare Fastify (${connections} connections, default log level, ${seconds} s per load, median of ${rounds} rounds)`);
  console.log(`targets: each endpoint ≥ ${target.share} % of hello-world's requests per second, p99 < ${target.p99} ms`);
  const hello = await startHelloWorld();
  try {
    await database('SQLite', hello.url, {}, '');
    const postgres = process.env.DATABASE_URL;
    if (postgres) {
      const schema = await postgresSchema(postgres);
      try {
        await database('PostgreSQL', hello.url, { DATABASE_URL: schema.url }, schema.url);
      } finally {
        await schema.drop();
      }
    } else {
      console.log('\n(PostgreSQL: set DATABASE_URL to measure it as well)');
    }
  } finally {
    hello.stop();
  }
}

export async function throughput(): Promise<void> {
  if (!process.env.BENCH_BEFORE) console.log(`\n${noBeforeHint}`);
  await besideHelloWorld('Read endpoints', database);
}
