// Staff accounts of a community as its administrator manages them.
import type { Kysely } from 'kysely';
import { audited, type Auditor } from '../../audit/log.ts';
import { hashPassword, sha256Hex } from '../../auth/secrets.ts';
import { endAccountSessions } from '../../auth/sessions.ts';
import type { Database } from '../../db/schema.ts';
import { isUniqueViolation, type Dialect } from '../../db/connection.ts';
import { atomically } from '../../db/atomically.ts';
import { contains, unindexed } from '../../db/contains.ts';
import { prepared } from '../../db/prepared.ts';
import { ApiError } from '../../http/result.ts';
import { removeAccount } from '../account/queries.ts';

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

export const ADMIN_ACCOUNT_KEPT = '物业管理员的账号不能删除';

/**
 * Sets the password to the initial-password setting and ends the account's sessions, but `keep`
 * (resetting one's own password keeps the session it was done from).
 */
export async function resetToInitialPassword(db: Kysely<Database>, accountId: number, initialPassword: string, keep?: number): Promise<void> {
  // What the app would send for the initial password: its SHA-256 digest, then hashed as every password is.
  const hash = await hashPassword(sha256Hex(initialPassword));
  await atomically(db, async (tx) => {
    await tx.updateTable('accounts').set({ password_hash: hash }).where('id', '=', accountId).execute();
    await endAccountSessions(tx, accountId, keep);
  });
}

/** Removes a staff member's account with its sessions; the administrator's stays, for the community needs one. */
export async function removeStaffMember(db: Kysely<Database>, staff: { id: number; isAdmin: boolean }, now: number): Promise<void> {
  if (staff.isAdmin) throw new ApiError('FORBIDDEN', ADMIN_ACCOUNT_KEPT);
  await removeAccount(db, staff.id, now);
}

export const STAFF_ACCOUNT_NOT_FOUND = '员工账号不存在';

/** A live account of any community, as the operator names it by id. */
async function anyStaff(db: Kysely<Database>, accountId: number): Promise<StaffRow & { communityId: number }> {
  const row = await db.selectFrom('accounts').select('community_id').where('id', '=', accountId).where('removed_at', 'is', null).executeTakeFirst();
  const staff = row && (await findStaff(db, row.community_id, accountId));
  if (!row || !staff) throw new ApiError('NOT_FOUND', STAFF_ACCOUNT_NOT_FOUND);
  return { ...staff, communityId: row.community_id };
}

const staffSubject = (s: StaffRow) => `account ${s.id} (${s.phone})`;

/** The operator's reset of a staff member's password to the initial one: every session of theirs ends. */
export async function resetStaffPassword(db: Kysely<Database>, accountId: number, initialPassword: string, by: Auditor, now: number): Promise<StaffRow> {
  return audited(db, by, now, async (tx) => {
    const staff = await anyStaff(tx, accountId);
    await resetToInitialPassword(tx, staff.id, initialPassword);
    return { result: staff, entry: { action: 'RESET_STAFF_PASSWORD', subject: staffSubject(staff), after: { sessionsEnded: true } } };
  });
}

/** The operator's removal of a staff account, as the community's staff list removes one. */
export async function removeStaffAccount(db: Kysely<Database>, accountId: number, by: Auditor, now: number): Promise<StaffRow> {
  return audited(db, by, now, async (tx) => {
    const staff = await anyStaff(tx, accountId);
    await removeStaffMember(tx, staff, now);
    return {
      result: staff,
      entry: { action: 'REMOVE_STAFF', subject: staffSubject(staff), before: { community: staff.communityId, name: staff.name, role: staff.roleName }, after: { removed: true } },
    };
  });
}

export interface FoundStaff extends StaffRow {
  communityId: number;
  communityName: string;
  companyName: string;
  removedAt: number | null;
}

/** How many accounts a lookup answers at most: a person narrows a lookup rather than pages it. */
export const LOOKUP_LIMIT = 50;

/**
 * Accounts on the whole platform whose number or name contains the text, live ones first, then those
 * removed (a number may have been both), each with its community and role.
 */
export async function lookUpStaff(db: Kysely<Database>, dialect: Dialect, text: string): Promise<FoundStaff[]> {
  const rows = await db
    .selectFrom('accounts as a')
    .innerJoin('communities as c', 'c.id', 'a.community_id')
    .innerJoin('companies as co', 'co.id', 'c.company_id')
    .leftJoin('roles as r', 'r.id', 'a.role_id')
    .select([
      'a.id',
      'a.user_name as name',
      'a.phone',
      'a.created_at as createdAt',
      'a.removed_at as removedAt',
      'r.id as roleId',
      'r.name as roleName',
      'r.is_admin as isAdmin',
      'c.id as communityId',
      'c.name as communityName',
      'co.name as companyName',
    ])
    .where((eb) => eb.or([contains(unindexed(dialect), 'a.phone', text), contains(unindexed(dialect), 'a.user_name', text)]))
    .orderBy((eb) => eb.case().when('a.removed_at', 'is', null).then(0).else(1).end())
    .orderBy('a.id')
    .limit(LOOKUP_LIMIT)
    .execute();
  return rows.map((r) => ({ ...r, isAdmin: r.isAdmin === 1 }));
}
