import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CUSTOMER_PHONE_TAKEN } from '../src/modules/customer/queries.ts';
import { addStaff, staffWorld, type StaffWorld } from './fixtures/staff.ts';
import { dialects, startService, type TestService } from './helpers.ts';

const BASE = 'app/customer/';

interface Customer {
  id: number;
  name: string;
  phone: string;
  createTime: string;
  updateTime: string;
  origin: string | null;
  createUserName: string;
  propertyRemark: string;
}
interface CustomerPage {
  rows: Customer[];
  pageIndex: number;
  hasNext: boolean;
}

describe.each(dialects)('customers on %s', (dialect) => {
  let s: TestService;
  let w: StaffWorld;
  /** a second staff member with the customer-adding right */
  let colleague: string;
  beforeEach(async () => {
    s = await startService(dialect);
    w = await staffWorld(s);
    await addStaff(s, w.east.communityId, '13700000200', w.roles.CUSTOMER_ADD, '同事');
    colleague = await s.signIn('13700000200');
  });
  afterEach(() => s.close());

  const save = (fields: Record<string, unknown>, token = w.tokens.CUSTOMER_ADD) =>
    s.post<number>(`${BASE}saveCustomerResource`, { name: '王先生', phone: '13512345678', propertyRemark: '', ...fields }, token);
  const update = (id: number, fields: Record<string, unknown>, token = w.tokens.admin) =>
    s.post(`${BASE}updateCustomerResource`, { name: '王先生', phone: '13512345678', propertyRemark: '', id, ...fields }, token);
  const page = (list: 'queryCustomerResourceList' | 'queryHistoryCustomerResourceList', body: Record<string, unknown>, token = w.tokens.admin) =>
    s.post<CustomerPage>(`${BASE}${list}`, { pageIndex: '1', pageSize: '10', ...body }, token);
  const names = async (list: Parameters<typeof page>[0], body: Record<string, unknown>, token?: string) =>
    (await page(list, body, token)).body.data.rows.map((r) => r.name);

  it('records a customer with its recorder and China times, and lists it for the administrator', async () => {
    s.clock.t = Date.UTC(2026, 5, 1, 16, 5, 59); // 00:05 the next day in China
    const saved = await save({ propertyRemark: '想买三室' });
    expect(saved.body).toMatchObject({ code: '200', msg: '添加成功' });
    s.clock.t = Date.UTC(2026, 5, 2, 1, 30);
    expect((await update(saved.body.data, { name: '王总', propertyRemark: '' }, w.tokens.CUSTOMER_ADD)).body.msg).toBe('修改成功');
    const { body } = await page('queryCustomerResourceList', {});
    expect(body.data).toEqual({
      pageIndex: 1,
      hasNext: false,
      rows: [
        {
          id: saved.body.data,
          name: '王总',
          phone: '13512345678',
          createTime: '2026-06-02 00:05',
          updateTime: '2026-06-02 09:30',
          origin: 'PROPERTY',
          createUserName: '员工0002',
          propertyRemark: '',
        },
      ],
    });
  });

  it('checks the fields in the editor’s order, on saving and on changing', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '', phone: 'x' }, '请输入客户称呼'],
      [{ name: ' \u3000\t', phone: 'x' }, '请输入客户称呼'],
      [{ phone: '1351234567' }, '请正确输入手机号'],
      [{ phone: '23512345678' }, '请正确输入手机号'],
      [{ propertyRemark: '字'.repeat(301) }, '备注'],
      [{ name: '名'.repeat(33) }, '称呼'],
    ];
    for (const [fields, message] of cases) {
      const r = await save(fields);
      expect(r.status, message).toBe(400);
      expect(r.body.msg).toContain(message);
    }
    const saved = await save({ name: ' 王 ', propertyRemark: '字'.repeat(300) });
    expect(saved.body.code).toBe('200');
    const blank = await update(saved.body.data, { name: '  ' });
    expect([blank.status, blank.body.msg]).toEqual([400, '请输入客户称呼']);
    expect((await names('queryCustomerResourceList', {}))).toEqual([' 王 ']);
  });

  it('keeps one customer per phone number in a community, on saving and on changing', async () => {
    const first = await save({});
    const again = await save({ name: '另一位' }, colleague);
    expect(again.status).toBe(409);
    expect(again.body.msg).toBe(CUSTOMER_PHONE_TAKEN);
    const other = await save({ phone: '13500000001' });
    expect((await update(other.body.data, {})).body.msg).toBe(CUSTOMER_PHONE_TAKEN);
    expect((await update(first.body.data, { name: '同号改名' })).body.code).toBe('200');
    // another community has customers of its own
    expect((await save({}, w.tokens.westAdmin)).body.code).toBe('200');
  });

  it('scopes the lists and the changes by who recorded the customer and by community', async () => {
    const mine = (await save({ name: '甲', phone: '13500000001' })).body.data;
    const theirs = (await save({ name: '乙', phone: '13500000002' }, colleague)).body.data;
    const admins = (await save({ name: '丙', phone: '13500000003' }, w.tokens.admin)).body.data;

    expect(await names('queryCustomerResourceList', {})).toEqual(['丙', '乙', '甲']);
    expect(await names('queryHistoryCustomerResourceList', {}, w.tokens.CUSTOMER_ADD)).toEqual(['甲']);
    expect(await names('queryHistoryCustomerResourceList', {}, colleague)).toEqual(['乙']);
    expect(await names('queryHistoryCustomerResourceList', {}, w.tokens.westAdmin)).toEqual([]);
    expect((await page('queryCustomerResourceList', {}, w.tokens.westAdmin)).body.data.rows).toEqual([]);
    expect((await page('queryCustomerResourceList', {}, w.tokens.CUSTOMER_ADD)).status).toBe(403);
    expect((await page('queryHistoryCustomerResourceList', {}, w.tokens.HOUSE_SELL)).status).toBe(403);
    expect((await save({ phone: '13500000004' }, w.tokens.ORDER_HANDLE)).status).toBe(403);

    const changes: [number, string, number][] = [
      [mine, w.tokens.CUSTOMER_ADD, 200],
      [theirs, w.tokens.CUSTOMER_ADD, 404],
      [admins, w.tokens.admin, 200],
      [theirs, w.tokens.admin, 200],
      [mine, w.tokens.westAdmin, 404],
      [mine, w.tokens.HOUSE_SELL, 403],
    ];
    for (const [id, token, status] of changes) {
      const phone = `1360000${String(id).padStart(4, '0')}`;
      expect((await update(id, { name: '改', phone }, token)).status).toBe(status);
    }
  });

  it('searches by name with the wildcard characters taken literally', async () => {
    for (const [i, name] of ['50%客户', '5000客户', 'a_b', 'axb', 'c\\d', 'cd', 'Tom'].entries()) {
      await save({ name, phone: `1350000000${i}` });
    }
    const cases: [string, string[]][] = [
      ['%', ['50%客户']],
      ['_', ['a_b']],
      ['\\', ['c\\d']],
      ['客户', ['5000客户', '50%客户']],
      ['tom', ['Tom']],
      ['无此人', []],
    ];
    for (const [name, expected] of cases) {
      expect(await names('queryCustomerResourceList', { pageIndex: '1', pageSize: '30', name }), name).toEqual(expected);
      expect(await names('queryHistoryCustomerResourceList', { name }, w.tokens.CUSTOMER_ADD), name).toEqual(expected);
    }
  });

  it('pages newest first without repeats, customers of one moment in a stable order', async () => {
    for (let i = 0; i < 23; i++) {
      if (i % 5 === 0) s.clock.advance(60_000); // several customers recorded in the same millisecond
      await save({ name: `客户${i}`, phone: `135000000${String(i).padStart(2, '0')}` });
    }
    const seen: string[] = [];
    for (const [pageIndex, hasNext] of [['1', true], [2, true], ['3', false]] as const) {
      const r = await page('queryCustomerResourceList', { pageIndex, pageSize: 10 });
      expect(r.body.data).toMatchObject({ pageIndex: Number(pageIndex), hasNext });
      seen.push(...r.body.data.rows.map((row) => row.name));
    }
    expect(seen).toEqual(Array.from({ length: 23 }, (_, i) => `客户${22 - i}`));
    expect((await page('queryCustomerResourceList', { pageIndex: '0' })).status).toBe(400);
  });
});
