// SIGTERM to the built service while clients write: every request sent before the signal should be
// answered (a success, or the 503 envelope of a closing service), every acknowledged write should
// be in the database afterwards, and the process should end with status 0 within its grace period.
// A fresh service for each round, on SQLite and on PostgreSQL when DATABASE_URL is set, and with
// BENCH_BEFORE the old tree's service in every round as well, printed beside today's.
import { setTimeout as sleep } from 'node:timers/promises';
import { openDb } from '../server/src/db/connection.ts';
import { beforeTree, noBeforeHint, ratio } from './beforeTree.ts';
import { currentTree, postgresSchema, startService, type ServiceTree } from './service.ts';

const CLIENTS = 100;
const ROUNDS = 5;
/** How long the clients write before the signal, so that it arrives with every client mid-request. */
const LOAD_MS = 1000;
const GRACE_SECONDS = 10;
/** Staff accounts created at most per round: a community holds 500. */
const STAFF_AT_MOST = 400;

interface Round {
  acknowledged: number;
  /** requests sent before the signal whose connection broke instead of answering */
  resets: number;
  /** acknowledged writes not found in the database afterwards */
  missing: number;
  /** answers other than a success or the closing service's 503 */
  otherAnswers: number;
  unavailable: number;
  /** requests sent after the signal whose connection broke */
  lateResets: number;
  /** connections refused once the service had stopped listening */
  refused: number;
  exit: number | NodeJS.Signals;
  exitMs: number;
}

/** The code of a failed fetch's cause: ECONNREFUSED, ECONNRESET, UND_ERR_SOCKET, … */
function failureCode(error: unknown): string {
  const cause = (error as { cause?: { code?: string } }).cause;
  return cause?.code ?? (error instanceof Error ? error.name : String(error));
}

