// The house list screen: a sale tab and a rent tab with rows of their own, 30 rows a page asked
// 1200 ms after each arrival at the end, and a search whose text goes with one request only. The
// publish history is this screen with other endpoints (see `HouseTabsOptions`).
import { reactive } from 'vue';
import type { Frame } from '@/frame/types';
import { RENT_HOUSE, SALE_HOUSE } from '@/house/kinds';
import { createHouseFilter, type HouseTab } from '@/lists/houseFilter';
import { COMMUNITY_HOUSES, requestHousePage, type HousePageEndpoints, type HouseRow } from '@/lists/housePage';
import { createPagedList } from '@/lists/pagedList';

export const PAGE_SIZE = 30;
export const NEXT_PAGE_DELAY_MS = 1200;

export interface HouseTabsOptions {
  endpoints: HousePageEndpoints;
  /** shown from just before each request until its answer, not blocking touches */
  loadingText?: string;
  /** what a rent row tells the rent detail about where it was opened from */
  rentPopCount: string;
}

export function createHouseTabsList(frame: Frame, options: HouseTabsOptions) {
  const state = reactive({
    list: ['买卖', '租赁'] as const,
    current: 0 as HouseTab,
    showSearch: false,
    focus: false,
    searchKey: '',
    /** the next request carries the search text, once */
    fromSearch: false,
  });
  const filter = createHouseFilter({ shownTab: () => state.current, confirm: () => void tabs[state.current].load(1) });

  const tabList = (tab: HouseTab) =>
    createPagedList<HouseRow>({
      pageSize: PAGE_SIZE,
      endOfData: false,
      nextPageDelay: NEXT_PAGE_DELAY_MS,
      fetch: async (pageIndex) => {
        filter.recomputeTitles();
        state.focus = false;
        const query = { ...filter.query(tab), houseNumber: state.searchKey, pageIndex: String(pageIndex), pageSize: String(PAGE_SIZE) };
        if (state.fromSearch) {
          state.searchKey = '';
          state.fromSearch = false;
        }
        if (options.loadingText) frame.showLoading({ text: options.loadingText });
        const { result, rows } = await requestHousePage(frame, options.endpoints[tab], query);
        if (options.loadingText) frame.hideLoading();
        if (!rows) frame.toast(result.msg);
        return rows;
      },
    });
  /** the sale tab's rows and page number, and the rent tab's: each answer goes to the tab that asked */
  const tabs = [tabList(0), tabList(1)] as const;

  const confirm = () => filter.didClickConfirm();

  return {
    state,
    filter,
    tabs,

    onLoad(): void {
      void tabs[0].load(1);
    },

    onUnload(): void {
      for (const tab of tabs) tab.dispose();
    },

    /** A pull-down (where the registry offers one) reloads the tab shown. */
    onPullDownRefresh: () => tabs[state.current].refresh(),

    onReachBottom: () => tabs[state.current].nextPage(),

    refreshLoad: confirm,

    /** A tab title or a sideways swipe. The tab comes from page 1: asking for its last page again would repeat its rows. */
    didChangeTab(tab: HouseTab): void {
      state.current = tab;
      filter.closePanel();
      void tabs[tab].load(1);
    },

    didClickSearch(): void {
      state.showSearch = true;
      state.focus = true;
    },

    didConfirmSearch(): void {
      state.showSearch = false;
      state.fromSearch = true;
      confirm();
    },

    didCancelSearch(): void {
      state.searchKey = '';
      state.showSearch = false;
      confirm();
    },

    didClickRow(row: Pick<HouseRow, 'id'>): void {
      if (filter.state.showShuaiXuan) return filter.closePanel();
      const detail = state.current === 0 ? `${SALE_HOUSE.detailPath}?id=${row.id}&popCount=0` : `${RENT_HOUSE.detailPath}?id=${row.id}&popCount=${options.rentPopCount}`;
      frame.push(detail);
    },
  };
}

export type HouseTabsList = ReturnType<typeof createHouseTabsList>;

/** The house list screen itself: the community's houses. */
export const createHouseManagerList = (frame: Frame) => createHouseTabsList(frame, { endpoints: COMMUNITY_HOUSES, rentPopCount: '0' });
