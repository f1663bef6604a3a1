import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createViewBill, type ViewType } from '../src/modules/view-bill/queries.ts';
import { addStaff } from './fixtures/staff.ts';
import { listedRentHouses, listedSaleHouses } from './fixtures/listedHouses.ts';
import { dialects, startService, tenant, type TestService } from './helpers.ts';

type Actor = 'admin' | 'publisher' | 'guide' | 'maker' | 'idle' | 'westAdmin';
/** the order names a record card lists, or "not found" */
type Seen = readonly string[] | 'A00404';

// A sale and a rent house of the same id, so an order of one kind must not open the other.
// Sale orders: "a" accompanied by the guide, "b" made by the maker (the administrator accompanies it);
// rent order "c" accompanied by the guide. The administrator reads first, so a kept answer is in place.
const cases: { who: Actor; sale: Seen; rent: Seen }[] = [
  { who: 'admin', sale: ['b', 'a'], rent: ['c'] },
  { who: 'publisher', sale: ['b', 'a'], rent: ['c'] },
  { who: 'guide', sale: ['a'], rent: ['c'] },
  { who: 'maker', sale: ['b'], rent: 'A00404' },
  { who: 'idle', sale: 'A00404', rent: 'A00404' },
  { who: 'westAdmin', sale: 'A00404', rent: 'A00404' },
];

describe.each(dialects)('who reaches a house and its take-look records on %s', (dialect) => {
  let s: TestService;
  let tokens: Record<Actor, string>;
  let houseId: number;

  beforeEach(async () => {
    s = await startService(dialect);
    const east = await tenant(s.db, '13800000000', '东区');
    await tenant(s.db, '13900000000', '西区');
    const [publisher, guide, maker] = [
      await addStaff(s, east.communityId, '13700000001', null),
      await addStaff(s, east.communityId, '13700000002', null),
      await addStaff(s, east.communityId, '13700000003', null),
    ];
    await addStaff(s, east.communityId, '13700000004', null);
    const mine = { communityId: east.communityId, creatorId: publisher };
    [houseId] = await listedSaleHouses(s.db.kysely, [mine]);
    const [rentId] = await listedRentHouses(s.db.kysely, [mine]);
    expect(rentId).toBe(houseId);
    const order = (name: string, viewType: ViewType, viewUserId: number, madeBy: number, viewTime: string) =>
      createViewBill(
        s.db.kysely,
        { communityId: east.communityId, customerId: 0, customerName: name, customerPhone: '13600000000', viewType, viewDate: '2026-06-02', viewTime, viewUserId, houses: [{ id: houseId, houseNumber: '9-9-1', houseNo: '' }] },
        { accountId: madeBy, now: s.clock.now() },
      );
    await order('a', 'BUY_SELL', guide, east.adminId, '09:00:00');
    await order('b', 'BUY_SELL', east.adminId, maker, '10:00:00');
    await order('c', 'RENT', guide, east.adminId, '09:00:00');
    tokens = {
      admin: await s.signIn('13800000000'),
      publisher: await s.signIn('13700000001'),
      guide: await s.signIn('13700000002'),
      maker: await s.signIn('13700000003'),
      idle: await s.signIn('13700000004'),
      westAdmin: await s.signIn('13900000000'),
    };
  });
  afterEach(() => s.close());

  it('answers the detail and the records to those who reach the house, and "not found" to everyone else', async () => {
    const seen = async (resource: string, records: string, token: string): Promise<{ detail: string; records: Seen }> => {
      const detail = await s.get(`app/${resource}/getById?id=${houseId}`, token);
      const list = await s.get<{ customerName: string }[]>(`app/view/${records}?houseId=${houseId}`, token);
      for (const refused of [detail, list].filter((r) => r.body.code !== '200')) expect(refused.body).toMatchObject({ code: 'A00404', msg: '房源不存在', data: null });
      return { detail: detail.body.code, records: list.body.code === '200' ? list.body.data.map((r) => r.customerName) : 'A00404' };
    };
    const answers = [];
    for (const { who } of cases) {
      answers.push({
        who,
        sale: await seen('soldHouseResource', 'queryBillListBySoldHouseId', tokens[who]),
        rent: await seen('rentHouseResource', 'queryBillListByRentHouseId', tokens[who]),
      });
    }
    const expected = ({ who, sale, rent }: (typeof cases)[number]) => {
      const of = (records: Seen) => ({ detail: records === 'A00404' ? 'A00404' : '200', records });
      return { who, sale: of(sale), rent: of(rent) };
    };
    expect(answers).toEqual(cases.map(expected));
  });
});
