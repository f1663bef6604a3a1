import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCustomer } from '../src/modules/customer/queries.ts';
import { creditCommission, payWithdrawal, requestWithdrawal, setPayee } from '../src/modules/fee-record/queries.ts';
import { recordChange } from '../src/modules/house/history.ts';
import { weekStart } from '../src/modules/platform/weeks.ts';
import { createViewBill } from '../src/modules/view-bill/queries.ts';
import { listedRentHouses, listedSaleHouses } from './fixtures/listedHouses.ts';
import { dialects, opsOn, tenant, type Tenant, testDb, type TestDb } from './helpers.ts';

// Thursday 2026-12-24 09:02 China time; its week began on Monday 2026-12-21.
const NOW = Date.UTC(2026, 11, 24, 1, 2, 3);
const WEEK = 7 * 86_400_000;

describe.each(dialects)('the community commands on %s', (dialect) => {
  let store: TestDb;
  let east: Tenant;
  let out: string[];
  let err: string[];
  const ops = opsOn(() => ({ db: store.db, now: () => NOW, out: (t) => void out.push(t), err: (t) => void err.push(t) }));

  beforeEach(async () => {
    store = await testDb(dialect);
    east = await tenant(store.db, '13800000000', '东区', NOW);
    out = [];
    err = [];
  });
  afterEach(() => store.drop());

  it('renames companies and communities, refusing a name taken and an id unknown', async () => {
    await tenant(store.db, '13900000000', '西区', NOW);
    expect(await ops('rename-company', '--id', String(east.companyId), '--name', '甲物业')).toBe(0);
    expect(out.pop()).toBe(`company ${east.companyId} renamed: 东区物业公司 -> 甲物业`);
    expect(await ops('rename-community', '--id', String(east.communityId), '--name', '东苑')).toBe(0);
    expect(out.pop()).toBe(`community ${east.communityId} renamed: 东区 -> 东苑`);
    expect(await ops('list-companies')).toBe(0);
    expect(out).toEqual([`${east.companyId}\t甲物业\t1 communities`, `${east.companyId + 1}\t西区物业公司\t1 communities`]);

    for (const [args, message] of [
      [['rename-company', '--id', String(east.companyId), '--name', '西区物业公司'], '已有同名物业公司'],
      [['rename-company', '--id', '99', '--name', '乙物业'], '物业公司不存在'],
      [['rename-community', '--id', '99', '--name', '南区'], '社区不存在'],
    ]) {
      expect(await ops(...args)).toBe(1);
      expect(err.pop()).toBe(`error: ${message}`);
    }
  });

  it('lists each community with its administrator, staff, houses by state, customers and orders', async () => {
    const west = await tenant(store.db, '13900000000', '西区', NOW);
    const db = store.db.kysely;
    const by = { communityId: east.communityId, creatorId: east.adminId };
    const [onSale] = await listedSaleHouses(db, [{ ...by, state: 'ON_SALE' }, { ...by, state: 'ON_SALE' }, { ...by, state: 'UNDER_REVIEW' }]);
    await listedRentHouses(db, [{ ...by, state: 'SOLD_OUT' }]);
    const customer = await createCustomer(db, { communityId: east.communityId, name: '客户', phone: '13600000001', propertyRemark: null, origin: null, creatorId: null }, NOW);
    await createViewBill(
      db,
      { communityId: east.communityId, customerId: customer, customerName: '客户', customerPhone: '13600000001', viewType: 'RENT', viewDate: '2026-12-30', viewTime: '10:00:00', viewUserId: east.adminId, houses: [{ id: onSale, houseNumber: '9-9-1', houseNo: 'X' }] },
      { accountId: east.adminId, now: NOW },
    );

    expect(await ops('list-communities')).toBe(0);
    expect(out).toEqual([
      [
        east.communityId,
        '东区',
        `(company ${east.companyId} 东区物业公司)`,
        'administrator 管理员 13800000000',
        'staff 1',
        'sale: UNDER_REVIEW 1 REFUSE_REVIEW 0 ON_SALE 2 REMOVE 0 SOLD_OUT 0',
        'rent: UNDER_REVIEW 0 REFUSE_REVIEW 0 ON_SALE 0 REMOVE 0 SOLD_OUT 1',
        'customers 1',
        'orders 1',
      ].join('\t'),
      expect.stringMatching(new RegExp(`^${west.communityId}\t西区\t.*\tstaff 1\t.*\tcustomers 0\torders 0$`)),
    ]);
  });

  it('gives the last 12 weeks in China time: houses published and decided, orders made, commission credited and paid out', async () => {
    const db = store.db.kysely;
    const monday = weekStart(NOW);
    expect(monday).toBe(Date.UTC(2026, 11, 20, 16));
    const house = (action: 'PUBLISH' | 'APPROVE' | 'REFUSE' | 'EDIT', at: number) =>
      recordChange(db, { table: 'sold_houses', houseId: 1, communityId: east.communityId, action, from: null, to: 'UNDER_REVIEW', actor: { accountId: east.adminId }, now: at });
    await house('PUBLISH', monday); // this week's first moment
    await house('PUBLISH', monday - 1); // last week's last
    await house('EDIT', monday);
    await house('APPROVE', monday + 1);
    await house('REFUSE', monday - 11 * WEEK); // the first week shown
    await house('PUBLISH', monday - 11 * WEEK - 1); // before it
    await setPayee(db, east.adminId, { payeeName: '张三', accountBank: '招商银行', payeeAccount: '6225880112345678' });
    await creditCommission(db, { accountId: east.adminId, type: 'SOLD_FEE', cents: 120050, contractNo: 'HT-1' }, monday - WEEK);
    const asked = Number(await requestWithdrawal(db, east.adminId, 20000, monday - WEEK));
    await payWithdrawal(db, asked, { operator: 'ops', transferRef: 'TR-1' }, NOW);

    expect(await ops('weekly-figures')).toBe(0);
    expect(out).toHaveLength(13);
    expect(out[0]).toBe('week of\tpublished\tdecided\torders\tcredited\tpaid');
    expect(out[1]).toBe('2026-10-05\t0\t1\t0\t0.00\t0.00');
    expect(out.slice(-2)).toEqual(['2026-12-14\t1\t0\t0\t1200.50\t0.00', '2026-12-21\t1\t1\t0\t0.00\t200.00']);
    expect(out.slice(2, -2).every((line) => line.endsWith('\t0\t0\t0\t0.00\t0.00'))).toBe(true);
  });
});
