// What PostgreSQL holds may be changed by any instance of the service, or by an operator's command.
// Every table of the schema announces its commits on one channel (PostgreSQL folds the notices of a
// transaction into one), and each instance listens on a connection of its own, so that answers made
// from the database can be kept until something changes. A change made elsewhere shows as soon as
// its notice arrives, a few milliseconds after the commit; this instance's own writes count at once.
import { sql, type Kysely } from 'kysely';
import pg from 'pg';

const CHANNEL = 'orvella_changes';
const TRIGGER = 'orvella_changes';
const FUNCTION = 'orvella_announce_change';

/**
 * Gives every table of the current schema that lacks it the statement trigger that announces a
 * change; run after the migrations, so that a table added later is covered as well. The notice
 * names the schema: several schemas of one database share the channel.
 */
export async function announceChanges(db: Kysely<unknown>): Promise<void> {
  await sql`create or replace function ${sql.id(FUNCTION)}() returns trigger language plpgsql as $$
    begin perform pg_notify(${sql.lit(CHANNEL)}, tg_table_schema); return null; end $$`.execute(db);
  const silent = await sql<{ name: string }>`
    select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and c.relkind in ('r', 'p')
      and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = ${TRIGGER})`.execute(db);
  for (const { name } of silent.rows) {
    await sql`create trigger ${sql.id(TRIGGER)} after insert or update or delete or truncate on ${sql.table(name)}
      for each statement execute function ${sql.id(FUNCTION)}()`.execute(db);
  }
}

export interface ChangeCount {
  /** A number that moves with every change; undefined while changes could go unheard. */
  version(): number | undefined;
  /** Counts a write of this instance, after it ran (or failed). */
  wrote(): void;
  close(): Promise<void>;
}

/** How often the listening connection is asked for a sign of life, and how long it has to answer. */
const HEARTBEAT_MS = 10_000;
const HEARTBEAT_TIMEOUT_MS = 5_000;
const RETRY_MS = { first: 500, last: 30_000 };

/** Fails after `ms` unless `work` settles first. */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const silence = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(what)), ms)));
  return Promise.race([work, silence]).finally(() => clearTimeout(timer));
}

/**
 * Counts the changes of the schema that `connectionString` opens. The listening connection opens
 * when the version is first asked for; while it is not listening (not yet, lost, or a connection
 * that stopped answering) the version is undefined, and it moves whenever listening starts again,
 * since notices may have been missed meanwhile. `lost` hears once of each listening connection that
 * broke; the attempts to open a new one retry quietly.
 */
export function countChanges(connectionString: string, lost: (error: Error) => void): ChangeCount {
  let version = 0;
  let started = false;
  let closed = false;
  let client: pg.Client | null = null;
  let listening = false;
  let retryMs = RETRY_MS.first;
  let retry: NodeJS.Timeout | undefined;
  let heartbeat: NodeJS.Timeout | undefined;

  const drop = (which: pg.Client, error: Error) => {
    if (client !== which) return;
    if (listening) lost(error);
    client = null;
    listening = false;
    clearInterval(heartbeat);
    which.end().catch(() => {});
    if (closed) return;
    retry = setTimeout(start, retryMs).unref();
    retryMs = Math.min(retryMs * 2, RETRY_MS.last);
  };

  async function listen(current: pg.Client): Promise<void> {
    await current.connect();
    const { schema } = (await current.query<{ schema: string }>('select current_schema() as schema')).rows[0];
    current.on('notification', (notice) => {
      if (notice.channel === CHANNEL && notice.payload === schema) version++;
    });
    await current.query(`listen ${CHANNEL}`);
  }

  function start(): void {
    const current = new pg.Client({ connectionString, keepAlive: true, connectionTimeoutMillis: HEARTBEAT_TIMEOUT_MS, fallback_application_name: 'orvella' });
    client = current;
    current.on('error', (error) => drop(current, error));
    current.on('end', () => drop(current, new Error('Connection terminated')));
    listen(current).then(
      () => {
        if (client !== current) return;
        version++;
        listening = true;
        retryMs = RETRY_MS.first;
        heartbeat = setInterval(() => {
          within(current.query('select 1'), HEARTBEAT_TIMEOUT_MS, 'the change listener stopped answering').catch((error: Error) => drop(current, error));
        }, HEARTBEAT_MS).unref();
      },
      (error: Error) => drop(current, error),
    );
  }

  return {
    version() {
      if (!started && !closed) {
        started = true;
        start();
      }
      return listening ? version : undefined;
    },
    wrote() {
      version++;
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      clearInterval(heartbeat);
      const current = client;
      client = null;
      listening = false;
      await current?.end().catch(() => {});
    },
  };
}
