// Sessions: an opaque token for the app, only its hash in the database, with an expiry.
import type { Kysely } from 'kysely';
import type { Db } from '../db/connection.ts';
import { prepared } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { accessMemory } from './accessMemory.ts';
import { newToken, sha256Hex } from './secrets.ts';

/** The signed-in account with its community and role, as every request sees it. */
export interface SessionAccount {
  sessionId: number;
  expiresAt: number;
  accountId: number;
  phone: string;
  nickName: string;
  userName: string;
  avatar: string;
  createdAt: number;
  communityId: number;
  communityName: string;
  companyName: string;
  roleId: number | null;
  roleName: string;
  isAdmin: boolean;
}

export async function createSession(db: Kysely<Database>, accountId: number, now: number, ttlSeconds: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256Hex(token), account_id: accountId, created_at: now, expires_at: now + ttlSeconds * 1000 })
    .execute();
  return token;
}

export async function endSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of the account, or every one but `keep`. */
export async function endAccountSessions(db: Kysely<Database>, accountId: number, keep?: number): Promise<void> {
  let query = db.deleteFrom('sessions').where('account_id', '=', accountId);
  if (keep !== undefined) query = query.where('id', '!=', keep);
  await query.execute();
}

export interface Sessions {
  /** the live account of a token (expired sessions included: the caller compares `expiresAt`) */
  find(token: string): SessionAccount | undefined | Promise<SessionAccount | undefined>;
}

/** One indexed query: token hash → session, account, community, company and role. */
const sessionOf = prepared((db, $: { hash: string }) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .innerJoin('communities as c', 'c.id', 'a.community_id')
    .innerJoin('companies as co', 'co.id', 'c.company_id')
    .leftJoin('roles as r', 'r.id', 'a.role_id')
    .select([
      's.id as sessionId',
      's.expires_at as expiresAt',
      'a.id as accountId',
      'a.phone',
      'a.nick_name as nickName',
      'a.user_name as userName',
      'a.avatar',
      'a.created_at as createdAt',
      'c.id as communityId',
      'c.name as communityName',
      'co.name as companyName',
      'r.id as roleId',
      'r.name as roleName',
      'r.is_admin as isAdmin',
    ])
    .where('s.token_hash', '=', $.hash)
    .where('a.removed_at', 'is', null),
);

/** Sessions by token, remembered while what they are read from holds (see accessMemory.ts). */
export function sessionStore(db: Db): Sessions {
  const remembered = accessMemory<string, SessionAccount | undefined>(() => db.accessVersion());
  const read = async (hash: string): Promise<SessionAccount | undefined> => {
    const row = await sessionOf.first(db.kysely, { hash });
    return row && { ...row, roleName: row.roleName ?? '', isAdmin: row.isAdmin === 1 };
  };
  return {
    find(token) {
      const hash = sha256Hex(token);
      return remembered(hash, () => read(hash));
    },
  };
}
