import { afterEach, describe, expect, it } from 'vitest';
import { dialects, opsOn, startService, tenant, type TestService } from './helpers.ts';
import { photos, rentRecord, staff } from './fixtures/houses.ts';

describe.each(dialects)('the history of a house on %s', (dialect) => {
  let s: TestService;
  let out: string[];
  let err: string[];
  afterEach(() => s.close());

  const ops = opsOn(() => ({ db: s.db, now: () => s.clock.now(), out: (t) => void out.push(t), err: (t) => void err.push(t), operator: 'ops-li' }));

  async function start(env: Record<string, string> = {}) {
    s = await startService(dialect, env);
    out = [];
    err = [];
    const east = await tenant(s.db, '13800000000', '东区');
    const renter = await staff(s, east.communityId, '13800000001', ['HOUSE_RENT'], '李四');
    const inner = await photos(s, renter, 3);
    expect((await s.post('app/rentHouseResource/add', rentRecord(inner), renter)).body.data).toBe('1');
    return { renter, admin: await s.signIn('13800000000') };
  }
  const history = async () => {
    out = [];
    expect(await ops('house-history', '--type', 'rent', '--id', '1')).toBe(0);
    return out;
  };

  it('keeps every state change with its time, who made it, the states and the reason', async () => {
    const { renter, admin } = await start();
    s.clock.advance(60_000);
    await ops('refuse-house', '--type', 'rent', '--id', '1', '--reason', '照片不清晰');
    // a change refused leaves no row
    expect(await ops('approve-house', '--type', 'rent', '--id', '1')).toBe(1);
    s.clock.advance(60_000);
    const stored = (await s.get<Record<string, unknown>>('app/rentHouseResource/getById?id=1', renter)).body.data;
    await s.post('app/rentHouseResource/edit', stored, renter);
    await ops('approve-house', '--type', 'rent', '--id', '1');
    await s.get('app/rentHouseResource/offSale?houseId=1&reason=已成交', admin);

    expect(await history()).toEqual([
      '2026-06-01 10:01:01\tPUBLISH\t- -> UNDER_REVIEW\tstaff 李四 (account 2)\t',
      '2026-06-01 10:03:02\tREFUSE\tUNDER_REVIEW -> REFUSE_REVIEW\toperator ops-li\t照片不清晰',
      '2026-06-01 10:04:02\tEDIT\tREFUSE_REVIEW -> UNDER_REVIEW\tstaff 李四 (account 2)\t',
      '2026-06-01 10:04:02\tAPPROVE\tUNDER_REVIEW -> ON_SALE\toperator ops-li\t',
      '2026-06-01 10:04:02\tOFF_SALE\tON_SALE -> SOLD_OUT\tstaff 管理员 (account 1)\t已成交',
    ]);
  });

  it('records a house approved at once as published onto the shelf', async () => {
    await start({ AUTO_APPROVE: '1' });
    expect(await history()).toEqual(['2026-06-01 10:01:01\tPUBLISH\t- -> ON_SALE\tstaff 李四 (account 2)\t']);
  });

  it.each([
    [['house-history', '--type', 'sale', '--id', '1'], 'there is no sale house 1'],
    [['house-history', '--type', 'flat', '--id', '1'], '--type must be "sale" or "rent"'],
    [['house-history', '--type', 'rent'], '--id must be a numeric id'],
  ])('refuses %j with a clear message', async (args, message) => {
    await start();
    expect(await ops(...args)).toBe(1);
    expect(err.join('\n')).toContain(message);
  });
});
