// The managed house list: one list of rows and one page number serving the sale and the rent tab,
// 10 rows a page, a search bar that stays open while its text goes with every load.
import { reactive } from 'vue';
import { createNetworkWatch } from '@/frame/networkWatch';
import type { Frame, PageParams } from '@/frame/types';
import { RENT_HOUSE, SALE_HOUSE } from '@/house/kinds';
import { createHouseFilter, type HouseTab } from '@/lists/houseFilter';
import { COMMUNITY_HOUSES, PUBLISHED_HOUSES, requestHousePage, type HousePageEndpoints, type HousePageQuery, type HousePageRoute, type HouseRow } from '@/lists/housePage';
import { createPagedList, type PageCause } from '@/lists/pagedList';

export const PAGE_SIZE = 10;
export const LOADING_TEXT = '正在加载中';
/** the indicator stays this long after the answer */
export const INDICATOR_LINGER_MS = 500;

const ENDPOINTS: Record<string, HousePageEndpoints | undefined> = { '1': COMMUNITY_HOUSES, '2': PUBLISHED_HOUSES };

export function createManagerHouseList(frame: Frame) {
  const state = reactive({
    leftUrlString: '' as HousePageRoute | '',
    rightUrlString: '' as HousePageRoute | '',
    current: 0 as HouseTab,
    showSearchBar: false,
    showSearchCover: false,
    searchKey: '',
    focus: false,
    isNetworkConnectted: true,
  });
  const filter = createHouseFilter({ shownTab: () => state.current, confirm: () => void list.load(1, 'load') });
  const watch = createNetworkWatch(frame, state);

  function request(pageIndex: number): HousePageQuery {
    const page = { pageIndex: String(pageIndex), pageSize: String(PAGE_SIZE), houseNumber: state.searchKey };
    // while searching, the filters are out of force (and out of the request)
    return state.showSearchBar ? page : { ...filter.query(state.current), ...page };
  }

  /** One page of the tab shown; the list drops it if the user has moved on to another tab since. */
  async function fetch(pageIndex: number, cause: PageCause): Promise<HouseRow[] | undefined> {
    filter.recomputeTitles();
    state.focus = false;
    const url = state.current === 0 ? state.leftUrlString : state.rightUrlString;
    if (!url) return undefined;
    const indicator = cause !== 'refresh';
    if (indicator) frame.showLoading({ text: LOADING_TEXT, block: true });
    const { result, rows } = await requestHousePage(frame, url, request(pageIndex));
    if (indicator) {
      await new Promise((resolve) => setTimeout(resolve, INDICATOR_LINGER_MS));
      frame.hideLoading();
    }
    if (!rows) frame.toast(result.msg);
    return rows;
  }

  const list = createPagedList<HouseRow>({ pageSize: PAGE_SIZE, endOfData: true, fetch });

  function confirm(): void {
    filter.didClickConfirm();
  }

  return {
    state,
    filter,
    list,

    onLoad(params: PageParams): void {
      const endpoints = ENDPOINTS[params.type ?? ''];
      if (endpoints) [state.leftUrlString, state.rightUrlString] = endpoints;
      // the first page comes without the indicator, as a pull-down does
      void list.refresh();
    },

    onShow(): void {
      void watch.start();
    },

    onUnload(): void {
      list.dispose();
    },

    onPullDownRefresh: () => list.refresh(),

    onReachBottom: () => list.nextPage(),

    refreshLoad: confirm,

    /** "卖房" or "租赁", also the tab already shown: its page 1 from an empty list */
    didClickTab(tab: HouseTab): void {
      state.current = tab;
      filter.closePanel();
      list.clear();
      void list.load(1, 'load');
    },

    didClickSearch(): void {
      state.showSearchBar = true;
      state.showSearchCover = true;
      state.focus = true;
    },

    didFocusSearch(): void {
      state.showSearchCover = true;
    },

    didConfirmSearch(): void {
      state.showSearchCover = false;
      confirm();
    },

    didCancelSearch(): void {
      state.searchKey = '';
      state.showSearchBar = false;
      state.showSearchCover = false;
      confirm();
    },

    didClickRow(row: Pick<HouseRow, 'id'>): void {
      if (filter.state.showShuaiXuan) return filter.closePanel();
      const kind = state.current === 0 ? SALE_HOUSE : RENT_HOUSE;
      frame.push(`${kind.detailPath}?id=${row.id}&popCount=0`);
    },
  };
}
