// "Contains" searches typed by users: the text is matched literally (%, _ and \ included) and
// without regard to case on both engines, as SQLite's LIKE already is; that condition alone decides
// what is found, and in which order. A text of three characters or more may first be looked up in
// the column's trigram index (migration 0012), which names the rows of one community that may hold
// it; a shorter one has no trigram to look up.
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

/** Both engines have the indexes once migrated; PostgreSQL's are looked for, as they can be dropped by hand. */
export async function textSearch(db: Kysely<Database>, dialect: Dialect): Promise<TextSearch> {
  if (dialect === 'sqlite') return { dialect, indexed: true };
  const found = await sql<{ n: number }>`select count(*) as n from pg_indexes
    where schemaname = current_schema() and indexname in (${sql.join(TRIGRAM_INDEXES)})`.execute(db);
  return { dialect, indexed: Number(found.rows[0].n) === TRIGRAM_INDEXES.length };
}

/** A search of a column that has no trigram index. */
export const unindexed = (dialect: Dialect): TextSearch => ({ dialect, indexed: false });

const trigrams = (search: TextSearch, text: string) => search.indexed && [...text].length >= TRIGRAM;

/** The community a search is made in, by the column that holds it: the trigram indexes are per community. */
export interface SearchScope {
  column: string;
  communityId: number;
}

export function contains(search: TextSearch, column: string, text: string, scope?: SearchScope): RawBuilder<boolean> {
  const like = sql.raw(search.dialect === 'postgres' ? 'ilike' : 'like');
  const pattern = `%${text.replace(/[\\%_]/g, '\\$&')}%`;
  const condition = sql<boolean>`${sql.ref(column)} ${like} ${pattern} escape '\\'`;
  if (search.dialect === 'sqlite' || !scope || !trigrams(search, text)) return condition;
  // PostgreSQL: the index holds each row's trigrams, lower-cased and prefixed with its community
  // (migration 0012). A row that holds the text holds each of the text's trigrams, so those name the
  // candidates. The planner weighs the index against the list's own order by how many rows hold
  // these very trigrams, which a plan made once for every text cannot know, and it counts them by
  // the index's statistics alone: it would take the two conditions for independent and expect far
  // too few rows, were the first not hidden from it in a coalesce.
  const trigramsOf = (community: RawBuilder<unknown>, value: RawBuilder<unknown>) => sql`community_trigrams(${community}, ${value})`;
  const candidate = sql<boolean>`${trigramsOf(sql.ref(scope.column), sql.ref(column))} @> ${trigramsOf(sql`${scope.communityId}::integer`, sql`${text}::text`)}`;
  return sql<boolean>`(coalesce(${condition}, false) and ${candidate}) ${sql.raw(PLANNED_PER_RUN)}`;
}

/** Candidates are counted up to this many; a page costs about one row's reading per candidate. */
const CANDIDATES_MAX = 200;

/** SQLite: a row's entry in its trigram table is numbered community_id × COMMUNITY_SPAN + id (migration 0012). */
const COMMUNITY_SPAN = sql.lit(2 ** 40);

/** The candidates of a search: the trigram table that names them, the community, and the text as an FTS5 phrase. */
export interface Candidates {
  table: TrigramTableName;
  communityId: number;
  phrase: string;
}

/**
 * SQLite: the community's rows whose column may hold `text`, from its trigram table (which folds case
 * more widely than LIKE does, so it names a few rows too many and never one too few); undefined where
 * a page is cheaper along the list's own index: a text that CANDIDATES_MAX of the community's rows or
 * more hold fills a page soon there, and a short one has no trigrams. PostgreSQL makes this choice in
 * its planner, so it answers undefined there too.
 */
export async function trigramCandidates(
  db: Kysely<Database>,
  search: TextSearch,
  table: TrigramTableName,
  communityId: number,
  text: string,
): Promise<Candidates | undefined> {
  if (search.dialect !== 'sqlite' || !trigrams(search, text)) return undefined;
  const candidates = { table, communityId, phrase: `"${text.replaceAll('"', '""')}"` };
  const counted = await db
    .selectFrom(candidateIds(candidates))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return counted.n < CANDIDATES_MAX ? candidates : undefined;
}

/**
 * The candidates' ids as a table of one column, `value`, at most CANDIDATES_MAX of them; a CROSS JOIN
 * from it keeps SQLite reading them first. The range of rowids keeps FTS5 to the community's entries.
 */
export function candidateIds({ table, communityId, phrase }: Candidates) {
  const first = sql`${communityId} * ${COMMUNITY_SPAN}`;
  return sql<{ value: number }>`(select rowid - ${first} as value from ${sql.table(table)} where ${sql.table(table)} match ${phrase}
    and rowid >= ${first} and rowid < ${communityId + 1} * ${COMMUNITY_SPAN} limit ${sql.lit(CANDIDATES_MAX)})`.as('c');
}
