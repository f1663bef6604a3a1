// Operator accounts: created, disabled and reset by the operator commands, read by the console's sign-in.
import { OPERATOR_LOGIN_PATTERN } from '@orvella/contract/codes';
import type { Kysely } from 'kysely';
import { atomically } from '../db/atomically.ts';
import { isUniqueViolation } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 128;
const loginPattern = new RegExp(OPERATOR_LOGIN_PATTERN);

/** Login names are compared in lower case, so that "Wang" and "wang" are one operator. */
export const normalLogin = (login: string): string => login.trim().toLowerCase();
export const isLogin = (login: string): boolean => loginPattern.test(login);

export interface OperatorAccount {
  id: number;
  login: string;
  name: string;
  passwordHash: string;
  totpSecret: string | null;
  totpLastStep: number | null;
  disabledAt: number | null;
}

export async function findOperator(db: Kysely<Database>, login: string): Promise<OperatorAccount | undefined> {
  return db
    .selectFrom('operators')
    .select(['id', 'login', 'name', 'password_hash as passwordHash', 'totp_secret as totpSecret', 'totp_last_step as totpLastStep', 'disabled_at as disabledAt'])
    .where('login', '=', normalLogin(login))
    .executeTakeFirst();
}

/** Answers the new operator's id, or undefined when the login is taken. The password comes hashed, so that a caller's transaction does not wait on the slow hash. */
export async function createOperator(db: Kysely<Database>, input: { login: string; name: string; passwordHash: string }, now: number): Promise<number | undefined> {
  const { passwordHash } = input;
  try {
    const row = await db
      .insertInto('operators')
      .values({ login: normalLogin(input.login), name: input.name, password_hash: passwordHash, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

/** Disables the operator and ends every session of theirs; answers whether one was enabled. */
export async function disableOperator(db: Kysely<Database>, operatorId: number, now: number): Promise<boolean> {
  return atomically(db, async (tx) => {
    const changed = await tx.updateTable('operators').set({ disabled_at: now }).where('id', '=', operatorId).where('disabled_at', 'is', null).executeTakeFirst();
    await tx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
    return Number(changed.numUpdatedRows) > 0;
  });
}

/** Forgets the operator's authenticator and ends their sessions: the next sign-in enrols again. */
export async function resetOperatorTotp(db: Kysely<Database>, operatorId: number): Promise<void> {
  await atomically(db, async (tx) => {
    await tx.updateTable('operators').set({ totp_secret: null, totp_last_step: null }).where('id', '=', operatorId).execute();
    await tx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
  });
}

export async function listOperators(db: Kysely<Database>) {
  return db
    .selectFrom('operators')
    .select(['id', 'login', 'name', 'created_at as createdAt', 'disabled_at as disabledAt'])
    .select((eb) => eb('totp_secret', 'is not', null).as('enrolled'))
    .orderBy('id')
    .execute();
}

/**
 * Takes a code's time step as the operator's last, and with an enrolment its secret, unless a code
 * of that step or a later one was taken meanwhile (the same code sent twice at once): one statement,
 * so only one of two such requests succeeds.
 */
export async function takeCodeStep(db: Kysely<Database>, operatorId: number, step: number, enrolSecret: string | null): Promise<boolean> {
  let update = db
    .updateTable('operators')
    .set({ totp_last_step: step, ...(enrolSecret !== null && { totp_secret: enrolSecret }) })
    .where('id', '=', operatorId)
    .where('disabled_at', 'is', null)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]));
  update = enrolSecret === null ? update.where('totp_secret', 'is not', null) : update.where('totp_secret', 'is', null);
  return Number((await update.executeTakeFirst()).numUpdatedRows) > 0;
}
