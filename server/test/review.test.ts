import { afterEach, describe, expect, it } from 'vitest';
import { dialects, opsOn, startService, tenant, type TestService } from './helpers.ts';
import { photos, rentRecord, saleRecord } from './fixtures/houses.ts';

describe.each(dialects)('listing review on %s', (dialect) => {
  let s: TestService;
  let out: string[];
  let err: string[];
  afterEach(() => s.close());

  const ops = opsOn(() => ({ db: s.db, now: () => s.clock.now(), out: (t) => void out.push(t), err: (t) => void err.push(t) }));

  /** One community with a sale and a rent house published by its administrator; answers the token. */
  async function publishBoth(env: Record<string, string> = {}): Promise<string> {
    s = await startService(dialect, env);
    out = [];
    err = [];
    await tenant(s.db, '13800000000', '东区');
    const token = await s.signIn('13800000000');
    const [plan, ...inner] = await photos(s, token, 4);
    expect((await s.post('app/soldHouseResource/add', saleRecord([plan], inner, { houseTitle: '南北通透三居' }), token)).body.data).toBe('1');
    s.clock.advance(60_000);
    expect((await s.post('app/rentHouseResource/add', rentRecord(inner, { houseTitle: '拎包入住一居' }), token)).body.data).toBe('1');
    return token;
  }
  const state = async (token: string, kind: 'sold' | 'rent') =>
    (await s.get<{ state: string; refuseReason: string }>(`app/${kind}HouseResource/getById?id=1`, token)).body.data;

  it('lists the houses waiting, approves one onto the shelf and refuses the other with its reason', async () => {
    const token = await publishBoth();
    expect(await ops('list-reviews')).toBe(0);
    expect(out).toEqual([
      'sale\t1\t东区 (community 1)\t3-2-301\t南北通透三居\tby 管理员\t2026-06-01 10:01:01',
      'rent\t1\t东区 (community 1)\t5-1-802\t拎包入住一居\tby 管理员\t2026-06-01 10:02:01',
    ]);

    expect(await ops('approve-house', '--type', 'sale', '--id', '1')).toBe(0);
    expect(await ops('refuse-house', '--type', 'rent', '--id', '1', '--reason', '照片与房源不符')).toBe(0);
    expect(out.slice(-2)).toEqual(['sale house 1 approved: ON_SALE', 'rent house 1 refused: 照片与房源不符']);
    expect(await state(token, 'sold')).toMatchObject({ state: 'ON_SALE', refuseReason: '' });
    expect(await state(token, 'rent')).toMatchObject({ state: 'REFUSE_REVIEW', refuseReason: '照片与房源不符' });
    out = [];
    await ops('list-reviews');
    expect(out).toEqual(['no houses waiting for review']);
  });

  it('puts an edited house back under review, clearing the refusal', async () => {
    const token = await publishBoth();
    await ops('refuse-house', '--type', 'rent', '--id', '1', '--reason', '标题不实');
    const stored = await s.get<Record<string, unknown>>('app/rentHouseResource/getById?id=1', token);
    expect((await s.post('app/rentHouseResource/edit', { ...stored.body.data, houseTitle: '拎包入住，近地铁' }, token)).body.code).toBe('200');
    expect(await state(token, 'rent')).toMatchObject({ state: 'UNDER_REVIEW', refuseReason: '' });

    await ops('approve-house', '--type', 'sale', '--id', '1');
    const sale = await s.get<Record<string, unknown>>('app/soldHouseResource/getById?id=1', token);
    expect((await s.post('app/soldHouseResource/edit', sale.body.data, token)).body.code).toBe('200');
    expect((await state(token, 'sold')).state).toBe('UNDER_REVIEW');
  });

  it.each([
    [['approve-house', '--type', 'sale', '--id', '9'], 'there is no sale house 9'],
    [['approve-house', '--type', 'flat', '--id', '1'], '--type must be "sale" or "rent", got "flat"'],
    [['approve-house', '--type', 'sale'], '--id must be a numeric id'],
    // wider than the id column: a bad argument, not the database's own error
    [['approve-house', '--type', 'sale', '--id', '2147483648'], '--id must be a numeric id'],
    [['refuse-house', '--type', 'sale', '--id', '1'], '--reason is required'],
    [['refuse-house', '--type', 'sale', '--id', '1', '--reason', '长'.repeat(101)], 'at most 100 characters'],
    [['list-reviews', '--community', 'east'], '--community must be a numeric id'],
  ])('refuses %j with a clear message', async (args, message) => {
    await publishBoth();
    expect(await ops(...args)).toBe(1);
    expect(err.join('\n')).toContain(message);
  });

  it('decides a house only once, and lists only the community asked for', async () => {
    await publishBoth();
    await ops('approve-house', '--type', 'sale', '--id', '1');
    expect(await ops('refuse-house', '--type', 'sale', '--id', '1', '--reason', '晚了')).toBe(1);
    expect(err.pop()).toBe('error: sale house 1 is not waiting for review (state ON_SALE)');
    out = [];
    await ops('list-reviews', '--community', '2');
    expect(out).toEqual(['no houses waiting for review']);
  });

  it('approves at once with AUTO_APPROVE', async () => {
    const token = await publishBoth({ AUTO_APPROVE: '1' });
    expect([(await state(token, 'sold')).state, (await state(token, 'rent')).state]).toEqual(['ON_SALE', 'ON_SALE']);
    await ops('list-reviews');
    expect(out).toEqual(['no houses waiting for review']);
  });

  it('explains the review commands', async () => {
    s = await startService(dialect);
    out = [];
    err = [];
    await ops('--help');
    for (const name of ['list-reviews', 'approve-house', 'refuse-house']) expect(out[0]).toContain(name);
    await ops('refuse-house', '--help');
    expect(out.pop()).toMatch(/--reason .*\(required\)/);
  });
});
