// Roles of a community and the menu rights they grant.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { isUniqueViolation } from '../../db/connection.ts';
import { ApiError } from '../../http/result.ts';
import { MENU_CODES, type MenuCode } from '@orvella/contract/codes';

export { ADMIN_ROLE_NAME, MENU_CODES } from '@orvella/contract/codes';

export const ROLE_NAME_TAKEN = '该社区已有同名角色';

export interface NewRole {
  communityId: number;
  name: string;
  menuCodes: readonly string[];
  remark?: string;
  isAdmin?: boolean;
}

/**
 * Roles of one community. A community needs a handful; the bound keeps the role list and the staff
 * editor's role picker one answer that a phone draws at once.
 */
export const ROLES_PER_COMMUNITY = 200;

export async function createRole(db: Kysely<Database>, role: NewRole, now: number): Promise<number> {
  const unknown = role.menuCodes.filter((c) => !MENU_CODES.includes(c as MenuCode));
  if (unknown.length) throw new ApiError('BAD_INPUT', `未知的权限：${unknown.join('、')}`);
  // Counted before the insert: creations at the same moment may pass the bound together, by a few at most.
  const { n } = await db
    .selectFrom('roles')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('community_id', '=', role.communityId)
    .executeTakeFirstOrThrow();
  if (Number(n) >= ROLES_PER_COMMUNITY) throw new ApiError('FORBIDDEN', `该社区的角色已达上限（${ROLES_PER_COMMUNITY}个）`);
  let roleId: number;
  try {
    roleId = (
      await db
        .insertInto('roles')
        .values({
          community_id: role.communityId,
          name: role.name,
          is_admin: role.isAdmin ? 1 : 0,
          remark: role.remark ?? '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError('CONFLICT', ROLE_NAME_TAKEN);
    throw error;
  }
  if (role.menuCodes.length) {
    const menus = await db.selectFrom('menus').select('id').where('code', 'in', [...role.menuCodes]).execute();
    await db
      .insertInto('role_menus')
      .values(menus.map((m) => ({ role_id: roleId, menu_id: m.id })))
      .execute();
  }
  return roleId;
}

export async function findRoleByName(db: Kysely<Database>, communityId: number, name: string) {
  return db
    .selectFrom('roles')
    .select(['id', 'name', 'is_admin as isAdmin'])
    .where('community_id', '=', communityId)
    .where('name', '=', name)
    .executeTakeFirst();
}

export async function listRoleNames(db: Kysely<Database>, communityId: number): Promise<string[]> {
  const rows = await db.selectFrom('roles').select('name').where('community_id', '=', communityId).orderBy('id').execute();
  return rows.map((r) => r.name);
}

/** The menu catalogue in display order. */
export async function listMenus(db: Kysely<Database>) {
  return db.selectFrom('menus').select(['id', 'name', 'code']).orderBy('sort').execute();
}

/** The codes of the given menu ids; an id that is not in the catalogue is refused. */
export async function menuCodesOf(db: Kysely<Database>, menuIds: readonly number[]): Promise<string[]> {
  const ids = [...new Set(menuIds)];
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('menus').select(['id', 'code']).where('id', 'in', ids).execute();
  if (rows.length !== ids.length) throw new ApiError('BAD_INPUT', '所选角色权限不存在');
  return rows.map((r) => r.code);
}

export interface RoleSummary {
  id: number;
  name: string;
  isAdmin: boolean;
  remark: string;
  createdAt: number;
}

export async function findRole(db: Kysely<Database>, communityId: number, roleId: number): Promise<RoleSummary | undefined> {
  const row = await db
    .selectFrom('roles')
    .select(['id', 'name', 'is_admin as isAdmin', 'remark', 'created_at as createdAt'])
    .where('community_id', '=', communityId)
    .where('id', '=', roleId)
    .executeTakeFirst();
  return row && { ...row, isAdmin: row.isAdmin === 1 };
}

export interface RoleWithMenus extends RoleSummary {
  menus: { id: number; name: string; code: string }[];
}

/** The community's roles, oldest first (the administrator role leads), each with its menus in catalogue order. */
export async function listRoles(db: Kysely<Database>, communityId: number): Promise<RoleWithMenus[]> {
  // One row per role and menu, joined rather than fetched by a list of role ids, which the engines cap.
  const rows = await db
    .selectFrom('roles as r')
    .leftJoin('role_menus as rm', 'rm.role_id', 'r.id')
    .leftJoin('menus as m', 'm.id', 'rm.menu_id')
    .select(['r.id', 'r.name', 'r.is_admin as isAdmin', 'r.remark', 'r.created_at as createdAt', 'm.id as menuId', 'm.name as menuName', 'm.code as menuCode'])
    .where('r.community_id', '=', communityId)
    .orderBy('r.id')
    .orderBy('m.sort')
    .execute();
  const roles = new Map<number, RoleWithMenus>();
  for (const { menuId, menuName, menuCode, ...r } of rows) {
    let role = roles.get(r.id);
    if (!role) roles.set(r.id, (role = { ...r, isAdmin: r.isAdmin === 1, menus: [] }));
    if (menuId !== null && menuName !== null && menuCode !== null) role.menus.push({ id: menuId, name: menuName, code: menuCode });
  }
  return [...roles.values()];
}

export interface RoleChange {
  name: string;
  remark: string;
  menuCodes: readonly string[];
}

/** Renames the role and replaces its menus, together. */
export async function updateRole(db: Kysely<Database>, roleId: number, change: RoleChange): Promise<void> {
  await db.transaction().execute(async (tx) => {
    try {
      await tx.updateTable('roles').set({ name: change.name, remark: change.remark }).where('id', '=', roleId).execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw new ApiError('CONFLICT', ROLE_NAME_TAKEN);
      throw error;
    }
    await tx.deleteFrom('role_menus').where('role_id', '=', roleId).execute();
    if (change.menuCodes.length) {
      const menus = await tx.selectFrom('menus').select('id').where('code', 'in', [...change.menuCodes]).execute();
      await tx
        .insertInto('role_menus')
        .values(menus.map((m) => ({ role_id: roleId, menu_id: m.id })))
        .execute();
    }
  });
}

/** A row refers to one that is gone, or is about to be (PostgreSQL 23503, SQLite's foreign-key constraint). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * Deletes the role unless a live account holds it. Removed accounts let go of it first; an account
 * given the role meanwhile makes the delete fail on its reference, which is answered the same way.
 */
export async function removeRole(db: Kysely<Database>, roleId: number): Promise<void> {
  try {
    await db.transaction().execute(async (tx) => {
      const holder = await tx
        .selectFrom('accounts')
        .select('id')
        .where('role_id', '=', roleId)
        .where('removed_at', 'is', null)
        .limit(1)
        .executeTakeFirst();
      if (holder) throw new ApiError('ROLE_IN_USE');
      await tx.updateTable('accounts').set({ role_id: null }).where('role_id', '=', roleId).execute();
      await tx.deleteFrom('roles').where('id', '=', roleId).execute();
    });
  } catch (error) {
    if (isForeignKeyViolation(error)) throw new ApiError('ROLE_IN_USE');
    throw error;
  }
}
