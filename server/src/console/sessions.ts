// The console's sessions: a random token in the operator's cookie, only its hash in the database. A
// sign-in's session first awaits the code (a few minutes), then, the code given, gets a new token and
// lasts while it is used: each request moves its end to 8 hours on.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { newToken, sha256Hex } from '../auth/secrets.ts';
import type { Database } from '../db/schema.ts';

export const IDLE_LIMIT_MS = 8 * 3600_000;
/** how long a sign-in waits for its code */
export const CODE_STAGE_MS = 5 * 60_000;
/** the end of a session moves on at most this often, so that a busy console does not write per request */
const TOUCH_EVERY_MS = 60_000;

export interface ConsoleSession {
  sessionId: number;
  stage: 'CODE' | 'SIGNED_IN';
  expiresAt: number;
  enrolSecret: string | null;
  operatorId: number;
  login: string;
  name: string;
  totpSecret: string | null;
  totpLastStep: number | null;
}

/** The CSRF token of a session: derived from its token, so that nothing more is stored and only its holder knows it. */
export const csrfTokenOf = (token: string): string => createHash('sha256').update(`csrf:${token}`).digest('base64url');

export async function startSignIn(db: Kysely<Database>, operatorId: number, enrolSecret: string | null, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: sha256Hex(token), operator_id: operatorId, stage: 'CODE', enrol_secret: enrolSecret, created_at: now, expires_at: now + CODE_STAGE_MS })
    .execute();
  return token;
}

/** The code was right: the session is signed in, under a new token (the one of the password step is dead). */
export async function completeSignIn(db: Kysely<Database>, sessionId: number, now: number): Promise<string> {
  const token = newToken();
  await db
    .updateTable('operator_sessions')
    .set({ token_hash: sha256Hex(token), stage: 'SIGNED_IN', enrol_secret: null, expires_at: now + IDLE_LIMIT_MS })
    .where('id', '=', sessionId)
    .execute();
  return token;
}

/** The session of a token, with its operator; none for an unknown token or a disabled operator. */
export async function findConsoleSession(db: Kysely<Database>, token: string): Promise<ConsoleSession | undefined> {
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      's.id as sessionId',
      's.stage',
      's.expires_at as expiresAt',
      's.enrol_secret as enrolSecret',
      'o.id as operatorId',
      'o.login',
      'o.name',
      'o.totp_secret as totpSecret',
      'o.totp_last_step as totpLastStep',
    ])
    .where('s.token_hash', '=', sha256Hex(token))
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
}

/** Moves a signed-in session's end to the idle limit from now, when it last moved a while ago. */
export async function touchSession(db: Kysely<Database>, session: ConsoleSession, now: number): Promise<void> {
  if (session.stage !== 'SIGNED_IN' || session.expiresAt - IDLE_LIMIT_MS > now - TOUCH_EVERY_MS) return;
  await db.updateTable('operator_sessions').set({ expires_at: now + IDLE_LIMIT_MS }).where('id', '=', session.sessionId).execute();
}

export async function endConsoleSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
}
