import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeAccount } from '../src/modules/account/queries.ts';
import { createRole } from '../src/modules/role/queries.ts';
import { addStaff, EAST_ADMIN, WEST_ADMIN } from './fixtures/staff.ts';
import { dialects, loginByPassword, opsOn, startService, tenant, type Tenant, type TestService } from './helpers.ts';

const STAFF_LIST = 'propertyUser/queryPropertyAllUsers';

describe.each(dialects)('the staff commands on %s', (dialect) => {
  let s: TestService;
  let east: Tenant;
  let west: Tenant;
  let out: string[];
  let err: string[];
  const ops = opsOn(() => ({ db: s.db, now: s.clock.now, out: (t) => void out.push(t), err: (t) => void err.push(t), initialPassword: s.config.initialPassword }));

  beforeEach(async () => {
    s = await startService(dialect, { INITIAL_PASSWORD: 'init2468' });
    east = await tenant(s.db, EAST_ADMIN, '东区');
    west = await tenant(s.db, WEST_ADMIN, '西区');
    const eastSales = await createRole(s.db.kysely, { communityId: east.communityId, name: '销售', menuCodes: [] }, 0);
    const westSales = await createRole(s.db.kysely, { communityId: west.communityId, name: '西销售', menuCodes: [] }, 0);
    await addStaff(s, east.communityId, '13700000001', eastSales, '李明');
    await addStaff(s, west.communityId, '13700000002', westSales, '李明亮');
    out = [];
    err = [];
  });
  afterEach(() => s.close());

  it('finds staff across communities by a part of the number or the name, removed accounts after live ones', async () => {
    const gone = await addStaff(s, east.communityId, '13700000003', null, '李四');
    await removeAccount(s.db.kysely, gone, s.clock.now());
    expect(await ops('find-staff', '--text', '李')).toBe(0);
    expect(out.map((line) => line.split('\t').slice(1))).toEqual([
      ['13700000001', '李明', '东区 (community 1)', '销售', 'live'],
      ['13700000002', '李明亮', '西区 (community 2)', '西销售', 'live'],
      ['13700000003', '李四', '东区 (community 1)', '-', 'removed 2026-06-01 10:00:00'],
    ]);
    out = [];
    expect(await ops('find-staff', '--text', '700000')).toBe(0);
    expect(out.map((line) => line.split('\t')[1])).toEqual(['13700000001', '13700000002', '13700000003']);
    out = [];
    // the text is matched as typed, not as a pattern
    expect(await ops('find-staff', '--text', '%')).toBe(0);
    expect(out).toEqual(['no staff found']);
  });

  it('resets a password to the initial one and ends the sessions', async () => {
    const token = await s.signIn('13700000001');
    expect(await ops('reset-password', '--phone', '13700000001')).toBe(0);
    expect(out.pop()).toBe('password of 13700000001 reset to the initial password; their sessions ended');
    expect((await s.get(STAFF_LIST, token)).body.code).toBe('88888');
    expect((await s.post('app/BLogin', loginByPassword('13700000001', 'init2468'))).body.code).toBe('200');
  });

  it("removes an account as the staff list's delete does, but never the administrator's", async () => {
    const token = await s.signIn('13700000001');
    expect(await ops('remove-staff', '--phone', '13700000001')).toBe(0);
    expect(out.pop()).toMatch(/^account \d+ \(13700000001 李明\) removed; their sessions ended$/);
    expect((await s.get(STAFF_LIST, token)).body.code).toBe('88888');
    expect(await ops('remove-staff', '--phone', '13700000001')).toBe(1);
    expect(err.pop()).toBe('error: no account with the number 13700000001');
    expect(await ops('remove-staff', '--phone', EAST_ADMIN)).toBe(1);
    expect(err.pop()).toBe('error: 物业管理员的账号不能删除');
  });
});
