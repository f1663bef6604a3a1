// A door-number or name search finds the same rows in the same order whether a trigram index names
// its candidates or not: literally (%, _ and \ included), by each database's own case rules, within
// the community, and with the index kept in step with every insert, edit and deletion.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDb, type Db } from '../src/db/connection.ts';
import { textSearch, type TextSearch } from '../src/db/contains.ts';
import { customerPage } from '../src/modules/customer/queries.ts';
import { housePage } from '../src/modules/house/pages.ts';
import { saleHouses } from '../src/modules/sold-house/kind.ts';
import { listedSaleHouses } from './fixtures/listedHouses.ts';
import { dialects, tenant, testDb, type Tenant, type TestDb } from './helpers.ts';

const DOORS = ['3-1-122', '3-1-1220', '12%3', '1_23', '1\\23', 'ＡＢＣ-1', 'abc-2', 'ÉCOLE-3', 'école-4', '东区二期-5', '东区-6', 'A"B-7', '122'];
const NAMES = ['王先生', '王先生二', 'Émile', 'émile', 'ＭＡＲＹ', 'mary', 'MARY', '诸葛亮', '100%满意', 'a_b先生', 'x\\y先生', '王先'];
/** texts of three characters or more, which the index serves, and shorter ones, which it does not */
const TEXTS = [
  '122', '-1-', '12%', '2%3', '1_2', '1\\2', 'ａｂｃ', 'ABC', 'abc', 'éco', 'ÉCO', '东区二', '区-', 'A"B', '"B-',
  '王先生', '先生二', 'mar', 'MAR', 'ÉMI', 'émi', 'ＭＡＲ', '%满意', '_b先', '\\y先', 'zzz', '东区二期-5-', '12', '先', '%',
];

