// Page 1 of a list at two sizes of the database (10 000 and 1 000 000 rows by default): p50 / p99 at
// both sizes and the ratio of the p99s. Every COMMUNITIES-th row is the measured community's, so a
// query that read its rows rather than a page off an index would grow with it; BENCH_COMMUNITIES=1
// puts every row in it, as a single large community has them. Each size gets a
// fresh database, seeded by one insert … select per table, and all sizes are timed together; the
// queries are the service's own, run in-process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDb, type Db, type Dialect } from '../server/src/db/connection.ts';
import type { TextSearch } from '../server/src/db/contains.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { createCommunity, createCompany } from '../server/src/modules/community/queries.ts';
import { postgresSchema } from './service.ts';

const SIZES = (process.env.BENCH_INDEX_SIZES ?? '10000,1000000').split(',').map(Number);
/** every COMMUNITIES-th row is the measured community's (community 1); every 50th unless told */
export const COMMUNITIES = Number(process.env.BENCH_COMMUNITIES ?? 50);
if (!Number.isInteger(COMMUNITIES) || COMMUNITIES < 1) throw new Error(`BENCH_COMMUNITIES must be a whole number of at least 1, not ${process.env.BENCH_COMMUNITIES}`);
/** runs of each query at each size, in ROUNDS rounds */
const RUNS = Number(process.env.BENCH_INDEX_RUNS ?? 1500);
const ROUNDS = 5;
const TARGET_RATIO = 1.5;
export const BASE_TIME = Date.UTC(2024, 0, 1);

/** How today's searches run, without the trigram indexes; on a `today` connection of prepare. */
export const todaysSearch = (db: Db): TextSearch => ({ dialect: db.dialect, indexed: false });

/** A named query that answers the rows of page 1. */
export type TimedQuery = [string, () => Promise<unknown[]>];

export interface ScalingBench {
  /** the section's heading, before " at 10,000 and 1,000,000 …" */
  title: string;
  /** what the sizes count, as the seeding line says it: "houses of each kind" */
  seeded: string;
  /** what the measured community holds: "houses" */
  rows: string;
  /**
   * fills a freshly migrated database with n rows; answers the queries to time. `today` is a second
   * connection to it whose searches cannot use the trigram indexes, for today's figures beside them.
   */
  prepare: (db: Db, n: number, today: Db) => Promise<TimedQuery[]>;
  /** how many communities the rows are spread over, the measured one among them; COMMUNITIES unless told */
  communities?: number;
  /** a pause after the seeding, ms, where its writes would otherwise fall on the first query's tail */
  settleMs?: number;
}

/** The company and its `count` communities; answers their administrators' account ids, community 1's first. */
export async function seedCommunities(db: Db, count = COMMUNITIES): Promise<number[]> {
  const companyId = await createCompany(db.kysely, '示例物业', BASE_TIME);
  const admins: number[] = [];
  for (let c = 1; c <= count; c++) {
    const created = await createCommunity(db.kysely, { companyId, name: `社区${c}`, adminName: `管理员${c}`, adminPhone: `1380000${String(c).padStart(4, '0')}` }, BASE_TIME);
    admins.push(created.accountId);
  }
  return admins;
}

/** SQL of the community of row x of a series: every COMMUNITIES-th is community 1's, the rest are spread over the others. */
export function communityOf(communities = COMMUNITIES): string {
  return communities === 1 ? '1' : `case when x % ${communities} = 0 then 1 else 2 + x % ${communities - 1} end`;
}

/** Rows x = 1 … n into the table in one statement; each column's value is SQL over x. */
export async function insertSeries(db: Db, table: string, columns: [string, string][], n: number): Promise<void> {
  const names = columns.map(([name]) => name).join(', ');
  const values = columns.map(([, value]) => value).join(', ');
  const statement =
    db.dialect === 'postgres'
      ? `insert into ${table} (${names}) select ${values} from generate_series(1::bigint, ${n}::bigint) as g(x)`
      : `with recursive g(x) as (select 1 union all select x + 1 from g where x < ${n}) insert into ${table} (${names}) select ${values} from g`;
  await sql.raw(statement).execute(db.kysely);
}

/** The planner's statistics of the seeded tables, as a database that has run a while has them. */
export async function analyze(db: Db): Promise<void> {
  await sql.raw(db.dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db.kysely);
}

