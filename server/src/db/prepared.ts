// A query compiled once and run many times: a prepared statement on SQLite, the same SQL text on PostgreSQL.
import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './connection.ts';

/**
 * Build the query with placeholder values in the order the parameters will be passed; the
 * compiled text is kept and only the parameters change from call to call.
 */
export function prepared<R>(db: Db, query: Compilable<R>): (...params: readonly unknown[]) => Promise<R[]> {
  const compiled = query.compile();
  const sqlite = db.sqlite;
  if (sqlite) {
    const statement = sqlite.prepare(compiled.sql);
    return async (...params) => statement.all(...params) as R[];
  }
  return async (...params) => (await db.kysely.executeQuery<R>(CompiledQuery.raw(compiled.sql, [...params]))).rows;
}
