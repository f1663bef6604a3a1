// Page 1 of every house page query, with and without each filter, at 10 000 and at 1 000 000 houses of
// each kind in the database: p50 / p99 at both sizes and the ratio of the p99s. The measured community
// holds 2 % of the houses (200, then 20 000), so a query that read its rows rather than a page off an
// index would grow with it. The query is the service's own (filter, query, rows), run in-process
// against the real database, seeded by one insert … select per table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDb, type Db, type Dialect } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { createCommunity, createCompany } from '../server/src/modules/community/queries.ts';
import { loadVocabulary, type Vocabulary } from '../server/src/modules/dict/queries.ts';
import { houseRow, type HouseKind } from '../server/src/modules/house/kind.ts';
import { filterOf, housePage, type PageQuery } from '../server/src/modules/house/pages.ts';
import { rentHouses } from '../server/src/modules/rent-house/kind.ts';
import { saleHouses } from '../server/src/modules/sold-house/kind.ts';
import { postgresSchema } from './service.ts';

const SIZES = (process.env.BENCH_INDEX_SIZES ?? '10000,1000000').split(',').map(Number);
/** every 50th house is the measured community's */
const COMMUNITIES = 50;
/** runs of each query at each size, in ROUNDS rounds */
const RUNS = Number(process.env.BENCH_INDEX_RUNS ?? 1500);
const ROUNDS = 3;
const TARGET_RATIO = 1.5;
const BASE_TIME = Date.UTC(2024, 0, 1);

interface Variant {
  name: string;
  own: boolean;
  query: Partial<PageQuery>;
}

// "-2-" is in a third of the door numbers, "-2-50" in a handful of the measured community's, "0-0-" in none.
const VARIANTS: Variant[] = [
  { name: 'community', own: false, query: {} },
  { name: 'community state', own: false, query: { state: 'SOLD_OUT' } },
  { name: 'community 1 layout', own: false, query: { roomNo: ['2'] } },
  { name: 'community 2 layouts', own: false, query: { roomNo: ['1', '5'] } },
  { name: 'community state+layouts', own: false, query: { state: 'ON_SALE', roomNo: ['3', '4'] } },
  { name: 'community door common', own: false, query: { houseNumber: '-2-' } },
  { name: 'community door rare', own: false, query: { houseNumber: '-2-50' } },
  { name: 'community door none', own: false, query: { houseNumber: '0-0-' } },
  { name: 'community door+state', own: false, query: { houseNumber: '-2-', state: 'REMOVE' } },
  { name: 'publisher', own: true, query: {} },
  { name: 'publisher state', own: true, query: { state: 'REFUSE_REVIEW' } },
  { name: 'publisher layouts', own: true, query: { roomNo: ['5'] } },
  { name: 'publisher door common', own: true, query: { houseNumber: '-2-' } },
];

type AnyKind = HouseKind<never, never>;
const KINDS = [saleHouses, rentHouses] as unknown as AnyKind[];

/** The columns both kinds share, for house x of the series. */
function sharedColumns(n: number): [string, string][] {
  return [
    ['community_id', `case when x % ${COMMUNITIES} = 0 then 1 else 2 + x % ${COMMUNITIES - 1} end`],
    ['creator_id', `1 + (x / 7) % 10`],
    [
      'state',
      `case (x / ${COMMUNITIES}) % 10 when 0 then 'UNDER_REVIEW' when 1 then 'UNDER_REVIEW' when 2 then 'REFUSE_REVIEW' ` +
        `when 7 then 'REMOVE' when 8 then 'REMOVE' when 9 then 'SOLD_OUT' else 'ON_SALE' end`,
    ],
    ['refuse_reason', `case (x / ${COMMUNITIES}) % 10 when 2 then '照片不清晰' else null end`],
    ['building_no', `cast((x / 3) % 7 + 1 as text)`],
    ['unit_no', `cast((x / 11) % 3 + 1 as text)`],
    ['room_no', `cast(x as text)`],
    ['house_number', `cast((x / 3) % 7 + 1 as text) || '-' || cast((x / 11) % 3 + 1 as text) || '-' || cast(x as text)`],
    ['house_no', `'N' || cast(x as text)`],
    ['area', `'89.5'`],
    ['total_floor', `'18'`],
    ['floor_no', `'6'`],
    ['room', `cast((x / ${COMMUNITIES * 10}) % 6 + 1 as text)`],
    ['hall', `'1'`],
    ['toilet', `'1'`],
    ['towards', `'1'`],
    ['decoration', `'4'`],
    ['lift_flag', `'1'`],
    ['owner_name', `'王先生'`],
    ['owner_phone', `'13912345678'`],
    ['inner_images', `'["0123456789abcdef0123456789abcdef","0123456789abcdef0123456789abcdee","0123456789abcdef0123456789abcded"]'`],
    ['house_title', `'满五唯一！南北通透，新装修，交通便利，配套完善'`],
    ['house_bean', `'1,5'`],
    // pairs of houses published in the same minute, in an order unrelated to their ids
    ['created_at', `${BASE_TIME} + ((x * 7919) % ${n}) / 2 * 60000`],
    ['updated_at', `${BASE_TIME}`],
    ['reviewed_at', `null`],
  ];
}

