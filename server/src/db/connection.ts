// The database: a SQLite file by default, PostgreSQL when DATABASE_URL is set. One Kysely layer over both.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import type { Database } from './schema.ts';
import { countChanges } from './changeNotices.ts';
import { STATEMENT_LIMIT, namingStatements, reusingStatements } from './statements.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /**
   * Hears the errors of pooled connections the database dropped (a restart, a fail-over, an idle
   * time-out); until someone listens they go to standard error. The pool opens a new connection
   * when one is next needed. Answers the function that stops listening.
   */
  onConnectionLost(listener: (error: Error) => void): () => void;
  /**
   * A number that changes whenever what the database holds may have changed: after every write of
   * this instance at once, and after every commit of another connection soon after: on SQLite
   * within a millisecond, on PostgreSQL when the commit's notice arrives (see changeNotices.ts),
   * and undefined while notices could be missed, so that nothing is kept on its strength then.
   */
  contentVersion(): number | undefined;
  /** SQLite only: copies the database to a new file while other connections (the service's) go on writing. */
  backup?(file: string): Promise<void>;
  /**
   * The same for what sessions and rights are read from (see accessTables.ts), moving only when one
   * of those tables may have changed: a write elsewhere leaves what is remembered of them alone.
   */
  accessVersion(): number | undefined;
  close(): Promise<void>;
}

// int8 (bigint, count(*)) as a JavaScript number: our times in ms and counts stay far below 2^53.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * Pages per step of an online backup: all of them. Copied in small steps, the backup starts over at
 * every commit of another connection between two steps, and under a steady stream of writes never
 * ends; one step copies a single snapshot, while the service writes on into the WAL.
 */
const BACKUP_IN_ONE_STEP = 0x7fffffff;

/** How long a request waits for a connection before it is answered "unavailable". */
const CONNECT_TIMEOUT_MS = 5000;

function openPostgres(databaseUrl: string): Db {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    types: pgTypes,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    fallback_application_name: 'orvella',
  });
  const listeners = new Set<(error: Error) => void>();
  const lost = (error: Error) => {
    if (!listeners.size) process.stderr.write(`database connection lost: ${error.message}\n`);
    for (const listener of listeners) listener(error);
  };
  // Unheard, these errors would end the process. An idle connection's error reaches the pool; a
  // connection in use also fails its query, and whoever made the query answers for it.
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', () => {}));
  const changes = countChanges(databaseUrl, lost);
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingStatements(pool, STATEMENT_LIMIT, changes) }) });
  return {
    kysely,
    dialect: 'postgres',
    onConnectionLost(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    contentVersion: () => changes.version(),
    accessVersion: () => changes.accessVersion(),
    async close() {
      await changes.close();
      await kysely.destroy();
    },
  };
}

export function openDb(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Db {
  if (config.databaseUrl) return openPostgres(config.databaseUrl);
  mkdirSync(config.dataDir, { recursive: true });
  const sqlite = new SQLite(join(config.dataDir, 'orvella.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const own = { writes: 0, accessChanges: 0 };
  const writes = { wrote: () => void own.writes++, changedAccess: () => void own.accessChanges++ };
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite, STATEMENT_LIMIT, writes) }) });
  // All only ever grow: data_version counts the commits of other connections (the operator's
  // commands, which are rare enough to count as changes to sessions and rights too), `own` this
  // connection's. Reading data_version takes file locks, a fifth of a kept answer's time, so it is
  // read at most once a millisecond: another process's commit shows within a millisecond, this
  // instance's own writes at once.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let others = { readAt: -Infinity, version: 0 };
  const othersVersion = () => {
    const now = performance.now();
    if (now - others.readAt >= 1) others = { readAt: now, version: dataVersion.get() as number };
    return others.version;
  };
  return {
    kysely,
    dialect: 'sqlite',
    // A file has no connection to lose.
    onConnectionLost: () => () => {},
    backup: async (file) => void (await sqlite.backup(file, { progress: () => BACKUP_IN_ONE_STEP })),
    contentVersion: () => own.writes + othersVersion(),
    accessVersion: () => own.accessChanges + othersVersion(),
    close: () => kysely.destroy(),
  };
}

/** A unique index refused the row (PostgreSQL 23505, SQLite's unique or primary-key constraint). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
