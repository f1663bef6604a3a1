// The commission screen: the account summary and its records in three tabs, each tab with its own
// paged list and footer. Every answer goes to the tab that asked for it, whichever tab is shown by
// the time it comes.
import type { RecordFilter } from '@orvella/contract/codes';
import { accountInfo as ACCOUNT_INFO, feeRecords as FEE_RECORDS } from '@orvella/contract/routes';
import { computed, reactive } from 'vue';
import { call, isSuccess } from '@/api/http';
import { encodeItem } from '@/frame/route';
import type { Frame } from '@/frame/types';
import { createPagedList } from '@/lists/pagedList';
import { appendGroups, type AccountInfo, type FeeRecordGroup } from './feeRecords';

export const PAGE_SIZE = 10;
export const WITHDRAWAL = '/pages/withdrawal/withdrawal';

/** The footer under a tab's last group. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

/** One page of a tab as answered; the groups on screen are folded from the pages in order. */
interface Page {
  pageIndex: number;
  groups: readonly FeeRecordGroup[];
}

export function createCommission(frame: Frame) {
  const state = reactive({
    userInfo: {} as AccountInfo,
    list: ['全部', '收益', '提现'],
    stateList: ['', 'INCOME', 'WITHDRAW_FEE'] as RecordFilter[],
    loadStatus: ['loadmore', 'loadmore', 'loadmore'] as LoadStatus[],
    selectIndex: 0,
    current: 0,
    swiperCurrent: 0,
  });
  // After a refresh the tabs not shown are back on page 1 but keep their groups until they are
  // shown again, which asks for that page 1.
  const startOver = [false, false, false];

  function createTab(tab: number) {
    const pages = createPagedList<Page>({
      pageSize: PAGE_SIZE,
      // the service says nothing about the end: every arrival at the end asks for one more page
      endOfData: false,
      async fetch(pageIndex) {
        const result = await call(frame.http, FEE_RECORDS, { pageIndex: String(pageIndex), pageSize: String(PAGE_SIZE), type: state.stateList[tab] });
        if (!isSuccess(result)) {
          frame.toast(result.msg);
          return undefined;
        }
        // "nomore" after every answer, however long: the footer does not stop further pages
        state.loadStatus[tab] = 'nomore';
        const groups = Array.isArray(result.data) ? result.data : [];
        // A tab shown again asks again for the page it is on; a later page already appended is not
        // appended twice.
        if (pageIndex > 1 && pageIndex === pagedata()) return [];
        return [{ pageIndex, groups }];
      },
    });
    /** the number of the later page last appended, none while the list holds page 1 alone */
    const pagedata = () => {
      const last = pages.state.rows.at(-1)?.pageIndex;
      return last !== undefined && last > 1 ? last : undefined;
    };
    const groups = computed(() => pages.state.rows.reduce<FeeRecordGroup[]>((list, page) => appendGroups(list, page.groups), []));
    return { pages, groups, pagedata };
  }

  const tabs = [createTab(0), createTab(1), createTab(2)];

  async function getqueryAccountInfoRequest(): Promise<void> {
    const result = await call(frame.http, ACCOUNT_INFO);
    if (!isSuccess(result)) return frame.toast(result.msg);
    state.userInfo = result.data ?? {};
  }

  /** The summary again, every tab back on page 1, page 1 of the shown tab; settles with that page. */
  function reload(): Promise<void> {
    void getqueryAccountInfoRequest();
    tabs.forEach((_, tab) => (startOver[tab] = tab !== state.current));
    return tabs[state.current].pages.load(1);
  }

  return {
    state,
    tabs,

    onLoad(): void {
      void tabs[0].pages.load(1);
      void getqueryAccountInfoRequest();
    },

    onUnload(): void {
      for (const tab of tabs) tab.pages.dispose();
    },

    refreshLoad(): void {
      void reload();
    },

    /** Pulling down reloads as the withdrawal screen's return does. */
    onPullDownRefresh: reload,

    /** The end of a tab's scroll area. */
    reachBottom(tab: number): void {
      state.loadStatus[tab] = 'loading';
      tabs[tab].pages.nextPage();
    },

    /** The pager settled on `tab` (after a swipe or a tap on its title): its current page again. */
    didShowTab(tab: number): void {
      state.selectIndex = state.current = state.swiperCurrent = tab;
      const again = startOver[tab];
      startOver[tab] = false;
      void tabs[tab].pages.load(again ? 1 : undefined);
    },

    drawlClick(): void {
      frame.push(`${WITHDRAWAL}?item=${encodeItem(state.userInfo)}`);
    },
  };
}

export type Commission = ReturnType<typeof createCommission>;
