import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerAccess, roleMenusQuery } from '../src/auth/access.ts';
import { sessionStore } from '../src/auth/sessions.ts';
import { registerErrorHandling } from '../src/http/errors.ts';
import { ok } from '../src/http/result.ts';
import { createAccount } from '../src/modules/account/queries.ts';
import { createRole } from '../src/modules/role/queries.ts';
import { missingId, namedIds, naming, routeCalls, routeKey, send } from './fixtures/routeCalls.ts';
import { idsOf, mint, world, type World } from './fixtures/world.ts';
import { dialects, startService, tenant, type Tenant, type TestService } from './helpers.ts';

const PENDING = 'app/view/queryUnprocessedViewBill';

describe.each(dialects)('tenancy on %s', (dialect) => {
  let s: TestService;
  let east: Tenant;
  let west: Tenant;
  beforeEach(async () => {
    s = await startService(dialect);
    east = await tenant(s.db, '13800000000', '东区');
    west = await tenant(s.db, '13900000000', '西区');
  });
  afterEach(() => s.close());

  async function order(t: Tenant, viewUserId: number, fields: { date: string; time: string; state?: string; houses?: string[]; name?: string }) {
    const bill = await s.db.kysely
      .insertInto('view_bills')
      .values({
        community_id: t.communityId,
        customer_id: null,
        customer_name: fields.name ?? '客户',
        customer_phone: '13700000000',
        view_type: 'BUY_SELL',
        view_date: fields.date,
        view_time: fields.time,
        view_user_id: viewUserId,
        state: fields.state ?? 'WAITING_VIEW',
        creator_id: t.adminId,
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const houses = fields.houses ?? [];
    if (houses.length) {
      await s.db.kysely
        .insertInto('view_bill_houses')
        .values(houses.map((n, i) => ({ view_bill_id: bill.id, house_id: null, house_number: n, house_no: '', sort: i })))
        .execute();
    }
    return bill.id;
  }

  it('lists only the account’s own orders that wait to be viewed, soonest first, with their door numbers', async () => {
    const colleague = await createAccount(s.db.kysely, { phone: '13800000001', nickName: '甲', userName: '甲', communityId: east.communityId, roleId: null }, 0);
    const later = await order(east, east.adminId, { date: '2026-06-03', time: '09:00', houses: ['1-101', '2-202'], name: '王' });
    const sooner = await order(east, east.adminId, { date: '2026-06-02', time: '15:30', name: '李' });
    const sameDayEarlier = await order(east, east.adminId, { date: '2026-06-03', time: '08:30', houses: ['3-303'] });
    await order(east, east.adminId, { date: '2026-06-01', time: '10:00', state: 'VIEWED' });
    await order(east, east.adminId, { date: '2026-06-01', time: '10:00', state: 'CANCEL' });
    await order(east, colleague, { date: '2026-06-01', time: '10:00' });
    // An order of the other community that names the account's id must not leak across.
    await order(west, east.adminId, { date: '2026-06-01', time: '10:00' });

    const r = await s.post<{ rows: Record<string, unknown>[]; total: number }>(PENDING, {}, await s.signIn('13800000000'));
    expect(r.body.data.total).toBe(3);
    expect(r.body.data.rows.map((b) => b.id)).toEqual([sooner, sameDayEarlier, later]);
    expect(r.body.data.rows[2]).toMatchObject({
      id: later,
      customerName: '王',
      customerPhone: '13700000000',
      viewDate: '2026-06-03',
      viewTime: '09:00',
      houseResourceNumberList: ['1-101', '2-202'],
    });
    expect(r.body.data.rows[0].houseResourceNumberList).toEqual([]);

    const westAdmin = await s.post<{ total: number }>(PENDING, {}, await s.signIn('13900000000'));
    expect(westAdmin.body.data.total).toBe(0);
  });

  it('checks declared rights on the server: public, session, administrator and a menu', async () => {
    const roleId = await createRole(s.db.kysely, { communityId: east.communityId, name: '经纪人', menuCodes: ['HOUSE_SELL'] }, 0);
    await createAccount(s.db.kysely, { phone: '13800000002', nickName: '乙', userName: '乙', communityId: east.communityId, roleId }, 0);
    const adminToken = await s.signIn('13800000000');
    const agentToken = await s.signIn('13800000002');

    const app = Fastify();
    registerErrorHandling(app);
    registerAccess(app, sessionStore(s.db), s.clock, roleMenusQuery(s.db));
    app.get('/open', { config: { access: 'public' } }, async () => ok('open'));
    app.get('/mine', async (request) => ok(request.auth.session?.communityName));
    app.get('/admin', { config: { right: 'ADMIN' } }, async () => ok('admin'));
    app.get('/sell', { config: { right: 'HOUSE_SELL' } }, async () => ok('sell'));
    app.get('/rent', { config: { right: 'HOUSE_RENT' } }, async () => ok('rent'));
    await app.ready();
    const call = async (url: string, auth = '') => (await app.inject({ url, headers: { auth } })).json().code as string;

    expect(await call('/open')).toBe('200');
    expect(await call('/mine')).toBe('88888');
    expect((await app.inject({ url: '/mine', headers: { auth: agentToken } })).json().data).toBe('东区');
    expect([await call('/admin', adminToken), await call('/admin', agentToken)]).toEqual(['200', 'A00403']);
    expect([await call('/sell', agentToken), await call('/rent', agentToken)]).toEqual(['200', 'A00403']);
    expect(await call('/rent', adminToken)).toBe('200');
    await app.close();
  });
});

describe.each(dialects)('tenancy from the route table on %s', (dialect) => {
  let s: TestService;
  let w: World;
  let tables: string[];
  beforeAll(async () => {
    s = await startService(dialect);
    w = await world(s);
    const listed =
      dialect === 'sqlite'
        ? sql<{ name: string }>`select name from sqlite_master where type = 'table'`
        : sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`;
    tables = (await listed.execute(s.db.kysely)).rows.map((t) => t.name);
  });
  afterAll(() => s.close());

  /** Every row of every table, in an order that does not depend on the database's. */
  async function everything(): Promise<Record<string, string[]>> {
    const rows: Record<string, string[]> = {};
    for (const name of tables) {
      const all = await s.db.kysely.selectFrom(name as 'accounts').selectAll().execute();
      rows[name] = all.map((row) => JSON.stringify(row)).sort();
    }
    return rows;
  }

  it('answers each id of the other community, in every form, as one that does not exist, and shows and changes nothing of it', async () => {
    const token = await mint(s, w.east.tenant.adminId);
    const base = s.config.publicUrl;
    const calls = routeCalls(w);
    const theirs = idsOf(w.west);
    const faults: string[] = [];
    let tried = 0;
    for (const route of s.routes) {
      const key = routeKey(route);
      const call = calls[key];
      const named = namedIds(route, call);
      if (!named.length) continue;
      const before = await everything();
      const inQuery = (path: string) => call.query !== undefined && path in call.query;
      for (const { path, resources } of named) {
        for (const resource of resources) {
          const missing = await send(s, key, naming(call, path, resource, missingId(resource, base)), token);
          for (const id of theirs[resource]) {
            const forms = typeof id === 'string' ? [id] : inQuery(path) ? [String(id), `00${id}`] : [String(id), id, `00${id}`];
            for (const form of forms) {
              tried++;
              const answer = await send(s, key, naming(call, path, resource, form), token);
              const shown = w.west.secrets.filter((secret) => answer.text.includes(secret));
              if (answer.text !== missing.text || answer.status !== missing.status || shown.length) {
                faults.push(`${key} ${path}=${JSON.stringify(form)}: ${answer.status} ${answer.text.slice(0, 120)}${shown.length ? ` shows ${shown.join(', ')}` : ''}`);
              }
            }
          }
        }
      }
      const after = await everything();
      for (const table of Object.keys(before)) {
        if (JSON.stringify(before[table]) !== JSON.stringify(after[table])) faults.push(`${key} changed ${table}`);
      }
    }
    expect(faults).toEqual([]);
    expect(tables.length).toBeGreaterThan(20);
    expect(tried).toBeGreaterThan(300);
  });
});
