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

/**
 * As `prepared`, for a query of at most one row. On SQLite the answer comes synchronously, which
 * spares the busiest path (the session lookup of every request) a round of promises.
 */
export function preparedOne<R>(db: Db, query: Compilable<R>): (...params: readonly unknown[]) => R | undefined | Promise<R | undefined> {
  const compiled = query.compile();
  const sqlite = db.sqlite;
  if (sqlite) {
    const statement = sqlite.prepare(compiled.sql);
    return (...params) => statement.get(...params) as R | undefined;
  }
  return async (...params) => (await db.kysely.executeQuery<R>(CompiledQuery.raw(compiled.sql, [...params]))).rows[0];
}
