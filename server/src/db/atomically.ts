// Work that must commit or fail whole, on its own or as part of a caller's transaction (an action and
// its audit row): Kysely cannot open a transaction inside another.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export function atomically<T>(db: Kysely<Database>, work: (tx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
