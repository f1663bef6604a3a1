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
    if (isUniqueViolation(error)) throw new ApiError('CONFLICT', '该社区已有同名角色');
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
