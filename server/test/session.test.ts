import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, sha256Hex } from '../src/auth/secrets.ts';
import { limits } from '../src/auth/limits.ts';
import { hit } from '../src/auth/rateLimit.ts';
import { createAccount, setPasswordHash } from '../src/modules/account/queries.ts';
import { createRole } from '../src/modules/role/queries.ts';
import { dialects, loginByCode, loginByPassword, startService, tenant, type Tenant, type TestService } from './helpers.ts';

const ADMIN = '13800000000';
const MENUS = 'app/roleAuthority/currentRoleMenus';

describe.each(dialects)('sessions on %s', (dialect) => {
  let s: TestService;
  let t: Tenant;
  beforeEach(async () => {
    s = await startService(dialect);
    t = await tenant(s.db, ADMIN, '示例社区');
  });
  afterEach(() => s.close());

  it('signs in with an SMS code and answers the session record', async () => {
    s.clock.t = Date.UTC(2026, 0, 31, 16, 30, 5); // 00:30:05 on 1 February in China
    await s.db.kysely.updateTable('accounts').set({ created_at: s.clock.t }).execute();
    await s.post('app/sms/sendCode', { mobile: ADMIN, smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });
    const login = await s.post<Record<string, string>>('app/BLogin', loginByCode(ADMIN, s.sms.code(ADMIN)));

    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ code: '200', success: true });
    const { accessToken, ...record } = login.body.data;
    expect(accessToken).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(record).toEqual({
      phone: ADMIN,
      propertyCompanyName: '示例社区物业公司',
      communityName: '示例社区',
      createTime: '2026-02-01 00:30:05',
      nickName: '管理员',
      avatar: '',
      userName: '管理员',
      roleName: '物业管理员',
    });
    // Only the hash of the token is kept.
    const stored = await s.db.kysely.selectFrom('sessions').select('token_hash').execute();
    expect(stored).toEqual([{ token_hash: sha256Hex(accessToken) }]);
  });

  it('answers 88888 for a missing or unknown token and 99999 for an expired one', async () => {
    for (const token of ['', 'not-a-token', 'x'.repeat(5000)]) {
      const r = await s.get(MENUS, token);
      expect([r.status, r.body.code, r.body.success]).toEqual([401, '88888', false]);
    }
    const token = await s.signIn(ADMIN);
    expect((await s.get(MENUS, token)).body.code).toBe('200');
    s.clock.advance(30 * 24 * 3600_000);
    const expired = await s.get(MENUS, token);
    expect([expired.status, expired.body.code]).toEqual([401, '99999']);
  });

  it('gives the role its menus in catalogue order, and none to an account without role', async () => {
    const token = await s.signIn(ADMIN);
    const admin = await s.get<{ code: string; name: string }[]>(MENUS, token);
    expect(admin.body.data.map((m) => m.code)).toEqual(['HOUSE_SELL', 'HOUSE_RENT', 'CUSTOMER_ADD', 'ORDER_HANDLE']);
    expect(admin.body.data[0]).toEqual({ id: expect.any(Number), code: 'HOUSE_SELL', name: '发布买卖房源' });

    const roleId = await createRole(s.db.kysely, { communityId: t.communityId, name: '经纪人', menuCodes: ['ORDER_HANDLE', 'HOUSE_RENT'] }, 0);
    await createAccount(s.db.kysely, { phone: '13800000001', nickName: '甲', userName: '甲', communityId: t.communityId, roleId }, 0);
    await createAccount(s.db.kysely, { phone: '13800000002', nickName: '乙', userName: '乙', communityId: t.communityId, roleId: null }, 0);
    const agent = await s.get<{ code: string }[]>(MENUS, await s.signIn('13800000001'));
    expect(agent.body.data.map((m) => m.code)).toEqual(['HOUSE_RENT', 'ORDER_HANDLE']);
    const noRole = await s.signIn('13800000002');
    expect((await s.get(MENUS, noRole)).body.data).toEqual([]);

    // A change of rights applies to the next request.
    await s.db.kysely.deleteFrom('role_menus').where('role_id', '=', roleId).execute();
    expect((await s.get(MENUS, await s.signIn('13800000001'))).body.data).toEqual([]);
  });

  it('ends the session on logout, and only that one', async () => {
    const first = await s.signIn(ADMIN);
    const second = await s.signIn(ADMIN);
    const out = await s.get('app/BLogOut', first);
    expect(out.body).toMatchObject({ code: '200', success: true });
    expect((await s.get(MENUS, first)).body.code).toBe('88888');
    expect((await s.get(MENUS, second)).body.code).toBe('200');
  });

  it('signs in by password with the same refusal for a wrong password, no password and an unknown number', async () => {
    await setPasswordHash(s.db.kysely, t.adminId, await hashPassword(sha256Hex('secret1')));
    await createAccount(s.db.kysely, { phone: '13800000009', nickName: '丙', userName: '丙', communityId: t.communityId, roleId: null }, 0);

    const good = await s.post<{ accessToken: string }>('app/BLogin', loginByPassword(ADMIN, 'secret1'));
    expect(good.body.code).toBe('200');
    expect((await s.get(MENUS, good.body.data.accessToken)).body.code).toBe('200');

    for (const [phone, password] of [
      [ADMIN, 'secret2'],
      ['13800000009', 'anything'],
      ['13999999999', 'secret1'],
    ]) {
      const r = await s.post('app/BLogin', loginByPassword(phone, password));
      expect([r.status, r.body.code, r.body.msg]).toEqual([401, 'A00401', '账号或密码错误']);
    }
    const empty = await s.post('app/BLogin', { ...loginByPassword(ADMIN, ''), password: '' });
    expect([empty.body.code, empty.body.msg]).toEqual(['A00400', '请输入密码']);
  });

  it('throttles password attempts per number, for a while', async () => {
    await setPasswordHash(s.db.kysely, t.adminId, await hashPassword(sha256Hex('secret1')));
    // Refused attempts short of the scrypt cost: use a number without an account for the bulk.
    for (let i = 0; i < limits.passwordLoginPerNumber; i++) {
      await s.post('app/BLogin', loginByPassword('13811111111', 'x'));
    }
    const blocked = await s.post('app/BLogin', loginByPassword('13811111111', 'x'));
    expect([blocked.status, blocked.body.code]).toEqual([429, 'A00429']);
    // Another number from another address is not affected.
    const other = await s.post('app/BLogin', loginByPassword(ADMIN, 'secret1'), '', { remoteAddress: '10.0.0.2' });
    expect(other.body.code).toBe('200');
    s.clock.advance(limits.passwordLoginWindowMs);
    expect((await s.post('app/BLogin', loginByPassword('13811111111', 'x'))).body.code).toBe('A00401');
  }, 60_000);

  describe('password attempt limits', () => {
    const failures = (bucket: string, limit: number, count: number) =>
      Promise.all(Array.from({ length: count }, () => hit(s.db.kysely, bucket, limit, limits.passwordLoginWindowMs, s.clock.now())));
    const attempt = async (password: string) => (await s.post('app/BLogin', loginByPassword(ADMIN, password))).body.code;

    it.each([
      ['number', `login:number:${ADMIN}`, limits.passwordLoginPerNumber],
      // the staff of an office behind one address
      ['address', 'login:address:127.0.0.1', limits.passwordLoginPerAddress],
    ])('count failures only, per %s', async (_case, bucket, limit) => {
      await setPasswordHash(s.db.kysely, t.adminId, await hashPassword(sha256Hex('secret1')));
      await failures(bucket, limit, limit - 2);
      const codes = [];
      for (const password of ['secret1', 'secret1', 'wrong', 'wrong', 'wrong', 'secret1']) codes.push(await attempt(password));
      expect(codes).toEqual(['200', '200', 'A00401', 'A00401', 'A00429', 'A00429']);
    });

    it('forgives the number’s password failures at a code sign-in, but not the address’s', async () => {
      await setPasswordHash(s.db.kysely, t.adminId, await hashPassword(sha256Hex('secret1')));
      await failures(`login:number:${ADMIN}`, limits.passwordLoginPerNumber, limits.passwordLoginPerNumber);
      expect(await attempt('secret1')).toBe('A00429');
      await s.signIn(ADMIN);
      expect(await attempt('secret1')).toBe('200');

      await failures('login:address:127.0.0.1', limits.passwordLoginPerAddress, limits.passwordLoginPerAddress);
      await s.signIn(ADMIN);
      expect(await attempt('secret1')).toBe('A00429');
    });
  });
});
