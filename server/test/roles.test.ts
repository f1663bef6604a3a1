import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MENU_RIGHTS } from '@orvella/contract/codes';
import { createRole } from '../src/modules/role/queries.ts';
import { addStaff, EAST_ADMIN, WEST_ADMIN } from './fixtures/staff.ts';
import { dialects, opsOn, startService, tenant, type Tenant, type TestService } from './helpers.ts';

const BASE = 'app/roleAuthority/';

interface Menu {
  id: number;
  name: string;
  code: string;
}
interface Role {
  id: number;
  roleName: string;
  createTime: string;
  remark: string;
  rightList: Menu[];
}

describe.each(dialects)('roles on %s', (dialect) => {
  let s: TestService;
  let east: Tenant;
  let west: Tenant;
  let admin: string;
  let menus: Record<string, number>;
  beforeEach(async () => {
    s = await startService(dialect);
    east = await tenant(s.db, EAST_ADMIN, '东区');
    west = await tenant(s.db, WEST_ADMIN, '西区');
    admin = await s.signIn(EAST_ADMIN);
    const catalogue = await s.get<Menu[]>(`${BASE}getAppMenus`, admin);
    menus = Object.fromEntries(catalogue.body.data.map((m) => [m.code, m.id]));
  });
  afterEach(() => s.close());

  const create = (fields: Record<string, unknown>, token = admin) =>
    s.post<number>(`${BASE}createRole`, { roleName: '销售', menuIds: [menus.HOUSE_SELL], remark: '', roleId: '', ...fields }, token);
  const update = (roleId: number, fields: Record<string, unknown>) =>
    s.post(`${BASE}updateRole`, { roleName: '销售', menuIds: [menus.HOUSE_SELL], remark: '', roleId, ...fields }, admin);
  const roles = async (token = admin) => (await s.get<Role[]>(`${BASE}queryPropertyRoles`, token)).body.data;
  const remove = (roleId: number | string) => s.get(`${BASE}remove?roleId=${roleId}`, admin);

  it('offers the catalogue in its order', async () => {
    const catalogue = await s.get<Menu[]>(`${BASE}getAppMenus`, admin);
    expect(catalogue.body.data.map(({ code, name }) => ({ code, name }))).toEqual(MENU_RIGHTS.map(({ code, name }) => ({ code, name })));
  });

  it('creates a role and lists it with its rights in catalogue order, repeats dropped', async () => {
    s.clock.t = Date.UTC(2026, 5, 1, 2, 3, 4);
    const r = await create({ roleName: '经纪人', menuIds: [menus.ORDER_HANDLE, menus.HOUSE_SELL, String(menus.ORDER_HANDLE)], remark: '负责带看' });
    expect(r.body).toMatchObject({ code: '200', msg: '角色创建成功' });
    const [adminRole, role] = await roles();
    expect(adminRole).toMatchObject({ id: east.adminRoleId, roleName: '物业管理员' });
    expect(adminRole!.rightList.map((m) => m.code)).toEqual(MENU_RIGHTS.map((m) => m.code));
    expect(role).toEqual({
      id: r.body.data,
      roleName: '经纪人',
      createTime: '2026-06-01 10:03:04',
      remark: '负责带看',
      rightList: [
        { id: menus.HOUSE_SELL, name: '发布买卖房源', code: 'HOUSE_SELL' },
        { id: menus.ORDER_HANDLE, name: '处理带看单', code: 'ORDER_HANDLE' },
      ],
    });
  });

  it('offers every role but the administrator’s to the staff editor', async () => {
    const picker = async () => (await s.get<{ id: number; roleName: string }[]>(`${BASE}getAppRoles`, admin)).body.data;
    expect(await picker()).toEqual([]);
    const id = (await create({ roleName: '销售' })).body.data;
    expect(await picker()).toEqual([{ id, roleName: '销售' }]);
  });

  it('changes a role’s name, note and rights together', async () => {
    const id = (await create({})).body.data;
    const r = await update(id, { roleName: '租售', menuIds: [menus.HOUSE_RENT, menus.HOUSE_SELL], remark: '新备注' });
    expect(r.body).toMatchObject({ code: '200', msg: '角色修改成功' });
    expect((await roles()).find((x) => x.id === id)).toMatchObject({
      roleName: '租售',
      remark: '新备注',
      rightList: [{ code: 'HOUSE_SELL' }, { code: 'HOUSE_RENT' }],
    });
  });

  it.each([
    ['an empty name', { roleName: '' }, 'A00400', '请输入角色名称'],
    ['a name of 33 characters', { roleName: '角'.repeat(33) }, 'A00400', '角色名称不能超过32个字'],
    ['no rights', { menuIds: [] }, 'A00400', '请选择角色权限'],
    ['rights left out', { menuIds: undefined }, 'A00400', '请选择角色权限'],
    ['a right outside the catalogue', { menuIds: [1, 999] }, 'A00400', '所选角色权限不存在'],
    ['a note of 301 characters', { remark: '备'.repeat(301) }, 'A00400', '备注不能超过300个字'],
  ])('refuses %s on create and on update', async (_case, fields, code, msg) => {
    const id = (await create({ roleName: '原样' })).body.data;
    expect((await create({ roleName: '新的', ...fields })).body).toMatchObject({ code, msg });
    expect((await update(id, fields)).body).toMatchObject({ code, msg });
    expect((await roles()).map((r) => r.roleName)).toEqual(['物业管理员', '原样']);
  });

  it('takes a name of spaces only as it is, and trims the spaces around any other name', async () => {
    const spaces = (await create({ roleName: '   ' })).body.data;
    const padded = (await create({ roleName: ' 经纪人 ' })).body.data;
    expect((await roles()).filter((r) => r.id === spaces || r.id === padded).map((r) => r.roleName)).toEqual(['   ', '经纪人']);
    expect((await update(padded, { roleName: '  ' })).body.code).toBe('200');
    expect((await roles()).find((r) => r.id === padded)?.roleName).toBe('  ');
  });

  it('accepts a note of 300 characters, emoji counted as one', async () => {
    const remark = '😀'.repeat(300);
    const id = (await create({ remark })).body.data;
    expect((await roles()).find((r) => r.id === id)?.remark).toBe(remark);
  });

  it('keeps role names unique within a community, not across communities', async () => {
    await create({ roleName: '销售' });
    expect((await create({ roleName: '销售' })).body).toMatchObject({ code: 'A00409', msg: '该社区已有同名角色' });
    expect((await create({ roleName: ' 销售 ' })).body.code).toBe('A00409');
    expect((await create({ roleName: '物业管理员' })).body.code).toBe('A00409');
    const other = (await create({ roleName: '租赁' })).body.data;
    expect((await update(other, { roleName: '销售' })).body).toMatchObject({ code: 'A00409', msg: '该社区已有同名角色' });
    expect((await update(other, { roleName: '租赁', remark: '同名保存' })).body.code).toBe('200');

    const westAdmin = await s.signIn(WEST_ADMIN);
    expect((await create({ roleName: '销售' }, westAdmin)).body.code).toBe('200');
  });

  it('refuses to remove a role that a live account holds with "A00028", and removes it once its staff are deleted', async () => {
    const id = (await create({})).body.data;
    const holder = await addStaff(s, east.communityId, '13700000001', id);
    const r = await remove(id);
    expect([r.status, r.body.code, r.body.msg]).toEqual([409, 'A00028', '该角色下存在员工用户，不可删除']);
    expect((await roles()).some((x) => x.id === id)).toBe(true);

    expect((await s.get(`propertyUser/delete?userId=${holder}`, admin)).body.code).toBe('200');
    expect((await remove(id)).body).toMatchObject({ code: '200', msg: '角色删除成功' });
    expect((await roles()).some((x) => x.id === id)).toBe(false);
    expect((await remove(id)).body).toMatchObject({ code: 'A00404', msg: '角色不存在' });
  });

  it('answers a role of another community as not found, and leaves it unchanged', async () => {
    const westRole = await createRole(s.db.kysely, { communityId: west.communityId, name: '西区角色', menuCodes: ['HOUSE_RENT'] }, 0);
    for (const r of [await update(westRole, { roleName: '越界' }), await remove(westRole), await remove(west.adminRoleId)]) {
      expect(r.body).toMatchObject({ code: 'A00404', msg: '角色不存在' });
    }
    expect(await roles(await s.signIn(WEST_ADMIN))).toHaveLength(2);
  });

  describe('the administrator role', () => {
    const all = () => Object.values(menus);

    it('cannot be removed, renamed or stripped of a right', async () => {
      expect((await remove(east.adminRoleId)).body).toMatchObject({ code: 'A00403', msg: '物业管理员角色不能删除' });
      const refused = { code: 'A00403', msg: '物业管理员角色的名称和权限不能修改' };
      expect((await update(east.adminRoleId, { roleName: '总管', menuIds: all() })).body).toMatchObject(refused);
      expect((await update(east.adminRoleId, { roleName: '物业管理员', menuIds: all().slice(1) })).body).toMatchObject(refused);
      const [role] = await roles();
      expect([role!.roleName, role!.rightList.length]).toEqual(['物业管理员', all().length]);
    });

    it('takes a new note when its name and rights are sent unchanged', async () => {
      expect((await update(east.adminRoleId, { roleName: '物业管理员', menuIds: all(), remark: '社区负责人' })).body.code).toBe('200');
      expect((await roles())[0]).toMatchObject({ roleName: '物业管理员', remark: '社区负责人' });
    });
  });

  it('needs the role id on update', async () => {
    expect((await update(0, { roleId: '' })).body).toMatchObject({ code: 'A00400', msg: '缺少角色编号' });
    expect((await remove('abc')).body.code).toBe('A00400');
  });
  describe('a community with many roles', () => {
    /** Roles "r1" … "r<count>" granting HOUSE_SELL, in two statements however many they are. */
    const seedRoles = async (count: number) => {
      await sql`
        with recursive n(i) as (select 1 union all select i + 1 from n where i < cast(${count} as integer))
        insert into roles (community_id, name, is_admin, remark, created_at)
        select cast(${east.communityId} as integer), 'r' || i, 0, '', 0 from n`.execute(s.db.kysely);
      await sql`
        insert into role_menus (role_id, menu_id)
        select r.id, m.id from roles r join menus m on m.code = 'HOUSE_SELL'
        where r.community_id = cast(${east.communityId} as integer) and r.is_admin = 0`.execute(s.db.kysely);
    };

    it('lists more roles than a statement could take as variables', async () => {
      await seedRoles(33_000);
      const listed = await roles();
      expect(listed).toHaveLength(33_001);
      expect(listed[0]!.rightList).toHaveLength(MENU_RIGHTS.length);
      expect(listed.at(-1)).toMatchObject({ roleName: 'r33000', rightList: [{ code: 'HOUSE_SELL' }] });
      expect((await s.get<unknown[]>(`${BASE}getAppRoles`, admin)).body.data).toHaveLength(33_000);
    }, 60_000);

    it('refuses the 201st role, in the app and by the operator command', async () => {
      await seedRoles(198);
      expect((await create({ roleName: '第200个' })).body.code).toBe('200');
      const refused = { code: 'A00403', msg: '该社区的角色已达上限（200个）' };
      expect((await create({ roleName: '第201个' })).body).toMatchObject(refused);
      const err: string[] = [];
      const ops = opsOn(() => ({ db: s.db, now: () => 0, out: () => {}, err: (t) => void err.push(t) }));
      expect(await ops('create-role', '--community', String(east.communityId), '--name', '第201个')).not.toBe(0);
      expect(err.join('\n')).toContain(refused.msg);
      // Other communities have room of their own.
      expect((await create({ roleName: '第201个' }, await s.signIn(WEST_ADMIN))).body.code).toBe('200');
      expect(await roles()).toHaveLength(200);
    });
  });
});