async function round(tree: ServiceTree, databaseUrl: string): Promise<Round> {
  const service = await startService({ SHUTDOWN_GRACE_SECONDS: String(GRACE_SECONDS), ...(databaseUrl && { DATABASE_URL: databaseUrl }) }, tree);
  try {
    const token = (await service.signIn()).accessToken;
    const menus = await service.get<{ id: number }[]>('app/roleAuthority/getAppMenus', token);
    const roleId = await service.post<string>('app/roleAuthority/createRole', { roleName: '经纪人', menuIds: menus.map((m) => String(m.id)) }, token);

    // Three customer records to one staff account (up to the cap): writes the app waits to see acknowledged.
    const customers = new Set<number>();
    const staffPhones = new Set<string>();
    const figures = { resets: 0, lateResets: 0, otherAnswers: 0, unavailable: 0, refused: 0 };
    let signalledAt = Infinity;
    let ended = false;
    let serial = 0;

    const write = async () => {
      const n = serial++;
      const staff = n % 4 === 3 && n < 4 * STAFF_AT_MOST;
      const phone = `${staff ? '139' : '135'}${String(n).padStart(8, '0')}`;
      const [path, body] = staff
        ? ['propertyUser/createPropertyUser', { name: `员工${n}`, phone, roleId: String(roleId) }]
        : ['app/customer/saveCustomerResource', { name: `客户${n}`, phone, propertyRemark: '' }];
      const sentAt = performance.now();
      try {
        const res = await fetch(`${service.url}house-rent-server/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', auth: token },
          body: JSON.stringify(body),
        });
        const answer = (await res.json()) as { code: string; data: number };
        if (answer.code === '200') {
          if (staff) staffPhones.add(phone);
          else customers.add(answer.data);
        } else if (res.status === 503) figures.unavailable++;
        else figures.otherAnswers++;
      } catch (error) {
        if (failureCode(error) === 'ECONNREFUSED') figures.refused++;
        else if (sentAt < signalledAt) figures.resets++;
        else figures.lateResets++;
        await sleep(10);
      }
    };
    const clients = Array.from({ length: CLIENTS }, async () => {
      while (!ended) await write();
    });

    await sleep(LOAD_MS);
    signalledAt = performance.now();
    process.kill(service.pid, 'SIGTERM');
    const exit = await service.exited;
    const exitMs = performance.now() - signalledAt;
    ended = true;
    await Promise.all(clients);

    const db = openDb({ databaseUrl, dataDir: service.dataDir });
    try {
      const storedCustomers = new Set((await db.kysely.selectFrom('customers').select('id').execute()).map((r) => r.id));
      const storedPhones = new Set((await db.kysely.selectFrom('accounts').select('phone').execute()).map((r) => r.phone));
      const missing = [...customers].filter((id) => !storedCustomers.has(id)).length + [...staffPhones].filter((p) => !storedPhones.has(p)).length;
      return { ...figures, acknowledged: customers.size + staffPhones.size, missing, exit, exitMs };
    } finally {
      await db.close();
    }
  } finally {
    await service.stop();
  }
}

/** A table cell: today's figure, and beside it the old tree's when there is one. */
const cell = (now: unknown, before?: unknown) => (before === undefined ? String(now) : `${now} | ${before}`);
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const signed = (n: number) => (n > 0 ? `+${n}` : String(n));
const COUNTS = ['resets', 'missing', 'otherAnswers', 'unavailable', 'lateResets', 'refused'] as const;

/**
 * Each round on a database of its own: a fresh data folder, or a fresh schema on `postgres`. With
 * an old tree, each round runs both, the first of them alternating, so that a drift in the shared
 * machine's load falls on both alike.
 */
async function database(label: string, before: ServiceTree | undefined, postgres?: string): Promise<void> {
  console.log(`\n### ${label}${before ? `: ${currentTree.label} | ${before.label}` : ''}`);
  const columns = ['round', 'acknowledged', 'resets of accepted', 'acknowledged missing', 'other answers', '503 closing', 'late resets', 'refused', 'exit', 'exit after ms'];
  const width = (j: number) => Math.max(columns[j].length, before ? 13 : 0);
  const print = (cells: unknown[]) => console.log(cells.map((c, j) => String(c).padStart(width(j))).join('  '));
  print(columns);
  const trees = before ? [currentTree, before] : [currentTree];
  const rounds = new Map<ServiceTree, Round[]>(trees.map((tree) => [tree, []]));
  for (let i = 1; i <= ROUNDS; i++) {
    for (const tree of i % 2 ? trees : [...trees].reverse()) {
      const schema = postgres ? await postgresSchema(postgres) : undefined;
      try {
        rounds.get(tree)!.push(await round(tree, schema?.url ?? ''));
      } finally {
        await schema?.drop();
      }
    }
    const [now, old] = trees.map((tree) => rounds.get(tree)![i - 1]);
    const figures = (r: Round | undefined) => (r ? [r.acknowledged, ...COUNTS.map((k) => r[k]), r.exit, r.exitMs.toFixed(0)] : []);
    const [n, o] = [figures(now), figures(old)];
    print([i, ...n.map((f, j) => cell(f, o[j]))]);
  }
  if (!before) return;

  const all = (tree: ServiceTree) => {
    const list = rounds.get(tree)!;
    const sum = (k: keyof Round) => list.reduce((total, r) => total + Number(r[k]), 0);
    return { acknowledged: sum('acknowledged'), counts: COUNTS.map(sum), exited0: list.filter((r) => r.exit === 0).length, exitMs: median(list.map((r) => r.exitMs)) };
  };
  const [now, old] = [all(currentTree), all(before)];
  print(['all', cell(now.acknowledged, old.acknowledged), ...now.counts.map((c, j) => cell(c, old.counts[j])), cell(`${now.exited0}/${ROUNDS}`, `${old.exited0}/${ROUNDS}`), cell(now.exitMs.toFixed(0), old.exitMs.toFixed(0))]);
  print(['change', ratio(now.acknowledged, old.acknowledged), ...now.counts.map((c, j) => signed(c - old.counts[j])), signed(now.exited0 - old.exited0), ratio(now.exitMs, old.exitMs)]);
}

export async function shutdownBench(): Promise<void> {
  console.log(`\n## SIGTERM under load: the built service with ${CLIENTS} clients writing, ${ROUNDS} rounds per database, grace ${GRACE_SECONDS} s`);
  console.log('wanted: 0 resets of requests sent before the signal, 0 acknowledged writes missing, exit 0 within the grace');
  const before = await beforeTree();
  if (before) console.log('each cell: now | before; "all": the totals (exit: the rounds that ended 0; exit after: the median); "change": now against before, a difference for counts, a ratio otherwise');
  else console.log(noBeforeHint);
  await database('SQLite', before);
  if (process.env.DATABASE_URL) await database('PostgreSQL', before, process.env.DATABASE_URL);
  else console.log('\n(PostgreSQL: set DATABASE_URL to measure it as well)');
}
