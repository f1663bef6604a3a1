// A working day compressed: USERS simulated users for SECONDS on each database, each signed in once
// and then using the app with a pause between requests: house lists and details, customers listed
// and saved, take-look lists, pending orders, commission figures, the dictionary, and photo uploads
// of a phone's photo as the app sends it. Prints the errors, p50 / p99 per route class, the
// service's memory before and after, and the load generator's own CPU use: it runs in several
// processes so that it is not what limits the figures. With BENCH_BEFORE, the old tree's service is
// run the same way on each database, and the headline figures are printed beside today's.
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { rentRecord, saleRecord } from '../server/test/fixtures/houses.ts';
import type { Assignment, Report } from './loadClient.ts';
import { appPhoto, treeRss } from './upload.ts';
import { beforeTree, noBeforeHint, ratio } from './beforeTree.ts';
import { currentTree, DEMO_ADMIN, mb, postgresSchema, startService, type BenchService, type ServiceTree } from './service.ts';

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const USERS = 200;
/** processes of the load generator */
const GENERATORS = 4;
/** one user in ADMIN_SHARE is the community's administrator, the others staff with every menu right */
const ADMIN_SHARE = 5;
const STAFF = 20;
const THINK_MS: [number, number] = [500, 1500];
const HOUSES = { sale: 12, rent: 6 };
/** each with a take-look order */
const CUSTOMERS = 30;
/** the initial password that a reset gives (the service's default), as the app sends it: its SHA-256 digest */
const PASSWORD = createHash('sha256').update('958027').digest('hex');

const percentile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

interface Community {
  users: Assignment['users'];
  houses: Assignment['houses'];
}

/** The administrator's community: staff with passwords, houses of both kinds, customers with take-look orders. */
async function furnish(service: BenchService): Promise<Community> {
  const token = (await service.signIn()).accessToken;
  const menus = await service.get<{ id: number }[]>('app/roleAuthority/getAppMenus', token);
  const roleId = await service.post<string>('app/roleAuthority/createRole', { roleName: '经纪人', menuIds: menus.map((m) => String(m.id)) }, token);
  const phones: string[] = [];
  const ids: string[] = [];
  for (let i = 0; i < STAFF; i++) {
    const phone = `139000002${String(i).padStart(2, '0')}`;
    ids.push(String(await service.post<number>('propertyUser/createPropertyUser', { name: `员工${i}`, phone, roleId: String(roleId) }, token)));
    phones.push(phone);
  }
  const staff = await service.get<{ userId: number; phone: string }[]>('propertyUser/queryPropertyUsers', token);
  const adminId = String(staff.find((s) => s.phone === DEMO_ADMIN)!.userId);
  // the resets hash the password: two at a time, as the service allows
  const resets = [adminId, ...ids];
  await Promise.all([0, 1].map(async (lane) => {
    for (let i = lane; i < resets.length; i += 2) await service.get(`propertyUser/resetPassword?userId=${resets[i]}`, token);
  }));

  const photo = await appPhoto();
  const photos = [await service.upload(token, photo), await service.upload(token, photo), await service.upload(token, photo)];
  const sale: string[] = [];
  for (let i = 0; i < HOUSES.sale; i++) {
    sale.push(String(await service.post<string>('app/soldHouseResource/add', saleRecord(photos.slice(0, 1), photos, { buildingNo: String(i + 1) }), token)));
  }
  const rent: string[] = [];
  for (let i = 0; i < HOUSES.rent; i++) {
    rent.push(String(await service.post<string>('app/rentHouseResource/add', rentRecord(photos, { buildingNo: String(i + 1) }), token)));
  }
  // on the shelf as an operator's review puts them, so that take-look orders can be made for them
  for (const [type, ids] of [['sale', sale], ['rent', rent]] as const) {
    for (const id of ids) await service.ops(['approve-house', '--type', type, '--id', id]);
  }
  for (let i = 0; i < CUSTOMERS; i++) {
    const customerId = await service.post<number>('app/customer/saveCustomerResource', { name: `客户${i}`, phone: `136000000${String(i).padStart(2, '0')}`, propertyRemark: '' }, token);
    // a take-look order for each, half of them accompanied by the administrator (whose pending orders show)
    const order = { customerId, houseResourceIdList: [{ houseResourceId: sale[i % sale.length] }], viewDate: '2027-01-15', viewTime: '10:00:00', viewType: 'BUY_SELL' };
    await service.post('app/view/saveViewBill', { ...order, viewUserId: i % 2 ? adminId : ids[i % STAFF] }, token);
  }
  let staffed = 0;
  const users = Array.from({ length: USERS }, (_, i) =>
    i % ADMIN_SHARE === 0 ? { phone: DEMO_ADMIN, password: PASSWORD, admin: true } : { phone: phones[staffed++ % STAFF], password: PASSWORD, admin: false },
  );
  return { users, houses: { sale, rent } };
}

