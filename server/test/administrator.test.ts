import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLI_AUDITOR } from '../src/audit/log.ts';
import { replaceAdministrator } from '../src/modules/community/administrator.ts';
import { accountFigures, listWithdrawals, payWithdrawal } from '../src/modules/fee-record/queries.ts';
import { createRole } from '../src/modules/role/queries.ts';
import { addStaff, EAST_ADMIN, WEST_ADMIN } from './fixtures/staff.ts';
import { dialects, loginByCode, opsOn, startService, tenant, type Tenant, type TestService } from './helpers.ts';

const CLERK = '13700000001';
const STAFF_LIST = 'propertyUser/queryPropertyUsers';

describe.each(dialects)("replacing a community's administrator on %s", (dialect) => {
  let s: TestService;
  let east: Tenant;
  let west: Tenant;
  let sellRole: number;
  let out: string[];
  let err: string[];
  const ops = opsOn(() => ({ db: s.db, now: s.clock.now, out: (t) => void out.push(t), err: (t) => void err.push(t), operator: 'ops' }));
  /** what the app keeps at sign-in: the administrator test reads its roleName */
  const signInRecord = async (phone: string) => {
    await s.post('app/sms/sendCode', { mobile: phone, smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });
    const login = await s.post<{ accessToken: string; roleName: string }>('app/BLogin', loginByCode(phone, s.sms.code(phone)));
    s.clock.advance(61_000);
    return login.body.data;
  };

  beforeEach(async () => {
    s = await startService(dialect);
    east = await tenant(s.db, EAST_ADMIN, '东区');
    west = await tenant(s.db, WEST_ADMIN, '西区');
    sellRole = await createRole(s.db.kysely, { communityId: east.communityId, name: '销售', menuCodes: ['HOUSE_SELL'] }, 0);
    await addStaff(s, east.communityId, CLERK, sellRole, '李销售');
    out = [];
    err = [];
  });
  afterEach(() => s.close());

  it('makes a staff member the administrator; the one replaced keeps a chosen role, signs in again, and is still paid what they asked for', async () => {
    const db = s.db.kysely;
    expect(await ops('set-payee', '--phone', EAST_ADMIN, '--name', '管理员', '--bank', '招商银行', '--account', '6225880112345678')).toBe(0);
    expect(await ops('credit-commission', '--phone', EAST_ADMIN, '--type', 'SOLD_FEE', '--amount', '300', '--contract', 'HT-1')).toBe(0);
    const oldToken = await s.signIn(EAST_ADMIN);
    const clerkToken = await s.signIn(CLERK);
    expect((await s.get('app/feeRecord/withDraw?money=100', oldToken)).body.code).toBe('200');

    expect(await ops('replace-admin', '--community', String(east.communityId), '--former-role', '销售', '--staff', CLERK)).toBe(0);
    expect(out.pop()).toMatch(/^community \d+: administrator 李销售 13700000001 \(account \d+\); 管理员 13800000000 now 销售; their sessions ended$/);

    // Both sign in again, since the app keeps the role it was given at sign-in.
    expect((await s.get(STAFF_LIST, oldToken)).body.code).toBe('88888');
    expect((await s.get(STAFF_LIST, clerkToken)).body.code).toBe('88888');
    const successor = await signInRecord(CLERK);
    const former = await signInRecord(EAST_ADMIN);
    expect([successor.roleName, former.roleName]).toEqual(['物业管理员', '销售']);
    expect((await s.get(STAFF_LIST, successor.accessToken)).body.code).toBe('200');
    expect((await s.get(STAFF_LIST, former.accessToken)).body.code).toBe('A00403');

    // The former administrator's money: no more commission, the waiting withdrawal paid, the rest paid out by the operator.
    expect(await ops('credit-commission', '--phone', EAST_ADMIN, '--type', 'SOLD_FEE', '--amount', '5', '--contract', 'HT-2')).toBe(1);
    expect(err.pop()).toBe('error: 该账号不是社区管理员，无法查看佣金');
    const [waiting] = await listWithdrawals(db, { state: 'WAIT_PAID' });
    expect(await payWithdrawal(db, waiting.id, { operator: 'ops', transferRef: 'TR-1' }, s.clock.now())).toMatchObject({ paid: { cents: 10000 } });
    expect(await ops('pay-balance', '--phone', EAST_ADMIN, '--reference', 'TR-2')).toBe(0);
    expect(out.pop()).toMatch(/^withdrawal \d+ paid: 200\.00 to 管理员 招商银行 6225880112345678 \(transfer TR-2\)$/);
    expect(await accountFigures(db, east.adminId)).toMatchObject({ balanceCents: 0, waitingCents: 0 });
    const paid = await listWithdrawals(db, { state: 'HAS_PAID' });
    expect(paid.map((w) => [w.cents, w.transferRef, w.paidBy])).toEqual([[10000, 'TR-1', 'ops'], [20000, 'TR-2', 'ops']]);
    expect(await ops('pay-balance', '--phone', EAST_ADMIN, '--reference', 'TR-3')).toBe(1);
    expect(err.pop()).toBe('error: 该账号没有可打款的余额');
    // The new administrator's own balance is theirs to withdraw in the app.
    expect(await ops('pay-balance', '--phone', CLERK, '--reference', 'TR-4')).toBe(1);
    expect(err.pop()).toBe('error: 社区管理员的余额由其本人在应用中提现');
  });

  it('makes a new account the administrator, which signs in by code', async () => {
    expect(await ops('replace-admin', '--community', String(east.communityId), '--former-role', '销售', '--name', '王新', '--phone', '13600000001')).toBe(0);
    expect((await signInRecord('13600000001')).roleName).toBe('物业管理员');
    const admins = await s.db.kysely
      .selectFrom('accounts as a')
      .innerJoin('roles as r', 'r.id', 'a.role_id')
      .select('a.phone')
      .where('r.is_admin', '=', 1)
      .where('a.community_id', '=', east.communityId)
      .execute();
    expect(admins).toEqual([{ phone: '13600000001' }]);
  });

  it.each([
    [['--former-role', '物业管理员', '--staff', CLERK], 'error: 请为原管理员选择一个社区内的其他角色'],
    [['--former-role', '保安', '--staff', CLERK], 'error: community 1 has no role "保安"'],
    [['--former-role', '销售', '--staff', WEST_ADMIN], 'error: 该员工不属于此社区'],
    [['--former-role', '销售', '--staff', EAST_ADMIN], 'error: 该员工已是社区管理员'],
    [['--former-role', '销售', '--name', '王新', '--phone', WEST_ADMIN], 'error: 该手机号已注册'],
    [['--former-role', '销售', '--staff', CLERK, '--name', '王新'], 'error: name either --staff or --name with --phone, not both'],
    [['--former-role', '销售'], 'error: name the new administrator: --staff <mobile>, or --name and --phone for a new account'],
  ])('refuses %j and changes nobody', async (args, message) => {
    expect(await ops('replace-admin', '--community', String(east.communityId), ...args)).toBe(1);
    expect(err.pop()).toBe(message);
    const roles = await s.db.kysely.selectFrom('accounts').select(['phone', 'role_id as roleId']).orderBy('id').execute();
    expect(roles).toEqual([
      { phone: EAST_ADMIN, roleId: east.adminRoleId },
      { phone: WEST_ADMIN, roleId: west.adminRoleId },
      { phone: CLERK, roleId: sellRole },
    ]);
  });

  it('of replacements of one community at once, leaves one administrator', async () => {
    const rivals = [CLERK, '13700000002', '13700000003', '13700000004'];
    const ids = [];
    for (const phone of rivals.slice(1)) await addStaff(s, east.communityId, phone, sellRole);
    for (const phone of rivals) ids.push((await s.db.kysely.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id);
    const replace = (accountId: number) => replaceAdministrator(s.db.kysely, { communityId: east.communityId, successor: { accountId }, formerRoleId: sellRole }, CLI_AUDITOR, s.clock.now());
    for (let round = 0; round < 3; round++) {
      await Promise.all(ids.map(replace).map((p) => p.catch(() => undefined)));
      const admins = await s.db.kysely.selectFrom('accounts').select('phone').where('role_id', '=', east.adminRoleId).execute();
      expect(admins).toHaveLength(1);
    }
  });
});
