// Wrong passwords and codes in a row, per login name and client address: the fifth locks that login
// from that address for 15 minutes. The lock ends by itself and holds only for the one address, so a
// stranger elsewhere cannot keep a real operator out; a full sign-in forgets the count.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const LOCK_AFTER_FAILURES = 5;
export const LOCK_MS = 15 * 60_000;

export interface Attempt {
  login: string;
  address: string;
}

/** Until when the login is locked from the address; undefined when it is not. */
export async function lockedUntil(db: Kysely<Database>, { login, address }: Attempt, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('operator_sign_in_failures')
    .select('locked_until')
    .where('login', '=', login)
    .where('address', '=', address)
    .executeTakeFirst();
  return row?.locked_until != null && row.locked_until > now ? row.locked_until : undefined;
}

/**
 * Counts a wrong password or code; answers whether it locked the login. One upsert, so that
 * concurrent failures all count; a lock that has ended starts the count again.
 */
export async function countFailure(db: Kysely<Database>, { login, address }: Attempt, now: number): Promise<boolean> {
  const row = await db
    .insertInto('operator_sign_in_failures')
    .values({ login, address, failures: 1, locked_until: null, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['login', 'address']).doUpdateSet({
        failures: sql<number>`case when operator_sign_in_failures.locked_until is null then operator_sign_in_failures.failures + 1 else 1 end`,
        locked_until: null,
        updated_at: now,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  if (Number(row.failures) < LOCK_AFTER_FAILURES) return false;
  await db
    .updateTable('operator_sign_in_failures')
    .set({ locked_until: now + LOCK_MS, failures: 0 })
    .where('login', '=', login)
    .where('address', '=', address)
    .execute();
  return true;
}

export async function forgetFailures(db: Kysely<Database>, { login, address }: Attempt): Promise<void> {
  await db.deleteFrom('operator_sign_in_failures').where('login', '=', login).where('address', '=', address).execute();
}
