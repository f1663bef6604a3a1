// "Contains" searches typed by users: the text is matched literally (%, _ and \ included) and
// without regard to case on both engines, as SQLite's LIKE already is; that condition alone decides
// what is found, and in which order. A text of three characters or more may first be looked up in
// the column's trigram index (migration 0011), which names the rows that may hold it; a shorter one
// has no trigram to look up.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Dialect } from './connection.ts';
import type { Database, TrigramTableName } from './schema.ts';
import { PLANNED_PER_RUN } from './statements.ts';

const TRIGRAM = 3;

/** How the database searches: whether the searched columns have their trigram indexes. */
export interface TextSearch {
  dialect: Dialect;
  indexed: boolean;
}

const TRIGRAM_INDEXES = ['sold_houses_door_trigrams', 'rent_houses_door_trigrams', 'customers_name_trigrams'];

/** SQLite always has the indexes; PostgreSQL where the migration could create pg_trgm. */
export async function textSearch(db: Kysely<Database>, dialect: Dialect): Promise<TextSearch> {
  if (dialect === 'sqlite') return { dialect, indexed: true };
  const found = await sql<{ n: number }>`select count(*) as n from pg_indexes
    where schemaname = current_schema() and indexname in (${sql.join(TRIGRAM_INDEXES)})`.execute(db);
  return { dialect, indexed: Number(found.rows[0].n) === TRIGRAM_INDEXES.length };
}

/** A search of a column that has no trigram index. */
export const unindexed = (dialect: Dialect): TextSearch => ({ dialect, indexed: false });

const trigrams = (search: TextSearch, text: string) => search.indexed && [...text].length >= TRIGRAM;

export function contains(search: TextSearch, column: string, text: string): RawBuilder<boolean> {
  const like = sql.raw(search.dialect === 'postgres' ? 'ilike' : 'like');
  const pattern = `%${text.replace(/[\\%_]/g, '\\$&')}%`;
  const condition = sql<boolean>`${sql.ref(column)} ${like} ${pattern} escape '\\'`;
  if (search.dialect === 'sqlite' || !trigrams(search, text)) return condition;
  // PostgreSQL: the trigram index holds the column with every character but letters and digits
  // turned into an x (migration 0011). A row that holds the text holds that form of it as well, so
  // the text's own form names the candidates there. The planner weighs the index against the list's
  // own order by how many rows hold this very text, which a plan made once for every text cannot know,
  // and it counts them by the index's statistics alone: it would take the two conditions for
  // independent and expect far too few rows, were the first not hidden from it in a coalesce.
  const runs = (value: RawBuilder<string>) => sql<string>`regexp_replace(${value}, '[^[:alnum:]]', 'x', 'g')`;
  const candidate = sql<boolean>`${runs(sql.ref(column))} ilike '%' || ${runs(sql`${text}::text`)} || '%'`;
  return sql<boolean>`(coalesce(${condition}, false) and ${candidate}) ${sql.raw(PLANNED_PER_RUN)}`;
}

/** Candidates are counted up to this many; a page costs about one row's reading per candidate. */
const CANDIDATES_MAX = 200;

/** The candidates of a search: the trigram table that names them, and the text as an FTS5 phrase. */
export interface Candidates {
  table: TrigramTableName;
  phrase: string;
}

/**
 * SQLite: the rows whose column may hold `text`, from its trigram table (which folds case more widely
 * than LIKE does, so it names a few rows too many and never one too few); undefined where a page is
 * cheaper along the list's own index: a text that CANDIDATES_MAX rows or more hold fills a page soon
 * there, and a short one has no trigrams. PostgreSQL makes this choice in its planner, so it answers
 * undefined there too.
 */
export async function trigramCandidates(db: Kysely<Database>, search: TextSearch, table: TrigramTableName, text: string): Promise<Candidates | undefined> {
  if (search.dialect !== 'sqlite' || !trigrams(search, text)) return undefined;
  const candidates = { table, phrase: `"${text.replaceAll('"', '""')}"` };
  const counted = await db
    .selectFrom(candidateIds(candidates))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return counted.n < CANDIDATES_MAX ? candidates : undefined;
}

/** The candidates' ids as a table of one column, `value`, at most CANDIDATES_MAX of them; a CROSS JOIN from it keeps SQLite reading them first. */
export function candidateIds({ table, phrase }: Candidates) {
  return sql<{ value: number }>`(select rowid as value from ${sql.table(table)} where ${sql.table(table)} match ${phrase} limit ${sql.lit(CANDIDATES_MAX)})`.as('c');
}