describe.each(dialects)('text searches on %s', (dialect) => {
  let store: TestDb;
  /** a connection whose searches run as they did before the indexes: PostgreSQL reads GIN only by bitmap scans */
  let plain: Db;
  /** PostgreSQL would rather read the community's index: here it is left the bitmap scans alone */
  let pushed: Db;
  let east: Tenant;
  let west: Tenant;
  let search: TextSearch;

  const connection = (settings: string) => {
    const url = store.config.databaseUrl;
    return openDb({ ...store.config, databaseUrl: url && url.replace(/options=([^&]*)/, (_, o: string) => `options=${o}${encodeURIComponent(` ${settings}`)}`) });
  };
  const houses = async (on: Db, how: TextSearch, houseNumber: string, communityId = east.communityId) =>
    (await housePage(on.kysely, how, saleHouses, { communityId, houseNumber }, { index: 1, size: 100 })).houses.map((h) => h.house_number);
  const customers = async (on: Db, how: TextSearch, name: string, index = 1) =>
    (await customerPage(on.kysely, how, { communityId: east.communityId, name }, { index, size: 10 })).customers.map((c) => c.name);
  const today = (on: Db): TextSearch => ({ dialect: on.dialect, indexed: false });

  beforeAll(async () => {
    store = await testDb(dialect);
    east = await tenant(store.db, '13800000000', '东区');
    west = await tenant(store.db, '13800000001', '西区');
    search = await textSearch(store.db.kysely, dialect);
    plain = connection('-c enable_bitmapscan=off');
    pushed = connection('-c enable_seqscan=off -c enable_indexscan=off -c enable_indexonlyscan=off');
    // newest first, with ties of time that the id breaks; the other community holds every door too
    const at = (i: number) => Date.UTC(2026, 0, 1) + (i % 4) * 60_000;
    await listedSaleHouses(store.db.kysely, DOORS.map((houseNumber, i) => ({ communityId: east.communityId, creatorId: east.adminId, houseNumber, createdAt: at(i) })));
    await listedSaleHouses(store.db.kysely, DOORS.map((houseNumber) => ({ communityId: west.communityId, creatorId: west.adminId, houseNumber })));
    const customerRows = NAMES.map((name, i) => ({ community_id: east.communityId, name, phone: `1351111${String(i).padStart(4, '0')}`, created_at: at(i), updated_at: at(i) }));
    await store.db.kysely.insertInto('customers').values(customerRows).execute();
    await fill(store.db);
  });

  /** Rows that no text finds, enough of them that PostgreSQL's planner takes a trigram index for a rare text. */
  async function fill(db: Db) {
    const copies = sql`with recursive k(n) as (select 1 union all select n + 1 from k where n < 150)`;
    const kept = sql.raw(
      'creator_id, refuse_reason, building_no, unit_no, door_key, area, total_floor, floor_no, room, hall, toilet, towards, decoration, ' +
        'lift_flag, owner_name, owner_phone, inner_images, house_title, house_bean, created_at, updated_at, reviewed_at, property_type, total_price, build_year, house_type_images',
    );
    await sql`${copies} insert into sold_houses (community_id, state, room_no, house_number, house_no, ${kept})
      select community_id, 'SOLD_OUT', room_no || '-' || cast(n as text), 'qqq', house_no || '-' || cast(n as text), ${kept} from sold_houses cross join k
      where community_id = ${east.communityId}`.execute(db.kysely);
    await sql`${copies} insert into customers (community_id, name, phone, created_at, updated_at)
      select ${east.communityId}, 'qqq', cast(19000000000 + n * 10 + c as text), 0, 0 from k cross join (select 1 as c union all select 2) as two`.execute(db.kysely);
    await sql`analyze`.execute(db.kysely);
  }
  afterAll(async () => {
    await plain?.close();
    await pushed?.close();
    await store?.drop();
  });

  it('has the trigram indexes', () => {
    expect(search.indexed).toBe(true);
  });

  it('finds the same houses and customers in the same order with the index as without it', async () => {
    const found = async (on: Db, how: TextSearch) =>
      Object.fromEntries(await Promise.all(TEXTS.map(async (text) => [text, [await houses(on, how, text), await customers(on, how, text)]])));
    const before = await found(plain, today(plain));
    expect(await found(pushed, search)).toEqual(before);
    expect(await found(store.db, search)).toEqual(before);
    // and what it found is what a literal search by the database's case rules finds
    expect(before['12%'][0]).toEqual(['12%3']);
    expect(before['1\\2'][0]).toEqual(['1\\23']);
    expect(before['_b先'][1]).toEqual(['a_b先生']);
    expect(before['122'][0]).toEqual(['3-1-1220', '122', '3-1-122']);
    expect(before['ABC'][0]).toEqual(['abc-2']);
    expect(before['ÉMI'][1]).toEqual(dialect === 'postgres' ? ['émile', 'Émile'] : ['Émile']);
    expect(before['ａｂｃ'][0]).toEqual(dialect === 'postgres' ? ['ＡＢＣ-1'] : []);
  });

  it('keeps the index in step with edits, moves between communities and deletions', async () => {
    const [id] = await listedSaleHouses(store.db.kysely, [{ communityId: east.communityId, creatorId: east.adminId, houseNumber: '8-8-808' }]);
    expect(await houses(store.db, search, '8-808')).toEqual(['8-8-808']);
    await sql`update sold_houses set house_number = '7-7-707' where id = ${id}`.execute(store.db.kysely);
    expect(await houses(store.db, search, '8-808')).toEqual([]);
    expect(await houses(store.db, search, '7-707')).toEqual(['7-7-707']);
    await sql`update sold_houses set community_id = ${west.communityId} where id = ${id}`.execute(store.db.kysely);
    expect(await houses(store.db, search, '7-707')).toEqual([]);
    expect(await houses(store.db, search, '7-707', west.communityId)).toEqual(['7-7-707']);
    await sql`delete from sold_houses where id = ${id}`.execute(store.db.kysely);
    expect(await houses(store.db, search, '7-707', west.communityId)).toEqual([]);
  });

  it('keeps customer names searchable through edits, moves between communities, deletions and imports of many', async () => {
    const names = async (name: string, communityId = east.communityId) =>
      (await customerPage(store.db.kysely, search, { communityId, name }, { index: 1, size: 10 })).customers.map((c) => c.name);
    const [{ id }] = await store.db.kysely
      .insertInto('customers')
      .values({ community_id: east.communityId, name: '欧阳先生', phone: '13755550000', created_at: 1, updated_at: 1 })
      .returning('id')
      .execute();
    expect(await names('欧阳先')).toEqual(['欧阳先生']);
    await sql`update customers set updated_at = 2 where id = ${id}`.execute(store.db.kysely);
    await sql`update customers set name = '司马女士' where id = ${id}`.execute(store.db.kysely);
    expect(await names('欧阳先')).toEqual([]);
    expect(await names('司马女')).toEqual(['司马女士']);
    await sql`update customers set community_id = ${west.communityId} where id = ${id}`.execute(store.db.kysely);
    expect(await names('司马女')).toEqual([]);
    expect(await names('司马女', west.communityId)).toEqual(['司马女士']);
    await sql`delete from customers where id = ${id}`.execute(store.db.kysely);
    expect(await names('司马女', west.communityId)).toEqual([]);
    const imported = Array.from({ length: 30 }, (_, i) => ({ community_id: east.communityId, name: `上官${i}号`, phone: `1375556${String(i).padStart(4, '0')}`, created_at: i, updated_at: 0 }));
    await store.db.kysely.insertInto('customers').values(imported).execute();
    expect(await names('上官2')).toEqual(['上官29号', '上官28号', '上官27号', '上官26号', '上官25号', '上官24号', '上官23号', '上官22号', '上官21号', '上官20号']);
    await sql`delete from customers where name like '上官%'`.execute(store.db.kysely);
    expect(await names('上官2')).toEqual([]);
  });

  it('pages alike through a door text whose first pages lie among the newest houses and whose later ones do not', async () => {
    // one house in three holds "zz-": the newest 300 of the list hold 100 of them, the list 140, so
    // pages 1 and 9 are found among the newest 300, page 10 among the newest 3000, page 14 by the index
    const doors = Array.from({ length: 420 }, (_, i) => ({
      communityId: east.communityId,
      creatorId: east.adminId,
      houseNumber: `${i % 3 ? 'yy' : 'zz'}-${i}`,
      createdAt: Date.UTC(2026, 0, 3) + Math.floor(i / 2) * 1000,
    }));
    await listedSaleHouses(store.db.kysely, doors);
    const page = async (on: Db, how: TextSearch, index: number) => {
      const { houses, hasNext } = await housePage(on.kysely, how, saleHouses, { communityId: east.communityId, houseNumber: 'zz-' }, { index, size: 10 });
      return { doors: houses.map((h) => h.house_number), hasNext };
    };
    for (const index of [1, 9, 10, 14]) expect(await page(store.db, search, index)).toEqual(await page(plain, today(plain), index));
    expect(await page(store.db, search, 10)).toMatchObject({ hasNext: true });
    await sql`delete from sold_houses where house_number like 'yy-%' or house_number like 'zz-%'`.execute(store.db.kysely);
  });

  it('finds the few rows of its community that hold a text thousands of rows elsewhere hold', async () => {
    const elsewhere = Array.from({ length: 400 }, (_, i) => ({ community_id: west.communityId, name: `赵先生${i}`, phone: `1373333${String(i).padStart(4, '0')}`, created_at: 0, updated_at: 0 }));
    const here = ['赵先生甲', '老赵先生'].map((name, i) => ({ community_id: east.communityId, name, phone: `1374444000${i}`, created_at: i, updated_at: 0 }));
    await store.db.kysely.insertInto('customers').values([...elsewhere, ...here]).execute();
    expect(await customers(store.db, search, '赵先生')).toEqual(['老赵先生', '赵先生甲']);
    await sql`delete from customers where name like '%赵先生%'`.execute(store.db.kysely);
  });

  it('finds the few customers holding a text whose every trigram a thousand others hold', async () => {
    // "abcd": "abc" and "bcd" are each in 1 200 names, the two holding both the oldest of them
    const name = (i: number) => (i < 2 ? `abcd${i}` : i % 2 ? `abc-${i}` : `-bcd${i}`);
    const rows = Array.from({ length: 2402 }, (_, i) => ({ community_id: east.communityId, name: name(i), phone: `1376666${String(i).padStart(4, '0')}`, created_at: i, updated_at: 0 }));
    await store.db.kysely.insertInto('customers').values(rows).execute();
    expect(await customers(store.db, search, 'abcd')).toEqual(['abcd1', 'abcd0']);
    expect(await customers(store.db, search, 'ABC-23')).toEqual(await customers(plain, today(plain), 'ABC-23'));
    await sql`delete from customers where phone like '1376666%'`.execute(store.db.kysely);
  });

  it('pages alike through a text that too many rows hold for the index to name them', async () => {
    const many = Array.from({ length: 700 }, (_, i) => ({
      community_id: east.communityId,
      name: `张先生${i}`,
      phone: `1362222${String(i).padStart(4, '0')}`,
      created_at: Date.UTC(2026, 0, 2) + (i % 50) * 1000,
      updated_at: 0,
    }));
    await store.db.kysely.insertInto('customers').values(many).execute();
    for (const index of [1, 35, 70]) expect(await customers(store.db, search, '张先生', index)).toEqual(await customers(plain, today(plain), '张先生', index));
    await sql`delete from customers where name like '张先生%'`.execute(store.db.kysely);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('text searches on postgres without the trigram indexes', () => {
  it('says so once at start, and searches as before', async () => {
    const store = await testDb('postgres');
    const logs: string[] = [];
    try {
      for (const index of ['sold_houses_door_trigrams', 'rent_houses_door_trigrams', 'customers_name_trigrams']) {
        await sql`drop index ${sql.id(index)}`.execute(store.db.kysely);
      }
      await sql`drop table customer_name_postings`.execute(store.db.kysely);
      const east = await tenant(store.db, '13800000000', '东区');
      await listedSaleHouses(store.db.kysely, [{ communityId: east.communityId, creatorId: east.adminId, houseNumber: '3-1-122' }]);
      const app = await buildApp(store.config, { db: store.db, logStream: { write: (line) => void logs.push(line) } });
      await app.close();
      expect(logs.filter((line) => line.includes('trigram indexes are missing'))).toHaveLength(1);
      const search = await textSearch(store.db.kysely, 'postgres');
      expect(search.indexed).toBe(false);
      const page = await housePage(store.db.kysely, search, saleHouses, { communityId: east.communityId, houseNumber: '1-122' }, { index: 1, size: 10 });
      expect(page.houses.map((h) => h.house_number)).toEqual(['3-1-122']);
    } finally {
      await store.drop();
    }
  });
});
