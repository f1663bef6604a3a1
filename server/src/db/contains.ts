// "Contains" searches typed by users: the text is matched literally (%, _ and \ included) and
// without regard to case on both engines, as SQLite's LIKE already is; that condition alone decides
// what is found, and in which order. A text of three characters or more may first be looked up in
// the column's trigram index (migration 0012), which names the rows of one community that may hold
// it; a shorter one has no trigram to look up. On PostgreSQL, customer names' trigrams also list their
// customers in the list's order (migration 0013), so a page can be read along the text's rarest one.
import { sql, type AliasedRawBuilder, type Kysely, type RawBuilder } from 'kysely';
import type { Page } from '../http/paging.ts';
import type { Dialect } from './connection.ts';
import type { Database, TrigramTableName } from './schema.ts';

const TRIGRAM = 3;

/** How the database searches: whether the searched columns have their trigram indexes. */
export interface TextSearch {
  dialect: Dialect;
  indexed: boolean;
}

/** A column that users search by "contains", and its trigram index (migration 0012). */
export interface SearchedColumn {
  table: 'sold_houses' | 'rent_houses' | 'customers';
  column: 'house_number' | 'name';
  index: TrigramTableName;
  /** PostgreSQL: the column's trigrams, each listing its rows in the list's order (migration 0013) */
  postings?: 'customer_name_postings';
}

const TRIGRAM_INDEXES = ['sold_houses_door_trigrams', 'rent_houses_door_trigrams', 'customers_name_trigrams', 'customer_name_postings_pkey'];

/** Both engines have the indexes once migrated; PostgreSQL's are looked for, as they can be dropped by hand. */
export async function textSearch(db: Kysely<Database>, dialect: Dialect): Promise<TextSearch> {
  if (dialect === 'sqlite') return { dialect, indexed: true };
  const found = await sql<{ n: number }>`select count(*) as n from pg_indexes
    where schemaname = current_schema() and indexname in (${sql.join(TRIGRAM_INDEXES)})`.execute(db);
  return { dialect, indexed: Number(found.rows[0].n) === TRIGRAM_INDEXES.length };
}

/** A search of a column that has no trigram index. */
export const unindexed = (dialect: Dialect): TextSearch => ({ dialect, indexed: false });

/** Whether the trigram index can name the candidates of a search for `text`. */
export const servedByTrigrams = (search: TextSearch, text: string) => search.indexed && [...text].length >= TRIGRAM;

/**
 * The newest rows of a list that a search of three characters or more tests, in turn, before it asks
 * the trigram index: a text that many rows hold fills its page among the first few hundred, one that a
 * few rows in a thousand hold among the first few thousand, and asking the index instead would cost
 * more the more rows of the community hold it. A text that none of the first hold is left to the index.
 */
const NEWEST_ROWS = [300, 3000];

/**
 * The rows of a page (one more than the page, if a further page exists) found among the newest rows of
 * its list, `among(n)` being the page among the newest n; undefined where the trigram index is to be asked.
 */
export async function pageAmongNewest<T>(search: TextSearch, text: string, page: Page, among: (n: number) => Promise<T[]>): Promise<T[] | undefined> {
  if (!servedByTrigrams(search, text)) return undefined;
  for (const n of NEWEST_ROWS) {
    if (page.index * page.size >= n) continue;
    const rows = await among(n);
    if (rows.length > page.size) return rows;
    if (!rows.length) return undefined;
  }
  return undefined;
}

/** The postings read along one trigram at most: a page costs about one row's reading per posting. */
const POSTINGS_READ = 1000;
/** The postings counted of each trigram of a text, to find its rarest. */
const POSTINGS_COUNTED = 50;

/** A trigram's postings, newest first: a table of `id` and `created_at` under the alias `p`. */
export type Postings = AliasedRawBuilder<{ id: number; created_at: number }, 'p'>;

/**
 * PostgreSQL: the rows of a page (one more than the page, if a further page exists) read along the
 * postings of the text's rarest trigram, `along(postings)` being the page of the list's rows that are
 * among `postings`, in their order. The answer is the page where that filled it or read all the
 * trigram's postings; undefined where the first POSTINGS_READ did neither (a text rare among the
 * holders of each of its trigrams, which the GIN index finds), or the column has no postings.
 */
export async function pageAlongPostings<T>(
  db: Kysely<Database>,
  search: TextSearch,
  searched: SearchedColumn,
  communityId: number,
  text: string,
  page: Page,
  along: (postings: Postings) => Promise<T[]>,
): Promise<T[] | undefined> {
  if (search.dialect !== 'postgres' || !searched.postings || !servedByTrigrams(search, text)) return undefined;
  const postings = sql.table(searched.postings);
  const held = (trigram: RawBuilder<unknown>, upTo: number) => sql<string>`(select count(*) from (select from ${postings} p
    where p.community_id = ${communityId} and p.trigram = ${trigram} limit ${sql.lit(upTo)}) as x)`;
  const rarest = sql`(select g.trigram from name_trigrams(${text}) as g(trigram) order by ${held(sql.ref('g.trigram'), POSTINGS_COUNTED + 1)}, g.trigram limit 1)`;
  const rows = await along(
    sql<{ id: number; created_at: number }>`(select customer_id as id, created_at from ${postings}
      where community_id = ${communityId} and trigram = ${rarest}
      order by created_at desc, customer_id desc limit ${sql.lit(POSTINGS_READ)})`.as('p'),
  );
  if (rows.length > page.size) return rows;
  // less than a page, the answer if that was every posting of the trigram
  const all = await sql<{ n: string }>`select ${held(rarest, POSTINGS_READ + 1)} as n`.execute(db);
  return Number(all.rows[0].n) <= POSTINGS_READ ? rows : undefined;
}

