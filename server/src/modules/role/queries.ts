// Roles of a community and the menu rights they grant.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { isUniqueViolation } from '../../db/connection.ts';
import { ApiError } from '../../http/result.ts';
import { MENU_CATALOGUE } from '../../db/migrations.ts';
import type { MenuCode } from '../../auth/access.ts';

/** The name of each community's administrator role; the app tests for exactly this text. */
export const ADMIN_ROLE_NAME = '物业管理员';

export const MENU_CODES: readonly MenuCode[] = MENU_CATALOGUE.map((m) => m.code);

export const ROLE_NAME_TAKEN = '该社区已有同名角色';

export interface NewRole {
  communityId: number;
  name: string;
  menuCodes: readonly string[];
  remark?: string;
  isAdmin?: boolean;
}

export async function createRole(db: Kysely<Database>, role: NewRole, now: number): Promise<number> {
  const unknown = role.menuCodes.filter((c) => !MENU_CODES.includes(c as MenuCode));
  if (unknown.length) throw new ApiError('BAD_INPUT', `未知的权限：${unknown.join('、')}`);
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
  const roles = await db
    .selectFrom('roles')
    .select(['id', 'name', 'is_admin as isAdmin', 'remark', 'created_at as createdAt'])
    .where('community_id', '=', communityId)
    .orderBy('id')
    .execute();
  if (roles.length === 0) return [];
  const grants = await db
    .selectFrom('role_menus as rm')
    .innerJoin('menus as m', 'm.id', 'rm.menu_id')
    .select(['rm.role_id as roleId', 'm.id', 'm.name', 'm.code'])
    .where(
      'rm.role_id',
      'in',
      roles.map((r) => r.id),
    )
    .orderBy('m.sort')
    .execute();
  return roles.map((r) => ({
    ...r,
    isAdmin: r.isAdmin === 1,
    menus: grants.filter((g) => g.roleId === r.id).map(({ id, name, code }) => ({ id, name, code })),
  }));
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
