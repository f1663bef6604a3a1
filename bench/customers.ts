// Page 1 of the customer list (the community's customers) and of a recorder's history, with and
// without a name search, at 10 000 and at 1 000 000 customers in the database; the measured
// community holds 2 % of them (200, then 20 000; all of them with BENCH_COMMUNITIES=1). The query is the service's own, run in-process.
import type { Db } from '../server/src/db/connection.ts';
import { textSearch, type TextSearch } from '../server/src/db/contains.ts';
import { customerPage, type CustomerFilter } from '../server/src/modules/customer/queries.ts';
import { analyze, BASE_TIME, communityOf, COMMUNITIES, insertSeries, scalingBench, seedCommunities, todaysSearch, type TimedQuery } from './scaling.ts';

/** staff members of the measured community who record its customers */
const RECORDERS = 4;

// "先生" is in half of the names, "诸葛" in one in a hundred and one (all recorders have some), "欧阳" in none.
// A name search of two characters tests the index entries newest first until the page is full, so a
// rare or absent text passes over the community's (or the recorder's) entries and grows with them.
// From three characters on the trigram index serves: "王先生" is in one name in twenty, "葛先生" in one
// in two hundred and two, "欧阳修" in none; each is timed a second time as it ran before ("today").
const VARIANTS: { name: string; history: boolean; search?: string }[] = [
  { name: 'community', history: false },
  { name: 'community name common', history: false, search: '先生' },
  { name: 'community name rare', history: false, search: '诸葛' },
  { name: 'community name none', history: false, search: '欧阳' },
  { name: 'community 3 chars common', history: false, search: '王先生' },
  { name: 'community 3 chars rare', history: false, search: '葛先生' },
  { name: 'community 3 chars none', history: false, search: '欧阳修' },
  { name: 'history', history: true },
  { name: 'history name common', history: true, search: '先生' },
  { name: 'history name rare', history: true, search: '诸葛' },
  { name: 'history name none', history: true, search: '欧阳' },
  { name: 'history 3 chars rare', history: true, search: '葛先生' },
  { name: 'history 3 chars none', history: true, search: '欧阳修' },
];

/** The measured community's recorders, numbered one after another; answers the first id. */
async function addRecorders(db: Db): Promise<number> {
  await insertSeries(
    db,
    'accounts',
    [
      ['phone', `'1390000' || cast(1000 + x as text)`],
      ['nick_name', `'员工' || cast(x as text)`],
      ['user_name', `'员工' || cast(x as text)`],
      ['community_id', '1'],
      ['created_at', String(BASE_TIME)],
    ],
    RECORDERS,
  );
  const ids = await db.kysely.selectFrom('accounts').select('id').where('phone', 'like', '1390000%').orderBy('id').execute();
  if (ids.some((row, i) => row.id !== ids[0].id + i)) throw new Error('the recorders are not numbered one after another');
  return ids[0].id;
}

/**
 * n customers; every COMMUNITIES-th is the measured community's. Of every seven, five were recorded
 * in the app (in the measured community by its RECORDERS staff members in turn, elsewhere by the
 * community's administrator), one called the platform and one came from operations staff. Pairs of
 * customers are recorded in the same minute, in an order unrelated to their ids.
 */
async function seed(db: Db, n: number): Promise<number> {
  const admins = await seedCommunities(db);
  if (admins.some((id, i) => id !== admins[0] + i)) throw new Error('the administrators are not numbered one after another');
  const recorder = await addRecorders(db);
  const k = `(x / ${COMMUNITIES})`;
  const origin = `case ${k} % 7 when 0 then 'PHONE' when 1 then null else 'PROPERTY' end`;
  const created = `${BASE_TIME} + ((x * 7919) % ${n}) / 2 * 60000`;
  await insertSeries(
    db,
    'customers',
    [
      ['community_id', communityOf()],
      [
        'name',
        `case when ${k} % 101 = 7 then '诸葛' else substr('王李张刘陈杨黄赵吴周', cast(1 + ${k} % 10 as integer), 1) end` +
          ` || case when (${k} / 10) % 2 = 0 then '先生' else '女士' end`,
      ],
      ['phone', `'1' || cast(3000000000 + x as text)`],
      ['property_remark', `'想要南北通透的两居室，近地铁'`],
      ['origin', origin],
      [
        'creator_id',
        `case when ${k} % 7 < 2 then null when x % ${COMMUNITIES} = 0 then ${recorder} + ${k} % ${RECORDERS} else ${admins[0]} + 1 + x % ${COMMUNITIES - 1} end`,
      ],
      ['created_at', created],
      ['updated_at', created],
    ],
    n,
  );
  await analyze(db);
  return recorder;
}

export async function customerIndexes(): Promise<void> {
  await scalingBench({
    title: 'Customer lists',
    seeded: 'customers',
    rows: 'customers',
    async prepare(db, n, today) {
      const recorder = await seed(db, n);
      const indexed = await textSearch(db.kysely, db.dialect);
      return VARIANTS.flatMap(({ name, history, search }): TimedQuery[] => {
        const filter: CustomerFilter = { communityId: 1, creatorId: history ? recorder : undefined, name: search };
        const page = (on: Db, how: TextSearch) => async () => (await customerPage(on.kysely, how, filter, { index: 1, size: 10 })).customers;
        const timed: TimedQuery = [name, page(db, indexed)];
        return search && [...search].length >= 3 ? [timed, [`${name}, today`, page(today, todaysSearch(today))]] : [timed];
      });
    },
  });
}
