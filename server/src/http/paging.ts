// The page a list request asks for, checked, and where that page's rows lie in a query.
import { sql } from 'kysely';
import { refuse } from './checks.ts';

export const PAGE_SIZE_MAX = 100;
/** Deeper pages are refused: each costs the rows before it. */
const PAGE_INDEX_MAX = 100_000;

export interface Page {
  index: number;
  size: number;
}

function whole(text: string, max: number, message: string): number {
  if (!/^\d{1,9}$/.test(text.trim())) refuse(message);
  const n = Number(text);
  if (n < 1 || n > max) refuse(message);
  return n;
}

export function pageOf(query: { pageIndex: string; pageSize: string }): Page {
  return {
    index: whole(query.pageIndex, PAGE_INDEX_MAX, `页码应为1到${PAGE_INDEX_MAX}之间的整数`),
    size: whole(query.pageSize, PAGE_SIZE_MAX, `每页条数应为1到${PAGE_SIZE_MAX}之间的整数`),
  };
}

/**
 * Where a page starts, and its rows and one more (which tells whether a next page exists), as
 * literals in the SQL rather than as values: PostgreSQL plans a statement whose limit it does not
 * know as if a tenth of the table came back, and so planned every run anew, a cost that grew with
 * the table; with the numbers in the text it keeps one plan. Both are whole numbers (pageOf).
 */
export function pageWindow(page: Page) {
  return { limit: sql.lit(page.size + 1), offset: sql.lit((page.index - 1) * page.size) };
}
