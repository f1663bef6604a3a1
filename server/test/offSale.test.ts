import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decide } from '../src/modules/house/states.ts';
import { dialects, startService, tenant, type Tenant, type TestService } from './helpers.ts';
import { photos, rentRecord, saleRecord, staff } from './fixtures/houses.ts';

const SALE = 'app/soldHouseResource/';
const RENT = 'app/rentHouseResource/';
type Rec = Record<string, unknown>;

describe.each(dialects)('taking houses off the shelf on %s', (dialect) => {
  let s: TestService;
  let east: Tenant;
  let admin: string;
  let seller: string;
  let inner: string[];

  beforeEach(async () => {
    s = await startService(dialect);
    east = await tenant(s.db, '13800000000', '东区');
    admin = await s.signIn('13800000000');
    seller = await staff(s, east.communityId, '13800000001', ['HOUSE_SELL', 'HOUSE_RENT'], '张三');
    inner = await photos(s, seller, 4);
  });
  afterEach(() => s.close());

  /** A house of the seller, approved onto the shelf; answers its id. */
  async function onShelf(base: string, roomNo = '301'): Promise<string> {
    const record = base === SALE ? saleRecord([inner[0]], inner.slice(1), { roomNo }) : rentRecord(inner.slice(1), { roomNo });
    const id = (await s.post<string>(`${base}add`, record, seller)).body.data;
    await decide(s.db.kysely, base === SALE ? 'sold_houses' : 'rent_houses', Number(id), { state: 'ON_SALE' }, { operator: 'test' }, s.clock.now());
    return id;
  }
  const offSale = (base: string, id: string, reason: string, token = seller) =>
    s.get(`${base}offSale?houseId=${id}&reason=${encodeURIComponent(reason)}`, token);
  const stateOf = async (base: string, id: string) => (await s.get<{ state: string }>(`${base}getById?id=${id}`, admin)).body.data.state;

  it.each([
    [SALE, '已成交', 'publisher', 'SOLD_OUT'],
    [SALE, '业主不想卖了', 'administrator', 'REMOVE'],
    [RENT, '已成交', 'administrator', 'SOLD_OUT'],
    [RENT, '业主不想租了', 'publisher', 'REMOVE'],
  ])('%s with the reason %s by the %s ends in %s', async (base, reason, who, state) => {
    const id = await onShelf(base);
    expect((await offSale(base, id, reason, who === 'publisher' ? seller : admin)).body.code).toBe('200');
    expect(await stateOf(base, id)).toBe(state);
  });

  it('takes off only a house on the shelf, of the caller or for the administrator, with a reason of at most 50 characters', async () => {
    const id = await onShelf(SALE);
    const waiting = (await s.post<string>(`${SALE}add`, saleRecord([inner[0]], inner.slice(1), { roomNo: '302' }), seller)).body.data;
    const other = await staff(s, east.communityId, '13800000002', ['HOUSE_SELL']);
    const west = await tenant(s.db, '13900000000', '西区');
    const westAdmin = await s.signIn(west.adminPhone);
    const refusals: [string, () => ReturnType<typeof offSale>, number, string][] = [
      ['under review', () => offSale(SALE, waiting, '已成交'), 409, '只有已上架的房源可以下架'],
      ['by another staff member', () => offSale(SALE, id, '已成交', other), 403, '只有发布人或物业管理员可以下架该房源'],
      ['from another community', () => offSale(SALE, id, '已成交', westAdmin), 404, '房源不存在'],
      ['without a reason', () => s.get(`${SALE}offSale?houseId=${id}`, seller), 400, '缺少下架理由'],
      ['with a blank reason', () => offSale(SALE, id, '  '), 400, '请选择下架理由'],
      ['with a long reason', () => offSale(SALE, id, '长'.repeat(51)), 400, '下架理由不能超过50个字'],
      ['of a rent house by a sale id', () => offSale(RENT, id, '已成交'), 404, '房源不存在'],
    ];
    for (const [what, request, status, message] of refusals) {
      const { status: got, body } = await request();
      expect([got, body.msg], what).toEqual([status, message]);
    }
    // a HEAD must not change anything
    expect((await s.app.inject({ method: 'HEAD', url: `/house-rent-server/${SALE}offSale?houseId=${id}&reason=x`, headers: { auth: seller } })).statusCode).toBe(404);
    expect(await stateOf(SALE, id)).toBe('ON_SALE');

    expect((await offSale(SALE, id, '长'.repeat(50))).body.code).toBe('200');
    expect((await offSale(SALE, id, '已成交')).body.msg).toBe('只有已上架的房源可以下架');
  });

  it('lets only one of many concurrent requests take a house off the shelf', async () => {
    const id = await onShelf(SALE);
    const reasons = Array.from({ length: 8 }, (_, i) => (i % 2 ? '已成交' : '业主不想卖了'));
    const answers = await Promise.all(reasons.map((reason, i) => offSale(SALE, id, reason, i % 3 ? seller : admin)));
    const won = answers.flatMap((a, i) => (a.body.code === '200' ? [reasons[i]] : []));
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(reasons.length - 1);
    expect(await stateOf(SALE, id)).toBe(won[0] === '已成交' ? 'SOLD_OUT' : 'REMOVE');
    const rows = await s.db.kysely.selectFrom('house_history').select(['action', 'reason']).where('action', '=', 'OFF_SALE').execute();
    expect(rows).toEqual([{ action: 'OFF_SALE', reason: won[0] }]);
  });

  it('puts a removed house back under review when it is published again, and keeps a closed deal closed', async () => {
    const removed = await onShelf(SALE, '301');
    const sold = await onShelf(SALE, '302');
    await offSale(SALE, removed, '业主不想卖了');
    await offSale(SALE, sold, '已成交');
    for (const [id, status, state] of [
      [removed, 200, 'UNDER_REVIEW'],
      [sold, 409, 'SOLD_OUT'],
    ] as const) {
      const stored = (await s.get<Rec>(`${SALE}getById?id=${id}`, seller)).body.data;
      expect((await s.post(`${SALE}edit`, stored, seller)).status).toBe(status);
      expect(await stateOf(SALE, id)).toBe(state);
    }
  });

  describe('take-look records of a house', () => {
    async function order(houseId: string, viewType: 'BUY_SELL' | 'RENT', communityId: number, viewDate: string, customerName: string) {
      const db = s.db.kysely;
      const bill = await db
        .insertInto('view_bills')
        .values({
          community_id: communityId,
          customer_id: null,
          customer_name: customerName,
          customer_phone: '13700000000',
          view_type: viewType,
          view_date: viewDate,
          view_time: '10:30',
          view_user_id: east.adminId,
          state: 'WAITING_VIEW',
          creator_id: east.adminId,
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('view_bill_houses').values({ view_bill_id: bill.id, house_id: Number(houseId), house_number: '3-2-301', house_no: '', sort: 0 }).execute();
      return bill.id;
    }

    it('lists the orders that show the house, latest appointment first, and only of its kind', async () => {
      const sale = await onShelf(SALE);
      const rent = await onShelf(RENT);
      const bills = (base: string, id: string, token = seller) =>
        s.get<Rec[]>(`app/view/queryBillListBy${base === SALE ? 'Sold' : 'Rent'}HouseId?houseId=${id}`, token);
      expect((await bills(SALE, sale)).body).toMatchObject({ code: '200', data: [] });

      const early = await order(sale, 'BUY_SELL', east.communityId, '2026-06-02', '王五');
      const late = await order(sale, 'BUY_SELL', east.communityId, '2026-06-05', '赵六');
      await order(sale, 'RENT', east.communityId, '2026-06-03', '租客'); // the rent house of the same id
      expect((await bills(SALE, sale)).body.data).toEqual([
        { idx: late, viewTime: '10:30', viewDate: '2026-06-05', viewUserName: '管理员', customerName: '赵六', customerPhone: '13700000000' },
        { idx: early, viewTime: '10:30', viewDate: '2026-06-02', viewUserName: '管理员', customerName: '王五', customerPhone: '13700000000' },
      ]);
      expect((await bills(RENT, rent)).body.data).toMatchObject([{ customerName: '租客' }]);

      const west = await tenant(s.db, '13900000000', '西区');
      const { status, body } = await bills(SALE, sale, await s.signIn(west.adminPhone));
      expect([status, body.msg]).toEqual([404, '房源不存在']);
    });
  });
});