const OWN_COLUMNS: Record<string, [string, string][]> = {
  sold_houses: [
    ['property_type', `'1'`],
    ['total_price', `'320'`],
    ['build_year', `'2012'`],
    ['house_type_images', `'[]'`],
  ],
  rent_houses: [
    ['rent_type', `'1'`],
    ['month_price', `'3200'`],
    ['heating_type', `'1'`],
    ['electricity', `'1'`],
    ['water', `'1'`],
    ['gas_flag', `'1'`],
    ['pay_type', `'2'`],
    ['rent_time', `'4'`],
    ['view_time', `'1'`],
    ['supporting_facilities', `'2,5,10'`],
  ],
};

async function seed(db: Db, n: number): Promise<void> {
  const companyId = await createCompany(db.kysely, '示例物业', BASE_TIME);
  for (let c = 1; c <= COMMUNITIES; c++) {
    await createCommunity(db.kysely, { companyId, name: `社区${c}`, adminName: `管理员${c}`, adminPhone: `1380000${String(c).padStart(4, '0')}` }, BASE_TIME);
  }
  for (const table of ['sold_houses', 'rent_houses']) {
    const columns = [...sharedColumns(n), ...OWN_COLUMNS[table]];
    const names = columns.map(([name]) => name).join(', ');
    const values = columns.map(([, value]) => value).join(', ');
    const statement =
      db.dialect === 'postgres'
        ? `insert into ${table} (${names}) select ${values} from generate_series(1::bigint, ${n}::bigint) as g(x)`
        : `with recursive g(x) as (select 1 union all select x + 1 from g where x < ${n}) insert into ${table} (${names}) select ${values} from g`;
    await sql.raw(statement).execute(db.kysely);
  }
  await sql.raw(db.dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db.kysely);
}

interface Timing {
  p50: number;
  p99: number;
  rows: number;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One variant's page query as the route runs it: the filter, the query, the rows. */
function pageQuery(db: Db, vocabulary: Vocabulary, kind: AnyKind, variant: Variant) {
  const query: PageQuery = { pageIndex: '1', pageSize: '10', ...variant.query };
  const filter = filterOf(query, vocabulary, { communityId: 1, creatorId: variant.own ? 1 : undefined });
  return async () => {
    const { houses } = await housePage(db.kysely, db.dialect, kind.table, filter, { index: 1, size: 10 });
    return houses.map((house) => houseRow(kind, house as never, vocabulary, 'http://localhost/'));
  };
}

/** Times of one round: RUNS / ROUNDS runs, or fewer where a run is slow (at most about a second). */
async function round(once: () => Promise<unknown>): Promise<number[]> {
  const took: number[] = [];
  const until = performance.now() + 1000;
  while (took.length < RUNS / ROUNDS && (took.length < 30 || performance.now() < until)) {
    const start = performance.now();
    await once();
    took.push(performance.now() - start);
  }
  return took.sort((a, b) => a - b);
}

/**
 * Every variant in turn, ROUNDS times over, so that a pause of the process or a neighbour's load
 * falls into one round of a few variants; each figure is the median of its rounds.
 */
async function timeAll(variants: [string, () => Promise<unknown[]>][]): Promise<Map<string, Timing>> {
  const rounds = new Map<string, number[][]>();
  const rows = new Map<string, number>();
  for (const [name, once] of variants) {
    for (let i = 0; i < 20; i++) rows.set(name, (await once()).length);
  }
  for (let r = 0; r < ROUNDS; r++) {
    for (const [name, once] of variants) rounds.set(name, [...(rounds.get(name) ?? []), await round(once)]);
  }
  return new Map(
    [...rounds].map(([name, times]) => [
      name,
      { p50: median(times.map((t) => percentile(t, 50))), p99: median(times.map((t) => percentile(t, 99))), rows: rows.get(name) ?? 0 },
    ]),
  );
}

async function measure(dialect: Dialect): Promise<Map<string, Timing[]>> {
  const results = new Map<string, Timing[]>();
  for (const n of SIZES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvella-bench-index-'));
    const schema = dialect === 'postgres' ? await postgresSchema(process.env.DATABASE_URL!) : undefined;
    const db = openDb({ dataDir, databaseUrl: schema?.url ?? '' });
    try {
      await migrate(db.kysely, db.dialect);
      const started = performance.now();
      await seed(db, n);
      console.log(`${dialect}: ${n.toLocaleString('en')} houses of each kind seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      const vocabulary = await loadVocabulary(db.kysely);
      const variants = KINDS.flatMap((kind) =>
        VARIANTS.map((variant) => [`${kind.letter === 'S' ? 'sale' : 'rent'} ${variant.name}`, pageQuery(db, vocabulary, kind, variant)] as [string, () => Promise<unknown[]>]),
      );
      for (const [name, timing] of await timeAll(variants)) results.set(name, [...(results.get(name) ?? []), timing]);
    } finally {
      await db.close();
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return results;
}

function print(dialect: Dialect, results: Map<string, Timing[]>): void {
  const [small, large] = SIZES.map((n) => (n >= 1_000_000 ? `${n / 1_000_000} M` : `${n / 1000} k`));
  console.log(`\n### ${dialect}: page 1 (10 rows), ms; measured community ${SIZES.map((n) => n / COMMUNITIES).join(' / ')} houses`);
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

export async function houseIndexes(): Promise<void> {
  console.log(`\n## House page queries at ${SIZES.map((n) => n.toLocaleString('en')).join(' and ')} houses (target: p99 ratio ≤ ${TARGET_RATIO}; up to ${RUNS} runs each, median of ${ROUNDS} rounds)`);
  const dialects: Dialect[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const dialect of dialects) print(dialect, await measure(dialect));
  if (!process.env.DATABASE_URL) console.log('\n(PostgreSQL: set DATABASE_URL to measure it as well)');
}
