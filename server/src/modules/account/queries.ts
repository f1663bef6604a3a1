// Staff accounts: lookups by number, creation, passwords and removal.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { atomically } from '../../db/atomically.ts';
import { isUniqueViolation } from '../../db/connection.ts';
import { ApiError } from '../../http/result.ts';

export interface LiveAccount {
  id: number;
  communityId: number;
  roleId: number | null;
  passwordHash: string | null;
}

export async function findLiveAccount(db: Kysely<Database>, phone: string): Promise<LiveAccount | undefined> {
  return db
    .selectFrom('accounts')
    .select(['id', 'community_id as communityId', 'role_id as roleId', 'password_hash as passwordHash'])
    .where('phone', '=', phone)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}

/** Whether the number belonged to an account that its owner removed. */
export async function wasRemoved(db: Kysely<Database>, phone: string): Promise<boolean> {
  const row = await db.selectFrom('accounts').select('id').where('phone', '=', phone).where('removed_at', 'is not', null).executeTakeFirst();
  return row !== undefined;
}

export interface NewStaff {
  phone: string;
  nickName: string;
  userName: string;
  communityId: number;
  roleId: number | null;
}

/**
 * Live accounts of one community. A residential community's staff number in the tens, the largest
 * estates' in the low hundreds; the staff list and the take-look staff picker come as one answer
 * (some 65 KB at the bound) that a phone draws at once.
 */
export const STAFF_PER_COMMUNITY = 500;

/** Creates an account; a number that already has a live account is a conflict, a full community a refusal. */
export async function createAccount(db: Kysely<Database>, staff: NewStaff, now: number): Promise<number> {
  // Counted before the insert: creations at the same moment may pass the bound together, by a few at most.
  const { n } = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('community_id', '=', staff.communityId)
    .where('removed_at', 'is', null)
    .executeTakeFirstOrThrow();
  if (Number(n) >= STAFF_PER_COMMUNITY) throw new ApiError('FORBIDDEN', `该社区的员工账号已达上限（${STAFF_PER_COMMUNITY}个）`);
  try {
    const row = await db
      .insertInto('accounts')
      .values({
        phone: staff.phone,
        nick_name: staff.nickName,
        user_name: staff.userName,
        community_id: staff.communityId,
        role_id: staff.roleId,
        password_hash: null,
        created_at: now,
        removed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError('CONFLICT', '该手机号已注册');
    throw error;
  }
}

export async function setPasswordHash(db: Kysely<Database>, accountId: number, hash: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: hash }).where('id', '=', accountId).execute();
}

/** Removes the account (the row stays, marked) and everything that lets it act. */
export async function removeAccount(db: Kysely<Database>, accountId: number, now: number): Promise<void> {
  await atomically(db, async (tx) => {
    const account = await tx
      .updateTable('accounts')
      .set({ removed_at: now, password_hash: null })
      .where('id', '=', accountId)
      .where('removed_at', 'is', null)
      .returning('phone')
      .executeTakeFirst();
    await tx.deleteFrom('sessions').where('account_id', '=', accountId).execute();
    await tx.deleteFrom('password_grants').where('account_id', '=', accountId).execute();
    if (account) await tx.deleteFrom('sms_codes').where('phone', '=', account.phone).execute();
  });
}

/** Live administrators of the community other than the given account. */
export async function otherAdministrators(db: Kysely<Database>, communityId: number, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('accounts as a')
    .innerJoin('roles as r', 'r.id', 'a.role_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('a.community_id', '=', communityId)
    .where('r.is_admin', '=', 1)
    .where('a.removed_at', 'is', null)
    .where('a.id', '!=', accountId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The account as a session sees it, for the session record of a fresh sign-in. */
export async function accountProfile(db: Kysely<Database>, accountId: number) {
  return db
    .selectFrom('accounts as a')
    .innerJoin('communities as c', 'c.id', 'a.community_id')
    .innerJoin('companies as co', 'co.id', 'c.company_id')
    .leftJoin('roles as r', 'r.id', 'a.role_id')
    .select([
      'a.phone',
      'a.nick_name as nickName',
      'a.user_name as userName',
      'a.avatar',
      'a.created_at as createdAt',
      'c.name as communityName',
      'co.name as companyName',
      'r.name as roleName',
    ])
    .where('a.id', '=', accountId)
    .executeTakeFirstOrThrow();
}
