// Page 1 of every house page query, with and without each filter, at 10 000 and at 1 000 000 houses of
// each kind in the database: p50 / p99 at both sizes and the ratio of the p99s. The measured community
// holds 2 % of the houses (200, then 20 000; all of them with BENCH_COMMUNITIES=1), so a query that read its rows rather than a page off an
// index would grow with it. The query is the service's own (filter, query, rows), run in-process
// against the real database, seeded by one insert … select per table.
import type { Db } from '../server/src/db/connection.ts';
import { textSearch, type TextSearch } from '../server/src/db/contains.ts';
import { loadVocabulary, type Vocabulary } from '../server/src/modules/dict/queries.ts';
import { houseRow, type HouseKind } from '../server/src/modules/house/kind.ts';
import { filterOf, housePage, type PageQuery } from '../server/src/modules/house/pages.ts';
import { rentHouses } from '../server/src/modules/rent-house/kind.ts';
import { saleHouses } from '../server/src/modules/sold-house/kind.ts';
import { analyze, BASE_TIME, communityOf, COMMUNITIES, insertSeries, scalingBench, seedCommunities, todaysSearch, type TimedQuery } from './scaling.ts';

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
    ['community_id', communityOf()],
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
  // the houses' creators are the first ten accounts, which are communities' administrators
  await seedCommunities(db, Math.max(COMMUNITIES, 10));
  for (const table of ['sold_houses', 'rent_houses']) await insertSeries(db, table, [...sharedColumns(n), ...OWN_COLUMNS[table]], n);
  await analyze(db);
}

/** One variant's page query as the route runs it: the filter, the query, the rows. */
function pageQuery(db: Db, search: TextSearch, vocabulary: Vocabulary, kind: AnyKind, variant: Variant) {
  const query: PageQuery = { pageIndex: '1', pageSize: '10', ...variant.query };
  const filter = filterOf(query, vocabulary, { communityId: 1, creatorId: variant.own ? 1 : undefined });
  return async () => {
    const { houses } = await housePage(db.kysely, search, kind, filter, { index: 1, size: 10 });
    return houses.map((house) => houseRow(kind, house as never, vocabulary, 'http://localhost/'));
  };
}

export async function houseIndexes(): Promise<void> {
  await scalingBench({
    title: 'House page queries',
    seeded: 'houses of each kind',
    rows: 'houses',
    async prepare(db, n, today) {
      await seed(db, n);
      const vocabulary = await loadVocabulary(db.kysely);
      const search = await textSearch(db.kysely, db.dialect);
      return KINDS.flatMap((kind) =>
        VARIANTS.flatMap((variant): TimedQuery[] => {
          const name = `${kind.letter === 'S' ? 'sale' : 'rent'} ${variant.name}`;
          const timed: TimedQuery = [name, pageQuery(db, search, vocabulary, kind, variant)];
          if (!variant.query.houseNumber) return [timed];
          return [timed, [`${name}, today`, pageQuery(today, todaysSearch(today), vocabulary, kind, variant)]];
        }),
      );
    },
  });
}
