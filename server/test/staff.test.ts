import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRole } from '../src/modules/role/queries.ts';
import { addStaff, EAST_ADMIN, WEST_ADMIN } from './fixtures/staff.ts';
import { dialects, loginByCode, loginByPassword, startService, tenant, type Tenant, type TestService } from './helpers.ts';

const LIST = 'propertyUser/queryPropertyUsers';
const ALL = 'propertyUser/queryPropertyAllUsers';
const CREATE = 'propertyUser/createPropertyUser';
const UPDATE = 'propertyUser/updatePropertyUser';
const MENUS = 'app/roleAuthority/currentRoleMenus';

interface PropertyUser {
  userId: number;
  name: string;
  phone: string;
  createTime: string;
  roleId: number | null;
  roleName: string;
}

describe.each(dialects)('staff accounts on %s', (dialect) => {
  let s: TestService;
  let east: Tenant;
  let west: Tenant;
  let admin: string;
  let sellRole: number;
  beforeEach(async () => {
    s = await startService(dialect, { INITIAL_PASSWORD: 'init2468' });
    east = await tenant(s.db, EAST_ADMIN, '东区');
    west = await tenant(s.db, WEST_ADMIN, '西区');
    sellRole = await createRole(s.db.kysely, { communityId: east.communityId, name: '销售', menuCodes: ['HOUSE_SELL'] }, 0);
    admin = await s.signIn(EAST_ADMIN);
  });
  afterEach(() => s.close());

  const create = (fields: Record<string, unknown>) => s.post<number>(CREATE, { name: '李销售', phone: '13700000001', roleId: sellRole, propertyUserId: '', ...fields }, admin);
  const update = (userId: number, fields: Record<string, unknown>) =>
    s.post(UPDATE, { name: '李销售', phone: '13700000001', roleId: sellRole, propertyUserId: String(userId), ...fields }, admin);
  const list = async (token = admin) => (await s.get<PropertyUser[]>(LIST, token)).body.data;

  it('creates an account that signs in by code, lists it with its role, and changes it', async () => {
    s.clock.t = Date.UTC(2026, 5, 1, 2, 3, 4);
    const created = await create({});
    expect(created.body).toMatchObject({ code: '200', msg: '员工创建成功' });
    const userId = created.body.data;
    expect((await list()).at(-1)).toEqual({ userId, name: '李销售', phone: '13700000001', createTime: '2026-06-01 10:03:04', roleId: sellRole, roleName: '销售' });

    const token = await s.signIn('13700000001');
    // No password is set: only a code opens the account until a reset.
    expect((await s.post('app/BLogin', loginByPassword('13700000001', 'init2468'))).body.code).toBe('A00401');

    const rentRole = await createRole(s.db.kysely, { communityId: east.communityId, name: '租赁', menuCodes: ['HOUSE_RENT'] }, 0);
    expect((await update(userId, { name: '  李租赁  ', phone: '13700000002', roleId: String(rentRole) })).body).toMatchObject({ code: '200', msg: '员工修改成功' });
    expect((await list()).find((u) => u.userId === userId)).toMatchObject({ name: '李租赁', phone: '13700000002', roleId: rentRole, roleName: '租赁' });
    const profile = await s.db.kysely.selectFrom('accounts').select(['nick_name', 'user_name']).where('id', '=', userId).executeTakeFirstOrThrow();
    expect(profile).toEqual({ nick_name: '李租赁', user_name: '李租赁' });
    // The session carries on, with the new role's menus at once.
    const menus = await s.get<{ code: string }[]>(MENUS, token);
    expect(menus.body.data.map((m) => m.code)).toEqual(['HOUSE_RENT']);
  });

  it('lists the community’s live staff, the administrator included, to every staff member through the full list', async () => {
    const kept = await addStaff(s, east.communityId, '13700000001', sellRole, '甲');
    const gone = await addStaff(s, east.communityId, '13700000002', sellRole, '乙');
    await addStaff(s, west.communityId, '13700000003', null, '西区的');
    expect((await s.get(`propertyUser/delete?userId=${gone}`, admin)).body.code).toBe('200');

    const staffToken = await s.signIn('13700000001');
    const everyone = await s.get<PropertyUser[]>(ALL, staffToken);
    expect(everyone.body.data.map((u) => [u.userId, u.roleName])).toEqual([
      [east.adminId, '物业管理员'],
      [kept, '销售'],
    ]);
    expect(await list()).toEqual(everyone.body.data);
  });

  it.each([
    ['an empty name', { name: '' }, 'A00400', '请输入姓名'],
    ['a name of spaces', { name: '   ' }, 'A00400', '请输入姓名'],
    ['a name of 33 characters', { name: '张'.repeat(33) }, 'A00400', '姓名不能超过32个字'],
    ['no name at all', { name: undefined }, 'A00400', '请输入姓名'],
    ['a number of 10 digits', { phone: '1370000000' }, 'A00400', '请正确输入手机号'],
    ['a number beginning with 2', { phone: '23700000001' }, 'A00400', '请正确输入手机号'],
    ['a number with letters, which the app lets through', { phone: '1370000000a' }, 'A00400', '请正确输入手机号'],
    ['a number with a country prefix, longer than the editor takes', { phone: '+8613700000001' }, 'A00400', '手机号码不能超过11个字'],
    ['no role', { roleId: '' }, 'A00400', '请选择员工角色'],
    ['a role that does not exist', { roleId: 99999 }, 'A00404', '角色不存在'],
    ['a role id that is not a number', { roleId: 'x1' }, 'A00400', undefined],
  ])('refuses %s', async (_case, fields, code, msg) => {
    const r = await create(fields);
    expect(r.body.code).toBe(code);
    if (msg) expect(r.body.msg).toBe(msg);
    expect(await list()).toHaveLength(1);
  });

  it('checks the name before the number and the number before the role, as the editor does', async () => {
    expect((await create({ name: '', phone: 'x', roleId: '' })).body.msg).toBe('请输入姓名');
    expect((await create({ phone: 'x', roleId: '' })).body.msg).toBe('请正确输入手机号');
  });

  it('refuses a number that a live account has, in this community or another, and on update', async () => {
    await addStaff(s, east.communityId, '13700000001', sellRole);
    await addStaff(s, west.communityId, '13700000002', null);
    for (const phone of ['13700000001', '13700000002', EAST_ADMIN, WEST_ADMIN]) {
      expect((await create({ phone })).body).toMatchObject({ code: 'A00409', msg: '该手机号已被其他账号使用' });
    }
    const other = (await create({ phone: '13700000003' })).body.data;
    expect((await update(other, { phone: '13700000002' })).body).toMatchObject({ code: 'A00409', msg: '该手机号已被其他账号使用' });
    expect((await update(other, { phone: '13700000003', name: '同号改名' })).body.code).toBe('200');
  });

  it('gives a deleted account’s number to a new account, which the old one’s holder cannot enter', async () => {
    const old = (await create({ phone: '13700000001' })).body.data;
    const oldToken = await s.signIn('13700000001');
    expect((await s.get(`propertyUser/delete?userId=${old}`, admin)).body.code).toBe('200');

    const fresh = (await create({ phone: '13700000001', name: '新人' })).body.data;
    expect(fresh).not.toBe(old);
    expect((await s.get(MENUS, oldToken)).body.code).toBe('88888');
    const token = await s.signIn('13700000001');
    expect((await s.get<PropertyUser[]>(ALL, token)).body.data.filter((u) => u.phone === '13700000001').map((u) => u.userId)).toEqual([fresh]);
  });

  it('drops codes sent to a number the account gives up, so the next holder of the number is not opened by them', async () => {
    const userId = (await create({ phone: '13700000001' })).body.data;
    await s.post('app/sms/sendCode', { mobile: '13700000001', smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });
    const code = s.sms.code('13700000001');
    expect((await update(userId, { phone: '13700000002' })).body.code).toBe('200');
    await create({ phone: '13700000001', name: '下一位' });
    expect((await s.post('app/BLogin', loginByCode('13700000001', code))).body.code).not.toBe('200');
  });

  it('deletes an account so that its sessions end at once and it can no longer sign in', async () => {
    const userId = (await create({})).body.data;
    const token = await s.signIn('13700000001');
    expect((await s.get(MENUS, token)).body.code).toBe('200');

    expect((await s.get(`propertyUser/delete?userId=${userId}`, admin)).body).toMatchObject({ code: '200', msg: '员工删除成功' });
    expect((await s.get(MENUS, token)).body.code).toBe('88888');
    const send = await s.post('app/sms/sendCode', { mobile: '13700000001', smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });
    expect(send.body.msg).toBe('该手机号的账号已注销');
    expect((await s.get(`propertyUser/delete?userId=${userId}`, admin)).body).toMatchObject({ code: 'A00404', msg: '员工不存在' });
    expect((await update(userId, {})).body.code).toBe('A00404');
  });

  it('resets a password to the initial password: old sessions end and the digest of the setting signs in', async () => {
    const userId = (await create({})).body.data;
    const [phoneA, phoneB] = [await s.signIn('13700000001'), await s.signIn('13700000001')];

    expect((await s.get(`propertyUser/resetPassword?userId=${userId}`, admin)).body).toMatchObject({ code: '200', msg: '密码重置成功' });
    expect([(await s.get(MENUS, phoneA)).body.code, (await s.get(MENUS, phoneB)).body.code]).toEqual(['88888', '88888']);
    expect((await s.post('app/BLogin', loginByPassword('13700000001', 'init2468'))).body.code).toBe('200');
    expect((await s.post('app/BLogin', loginByPassword('13700000001', '958027'))).body.code).toBe('A00401');
    const stored = await s.db.kysely.selectFrom('accounts').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
  });

  it('keeps the administrator’s session when the administrator resets their own password', async () => {
    const otherDevice = await s.signIn(EAST_ADMIN);
    expect((await s.get(`propertyUser/resetPassword?userId=${east.adminId}`, admin)).body.code).toBe('200');
    expect([(await s.get(MENUS, admin)).body.code, (await s.get(MENUS, otherDevice)).body.code]).toEqual(['200', '88888']);
  });

  describe('the administrator role', () => {
    it('cannot be given to a staff member, nor taken from its holder', async () => {
      expect((await create({ roleId: east.adminRoleId })).body).toMatchObject({ code: 'A00403', msg: '不能将员工设为物业管理员' });
      const userId = (await create({})).body.data;
      expect((await update(userId, { roleId: east.adminRoleId })).body).toMatchObject({ code: 'A00403', msg: '不能将员工设为物业管理员' });

      expect((await update(east.adminId, { phone: EAST_ADMIN, roleId: sellRole })).body).toMatchObject({ code: 'A00403', msg: '物业管理员的角色不能更改' });
      // Name and number are the administrator's to change; the role stays.
      expect((await update(east.adminId, { name: '王主任', phone: '13800000009', roleId: east.adminRoleId })).body.code).toBe('200');
      expect((await list())[0]).toMatchObject({ userId: east.adminId, name: '王主任', phone: '13800000009', roleName: '物业管理员' });
      expect((await s.get(LIST, admin)).body.code).toBe('200');
    });

    it('keeps its accounts: neither the administrator’s own nor another holder’s can be deleted', async () => {
      const second = await addStaff(s, east.communityId, '13800000001', east.adminRoleId, '副管理员');
      for (const userId of [east.adminId, second]) {
        expect((await s.get(`propertyUser/delete?userId=${userId}`, admin)).body).toMatchObject({ code: 'A00403', msg: '物业管理员的账号不能删除' });
      }
      expect((await s.get(MENUS, admin)).body.code).toBe('200');
      expect(await list()).toHaveLength(2);
    });
  });

  it('answers an account of another community as not found, and leaves it unchanged', async () => {
    const westStaff = await addStaff(s, west.communityId, '13700000009', null, '西区员工');
    const westToken = await s.signIn('13700000009');
    for (const r of [
      await update(westStaff, { name: '越界' }),
      await s.get(`propertyUser/resetPassword?userId=${westStaff}`, admin),
      await s.get(`propertyUser/delete?userId=${westStaff}`, admin),
    ]) {
      expect(r.body).toMatchObject({ code: 'A00404', msg: '员工不存在' });
    }
    expect((await s.get<PropertyUser[]>(ALL, westToken)).body.data.find((u) => u.userId === westStaff)?.name).toBe('西区员工');
    // Nor can the other community's role be handed out here.
    const westRole = await createRole(s.db.kysely, { communityId: west.communityId, name: '西区角色', menuCodes: ['HOUSE_SELL'] }, 0);
    expect((await create({ roleId: westRole })).body).toMatchObject({ code: 'A00404', msg: '角色不存在' });
  });
  it('refuses a new account once the community has 500 live ones; a deleted account makes room', async () => {
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < 499)
      insert into accounts (phone, nick_name, user_name, community_id, role_id, created_at)
      select cast(13600000000 + i as text), 'u' || i, 'u' || i, cast(${east.communityId} as integer), cast(${sellRole} as integer), 0 from n`.execute(s.db.kysely);
    expect(await list()).toHaveLength(500);
    expect((await create({})).body).toMatchObject({ code: 'A00403', msg: '该社区的员工账号已达上限（500个）' });

    const [, someone] = await list();
    expect((await s.get(`propertyUser/delete?userId=${someone!.userId}`, admin)).body.code).toBe('200');
    expect((await create({})).body.code).toBe('200');
    // The bound is the community's own.
    await expect(addStaff(s, west.communityId, '13700000002', null)).resolves.toEqual(expect.any(Number));
  });
});
