// What PostgreSQL holds may be changed by any instance of the service, or by an operator's command.
// Every table of the schema announces its commits on one channel (PostgreSQL folds the notices of a
// transaction into one), and each instance listens on a connection of its own, so that answers made
// from the database can be kept until something changes. A change made elsewhere shows as soon as
// its notice arrives, a few milliseconds after the commit; this instance's own writes count at once.
// A change to what sessions and rights are read from is announced a second time, on its own, so that
// those can be kept until one of them changes, however busy the rest of the schema is.
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { ACCESS_TABLES } from './accessTables.ts';
import type { Writes } from './statements.ts';

const CHANNEL = 'orvella_changes';
const TRIGGER = 'orvella_changes';
const FUNCTION = 'orvella_announce_change';
/** The second notice's payload is the schema's name with this; the first is the name alone, as older instances expect. */
const ACCESS_SUFFIX = '.access';

/**
 * Gives every table of the current schema that lacks it the statement trigger that announces a
 * change; run after the migrations, so that a table added later is covered as well. The notice
 * names the schema: several schemas of one database share the channel. A new session counts as no
 * change to sessions (see accessTables.ts).
 */
export async function announceChanges(db: Kysely<unknown>): Promise<void> {
  const accessTables = sql.join(ACCESS_TABLES.map((table) => sql.lit(table)));
  await sql`create or replace function ${sql.id(FUNCTION)}() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(CHANNEL)}, tg_table_schema);
      if tg_table_name in (${accessTables}) and not (tg_table_name = 'sessions' and tg_op = 'INSERT') then
        perform pg_notify(${sql.lit(CHANNEL)}, tg_table_schema || ${sql.lit(ACCESS_SUFFIX)});
      end if;
      return null;
    end $$`.execute(db);
  const silent = await sql<{ name: string }>`
    select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and c.relkind in ('r', 'p')
      and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = ${TRIGGER})`.execute(db);
  for (const { name } of silent.rows) {
    await sql`create trigger ${sql.id(TRIGGER)} after insert or update or delete or truncate on ${sql.table(name)}
      for each statement execute function ${sql.id(FUNCTION)}()`.execute(db);
  }
}

/** Also counts the writes of this instance, after they ran (or failed). */
export interface ChangeCount extends Writes {
  /** A number that moves with every change; undefined while changes could go unheard. */
  version(): number | undefined;
  /** The same for the changes to what sessions and rights are read from. */
  accessVersion(): number | undefined;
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
 * when a version is first asked for; while it is not listening (not yet, lost, or a connection
 * that stopped answering) both versions are undefined, and they move whenever listening starts again,
 * since notices may have been missed meanwhile. `lost` hears once of each listening connection that
 * broke; the attempts to open a new one retry quietly.
 */
export function countChanges(connectionString: string, lost: (error: Error) => void): ChangeCount {
  let version = 0;
  let accessVersion = 0;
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
      if (notice.channel !== CHANNEL) return;
      if (notice.payload === schema) version++;
      else if (notice.payload === schema + ACCESS_SUFFIX) accessVersion++;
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
        accessVersion++;
        listening = true;
        retryMs = RETRY_MS.first;
        heartbeat = setInterval(() => {
          within(current.query('select 1'), HEARTBEAT_TIMEOUT_MS, 'the change listener stopped answering').catch((error: Error) => drop(current, error));
        }, HEARTBEAT_MS).unref();
      },
      (error: Error) => drop(current, error),
    );
  }

  /** whether every change is heard now; the first to ask opens the listening connection */
  const hearing = () => {
    if (!started && !closed) {
      started = true;
      start();
    }
    return listening;
  };

  return {
    version: () => (hearing() ? version : undefined),
    accessVersion: () => (hearing() ? accessVersion : undefined),
    wrote() {
      version++;
    },
    changedAccess() {
      accessVersion++;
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