/** Forks the generators and hands each its users; resolves once all are signed in. */
async function generators(url: string, community: Community, photoPath: string): Promise<ChildProcess[]> {
  const children = Array.from({ length: GENERATORS }, () =>
    fork(join(import.meta.dirname, 'loadClient.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  await Promise.all(
    children.map(
      (child, i) =>
        new Promise<void>((ready, fail) => {
          child.once('message', (message: unknown) => (message === 'ready' ? ready() : fail(new Error(JSON.stringify(message)))));
          child.once('exit', (code) => fail(new Error(`a load generator stopped (${code})`)));
          child.send({
            url,
            users: community.users.filter((_, u) => u % GENERATORS === i),
            photoPath,
            houses: community.houses,
            thinkMs: THINK_MS,
          } satisfies Assignment);
        }),
    ),
  );
  return children;
}

/** The figures set beside the old tree's: the uploads', and the slowest of the other route classes. */
interface Headline {
  upload: { p50: number; p99: number };
  worstOther: { route: string; p99: number };
}

async function database(label: string, tree: ServiceTree, env: Record<string, string>, photoPath: string): Promise<Headline> {
  const service = await startService(env, tree);
  let children: ChildProcess[] = [];
  try {
    const community = await furnish(service);
    const signInStarted = Date.now();
    children = await generators(service.url, community, photoPath);
    const signInSeconds = (Date.now() - signInStarted) / 1000;
    await new Promise((r) => setTimeout(r, 1000));
    const before = { service: service.rss(), tree: treeRss(service.pid) };
    const loadBefore = loadavg()[0];

    const started = process.hrtime.bigint();
    const reports = await Promise.all(
      children.map((child) => new Promise<Report>((done) => {
        child.once('message', (report: Report) => done(report));
        child.send({ go: SECONDS });
      })),
    );
    const wall = Number(process.hrtime.bigint() - started) / 1e6;
    const after = { service: service.rss(), tree: treeRss(service.pid) };
    const loadAfter = loadavg()[0];

    const times = new Map<string, number[]>();
    const errors = new Map<string, { count: number; first: string }>();
    for (const report of reports) {
      for (const [route, list] of Object.entries(report.times)) times.set(route, [...(times.get(route) ?? []), ...list]);
      for (const [route, e] of Object.entries(report.errors)) {
        const seen = errors.get(route);
        errors.set(route, { count: (seen?.count ?? 0) + e.count, first: seen?.first ?? e.first });
      }
    }
    const all = [...times.values()].flat().sort((a, b) => a - b);
    const p99 = (route: string) => percentile([...times.get(route)!].sort((a, b) => a - b), 0.99);
    const errorCount = [...errors.values()].reduce((n, e) => n + e.count, 0);

    console.log(`\n### ${label}`);
    console.log(`${USERS} users signed in in ${signInSeconds.toFixed(1)} s; ${all.length} requests in ${(wall / 1000).toFixed(1)} s (${(all.length / (wall / 1000)).toFixed(0)}/s), errors ${errorCount}`);
    console.log(`${'route'.padEnd(16)} ${'count'.padStart(6)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)}   errors`);
    const row = (name: string, list: number[]) => {
      const sorted = [...list].sort((a, b) => a - b);
      const e = errors.get(name);
      console.log(
        `${name.padEnd(16)} ${String(sorted.length).padStart(6)} ${percentile(sorted, 0.5).toFixed(0).padStart(8)} ${percentile(sorted, 0.99).toFixed(0).padStart(8)} ${(sorted.at(-1) ?? 0).toFixed(0).padStart(8)}   ${e ? `${e.count} (${e.first})` : '0'}`,
      );
    };
    for (const [route, list] of [...times].sort(([a], [b]) => a.localeCompare(b))) row(route, list);
    row('all', all);
    console.log(`service memory (RSS): ${mb(before.service)} before, ${mb(after.service)} after; with its image worker ${mb(before.tree)} before, ${mb(after.tree)} after`);
    const cpuMs = reports.reduce((sum, r) => sum + r.cpuMs, 0);
    console.log(`machine load average ${loadBefore.toFixed(1)} at the start of the run, ${loadAfter.toFixed(1)} at its end (${cpus().length} cores; other work on the machine shows here)`);
    console.log(`load generator: ${GENERATORS} processes, CPU ${(cpuMs / 1000).toFixed(1)} s over ${(wall / 1000).toFixed(1)} s (${((cpuMs / wall) * 100).toFixed(0)} % of one core, busiest process ${((Math.max(...reports.map((r) => r.cpuMs)) / wall) * 100).toFixed(0)} %)`);

    const uploads = [...(times.get('upload') ?? [])].sort((a, b) => a - b);
    const others = [...times.keys()].filter((route) => route !== 'upload').map((route) => ({ route, p99: p99(route) }));
    return {
      upload: { p50: percentile(uploads, 0.5), p99: percentile(uploads, 0.99) },
      worstOther: others.reduce((worst, r) => (r.p99 > worst.p99 ? r : worst), { route: 'none', p99: 0 }),
    };
  } finally {
    for (const child of children) child.kill();
    await service.stop();
  }
}

/** Each database's headline figures, today's beside the old tree's, as ratios. */
function compare(before: ServiceTree, rows: { database: string; now: Headline; before: Headline }[]): void {
  console.log(`\n### ${currentTree.label} beside ${before.label} (a ratio below 1 is faster now)`);
  const columns = ['database'.padEnd(10), 'figure'.padEnd(18), currentTree.label.padStart(24), before.label.padStart(24), 'ratio'.padStart(7)];
  console.log(columns.join(' '));
  const line = (database: string, figure: string, now: number, old: number, nowNote = '', oldNote = '') =>
    console.log(
      [database.padEnd(10), figure.padEnd(18), `${nowNote}${now.toFixed(0)}`.padStart(24), `${oldNote}${old.toFixed(0)}`.padStart(24), ratio(now, old).padStart(7)].join(' '),
    );
  for (const r of rows) {
    line(r.database, 'upload p50 ms', r.now.upload.p50, r.before.upload.p50);
    line(r.database, 'upload p99 ms', r.now.upload.p99, r.before.upload.p99);
    line(r.database, 'worst other p99 ms', r.now.worstOther.p99, r.before.worstOther.p99, `(${r.now.worstOther.route}) `, `(${r.before.worstOther.route}) `);
  }
}

export async function load(): Promise<void> {
  console.log(`\n## Load: ${USERS} users for ${SECONDS} s, a pause of ${THINK_MS[0]}–${THINK_MS[1]} ms between one user's requests`);
  const before = await beforeTree();
  if (!before) console.log(noBeforeHint);
  const postgresUrl = process.env.DATABASE_URL;
  const databases: [string, string?][] = [['SQLite'], ...(postgresUrl ? [['PostgreSQL', postgresUrl] as [string, string]] : [])];
  const dir = mkdtempSync(join(tmpdir(), 'orvella-bench-load-'));
  try {
    const photoPath = join(dir, 'photo.jpg');
    writeFileSync(photoPath, await appPhoto());
    const rows: Parameters<typeof compare>[1] = [];
    for (const [i, [label, postgres]] of databases.entries()) {
      // the old tree first on one database and second on the next, so that a drift in the machine's load falls on both
      const trees = before ? (i % 2 ? [currentTree, before] : [before, currentTree]) : [currentTree];
      const figures = new Map<ServiceTree, Headline>();
      for (const tree of trees) {
        const schema = postgres ? await postgresSchema(postgres) : undefined;
        try {
          figures.set(tree, await database(before ? `${label}, ${tree.label}` : label, tree, schema ? { DATABASE_URL: schema.url } : {}, photoPath));
        } finally {
          await schema?.drop();
        }
      }
      if (before) rows.push({ database: label, now: figures.get(currentTree)!, before: figures.get(before)! });
    }
    if (!postgresUrl) console.log('\n(PostgreSQL: set DATABASE_URL to measure it as well)');
    if (before) compare(before, rows);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
