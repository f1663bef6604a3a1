import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, RequestOptions } from '@/frame/types';
import { createManagerHouseList } from '@/pages/houseManagerList/managerHouseList';
import { fail, fakeFrame, flush, ok } from './fakeFrame';

const SOLD = 'house-rent-server/app/soldHouseResource/querySoldHouseByPage';
const RENT = 'house-rent-server/app/rentHouseResource/queryRentHouseByPage';
const PUBLISHED_SOLD = 'house-rent-server/app/soldHouseResource/queryPublishSoldHouseByPage';
const PUBLISHED_RENT = 'house-rent-server/app/rentHouseResource/queryPublishRentHouseByPage';

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, houseNumber: `1-${from + i}` }));
const page = (r: object[]) => ok({ rows: r, pageIndex: 1, hasNext: false });

function setup(respond: (o: RequestOptions) => ApiResult | Promise<ApiResult> = () => page(rows(10)), networkType = 'wifi') {
  const f = fakeFrame({ respond, networkType });
  const screen = createManagerHouseList(f.frame);
  return { ...f, screen, s: screen.state, ids: () => screen.list.state.rows.map((r) => r.id) };
}

/** Opened with `type`, its first page answered, the requests forgotten. */
async function opened(type = '1', respond?: Parameters<typeof setup>[0]) {
  const t = setup(respond);
  t.screen.onLoad({ type });
  t.screen.onShow();
  await flush();
  t.rec.requests.length = 0;
  return t;
}

