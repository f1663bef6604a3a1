// Read answers that are kept between requests still show every change at once: the service's own
// writes, and commits made by another connection to the same database (an operator's command).
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

  it('follow the service’s writes and other connections’ commits', async () => {
    expect(await names()).toEqual(['管理员']);
    const seller = await staff(s, communityId, '13800000001', ['HOUSE_SELL'], '张三');
    expect(await names()).toEqual(['管理员', '张三']);
    await elsewhere(`update accounts set user_name = '王管理' where phone = '13800000000'`);
    expect(await names()).toEqual(['王管理', '张三']);

    const [plans, inner] = [await photos(s, seller, 1), await photos(s, seller, 3)];
    const id = (await s.post<string>(`${HOUSE}add`, saleRecord(plans, inner), seller)).body.data;
    expect(await house(id, seller)).toMatchObject({ houseTitle: saleRecord(plans, inner).houseTitle, state: 'UNDER_REVIEW' });
    await s.post(`${HOUSE}edit`, { ...saleRecord(plans, inner, { houseTitle: '改过的标题' }), id }, seller);
    expect(await house(id, seller)).toMatchObject({ houseTitle: '改过的标题' });
    await elsewhere(`update sold_houses set state = 'ON_SALE' where id = ${id}`);
    expect(await house(id, seller)).toMatchObject({ state: 'ON_SALE' });
    await elsewhere(`delete from sold_houses where id = ${id}`);
    expect((await s.get(`${HOUSE}getById?id=${id}`, seller)).body.code).toBe('A00404');
  });
});
