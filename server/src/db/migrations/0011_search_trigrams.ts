// Frozen: this migration has run on databases in use. Never change it; write a new one.
import { sql, type Kysely } from 'kysely';
import type { MigrationOf } from './columns.ts';

/** The columns that users search by "contains", and the name of each one's trigram index. */
const SEARCHED: [table: string, column: string, index: string][] = [
  ['sold_houses', 'house_number', 'sold_houses_door_trigrams'],
  ['rent_houses', 'house_number', 'rent_houses_door_trigrams'],
  ['customers', 'name', 'customers_name_trigrams'],
];

/**
 * The schema that holds pg_trgm, created where it is missing; undefined where that is refused. A new
 * one goes into `public` where that may be done: an extension belongs to its schema, and a schema
 * dropped with what depends on it would take the other schemas' indexes along. Else into this one.
 */
async function trigramSchema(db: Kysely<unknown>): Promise<string | undefined> {
  const installed = async () =>
    (await sql<{ schema: string }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
      where e.extname = 'pg_trgm'`.execute(db)).rows[0]?.schema;
  const schema = await installed();
  if (schema !== undefined) return schema;
  const homes = await sql<{ home: string }>`select 'public' as home where to_regnamespace('public') is not null
    union all select current_schema() where current_schema() <> 'public'`.execute(db);
  for (const { home } of homes.rows) {
    await sql`savepoint trigrams`.execute(db);
    try {
      await sql`create extension if not exists pg_trgm with schema ${sql.id(home)}`.execute(db);
      await sql`release savepoint trigrams`.execute(db);
      return home;
    } catch {
      // refused (no right, or not installed on the server), or created meanwhile by another schema's migration
      await sql`rollback to savepoint trigrams`.execute(db);
      const created = await installed();
      if (created !== undefined) return created;
    }
  }
  return undefined;
}

export const searchTrigrams: MigrationOf = ({ pg }) => ({
  // Trigram indexes for the "contains" searches, which no b-tree serves: they find the rows that may
  // hold a text of three characters or more, and the search's own condition then decides. PostgreSQL:
  // a GIN index of pg_trgm, where the extension may be created. SQLite: an FTS5 table of the trigram
  // tokenizer per column, holding no copy of the text (contentless), kept in step by triggers.
  async up(db: Kysely<unknown>) {
    if (pg) {
      const schema = await trigramSchema(db);
      if (schema === undefined) return;
      // Of the text pg_trgm takes runs of letters and digits alone, and a run of one or two has only
      // trigrams that most door numbers hold ("3-1-122": "  3", " 3 ", " 1 "…); with every other
      // character as an x the whole door number is one run ("3x1x122": "3x1", "x1x", "1x1"…).
      // The searches name this very expression (contains.ts).
      for (const [table, column, index] of SEARCHED) {
        const runs = sql`regexp_replace(${sql.ref(column)}, '[^[:alnum:]]', 'x', 'g')`;
        await sql`create index ${sql.id(index)} on ${sql.table(table)} using gin ((${runs}) ${sql.id(schema)}.gin_trgm_ops)`.execute(db);
        // a finer sample of the expression, so that the planner tells a text that a few thousand rows hold from one that none does
        await sql`alter index ${sql.id(index)} alter column 1 set statistics 1000`.execute(db);
      }
      return;
    }
    for (const [table, column, index] of SEARCHED) {
      const [search, row] = [sql.table(index), sql.ref(column)];
      await sql`create virtual table ${search} using fts5(${row}, tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(db);
      await sql`insert into ${search} (rowid, ${row}) select id, ${row} from ${sql.table(table)}`.execute(db);
      await sql`create trigger ${sql.id(`${index}_insert`)} after insert on ${sql.table(table)} begin
        insert into ${search} (rowid, ${row}) values (new.id, new.${row}); end`.execute(db);
      await sql`create trigger ${sql.id(`${index}_update`)} after update of ${row} on ${sql.table(table)} begin
        delete from ${search} where rowid = old.id; insert into ${search} (rowid, ${row}) values (new.id, new.${row}); end`.execute(db);
      await sql`create trigger ${sql.id(`${index}_delete`)} after delete on ${sql.table(table)} begin
        delete from ${search} where rowid = old.id; end`.execute(db);
    }
  },
});
