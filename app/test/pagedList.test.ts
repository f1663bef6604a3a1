/*
 * Checks a paged list whose requests stay open until the test answers them, so that the order of
 * answers, clears and new loads can be chosen freely. setup() records the requests and hands out
 * answer() to settle one; the tests then read rows, pageIndex and status from the list's state.
 * The first groups use a list that ends at a short page, the last one a list without an end test
 * whose further pages wait for a delay, stepped through with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPagedList, showsFirstPageLoading, showsNoData, type PagedListOptions } from '@/lists/pagedList';
import { flush } from './fakeFrame';

/** A list whose pages are answered by hand: `answer(i, rows)` settles the i-th request. */
function setup(options: Partial<PagedListOptions<number>> = {}) {
  // Kept in the order of asking, so an index names a request and not a page: after a page 1, a
  // page 2 and a refresh, index 2 is the second request for page 1.
  const asked: { page: number; resolve: (rows: number[] | undefined) => void }[] = [];
  const list = createPagedList<number>({
    pageSize: 3,
    endOfData: true,
    fetch: (page) => new Promise((resolve) => asked.push({ page, resolve })),
    ...options,
  });
  const answer = async (i: number, rows: number[] | undefined) => {
    asked[i].resolve(rows);
    // Lets the list's own continuation run, so that expectations after answer() see the settled
    // state.
    await flush();
  };
  return { list, asked, answer, pages: () => asked.map((a) => a.page) };
}

/**
 * page(2) gives [21, 22, 23]: exactly pageSize rows, so it counts as full, and the tens digit
 * tells which page a row came from.
 */
const page = (n: number) => [n * 10 + 1, n * 10 + 2, n * 10 + 3];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paged list with an end of data', () => {
  it('replaces on page 1, appends further pages, and asks nothing once a page falls short', async () => {
    const { list, answer, pages } = setup();
    void list.load(1);
    expect(list.state.status).toBe('loading');
    await answer(0, page(1));
    list.nextPage();
    // One row against a pageSize of 3 is a short page, which ends the list.
    await answer(1, [21]);
    expect(list.state.rows).toEqual([...page(1), 21]);
    expect(list.state.status).toBe('done');
    list.nextPage();
    expect(pages()).toEqual([1, 2]);
    // Being done blocks nextPage but not a refresh, which starts over at page 1.
    void list.refresh();
    await answer(2, page(5));
    expect(list.state.rows).toEqual(page(5));
    expect(list.state.pageIndex).toBe(1);
  });

  it('asks nothing while a page is under way, and after a failed page keeps its rows and advanced page number', async () => {
    const { list, answer, pages } = setup();
    void list.load(1);
    await answer(0, page(1));
    list.nextPage();
    // Ignored because page 2 is still open; otherwise pages() would hold a third entry.
    list.nextPage();
    // undefined stands for a failed page. The page number stays at 2 instead of falling back, and
    // a further nextPage asks nothing after the error.
    await answer(1, undefined);
    expect(list.state).toMatchObject({ rows: page(1), pageIndex: 2, status: 'error' });
    list.nextPage();
    expect(pages()).toEqual([1, 2]);
  });

  it('an empty further page keeps the rows and ends the list', async () => {
    const { list, answer, pages } = setup();
    void list.load(1);
    await answer(0, page(1));
    list.nextPage();
    await answer(1, []);
    list.nextPage();
    expect(list.state.rows).toEqual(page(1));
    expect(pages()).toEqual([1, 2]);
  });
});

describe('paged list: answers that no longer belong', () => {
  it('drops the answers of loads started before a clear or a new page 1', async () => {
    const { list, answer } = setup();
    void list.load(1);
    list.clear();
    expect(list.state.rows).toEqual([]);
    void list.load(1);
    // Request 0 was made before the clear. Its late rows must neither show up nor end the loading
    // state, which now belongs to request 1.
    await answer(0, page(7));
    expect(list.state.rows).toEqual([]);
    expect(list.state.status).toBe('loading');
    await answer(1, page(1));
    expect(list.state.rows).toEqual(page(1));
    list.nextPage();
    void list.load(1);
    // Request 2 is the further page overtaken by the new page 1, so its rows must not be appended
    // to the old ones.
    await answer(2, page(8));
    await answer(3, page(2));
    expect(list.state.rows).toEqual(page(2));
  });

  it('refresh settles when its own answer is in; the no-data picture waits for the first page', async () => {
    const { list, answer } = setup();
    let settled = false;
    void list.refresh().then(() => (settled = true));
    // Gives refresh() a chance to settle too early, before any answer exists.
    await flush();
    expect([settled, showsNoData(list)]).toEqual([false, false]);
    await answer(0, []);
    expect([settled, showsNoData(list)]).toEqual([true, true]);
    expect(list.state.status).toBe('done');
  });

  it('shows its loading indicator only while a first page is on its way with no rows shown', async () => {
    const { list, answer } = setup({ endOfData: false });
    const shown = () => [showsFirstPageLoading(list), showsNoData(list)];
    // An empty list that has not loaded yet already counts as having no data.
    expect(shown()).toEqual([false, true]);
    void list.load(1);
    expect(shown()).toEqual([true, false]);
    await answer(0, []);
    expect(shown()).toEqual([false, true]);
    list.nextPage(); // a further page keeps the no-data picture
    expect(shown()).toEqual([false, true]);
    await answer(1, [21]);
    void list.load(1); // a new first page keeps the rows until it comes
    expect(shown()).toEqual([false, false]);
    // The failed page 1 leaves row 21 in place, so neither picture appears in spite of the error.
    await answer(2, undefined);
    expect([list.state.status, ...shown()]).toEqual(['error', false, false]);
  });
});

describe('paged list without an end test, with a delay', () => {
  it('asks one page per arrival at the end, each after the delay, empty pages included', async () => {
    const { list, answer, pages } = setup({ endOfData: false, nextPageDelay: 1200 });
    void list.load(1);
    await answer(0, []);
    list.nextPage();
    // Without an end test a waiting page does not block the next one: pageIndex goes from 1 to 3
    // at once, while both requests are still held back by the delay.
    list.nextPage();
    expect(list.state.pageIndex).toBe(3);
    vi.advanceTimersByTime(1199);
    expect(pages()).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(pages()).toEqual([1, 2, 3]);
    await answer(1, []);
    // Page 3 is still open, so the answer for page 2 must not end the loading state.
    expect(list.state.status).toBe('loading');
    await answer(2, [31]);
    // One row is fewer than pageSize, yet the status is idle and not done, because endOfData is
    // off.
    expect(list.state).toMatchObject({ rows: [31], status: 'idle' });
  });

  it('a new page 1 or the screen closing cancels a delayed page', async () => {
    const { list, pages } = setup({ endOfData: false, nextPageDelay: 1200 });
    list.nextPage();
    void list.load(1);
    list.nextPage();
    list.dispose();
    // Well past both delays of 1200 ms: load(1) dropped the first waiting page and dispose() the
    // second, leaving only the immediate request for page 1.
    vi.advanceTimersByTime(5000);
    expect(pages()).toEqual([1]);
  });
});
