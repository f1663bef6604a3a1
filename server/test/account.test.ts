import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { limits } from '../src/auth/limits.ts';
import { sha256Hex } from '../src/auth/secrets.ts';
import { createAccount } from '../src/modules/account/queries.ts';
import { createRole } from '../src/modules/role/queries.ts';
import { writeRegistration } from '../src/modules/settings/registration.ts';
import { dialects, loginByCode, loginByPassword, startService, tenant, type Tenant, type TestService } from './helpers.ts';

const ADMIN = '13800000000';
const STAFF = '13800000001';
const MENUS = 'app/roleAuthority/currentRoleMenus';

describe.each(dialects)('account on %s', (dialect) => {
  let s: TestService;
  let t: Tenant;
  beforeEach(async () => {
    s = await startService(dialect);
    t = await tenant(s.db, ADMIN);
  });
  afterEach(() => s.close());

  const checkPasswordCode = async (token: string, phone = ADMIN) => {
    await s.post('app/sms/sendCode', { mobile: phone, smsCodeType: 'UPDATE_PASSWORD' }, token);
    const r = await s.post('app/sms/validateCode', { mobile: phone, smsCode: s.sms.code(phone), smsCodeType: 'UPDATE_PASSWORD' }, token);
    expect(r.body.code).toBe('200');
    s.clock.advance(limits.smsResendMs);
  };
  const change = (token: string, password: string, repeat = password) =>
    s.post('app/sysUser/password', { newPassword: sha256Hex(password), newPassword1: sha256Hex(repeat) }, token);

  describe('password change', () => {
    it('is refused without a checked code', async () => {
      const token = await s.signIn(ADMIN);
      const r = await change(token, 'newpass1');
      expect([r.status, r.body.code, r.body.msg]).toEqual([403, 'A00403', '请先完成短信验证']);
      // A code of the login kind grants nothing either.
      await s.post('app/sms/sendCode', { mobile: ADMIN, smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });
      await s.post('app/sms/validateCode', { mobile: ADMIN, smsCode: s.sms.code(ADMIN), smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' }, token);
      expect((await change(token, 'newpass1')).body.code).toBe('A00403');
    });

    it('is accepted once after a checked code, ends the other sessions, and the new password signs in', async () => {
      const token = await s.signIn(ADMIN);
      const otherPhone = await s.signIn(ADMIN);
      await checkPasswordCode(token);

      expect((await change(token, 'newpass1', 'newpass2')).body.msg).toBe('两次输入密码不一致');
      const done = await change(token, 'newpass1');
      expect(done.body).toMatchObject({ code: '200', success: true });
      expect((await change(token, 'newpass3')).body.code).toBe('A00403');

      expect((await s.get(MENUS, token)).body.code).toBe('200');
      expect((await s.get(MENUS, otherPhone)).body.code).toBe('88888');
      expect((await s.post('app/BLogin', loginByPassword(ADMIN, 'newpass1'))).body.code).toBe('200');
      expect((await s.post('app/BLogin', loginByPassword(ADMIN, 'newpass3'))).body.code).toBe('A00401');
    });

    it('must follow the code check within ten minutes', async () => {
      const token = await s.signIn(ADMIN);
      await checkPasswordCode(token);
      s.clock.advance(limits.passwordGrantMs);
      expect((await change(token, 'newpass1')).body.code).toBe('A00403');
    });

    it('checks the code of the signed-in account only, and takes digests only', async () => {
      await createAccount(s.db.kysely, { phone: STAFF, nickName: '甲', userName: '甲', communityId: t.communityId, roleId: null }, 0);
      const token = await s.signIn(ADMIN);
      const foreign = await s.post('app/sms/validateCode', { mobile: STAFF, smsCode: '123456', smsCodeType: 'UPDATE_PASSWORD' }, token);
      expect(foreign.body.code).toBe('A00403');
      const clear = await s.post('app/sysUser/password', { newPassword: 'newpass1', newPassword1: 'newpass1' }, token);
      expect([clear.status, clear.body.code]).toEqual([400, 'A00400']);
    });
  });

  describe('removal', () => {
    it('removes the account, ends its sessions, and the number can neither sign in nor get a code', async () => {
      const roleId = await createRole(s.db.kysely, { communityId: t.communityId, name: '员工', menuCodes: [] }, 0);
      await createAccount(s.db.kysely, { phone: STAFF, nickName: '甲', userName: '甲', communityId: t.communityId, roleId }, 0);
      const token = await s.signIn(STAFF);
      const second = await s.signIn(STAFF);

      const r = await s.get('app/unsubscribe', token);
      expect(r.body).toMatchObject({ code: '200', success: true });
      expect((await s.get(MENUS, token)).body.code).toBe('88888');
      expect((await s.get(MENUS, second)).body.code).toBe('88888');

      const code = await s.post('app/sms/sendCode', { mobile: STAFF, smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });
      expect([code.body.code, code.body.msg]).toEqual(['A00403', '该手机号的账号已注销']);
      expect((await s.post('app/BLogin', loginByCode(STAFF, '000000'))).body.msg).toBe('该账号已注销');
      expect((await s.post('app/BLogin', loginByPassword(STAFF, 'whatever'))).body.code).toBe('A00401');
      const row = await s.db.kysely.selectFrom('accounts').select('removed_at').where('phone', '=', STAFF).executeTakeFirstOrThrow();
      expect(row.removed_at).toBe(s.clock.t);
    });

    it('refuses the community’s only administrator, but not one of two', async () => {
      const token = await s.signIn(ADMIN);
      const r = await s.get('app/unsubscribe', token);
      expect([r.status, r.body.code]).toEqual([403, 'A00403']);
      expect((await s.get(MENUS, token)).body.code).toBe('200');

      await createAccount(s.db.kysely, { phone: STAFF, nickName: '乙', userName: '乙', communityId: t.communityId, roleId: t.adminRoleId }, 0);
      expect((await s.get('app/unsubscribe', token)).body.code).toBe('200');
    });
  });

  describe('registration', () => {
    const NEW = '13912345678';
    const register = (smsCode: string, phone = NEW) =>
      s.post('app/BRegister', { account: phone, grantType: 'PHONE', loginType: 'B_APP', phone, smsCode, password: '' });

    it('is off unless an operator opened it', async () => {
      expect((await s.get('app/getRegisterFlag')).body).toMatchObject({ code: '200', data: false });
      const r = await register('123456');
      expect([r.status, r.body.msg]).toEqual([403, '暂未开放注册']);
    });

    it('lets a new number join the named community and role, signed in at once', async () => {
      const roleId = await createRole(s.db.kysely, { communityId: t.communityId, name: '经纪人', menuCodes: ['CUSTOMER_ADD'] }, 0);
      await writeRegistration(s.db.kysely, { communityId: t.communityId, roleId });
      expect((await s.get('app/getRegisterFlag')).body.data).toBe(true);

      await s.post('app/sms/sendCode', { mobile: NEW, smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });
      // The code is not used up by a login attempt of the unregistered number.
      expect((await s.post('app/BLogin', loginByCode(NEW, s.sms.code(NEW)))).body.msg).toBe('该手机号未注册');
      const r = await register(s.sms.code(NEW));
      expect(r.body.code).toBe('200');
      expect(r.body.data).toMatchObject({ phone: NEW, nickName: '员工5678', roleName: '经纪人', communityName: '测试社区' });
      const token = (r.body.data as { accessToken: string }).accessToken;
      expect((await s.get<{ code: string }[]>(MENUS, token)).body.data.map((m) => m.code)).toEqual(['CUSTOMER_ADD']);

      s.clock.advance(limits.smsResendMs);
      await s.post('app/sms/sendCode', { mobile: NEW, smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });
      const again = await register(s.sms.code(NEW));
      expect([again.status, again.body.msg]).toEqual([409, '该手机号已注册，请直接登录']);
    });

    it('closes when the named role is gone', async () => {
      const roleId = await createRole(s.db.kysely, { communityId: t.communityId, name: '临时', menuCodes: [] }, 0);
      await writeRegistration(s.db.kysely, { communityId: t.communityId, roleId });
      await s.db.kysely.deleteFrom('roles').where('id', '=', roleId).execute();
      expect((await s.get('app/getRegisterFlag')).body.data).toBe(false);
    });
  });
});
