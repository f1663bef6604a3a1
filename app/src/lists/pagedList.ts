// The paged list every list screen stands on: the page number, replace or append, the end of data,
// the next page on reaching the end and the reload on pull-down. Each screen gives its own rules as
// options; what a page request shows (indicators, toasts) stays in the screen's `fetch`.
import { shallowReactive } from 'vue';

/**
 * idle: nothing under way, more may come; loading: a page is asked for (or waits for its delay);
 * done: the end-of-data rule says there is no further page; error: the last page failed.
 */
export type PagedListStatus = 'idle' | 'loading' | 'done' | 'error';

/** What asked for a page: a load by the screen, the end of the list reached, a pull-down. */
export type PageCause = 'load' | 'nextPage' | 'refresh';

export interface PagedListOptions<Row> {
  /** rows a page asks for */
  pageSize: number;
  /** one page's rows, or undefined when the request failed (the caller has told the user why) */
  fetch(pageIndex: number, cause: PageCause): Promise<readonly Row[] | undefined>;
  /**
   * true: reaching the end asks nothing while the list holds fewer rows than `pageSize` times the
   * page number (the last page has come, or the last page failed). false: every arrival at the end
   * asks for one more page.
   */
  endOfData: boolean;
  /** ms between reaching the end and asking for the next page */
  nextPageDelay?: number;
}

export interface PagedList<Row> {
  readonly state: { readonly rows: readonly Row[]; readonly pageIndex: number; readonly status: PagedListStatus };
  /** Asks for `pageIndex` (by default the page number held): page 1 replaces the rows, a higher page appends. */
  load(pageIndex?: number, cause?: PageCause): Promise<void>;
  /** The user reached the end of the list. */
  nextPage(): void;
  /** Pull-down: page 1 again; settles when its answer has been applied, for the refresh indicator. */
  refresh(): Promise<void>;
  /** Empties the list at once; answers of loads started before are dropped. */
  clear(): void;
  /** The screen closes: pending next pages are not asked for. */
  dispose(): void;
}

/** Whether the list shows its loading indicator: no rows yet, and the first page on its way. */
export function showsFirstPageLoading(list: PagedList<unknown>): boolean {
  const { rows, status, pageIndex } = list.state;
  return rows.length === 0 && status === 'loading' && pageIndex === 1;
}

/** Whether the list shows its no-data picture: no rows, and no first page on its way (it would only flash). */
export function showsNoData(list: PagedList<unknown>): boolean {
  return list.state.rows.length === 0 && !showsFirstPageLoading(list);
}

export function createPagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  const state = shallowReactive({ rows: [] as readonly Row[], pageIndex: 1, status: 'idle' as PagedListStatus });
  // A load from page 1 and a clear start the list again: answers and delayed pages of the loads
  // before belong to rows no longer shown (another tab, other filters) and are dropped.
  let generation = 0;
  let pending = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function startAgain(): void {
    generation++;
    pending = 0;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  const atEnd = () => options.endOfData && state.rows.length < options.pageSize * state.pageIndex;

  async function load(pageIndex = state.pageIndex, cause: PageCause = 'load'): Promise<void> {
    if (pageIndex === 1) startAgain();
    state.pageIndex = pageIndex;
    const mine = generation;
    pending++;
    state.status = 'loading';
    const rows = await options.fetch(pageIndex, cause);
    if (mine !== generation) return;
    pending--;
    if (rows) state.rows = pageIndex === 1 ? [...rows] : [...state.rows, ...rows];
    if (pending > 0) return;
    state.status = !rows ? 'error' : atEnd() ? 'done' : 'idle';
  }

  return {
    state,
    load,
    nextPage(): void {
      if (atEnd()) return;
      const pageIndex = ++state.pageIndex;
      const delay = options.nextPageDelay ?? 0;
      if (delay === 0) {
        void load(pageIndex, 'nextPage');
        return;
      }
      pending++;
      state.status = 'loading';
      const timer = setTimeout(() => {
        timers.delete(timer);
        pending--;
        void load(pageIndex, 'nextPage');
      }, delay);
      timers.add(timer);
    },
    refresh: () => load(1, 'refresh'),
    clear(): void {
      startAgain();
      state.rows = [];
      state.pageIndex = 1;
      state.status = 'idle';
    },
    dispose: startAgain,
  };
}
