// Staff accounts of a community as its administrator manages them.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { isUniqueViolation } from '../../db/connection.ts';
import { prepared } from '../../db/prepared.ts';
import { ApiError } from '../../http/result.ts';

/** A number is the sign-in name of at most one live account on the whole platform. */
export const PHONE_TAKEN = '该手机号已被其他账号使用';

export interface StaffRow {
  id: number;
  name: string;
  phone: string;
  createdAt: number;
  roleId: number | null;
  roleName: string | null;
  isAdmin: boolean;
}

const staffOf = (db: Kysely<Database>, communityId: number) =>
  db
    .selectFrom('accounts as a')
    .leftJoin('roles as r', 'r.id', 'a.role_id')
    .select(['a.id', 'a.user_name as name', 'a.phone', 'a.created_at as createdAt', 'r.id as roleId', 'r.name as roleName', 'r.is_admin as isAdmin'])
    .where('a.community_id', '=', communityId)
    .where('a.removed_at', 'is', null);

const staffList = prepared((db, $: { communityId: number }) => staffOf(db, $.communityId).orderBy('a.id'));
const oneStaff = prepared((db, $: { communityId: number; accountId: number }) => staffOf(db, $.communityId).where('a.id', '=', $.accountId));

const toStaff = (row: Omit<StaffRow, 'isAdmin'> & { isAdmin: number | null }): StaffRow => ({ ...row, isAdmin: row.isAdmin === 1 });

/** The community's live accounts, oldest first. */
export async function listStaff(db: Kysely<Database>, communityId: number): Promise<StaffRow[]> {
  return (await staffList.all(db, { communityId })).map(toStaff);
}

/** A live account of the community. */
export async function findStaff(db: Kysely<Database>, communityId: number, accountId: number): Promise<StaffRow | undefined> {
  const row = await oneStaff.first(db, { communityId, accountId });
  return row && toStaff(row);
}

export interface StaffChange {
  name: string;
  phone: string;
  roleId: number;
}

/**
 * Changes name, number and role. The shown name follows the administrator's name for the person.
 * Codes sent to a number the account gives up are dropped, so they cannot open whichever account
 * takes the number next.
 */
export async function updateStaff(db: Kysely<Database>, accountId: number, change: StaffChange): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const before = await tx.selectFrom('accounts').select('phone').where('id', '=', accountId).executeTakeFirstOrThrow();
    try {
      await tx
        .updateTable('accounts')
        .set({ user_name: change.name, nick_name: change.name, phone: change.phone, role_id: change.roleId })
        .where('id', '=', accountId)
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw new ApiError('CONFLICT', PHONE_TAKEN);
      throw error;
    }
    if (before.phone !== change.phone) await tx.deleteFrom('sms_codes').where('phone', '=', before.phone).execute();
  });
}
