// The tables a signed-in session and a role's rights are read from (auth/sessions.ts, auth/access.ts).
// A change to any of them may revoke a token or a right, so the database counts those changes apart
// from all others: what is remembered of sessions and rights then lasts until one of them happens,
// not until the next write of any kind.
import type { Database } from './schema.ts';

export const ACCESS_TABLES: readonly (keyof Database)[] = ['companies', 'communities', 'roles', 'menus', 'role_menus', 'accounts', 'sessions'];

const namesAccessTable = new RegExp(`\\b(${ACCESS_TABLES.join('|')})\\b`, 'i');
// A new session cannot change one that is remembered, and a sign-in is frequent.
const startsSession = /^\s*insert\s+into\s+"?sessions"?[\s(]/i;

/** Whether a statement that writes may change what a remembered session or right was read from. */
export const changesAccess = (sql: string): boolean => namesAccessTable.test(sql) && !startsSession.test(sql);
