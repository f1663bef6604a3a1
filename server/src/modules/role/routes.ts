// Roles of the community and the menu rights they grant. Managing them is the administrator's;
// the rights of one's own role are every staff member's.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { requireSession } from '../../auth/access.ts';
import { formatChinaTime } from '../../clock.ts';
import { ApiError, ok } from '../../http/result.ts';
import type { Services } from '../../services.ts';
import { fromEntry } from '../../http/route.ts';
import { endpoints } from '@orvella/contract/endpoints';
import { refuse } from '../../http/checks.ts';
import { MENU_CODES, createRole, findRole, listMenus, listRoles, menuCodesOf, removeRole, updateRole, type RoleWithMenus } from './queries.ts';

export const ROLE_NOT_FOUND = '角色不存在';
export const ADMIN_ROLE_FIXED = '物业管理员角色的名称和权限不能修改';
export const ADMIN_ROLE_KEPT = '物业管理员角色不能删除';

// Ids arrive as JSON numbers or as texts (the empty text on create); the schema's coercion makes them
// texts. Nine digits keep them within the integer columns of both engines.
export const Id = Type.String({ pattern: '^[0-9]{1,9}$' });



/** The role as the role list and the role editor take it. */
function roleRecord(role: RoleWithMenus) {
  return {
    id: role.id,
    roleName: role.name,
    createTime: formatChinaTime(role.createdAt),
    remark: role.remark,
    rightList: role.menus,
  };
}

interface RoleInput {
  roleName?: string;
  menuIds?: readonly string[];
  remark?: string;
}

/** The editor's checks in its order; the schema bounded the lengths. */
function roleFields(body: RoleInput) {
  const typed = body.roleName ?? '';
  if (!typed) refuse('请输入角色名称');
  // Surrounding spaces would make near-twins of one name; a name of nothing but spaces is still a name.
  const name = typed.trim() || typed;
  const menuIds = (body.menuIds ?? []).map(Number);
  if (menuIds.length === 0) refuse('请选择角色权限');
  return { name, menuIds, remark: body.remark ?? '' };
}

export const roleRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const db = services.db.kysely;
  const { clock } = services;

  app.get(endpoints.currentRoleMenus.path, fromEntry(endpoints.currentRoleMenus, { ids: {} }), async (request) =>
    ok(await services.roleMenus(requireSession(request).roleId)),
  );

  app.get(endpoints.appMenus.path, fromEntry(endpoints.appMenus, { ids: {} }), async () =>
    ok(await listMenus(db)),
  );

  app.get(endpoints.roles.path, fromEntry(endpoints.roles, { ids: {} }), async (request) => {
    const roles = await listRoles(db, requireSession(request).communityId);
    return ok(roles.map(roleRecord));
  });

  // The roles a staff member can be given: the administrator role is the platform's to hand out.
  app.get(endpoints.roleChoices.path, fromEntry(endpoints.roleChoices, { ids: {} }), async (request) => {
    const roles = await listRoles(db, requireSession(request).communityId);
    return ok(roles.filter((r) => !r.isAdmin).map((r) => ({ id: r.id, roleName: r.name })));
  });

  app.post(endpoints.createRole.path, fromEntry(endpoints.createRole, { ids: { menuIds: 'menu' } }), async (request) => {
    const session = requireSession(request);
    const { name, menuIds, remark } = roleFields(request.body);
    const id = await db.transaction().execute(async (tx) => {
      const menuCodes = await menuCodesOf(tx, menuIds);
      return createRole(tx, { communityId: session.communityId, name, menuCodes, remark }, clock.now());
    });
    return ok(id, '角色创建成功');
  });

  app.post(endpoints.updateRole.path, fromEntry(endpoints.updateRole, { ids: { roleId: 'role', menuIds: 'menu' } }), async (request) => {
    const session = requireSession(request);
    if (!request.body.roleId) refuse('缺少角色编号');
    const role = await findRole(db, session.communityId, Number(request.body.roleId));
    if (!role) throw new ApiError('NOT_FOUND', ROLE_NOT_FOUND);
    const { name, menuIds, remark } = roleFields(request.body);
    const menuCodes = await menuCodesOf(db, menuIds);
    // The app knows the administrator by the role's name, and the administrator's home by its menus.
    if (role.isAdmin && (name !== role.name || MENU_CODES.some((c) => !menuCodes.includes(c)))) {
      throw new ApiError('FORBIDDEN', ADMIN_ROLE_FIXED);
    }
    await updateRole(db, role.id, { name, remark, menuCodes });
    return ok(null, '角色修改成功');
  });

  app.get(endpoints.removeRole.path, fromEntry(endpoints.removeRole, { ids: { roleId: 'role' } }), async (request) => {
    const session = requireSession(request);
    const role = await findRole(db, session.communityId, Number(request.query.roleId));
    if (!role) throw new ApiError('NOT_FOUND', ROLE_NOT_FOUND);
    if (role.isAdmin) throw new ApiError('FORBIDDEN', ADMIN_ROLE_KEPT);
    await removeRole(db, role.id);
    return ok(null, '角色删除成功');
  });
};
