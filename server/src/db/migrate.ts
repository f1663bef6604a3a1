// Brings a database to the current schema by applying, in order, the migrations it has not run yet.
import { sql, type Kysely } from 'kysely';
import { announceChanges } from './changeNotices.ts';
import type { Dialect } from './connection.ts';
import { migrationContext } from './migrations/columns.ts';
import { inOrder, MIGRATIONS } from './migrations/index.ts';
import type { Database } from './schema.ts';

/**
 * Applies the pending migrations in one transaction. Our own bookkeeping rather than Kysely's
 * migrator, whose table lookup scans every schema and trips over schemas dropped meanwhile;
 * on PostgreSQL an advisory lock per schema keeps instances that start together in line, and
 * every table is then made to announce its changes.
 */
export async function migrate(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const context = migrationContext(dialect === 'postgres');
  const time = dialect === 'postgres' ? sql.raw('bigint') : sql.raw('integer');
  await db.transaction().execute(async (tx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(current_schema()))`.execute(tx);
    await sql`create table if not exists schema_migrations (name text primary key, applied_at ${time} not null)`.execute(tx);
    const applied = await sql<{ name: string }>`select name from schema_migrations`.execute(tx);
    const done = new Set(applied.rows.map((r) => r.name));
    for (const name of inOrder(Object.keys(MIGRATIONS))) {
      if (done.has(name)) continue;
      try {
        await MIGRATIONS[name]!(context).up(tx as unknown as Kysely<unknown>);
      } catch (error) {
        throw new Error(`database migration ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      await sql`insert into schema_migrations (name, applied_at) values (${name}, ${Date.now()})`.execute(tx);
    }
    if (dialect === 'postgres') await announceChanges(tx as unknown as Kysely<unknown>);
  });
}
