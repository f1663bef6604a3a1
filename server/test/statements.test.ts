// Statements prepared once per SQL text and reused, on both engines.
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Generated } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepared } from '../src/db/prepared.ts';
import { namingStatements, reusingStatements } from '../src/db/statements.ts';
import { dialects, testDb, type TestDb } from './helpers.ts';

describe('SQLite statements', () => {
  const open = (limit?: number) => {
    const database = new SQLite(':memory:');
    const prepare = vi.spyOn(database, 'prepare');
    const db = new Kysely<{ t: { id: Generated<number>; v: string } }>({ dialect: new SqliteDialect({ database: reusingStatements(database, limit) }) });
    return { db, prepared: () => prepare.mock.calls.map(([text]) => text) };
  };

  it('are prepared once per text, and writers still answer their changes and new ids', async () => {
    const { db, prepared } = open();
    await db.schema.createTable('t').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('v', 'text').execute();
    const ids = [];
    for (const v of ['a', 'b', 'c']) ids.push((await db.insertInto('t').values({ v }).executeTakeFirst()).insertId);
    expect(ids).toEqual([1n, 2n, 3n]);
    const byId = (id: number) => db.selectFrom('t').select('v').where('id', '=', id).executeTakeFirst();
    expect([await byId(1), await byId(3), await byId(9)]).toEqual([{ v: 'a' }, { v: 'c' }, undefined]);
    expect((await db.updateTable('t').set({ v: 'x' }).where('id', '>', 1).executeTakeFirst()).numUpdatedRows).toBe(2n);

    // rows are made from the values: a repeated name takes the later column, as the driver's own rows do
    expect((await sql`select 1 as n, 2 as n, null as m`.execute(db)).rows).toEqual([{ n: 2, m: null }]);

    const texts = prepared();
    expect(texts.length).toBe(5); // create, insert, select, update, the repeated name
    expect(new Set(texts).size).toBe(texts.length);
    await db.destroy();
  });

  it('keep only the most recently used beyond the limit', async () => {
    const { db, prepared } = open(2);
    const one = (n: number) => sql`select ${n} as n`.execute(db);
    const two = (n: number) => sql`select ${n} + 1 as n`.execute(db);
    const three = (n: number) => sql`select ${n} + 2 as n`.execute(db);
    await one(1);
    await two(1);
    await one(2);
    await three(1); // forgets `two`, used less recently than `one`
    await one(3);
    await two(2);
    expect(prepared().length).toBe(4);
    await db.destroy();
  });
});

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL statements', () => {
  let store: TestDb;
  afterEach(() => store.drop());

  /** One connection, so that what it has parsed can be read from pg_prepared_statements. */
  const oneConnection = (limit?: number) =>
    new Kysely<Record<string, never>>({
      dialect: new PostgresDialect({ pool: namingStatements(new pg.Pool({ connectionString: store.config.databaseUrl, max: 1 }), limit) }),
    });
  const parsed = async (db: Kysely<Record<string, never>>) =>
    (await sql<{ statement: string }>`select statement from pg_prepared_statements order by prepare_time`.execute(db)).rows.map((r) => r.statement);

  it('are parsed once per connection, through transactions, and no more than the limit of them', async () => {
    store = await testDb('postgres');
    const db = oneConnection();
    await sql`create table t (id int primary key, v text)`.execute(db);
    const insert = (id: number) => sql`insert into t (id, v) values (${id}, ${`v${id}`})`.execute(db);
    await db.transaction().execute(async (tx) => {
      await sql`insert into t (id, v) values (${1}, ${'v1'})`.execute(tx);
    });
    await expect(
      db.transaction().execute(async (tx) => {
        await sql`insert into t (id, v) values (${2}, ${'v2'})`.execute(tx);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await insert(3);
    const values = (await sql<{ v: string }>`select v from t where id > ${0} order by id`.execute(db)).rows;
    expect(values).toEqual([{ v: 'v1' }, { v: 'v3' }]);
    expect(await parsed(db)).toEqual([
      'insert into t (id, v) values ($1, $2)',
      'select v from t where id > $1 order by id',
      'select statement from pg_prepared_statements order by prepare_time',
    ]);
    await db.destroy();

    const capped = oneConnection(2);
    for (const n of [1, 2, 3]) expect((await sql<{ n: number }>`select ${n}::int + ${n}::int as n`.execute(capped)).rows).toEqual([{ n: 2 * n }]);
    await sql`select 1`.execute(capped);
    // At the limit: the query that reads the list runs unnamed and is not in it.
    expect(await parsed(capped)).toEqual(['select $1::int + $2::int as n', 'select 1']);
    await capped.destroy();
  });

  it('recover from a plan another instance’s migration broke, at the cost of one query', async () => {
    store = await testDb('postgres');
    const db = store.db.kysely as unknown as Kysely<Record<string, never>>;
    await sql`create table t (id int)`.execute(db);
    await sql`insert into t values (1)`.execute(db);
    const all = () => sql`select * from t`.execute(db);
    expect((await all()).rows).toEqual([{ id: 1 }]);

    const other = new pg.Client({ connectionString: store.config.databaseUrl });
    await other.connect();
    await other.query(`alter table t add column v text default 'new'`);
    await other.end();

    await expect(all()).rejects.toThrow('cached plan must not change result type');
    expect((await all()).rows).toEqual([{ id: 1, v: 'new' }]);
  });
});

describe.each(dialects)('prepared queries on %s', (dialect) => {
  let store: TestDb;
  afterEach(() => store.drop());

  it('are built once per database and run with each call’s values in their places', async () => {
    store = await testDb(dialect);
    const db = store.db.kysely;
    const build = vi.fn((k: typeof db, $: { group: string; n: number }) =>
      k.selectFrom('dict_options').select('code').where('group_code', '=', $.group).where('code', '<>', '').orderBy('sort').orderBy('id').limit($.n),
    );
    const codes = prepared(build);
    const expected = (group: string, n: number) =>
      db.selectFrom('dict_options').select('code').where('group_code', '=', group).orderBy('sort').orderBy('id').limit(n).execute();

    expect(await codes.all(db, { group: 'towards', n: 2 })).toEqual(await expected('towards', 2));
    expect(await codes.all(db, { group: 'lift', n: 1 })).toEqual(await expected('lift', 1));
    expect(await codes.first(db, { group: 'no such group', n: 5 })).toBeUndefined();
    const [first] = await expected('towards', 1);
    await db.transaction().execute(async (tx) => {
      expect(await codes.first(tx, { group: 'towards', n: 9 })).toEqual(first);
    });
    expect(build).toHaveBeenCalledTimes(2); // the database's, and the transaction's
  });
});