interface Timing {
  p50: number;
  p99: number;
  rows: number;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Times of one round of a query at each size: the sizes take turns run by run, so that a pause of
 * the process or a neighbour's load falls on both alike. RUNS / ROUNDS runs of each, or fewer where
 * the runs are slow (about a second at most).
 */
async function round(atEachSize: (() => Promise<unknown>)[]): Promise<number[][]> {
  const took = atEachSize.map(() => [] as number[]);
  const until = performance.now() + 1000;
  while (took[0].length < RUNS / ROUNDS && (took[0].length < 30 || performance.now() < until)) {
    for (const [i, once] of atEachSize.entries()) {
      const start = performance.now();
      await once();
      took[i].push(performance.now() - start);
    }
  }
  return took.map((times) => times.sort((x, y) => x - y));
}

/**
 * Every query in turn, ROUNDS times over, each at every size (`atEachSize`, in the order of SIZES).
 * Each figure is the median of its rounds; answers the timings of each query by size.
 */
async function timeAll(queries: { name: string; atEachSize: (() => Promise<unknown[]>)[] }[]): Promise<Map<string, Timing[]>> {
  const rows = new Map<string, number[]>();
  for (const { name, atEachSize } of queries) {
    const counts: number[] = [];
    for (const [size, once] of atEachSize.entries()) for (let i = 0; i < 20; i++) counts[size] = (await once()).length;
    rows.set(name, counts);
  }
  const rounds = new Map<string, number[][][]>(queries.map(({ name }) => [name, []]));
  for (let r = 0; r < ROUNDS; r++) {
    for (const { name, atEachSize } of queries) rounds.get(name)!.push(await round(atEachSize));
  }
  return new Map(
    [...rounds].map(([name, byRound]) => [
      name,
      SIZES.map((_, size) => ({
        p50: median(byRound.map((times) => percentile(times[size], 50))),
        p99: median(byRound.map((times) => percentile(times[size], 99))),
        rows: rows.get(name)![size],
      })),
    ]),
  );
}

/** Seeds a fresh database of each size, then times them together. */
async function measure(dialect: Dialect, bench: ScalingBench): Promise<Map<string, Timing[]>> {
  const opened: { drop: () => Promise<void>; queries: TimedQuery[] }[] = [];
  try {
    for (const size of SIZES) {
      const dataDir = mkdtempSync(join(tmpdir(), 'orvella-bench-index-'));
      const schema = dialect === 'postgres' ? await postgresSchema(process.env.DATABASE_URL!) : undefined;
      const db = openDb({ dataDir, databaseUrl: schema?.url ?? '' });
      // PostgreSQL reads a trigram index only by a bitmap scan; SQLite's searches are told (todaysSearch)
      const today = openDb({ dataDir, databaseUrl: schema?.urlWith('-c enable_bitmapscan=off') ?? '' });
      const drop = async () => {
        await today.close();
        await db.close();
        await schema?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      };
      // in the list before the seeding, so that a failed one is dropped as well
      const entry = { drop, queries: [] as TimedQuery[] };
      opened.push(entry);
      await migrate(db.kysely, db.dialect);
      const started = performance.now();
      entry.queries = await bench.prepare(db, size, today);
      console.log(`${dialect}: ${size.toLocaleString('en')} ${bench.seeded} seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
    if (bench.settleMs) await new Promise((r) => setTimeout(r, bench.settleMs));
    return await timeAll(opened[0].queries.map(([name], i) => ({ name, atEachSize: opened.map(({ queries }) => queries[i][1]) })));
  } finally {
    for (const { drop } of opened) await drop();
  }
}

function print(dialect: Dialect, bench: ScalingBench, results: Map<string, Timing[]>): void {
  const [small, large] = SIZES.map((n) => (n >= 1_000_000 ? `${n / 1_000_000} M` : `${n / 1000} k`));
  console.log(`\n### ${dialect}: page 1 (10 rows), ms; measured community ${SIZES.map((n) => n / (bench.communities ?? COMMUNITIES)).join(' / ')} ${bench.rows}`);
  console.log(
    `${'query'.padEnd(32)} ${`${small} p50`.padStart(9)} ${`${small} p99`.padStart(9)} ${`${large} p50`.padStart(9)} ${`${large} p99`.padStart(9)} ${'ratio'.padStart(6)}  rows`,
  );
  for (const [name, [a, b]] of results) {
    const ratio = b.p99 / a.p99;
    const verdict = ratio <= TARGET_RATIO ? '' : `  over ${TARGET_RATIO}`;
    const f = (ms: number) => ms.toFixed(3).padStart(9);
    console.log(`${name.padEnd(32)} ${f(a.p50)} ${f(a.p99)} ${f(b.p50)} ${f(b.p99)} ${ratio.toFixed(2).padStart(6)}  ${a.rows}/${b.rows}${verdict}`);
  }
}

const shape = (communities: number) => (communities === 1 ? 'one community' : `${communities} communities`);

/** Measures and prints the bench on SQLite, and on PostgreSQL as well when DATABASE_URL is set. */
export async function scalingBench(bench: ScalingBench): Promise<void> {
  console.log(
    `\n## ${bench.title} at ${SIZES.map((n) => n.toLocaleString('en')).join(' and ')} ${bench.rows} in ${shape(bench.communities ?? COMMUNITIES)} (target: p99 ratio ≤ ${TARGET_RATIO}; up to ${RUNS} runs each, median of ${ROUNDS} rounds)`,
  );
  const dialects: Dialect[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const dialect of dialects) print(dialect, bench, await measure(dialect, bench));
  if (!process.env.DATABASE_URL) console.log('\n(PostgreSQL: set DATABASE_URL to measure it as well)');
}
