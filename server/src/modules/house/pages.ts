// The house page queries: one page of a community's houses, or of the caller's own, newest first,
// narrowed by state, layout and door number. A field left out narrows nothing.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { HousePageBody } from '@orvella/contract/schemas';
import type { Static } from 'typebox';
import { contains, pageAmongNewest, searchedRows, trigramCandidates, type TextSearch } from '../../db/contains.ts';
import type { Database } from '../../db/schema.ts';
import { pageWindow, type Page } from '../../http/paging.ts';
import type { Vocabulary } from '../dict/queries.ts';
import { LISTED_COLUMNS, sharedHouses, type HouseFields, type ListedHouse } from './queries.ts';
import type { HouseState } from '@orvella/contract/codes';
import type { HouseTableName } from './tables.ts';

export type PageQuery = Static<typeof HousePageBody>;

export interface HouseFilter {
  communityId: number;
  /** only the houses this account published */
  creatorId?: number;
  state?: HouseState;
  /** stored room codes, any of them */
  rooms?: string[];
  /** text the door number contains, taken literally */
  houseNumber?: string;
}

/** The room codes that the layout codes stand for. */
function roomsOf(layouts: ReadonlySet<string>, vocabulary: Vocabulary): string[] {
  const codes = (vocabulary.groups(['room_type'])[0]?.optionList ?? []).map((option) => option.code);
  return codes.filter((code) => layouts.has(Number(code) > 4 ? '5' : code));
}

/**
 * The filter of a query: the layout codes as the room codes they stand for. Made on every request,
 * cached answer or not, so it is written out field by field: spreading the scope in cost more than
 * the rest of a cached answer's handler.
 */
export function filterOf(query: PageQuery, vocabulary: Vocabulary, scope: { communityId: number; creatorId?: number }): HouseFilter {
  return {
    communityId: scope.communityId,
    creatorId: scope.creatorId,
    state: query.state || undefined,
    rooms: query.roomNo?.length ? roomsOf(new Set(query.roomNo), vocabulary) : undefined,
    houseNumber: query.houseNumber?.trim() || undefined,
  };
}

/**
 * One page, newest first (the id breaks ties, so pages never repeat or skip a house), and whether a
 * further page exists, from one row more than the page. Each filter has an index that ends in this
 * order (migrations 0005, 0006), so a page is read off an index and costs the same however many
 * houses there are. A door-number search cannot use a b-tree: it tests the houses that index
 * yields, newest first, until the page is full, so a text that few houses contain would cost a pass
 * over the community's houses (of the state asked for). The door number at the end of each index
 * makes that a pass over the index alone; a text of three characters or more that the newest
 * houses do not fill a page with is looked up in its trigram index instead (contains.ts), and only
 * its candidates are tested.
 */
export async function housePage<F extends HouseFields>(
  db: Kysely<Database>,
  search: TextSearch,
  kind: { table: HouseTableName; listedColumns: readonly string[] },
  filter: HouseFilter,
  page: Page,
): Promise<{ houses: ListedHouse<F>[]; hasNext: boolean }> {
  const { table } = kind;
  const text = filter.houseNumber;
  const window = pageWindow(page);
  const own = kind.listedColumns.map((column) => sql<string>`${sql.ref(`h.${column}`)}`.as(column));
  const newestFirst = <Q extends { orderBy: (column: 'h.created_at' | 'h.id', direction: 'desc') => Q }>(query: Q) =>
    query.orderBy('h.created_at', 'desc').orderBy('h.id', 'desc');
  const narrowed = <Q extends typeof all>(houses: Q) => {
    let matching = houses.where('h.community_id', '=', filter.communityId);
    if (filter.creatorId !== undefined) matching = matching.where('h.creator_id', '=', filter.creatorId);
    if (filter.state) matching = matching.where('h.state', '=', filter.state);
    if (filter.rooms) matching = filter.rooms.length ? matching.where('h.room', 'in', filter.rooms) : matching.where(sql<boolean>`1 = 0`);
    return matching;
  };
  const all = sharedHouses(db).selectFrom(`${table} as h`);
  const listed = (query: typeof all) =>
    query
      .innerJoin('accounts as a', 'a.id', 'h.creator_id')
      .select(LISTED_COLUMNS.map((column) => `h.${column}` as const))
      .select(own)
      .select('a.user_name as createUser');
  const answer = (rows: unknown[]) =>
    // the kind's own columns were chosen by name: F, the caller's kind, types them
    ({ houses: rows.slice(0, page.size) as ListedHouse<F>[], hasNext: rows.length > page.size });
  if (!text) return answer(await newestFirst(listed(narrowed(all))).limit(window.limit).offset(window.offset).execute());

  // A search takes the page's ids off the index alone (its entries end in the door number), and
  // only then reads those houses' rows.
  const pageOf = async <D, T extends keyof D>(ids: SelectQueryBuilder<D, T, { id: number }>) => newestFirst(listed(all.where('h.id', 'in', ids))).execute();
  const newest = await pageAmongNewest(search, text, page, (n) => {
    const rows = newestFirst(narrowed(all).select(['h.id', 'h.created_at', 'h.house_number'])).limit(n);
    return pageOf(newestFirst(sharedHouses(db).selectFrom(rows.as('h')).where(contains(search, 'h.house_number', text)).select('h.id')).limit(window.limit).offset(window.offset));
  });
  if (newest) return answer(newest);
  const door = { table, column: 'house_number', index: `${table}_door_trigrams` } as const;
  const candidates = await trigramCandidates(db, search, door, filter.communityId, text);
  const matching = narrowed(searchedRows(db, candidates, 'h', all)).where(contains(search, 'h.house_number', text));
  return answer(await pageOf(newestFirst(matching.select('h.id')).limit(window.limit).offset(window.offset)));
}
