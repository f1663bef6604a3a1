// Every statement is prepared once per SQL text and then reused: compiling it again on each query
// was a fifth of a request's time. On SQLite the prepared statements are kept by their text; on
// PostgreSQL each query runs as a named statement, which each connection parses once.
import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult, SqliteDatabase, SqliteStatement } from 'kysely';
import type pg from 'pg';
import { changesAccess } from './accessTables.ts';
import { isDatabaseUnreachable } from './faults.ts';

/** What hears of the statements that changed the database, after they ran. */
export interface Writes {
  /** every statement that may have changed the database */
  wrote(): void;
  /** those that may have changed a session or a right as well (see accessTables.ts) */
  changedAccess(): void;
}

const unheard: Writes = { wrote: () => {}, changedAccess: () => {} };

/** How many statements are kept: per SQLite database, and per PostgreSQL connection. */
export const STATEMENT_LIMIT = 500;

/**
 * A map that forgets a little-used entry beyond the limit. A hit only marks its entry (a second
 * chance when the oldest are swept), so the hot path is one lookup, not a reordering.
 */
class BoundedCache<K, V> {
  private readonly entries = new Map<K, { value: V; used: boolean }>();

  constructor(private readonly limit: number) {}

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    entry.used = true;
    return entry.value;
  }

  set(key: K, value: V): void {
    this.entries.set(key, { value, used: false });
    while (this.entries.size > this.limit) {
      const [oldest, entry] = this.entries.entries().next().value as [K, { value: V; used: boolean }];
      this.entries.delete(oldest);
      if (entry.used) {
        entry.used = false;
        this.entries.set(oldest, entry);
      }
    }
  }
}

/**
 * A statement as Kysely's driver runs it. One that returns rows reads them as arrays of values and
 * makes the row objects here: better-sqlite3 sets each column of a row object through V8's API, a
 * third of the time of a query that lists a few dozen rows. One that writes reports each run:
 * the connection is this process's only one and runs one transaction at a time, so no read of this
 * process falls between a write and its commit.
 */
function driven(statement: SQLite.Statement, writes: Writes): SqliteStatement {
  const writing = !statement.readonly;
  const changingAccess = writing && changesAccess(statement.source);
  const counted = <T>(result: T): T => {
    if (writing) writes.wrote();
    if (changingAccess) writes.changedAccess();
    return result;
  };
  const run = (parameters: readonly unknown[]) => counted(statement.run(parameters));
  if (!statement.reader) return { reader: false, run, all: (parameters) => statement.all(parameters), iterate: (parameters) => statement.iterate(parameters) };
  const names = statement.columns().map((column) => column.name);
  statement.raw(true);
  const toRow = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    // a later column of the same name wins, as in the driver's own objects
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => counted((statement.all(parameters) as unknown[][]).map(toRow)),
    run,
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield toRow(values);
      counted(undefined);
    },
  };
}

/**
 * The SQLite database as Kysely's driver sees it, with `prepare` answered from a cache. The driver
 * itself still chooses `all()` for statements that return rows and `run()` for the others. `writes`
 * hears of every statement that changed the database, after it ran.
 */
export function reusingStatements(database: SQLite.Database, limit = STATEMENT_LIMIT, writes: Writes = unheard): SqliteDatabase {
  const statements = new BoundedCache<string, SqliteStatement>(limit);
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    // Reuse is safe: the driver runs one query at a time, and a stream holds the connection until done.
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) statements.set(sql, (statement = driven(database.prepare(sql), writes)));
      return statement;
    },
  };
}

// Only these are worth a name; DDL and transaction control run as they come (a migration's text
// may even hold several statements, which a prepared statement cannot).
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
/** Statements that cannot change what the database holds; every other one counts as a write. */
const READ_ONLY = /^\s*select\b/i;

/** How a statement's text runs: its name ('' for none), whether it may write, and a session or a right. */
interface Plan {
  name: string;
  writes: boolean;
  changesAccess: boolean;
}

/** A connection's plan of `select *` broke because another instance's migration changed the table. */
const isStalePlan = (error: unknown) =>
  (error as { code?: unknown }).code === '0A000' && /cached plan must not change result type/.test((error as Error).message);

/** A pooled PostgreSQL connection that runs each query as a named statement, and goes once broken. */
class NamingClient implements PostgresPoolClient {
  /** the names this connection has parsed; beyond the limit, new texts run unnamed */
  private readonly parsed = new Set<string>();
  private broken = false;
  /** a statement changed a session or a right since the connection was taken from the pool */
  private changedAccess = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly planOf: (sql: string) => Plan,
    private readonly limit: number,
    private readonly writes: Writes,
  ) {}

  query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(sql: string | PostgresCursor<R>, parameters: readonly unknown[] = []): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // A cursor (a stream) passes through as it is.
    if (typeof sql !== 'string') return this.client.query(sql as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
    const { name, writes, changesAccess } = this.planOf(sql);
    if (changesAccess) this.changedAccess = true;
    const named = name !== '' && (this.parsed.has(name) || this.parsed.size < this.limit);
    if (named) this.parsed.add(name);
    return this.run<R>(named ? { name, text: sql, values: parameters as unknown[] } : { text: sql, values: parameters as unknown[] }, writes);
  }

  private async run<R>(query: pg.QueryConfig, writes: boolean): Promise<PostgresQueryResult<R>> {
    try {
      return (await this.client.query(query)) as unknown as PostgresQueryResult<R>;
    } catch (error) {
      // A broken plan stays with the connection, and a terminated one may not have closed yet:
      // either way the connection goes when it is released, and the next query gets a fresh one.
      if (isStalePlan(error) || isDatabaseUnreachable(error)) this.broken = true;
      throw error;
    } finally {
      // after the statement, a commit included: a read that starts later sees what it wrote
      if (writes) this.writes.wrote();
    }
  }

  // Counted once the connection is back, when its transaction has ended: a read that counts on
  // the change having happened starts after the commit, never between the write and the commit.
  release(destroy?: boolean): void {
    this.client.release(destroy || this.broken);
    if (this.changedAccess) {
      this.changedAccess = false;
      this.writes.changedAccess();
    }
  }
}

/**
 * The pool as Kysely's driver sees it, its connections running named statements. `writes` hears of
 * every statement that may have changed the database (a commit among them), after it ran, and of
 * a changed session or right when the connection that changed it is released.
 */
export function namingStatements(pool: pg.Pool, limit = STATEMENT_LIMIT, writes: Writes = unheard): PostgresPool {
  const plans = new BoundedCache<string, Plan>(limit);
  const planOf = (sql: string): Plan => {
    let plan = plans.get(sql);
    if (plan === undefined) {
      const name = PREPARABLE.test(sql) ? `o${createHash('sha256').update(sql).digest('hex').slice(0, 32)}` : '';
      const writes = !READ_ONLY.test(sql);
      plans.set(sql, (plan = { name, writes, changesAccess: writes && changesAccess(sql) }));
    }
    return plan;
  };
  // One wrapper per connection, so that what it has parsed is remembered with it.
  const clients = new WeakMap<pg.PoolClient, NamingClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = new NamingClient(client, planOf, limit, writes)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}