export function contains(search: TextSearch, column: string, text: string): RawBuilder<boolean> {
  const like = sql.raw(search.dialect === 'postgres' ? 'ilike' : 'like');
  const pattern = `%${text.replace(/[\\%_]/g, '\\$&')}%`;
  return sql<boolean>`${sql.ref(column)} ${like} ${pattern} escape '\\'`;
}

/** Candidates are counted up to this many; a page costs about one row's reading per candidate. */
const CANDIDATES_MAX = 200;

/** The candidates of a search: the column searched, in which community, for which text. */
export interface Candidates {
  dialect: Dialect;
  searched: SearchedColumn;
  communityId: number;
  text: string;
}

/**
 * The community's rows whose column may hold `text`, by its trigram index (which names a few rows
 * too many and never one too few; the search's own condition then decides); undefined where a page
 * is cheaper along the list's own index: a text that CANDIDATES_MAX of the community's rows or more
 * hold fills a page soon there, and a short one has no trigrams.
 */
export async function trigramCandidates(
  db: Kysely<Database>,
  search: TextSearch,
  searched: SearchedColumn,
  communityId: number,
  text: string,
): Promise<Candidates | undefined> {
  if (!servedByTrigrams(search, text)) return undefined;
  const candidates = { dialect: search.dialect, searched, communityId, text };
  const counted = await db
    .selectFrom(candidateIds(candidates))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(counted.n) < CANDIDATES_MAX ? candidates : undefined;
}

/**
 * The candidates' ids as a table of one column, `value`, at most CANDIDATES_MAX of them. The indexes
 * keep each community's rows apart, so a text that thousands of rows elsewhere hold costs nothing
 * here. SQLite reads a page's candidates by these ids (a CROSS JOIN from them keeps it reading them
 * first): an FTS5 table (which folds case more widely than LIKE does) whose entries are numbered
 * (community_id << 40) + id, so that a community's entries are one range of rowids; its ends are made
 * integers in SQL, as FTS5 read the range several times slower by the real numbers that bound values
 * are. PostgreSQL reads a page from candidateRows instead.
 */
function candidateIds(candidates: Candidates) {
  const { searched, communityId, text } = candidates;
  if (candidates.dialect === 'postgres') {
    return sql<{ value: number }>`(select id as value from ${sql.table(searched.table)}
      where ${isCandidate(candidates, searched.table)} limit ${sql.lit(CANDIDATES_MAX)})`.as('c');
  }
  const [index, first, next] = [sql.table(searched.index), sql`(${communityId} << 40)`, sql`(${communityId + 1} << 40)`];
  const phrase = `"${text.replaceAll('"', '""')}"`;
  return sql<{ value: number }>`(select rowid - ${first} as value from ${index}
    where ${index} match ${phrase} and rowid >= ${first} and rowid < ${next} limit ${sql.lit(CANDIDATES_MAX)})`.as('c');
}

/**
 * PostgreSQL: the candidates' rows, as a table to read a page from, by the GIN index of each row's
 * trigrams, lower-cased as ILIKE does and prefixed with the community. The page's conditions stay
 * outside (OFFSET 0 keeps them there): the planner takes the trigram condition for independent of the
 * community and would rather pass over the community's own index, or AND the two.
 */
function candidateRows(candidates: Candidates) {
  return sql`(select * from ${sql.table(candidates.searched.table)} where ${isCandidate(candidates, candidates.searched.table)} offset 0)`;
}

function isCandidate({ searched, communityId, text }: Candidates, alias: string): RawBuilder<boolean> {
  const trigramsOf = (community: RawBuilder<unknown>, value: RawBuilder<unknown>) => sql`community_trigrams(${community}, ${value})`;
  return sql<boolean>`${trigramsOf(sql.ref(`${alias}.community_id`), sql.ref(`${alias}.${searched.column}`))} @> ${trigramsOf(sql`${communityId}::integer`, sql`${text}::text`)}`;
}

/**
 * The rows a search tests, as a query of the caller's over its table under `alias`: with candidates,
 * only theirs (SQLite reads each by its id, PostgreSQL reads candidateRows); without, `whole`.
 */
export function searchedRows<Q>(db: Kysely<Database>, candidates: Candidates | undefined, alias: 'h' | 'm', whole: Q): Q {
  if (!candidates) return whole;
  // the table and alias are the caller's: Q, the caller's query, types them
  const rows =
    candidates.dialect === 'sqlite'
      ? db
          .selectFrom(candidateIds(candidates))
          .crossJoin(`${candidates.searched.table} as ${alias}` as 'customers as m')
          .whereRef(`${alias}.id` as 'm.id', '=', 'c.value')
      : db.selectFrom(candidateRows(candidates).as(alias));
  return rows as unknown as Q;
}
