/*
 * Drives the two house list screens against a fake frame that records requests, toasts and
 * navigation. `opened` builds a screen, lets its first load finish and clears the request log, so
 * later assertions see only what the test itself caused. Each tab keeps its own rows and page
 * number, while the search text and the shown tab belong to the screen. Fake timers are needed
 * because paging waits 1200 ms before it asks. Both screens go through the same steps and differ
 * in their URLs, the `popCount` of rent rows and the loading indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, RequestOptions } from '@/frame/types';
import { createHistoryPublicHouse } from '@/pages/historypublichouse/historypublichouse';
import { createHouseManagerList } from '@/pages/houseManagerList/houseManagerList';
import { fail, fakeFrame, flush, ok } from './fakeFrame';

const SOLD = 'house-rent-server/app/soldHouseResource/querySoldHouseByPage';
const RENT = 'house-rent-server/app/rentHouseResource/queryRentHouseByPage';
const PUBLISHED_SOLD = 'house-rent-server/app/soldHouseResource/queryPublishSoldHouseByPage';
const PUBLISHED_RENT = 'house-rent-server/app/rentHouseResource/queryPublishRentHouseByPage';

/**
 * Builds n rows with consecutive ids: `rows(2, 90)` gives 90 and 91, which lets a test tell pages
 * and tabs apart by id alone.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const page = (r: object[]) => ok({ rows: r, pageIndex: 1, hasNext: true });
type Respond = (o: RequestOptions) => ApiResult | Promise<ApiResult>;

const screens = { houseManagerList: createHouseManagerList, historypublichouse: createHistoryPublicHouse };

async function opened(name: keyof typeof screens = 'houseManagerList', respond: Respond = () => page(rows(30))) {
  const f = fakeFrame({ respond });
  const screen = screens[name](f.frame);
  screen.onLoad();
  await flush();
  // Empties the recorded array in place, so the `rec` handed back to the test is the one the frame
  // goes on writing to.
  f.rec.requests.length = 0;
  const ids = (tab: 0 | 1) => screen.tabs[tab].state.rows.map((r) => r.id);
  return { ...f, screen, s: screen.state, ids };
}

/**
 * Reduces requests to URL and page number, for tests where the other fields do not matter.
 */
