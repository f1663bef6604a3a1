// Read answers that are kept between requests (the lists among them) still show every change: the service's own writes at
// once, and commits made by another connection (an operator's command, another instance) within a
// millisecond on SQLite and when their notice arrives on PostgreSQL.
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { photos, saleRecord, staff } from './fixtures/houses.ts';
import { dialects, startService, tenant, type TestService } from './helpers.ts';

const LIST = 'propertyUser/queryPropertyUsers';
const HOUSE = 'app/soldHouseResource/';

describe.each(dialects)('kept answers on %s', (dialect) => {
  let s: TestService;
  let admin: string;
  let communityId: number;
  beforeEach(async () => {
    s = await startService(dialect);
    ({ communityId } = await tenant(s.db, '13800000000', '东区'));
    admin = await s.signIn('13800000000');
  });
  afterEach(() => s.close());

  /** A statement run by a connection of its own, as the operator's commands run theirs. */
  async function elsewhere(statement: string): Promise<void> {
    if (dialect === 'sqlite') {
      const other = new SQLite(join(s.config.dataDir, 'orvella.db'));
      other.exec(statement);
      other.close();
      return;
    }
    const other = new pg.Client({ connectionString: s.config.databaseUrl });
    await other.connect();
    await other.query(statement);
    await other.end();
  }

  const names = async () => (await s.get<{ name: string }[]>(LIST, admin)).body.data.map((u) => u.name);
  const house = async (id: string, token: string) => (await s.get<Record<string, unknown>>(`${HOUSE}getById?id=${id}`, token)).body.data;
  const firstPage = async (path: string) => (await s.post<{ rows: unknown[] }>(path, { pageIndex: '1', pageSize: '10' }, admin)).body.data.rows;
  /** What another connection committed: seen within moments. */
  const soon = (read: () => Promise<unknown>, expected: unknown) =>
    vi.waitFor(async () => expect(await read()).toMatchObject(expected as object), { timeout: 3000, interval: 10 });

  it('follow the service’s writes and other connections’ commits', async () => {
    expect(await names()).toEqual(['管理员']);
    // answers are kept on both databases, so that what follows tests something
    await vi.waitFor(() => expect(s.db.contentVersion()).toBeTypeOf('number'));
    const seller = await staff(s, communityId, '13800000001', ['HOUSE_SELL', 'CUSTOMER_ADD'], '张三');
    expect(await names()).toEqual(['管理员', '张三']);
    await elsewhere(`update accounts set user_name = '王管理' where phone = '13800000000'`);
    await soon(names, ['王管理', '张三']);

    const [plans, inner] = [await photos(s, seller, 1), await photos(s, seller, 3)];
    const id = (await s.post<string>(`${HOUSE}add`, saleRecord(plans, inner), seller)).body.data;
    expect(await house(id, seller)).toMatchObject({ houseTitle: saleRecord(plans, inner).houseTitle, state: 'UNDER_REVIEW' });
    await s.post(`${HOUSE}edit`, { ...saleRecord(plans, inner, { houseTitle: '改过的标题' }), id }, seller);
    expect(await house(id, seller)).toMatchObject({ houseTitle: '改过的标题' });
    expect(await firstPage(`${HOUSE}querySoldHouseByPage`)).toMatchObject([{ id, houseTitle: '改过的标题', createUser: '张三' }]);
    await elsewhere(`update sold_houses set state = 'ON_SALE' where id = ${id}`);
    await soon(() => house(id, seller), { state: 'ON_SALE' });
    await soon(() => firstPage(`${HOUSE}querySoldHouseByPage`), [{ state: 'ON_SALE' }]);
    await elsewhere(`delete from sold_houses where id = ${id}`);
    await soon(async () => (await s.get(`${HOUSE}getById?id=${id}`, seller)).body, { code: 'A00404' });
    await soon(() => firstPage(`${HOUSE}querySoldHouseByPage`), []);

    const customers = 'app/customer/queryCustomerResourceList';
    expect((await s.post('app/customer/saveCustomerResource', { name: '赵女士', phone: '13511112222', propertyRemark: '' }, seller)).body.code).toBe('200');
    expect(await firstPage(customers)).toMatchObject([{ name: '赵女士', createUserName: '张三' }]);
    await elsewhere(`update customers set name = '钱女士'`);
    await soon(() => firstPage(customers), [{ name: '钱女士' }]);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('kept answers on postgres, when changes could go unheard', () => {
  it('every table announces its changes', async () => {
    const s = await startService('postgres');
    try {
      const silent = await sql<{ name: string }>`
        select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = current_schema() and c.relkind = 'r'
          and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'orvella_changes')`.execute(s.db.kysely);
      expect(silent.rows).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('are not kept while the listening connection is lost, and are kept again once it is back', async () => {
    const base = process.env.DATABASE_URL!;
    const name = `orvella_answers_${randomBytes(4).toString('hex')}`;
    const s = await startService('postgres', { DATABASE_URL: `${base}${base.includes('?') ? '&' : '?'}application_name=${name}` });
    const other = new pg.Client({ connectionString: s.config.databaseUrl });
    await other.connect();
    try {
      await tenant(s.db, '13800000000', '东区');
      const admin = await s.signIn('13800000000');
      const names = async () => (await s.get<{ name: string }[]>(LIST, admin)).body.data.map((u) => u.name);
      expect(await names()).toEqual(['管理员']);
      await vi.waitFor(() => expect(s.db.contentVersion()).toBeTypeOf('number'));

      await other.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and pid <> pg_backend_pid()', [name]);
      await vi.waitFor(() => expect(s.db.contentVersion()).toBeUndefined());
      // nor are sessions and rights (see revocation.test.ts)
      expect(s.db.accessVersion()).toBeUndefined();
      await other.query(`update accounts set user_name = '王管理' where phone = '13800000000'`);
      expect(await names()).toEqual(['王管理']);

      await vi.waitFor(() => expect(s.db.contentVersion()).toBeTypeOf('number'), { timeout: 5000 });
      await other.query(`update accounts set user_name = '李管理' where phone = '13800000000'`);
      await vi.waitFor(async () => expect(await names()).toEqual(['李管理']), { timeout: 3000, interval: 10 });
    } finally {
      await other.end();
      await s.close();
    }
  }, 20_000);
});