/** Lets the indicator's half second pass and the answer be applied. */
const settle = () => vi.advanceTimersByTimeAsync(500);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('managed house list: loading', () => {
  it.each([
    ['1', SOLD, RENT],
    ['2', PUBLISHED_SOLD, PUBLISHED_RENT],
  ])('type %s asks %s for sale and %s for rent, 10 rows a page', async (type, sale, rent) => {
    const t = setup();
    t.screen.onLoad({ type });
    await flush();
    expect(t.rec.loading).toBe(false);
    t.screen.didClickTab(1);
    await settle();
    expect(t.rec.requests).toEqual([
      { url: sale, method: 'POST', data: { state: '', roomNo: [], pageIndex: '1', pageSize: '10', houseNumber: '' } },
      { url: rent, method: 'POST', data: { state: '', roomNo: [], pageIndex: '1', pageSize: '10', houseNumber: '' } },
    ]);
  });

  it.each([
    { first: 10, second: 0, asked: ['2'], shown: 10, askedAfter: ['2'] },
    { first: 9, second: 0, asked: [], shown: 9, askedAfter: [] },
    { first: 10, second: 10, asked: ['2'], shown: 20, askedAfter: ['2', '3'] },
  ])('a first page of $first rows, a second of $second: reaching the end asks $asked', async ({ first, second, asked, shown, askedAfter }) => {
    const t = await opened('1', () => page(rows(first)));
    t.setRespond(() => page(rows(second, 100)));
    t.screen.onReachBottom();
    expect(t.rec.loading).toBe(asked.length > 0);
    await settle();
    expect(t.rec.loading).toBe(false);
    expect(t.rec.requests.map((r) => r.data?.pageIndex)).toEqual(asked);
    expect(t.screen.list.state.rows).toHaveLength(shown);
    t.screen.onReachBottom();
    await settle();
    expect(t.rec.requests.map((r) => r.data?.pageIndex)).toEqual(askedAfter);
  });

  it('a tab title empties the list at once and blocks touches until the rows are in, half a second more', async () => {
    const t = await opened();
    t.setRespond(() => page(rows(3, 50)));
    t.screen.didClickTab(1);
    expect(t.screen.list.state.rows).toEqual([]);
    expect(t.rec.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(t.rec.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.rec.loading).toBe(false);
    expect(t.ids()).toEqual([50, 51, 52]);
  });

  it('drops a late answer of the tab no longer shown', async () => {
    let answerSale: (r: ApiResult) => void = () => {};
    const t = setup((o) => (o.url === SOLD ? new Promise((resolve) => (answerSale = resolve)) : page(rows(2, 70))));
    t.screen.onLoad({ type: '1' });
    t.screen.didClickTab(1);
    await settle();
    answerSale(page(rows(10)));
    await settle();
    expect(t.ids()).toEqual([70, 71]);
  });

  it('a pull-down while three pages are shown reloads page 1 only, without the indicator', async () => {
    const t = await opened();
    for (let i = 0; i < 2; i++) {
      t.screen.onReachBottom();
      await settle();
    }
    expect(t.screen.list.state.rows).toHaveLength(30);
    t.rec.requests.length = 0;
    t.setRespond(() => page(rows(4, 200)));
    const done = t.screen.onPullDownRefresh();
    expect(t.rec.loading).toBe(false);
    await done;
    expect(t.rec.requests.map((r) => r.data?.pageIndex)).toEqual(['1']);
    expect(t.ids()).toEqual([200, 201, 202, 203]);
  });

  it('a failed answer shows its message and keeps the rows; no further page is asked after a failed one', async () => {
    const t = await opened();
    t.setRespond(() => fail('服务繁忙'));
    t.screen.onReachBottom();
    await settle();
    expect(t.rec.toasts).toEqual(['服务繁忙']);
    expect(t.screen.list.state.rows).toHaveLength(10);
    t.screen.onReachBottom();
    await settle();
    expect(t.rec.requests).toHaveLength(1);
  });
});

describe('managed house list: filters and search', () => {
  it('sends the shown tab’s filters, and while the search bar is shown only the search text, on every page', async () => {
    const t = await opened();
    t.screen.filter.didClickRight();
    t.screen.filter.didClickTag(t.screen.filter.panelOptions()[1]);
    t.screen.filter.didClickConfirm();
    await settle();
    expect(t.rec.requests.at(-1)?.data).toMatchObject({ roomNo: ['2'], state: '', pageIndex: '1' });
    expect(t.screen.filter.state.rightShowTitle).toBe('2室');

    t.screen.didClickSearch();
    expect([t.s.showSearchBar, t.s.showSearchCover, t.s.focus]).toEqual([true, true, true]);
    t.rec.requests.length = 0;
    t.s.searchKey = '3-1';
    t.screen.didConfirmSearch();
    await settle();
    t.screen.onReachBottom();
    await settle();
    expect(t.rec.requests.map((r) => r.data)).toEqual([
      { pageIndex: '1', pageSize: '10', houseNumber: '3-1' },
      { pageIndex: '2', pageSize: '10', houseNumber: '3-1' },
    ]);
    expect([t.s.showSearchBar, t.s.showSearchCover, t.s.focus]).toEqual([true, false, false]);

    t.screen.didCancelSearch();
    await settle();
    expect(t.rec.requests.at(-1)?.data).toEqual({ state: '', roomNo: ['2'], pageIndex: '1', pageSize: '10', houseNumber: '' });
    expect(t.s.showSearchBar).toBe(false);
  });

  it('a row tap while the panel is open only closes it; otherwise it opens the detail of the tab’s kind', async () => {
    const t = await opened();
    t.screen.filter.didClickLeft();
    t.screen.didClickRow({ id: '5' });
    expect(t.screen.filter.state.showShuaiXuan).toBe(false);
    t.screen.didClickRow({ id: '5' });
    t.screen.didClickTab(1);
    t.screen.didClickRow({ id: '6' });
    expect(t.rec.nav).toEqual([
      'push /pages/publishHouse/publish-house-detail?id=5&popCount=0',
      'push /pages/publishHouse/publish-rent-detail?id=6&popCount=0',
    ]);
  });

  it('refreshLoad reloads page 1 of the shown tab with its filters', async () => {
    const t = await opened();
    t.screen.onReachBottom();
    await settle();
    t.rec.requests.length = 0;
    t.screen.refreshLoad();
    await settle();
    expect(t.rec.requests.map((r) => [r.url, r.data?.pageIndex])).toEqual([[SOLD, '1']]);
  });

  it('shows the network banner when opened without a connection, and hides it when the connection returns', async () => {
    const t = setup(undefined, 'none');
    t.screen.onLoad({ type: '1' });
    t.screen.onShow();
    await flush();
    expect(t.s.isNetworkConnectted).toBe(false);
    t.networkChange(true);
    expect(t.s.isNetworkConnectted).toBe(true);
  });
});
