// The demo seed of a first start: all of it or none, and once when instances start together.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/seed.ts';
import { findLiveAccount } from '../src/modules/account/queries.ts';
import { dialects, testDb, type TestDb } from './helpers.ts';

const ADMIN = '13800000000';

describe.each(dialects)('the demo seed on %s', (dialect) => {
  let t: TestDb;
  beforeEach(async () => {
    t = await testDb(dialect);
  });
  afterEach(() => t.drop());

  const companies = async () => (await t.db.kysely.selectFrom('companies').select('id').execute()).length;

  it('leaves nothing when the start stops before the community is made, so the next start seeds the demo', async () => {
    // a refused insert stands in for the process stopping there
    const db = t.db.kysely;
    if (dialect === 'sqlite') {
      await sql`create trigger stop_here before insert on communities begin select raise(abort, 'stopped here'); end`.execute(db);
    } else {
      await sql`create function stop_here() returns trigger language plpgsql as $$ begin raise exception 'stopped here'; end $$`.execute(db);
      await sql`create trigger stop_here before insert on communities for each row execute function stop_here()`.execute(db);
    }
    await expect(seedDemo(db, ADMIN, 0)).rejects.toThrow('stopped here');
    expect(await companies()).toBe(0);

    await sql`drop trigger stop_here ${dialect === 'postgres' ? sql`on communities` : sql``}`.execute(db);
    expect(await seedDemo(db, ADMIN, 0)).toBe(true);
    expect(await findLiveAccount(db, ADMIN)).toBeDefined();
  });

  it('seeds once when instances start together', async () => {
    const seeded = await Promise.all([1, 2, 3].map(() => seedDemo(t.db.kysely, ADMIN, 0)));
    expect(seeded.filter(Boolean)).toHaveLength(1);
    expect(await companies()).toBe(1);
  });
});