const asked = (requests: RequestOptions[]) => requests.map((r) => [r.url, r.data?.pageIndex]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('house list screen: loading and paging', () => {
  it('opens on the sale tab with 30 rows a page; the rent tab is first asked when shown', async () => {
    const f = fakeFrame({ respond: () => page([]) });
    const screen = createHouseManagerList(f.frame);
    screen.onLoad();
    // Nothing is awaited between the two calls, so the rent request must go out during the tab
    // change itself, without waiting for the sale answer.
    screen.didChangeTab(1);
    expect(f.rec.requests).toEqual([
      { url: SOLD, method: 'POST', data: { state: '', roomNo: [], houseNumber: '', pageIndex: '1', pageSize: '30' } },
      { url: RENT, method: 'POST', data: { state: '', roomNo: [], houseNumber: '', pageIndex: '1', pageSize: '30' } },
    ]);
  });

  it('asks one more page 1200 ms after each arrival at the end, whether or not the last page had rows', async () => {
    // Every answer is an empty page, so this also proves that an empty page does not end paging.
    const t = await opened('houseManagerList', () => page([]));
    t.screen.onReachBottom();
    // At 1199 ms nothing may have been sent; the next millisecond sends page 2. The second arrival
    // then waits its own full 1200 ms before page 3.
    await vi.advanceTimersByTimeAsync(1199);
    expect(t.rec.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    t.screen.onReachBottom();
    await vi.advanceTimersByTimeAsync(1200);
    expect(asked(t.rec.requests)).toEqual([
      [SOLD, '2'],
      [SOLD, '3'],
    ]);
    expect(t.ids(0)).toEqual([]);
  });

  it('appends further pages, and puts every answer into the tab that asked for it', async () => {
    let answerSale: (r: ApiResult) => void = () => {};
    const t = await opened();
    // The sale answer is held back through `answerSale`, while rent requests are answered at once.
    // This lets the sale page arrive after the user has moved to the other tab.
    t.setRespond((o) => (o.url === SOLD ? new Promise((resolve) => (answerSale = resolve)) : page(rows(2, 90))));
    t.screen.onReachBottom();
    await vi.advanceTimersByTimeAsync(1200);
    t.screen.didChangeTab(1);
    await flush();
    answerSale(page(rows(1, 31)));
    await flush();
    // Ids 1 to 30 from opening plus the late id 31 make exactly `rows(31)`. Had the answer gone to
    // the tab shown on arrival, 31 would have landed behind 90 and 91.
    expect(t.ids(0)).toEqual([...rows(31).map((r) => r.id)]);
    expect(t.ids(1)).toEqual([90, 91]);
    expect(t.s.current).toBe(1);
  });

  it('a failed answer shows its message and keeps the rows and the advanced page number', async () => {
    const t = await opened();
    t.setRespond(() => fail('查询失败'));
    t.screen.onReachBottom();
    await vi.advanceTimersByTimeAsync(1200);
    expect(t.rec.toasts).toEqual(['查询失败']);
    expect(t.ids(0)).toHaveLength(30);
    // The number is not rolled back on failure: it stays at 2 although page 2 brought no rows.
    expect(t.screen.tabs[0].state.pageIndex).toBe(2);
  });
});

describe('house list screen: search', () => {
  it('sends the text with the tab’s filters once, replacing the tab’s rows; the next page goes without it', async () => {
    const t = await opened();
    t.screen.filter.didClickLeft();
    // Index 3 on the status panel is the ON_SALE option, as the request bodies below confirm;
    // reordering the options would break this test.
    t.screen.filter.didClickTag(t.screen.filter.panelOptions()[3]);
    t.screen.filter.didClickConfirm();
    t.screen.didClickSearch();
    expect([t.s.showSearch, t.s.focus]).toEqual([true, true]);
    t.s.searchKey = '2-301';
    // Clearing here drops whatever confirming the filter sent, leaving just the search and the
    // page after it.
    t.rec.requests.length = 0;
    t.setRespond(() => page(rows(1, 500)));
    t.screen.didConfirmSearch();
    await flush();
    expect(t.s).toMatchObject({ showSearch: false, searchKey: '', focus: false });
    expect(t.ids(0)).toEqual([500]);
    // The text was emptied when the search was sent, so page 2 carries an empty `houseNumber` but
    // keeps ON_SALE. It continues the filtered list, not the search.
    t.screen.onReachBottom();
    await vi.advanceTimersByTimeAsync(1200);
    expect(t.rec.requests.map((r) => r.data)).toEqual([
      { state: 'ON_SALE', roomNo: [], houseNumber: '2-301', pageIndex: '1', pageSize: '30' },
      { state: 'ON_SALE', roomNo: [], houseNumber: '', pageIndex: '2', pageSize: '30' },
    ]);
  });

  it('"取消" empties the text and reloads page 1 of the shown tab', async () => {
    const t = await opened();
    t.screen.didClickSearch();
    t.s.searchKey = '9';
    t.screen.didCancelSearch();
    // The body is compared right after the call without a flush, so the text must be emptied
    // before the request is built; '9' must not travel with it.
    expect(t.rec.requests.map((r) => r.data)).toEqual([{ state: '', roomNo: [], houseNumber: '', pageIndex: '1', pageSize: '30' }]);
    expect(t.s.showSearch).toBe(false);
  });
});

describe('house list screen and publish history: what differs', () => {
  it.each([
    { name: 'houseManagerList', sale: SOLD, rent: RENT, popCount: '0' },
    { name: 'historypublichouse', sale: PUBLISHED_SOLD, rent: PUBLISHED_RENT, popCount: '2' },
  ] as const)('$name asks $sale and $rent, and its rent rows open with popCount $popCount', async ({ name, sale, rent, popCount }) => {
    const t = await opened(name);
    // The log was cleared after opening, so the first expected URL comes from this refresh and the
    // second from the tab change.
    t.screen.refreshLoad();
    t.screen.didClickRow({ id: '4' });
    t.screen.didChangeTab(1);
    t.screen.didClickRow({ id: '8' });
    expect(t.rec.requests.map((r) => r.url)).toEqual([sale, rent]);
    expect(t.rec.nav).toEqual([
      'push /pages/publishHouse/publish-house-detail?id=4&popCount=0',
      `push /pages/publishHouse/publish-rent-detail?id=8&popCount=${popCount}`,
    ]);
  });

  it('the publish history shows "加载中" from each request until its answer, and a failure’s message after it', async () => {
    let answer: (r: ApiResult) => void = () => {};
    // `answer` is replaced on every request and so resolves the newest one, here the request sent
    // by `refreshLoad`.
    const t = await opened('historypublichouse', () => new Promise((resolve) => (answer = resolve)));
    t.screen.refreshLoad();
    expect(t.rec.loading).toBe(true);
    answer(fail('无权限'));
    await flush();
    expect(t.rec.loading).toBe(false);
    expect(t.rec.toasts).toEqual(['无权限']);
  });

  it('a row tap while the filter panel is open opens nothing', async () => {
    const t = await opened();
    t.screen.filter.didClickRight();
    // The tap is spent on closing the panel; with the panel closed, the same call would push a
    // detail page.
    t.screen.didClickRow({ id: '1' });
    expect(t.rec.nav).toEqual([]);
    expect(t.screen.filter.state.showShuaiXuan).toBe(false);
  });
});
