// The customer list and the history of added customers: one design with two endpoints. Pages of 10
// while browsing; a search asks for up to 30 customers by name and stays the list's filter until
// "取消", so its further pages, a pull-down and a return from the editor keep to the same name.
import type { customers, historyCustomers } from '@orvella/contract/routes';
import { reactive } from 'vue';
import { call, isSuccess, type Answer } from '@/api/http';
import { createNetworkWatch } from '@/frame/networkWatch';
import type { Frame } from '@/frame/types';
import { createPagedList } from '@/lists/pagedList';

/** Either list's endpoint: the community's customers or those the user recorded. */
export type CustomerListRoute = typeof customers | typeof historyCustomers;

/** A customer resource as the list endpoints answer it; texts are shown as received. */
export type CustomerResource = Answer<CustomerListRoute>['rows'][number];

export const PAGE_SIZE = 10;
export const SEARCH_PAGE_SIZE = 30;
export const EDITOR = 'pages/customeResource/editcustome';
export const ADDER = 'pages/customeResource/addCustome';

/** "客户来源：" of the customer list: who recorded the customer. */
export function sourceOf(customer: CustomerResource): string {
  if (customer.origin === 'PROPERTY') return customer.createUserName ?? '';
  return customer.origin === 'PHONE' ? '平台来电客户' : '运营';
}

/** "客户来源：" of the history: one of three fixed wordings, never the recorder's name. */
export function historySourceOf(customer: CustomerResource): string {
  const word = customer.origin === 'PROPERTY' ? '物业' : customer.origin === 'PHONE' ? '平台来电' : '运营';
  return `${word}客户`;
}

export function createCustomerList(frame: Frame, route: CustomerListRoute) {
  const state = reactive({
    keyWords: '',
    showSearch: false,
    showSearchMask: true,
    /** whether a further page exists, from the last answer's hasNext */
    haveMore: true,
    isNetworkConnectted: true,
    platform: '',
  });
  /** the name of the submitted search, until "取消" */
  let searchName: string | undefined;

  async function fetch(pageIndex: number): Promise<CustomerResource[] | undefined> {
    const body =
      searchName === undefined
        ? { pageIndex: String(pageIndex), pageSize: String(PAGE_SIZE) }
        : { pageIndex: String(pageIndex), pageSize: String(SEARCH_PAGE_SIZE), name: searchName };
    const result = await call(frame.http, route, body);
    // a failed answer leaves the list as it was; the request function has said what there is to say
    if (!isSuccess(result)) return undefined;
    state.haveMore = result.data?.hasNext === true;
    return result.data?.rows ?? [];
  }

  const list = createPagedList<CustomerResource>({ pageSize: PAGE_SIZE, endOfData: false, fetch });
  const reload = () => list.load(1);
  const watch = createNetworkWatch(frame, state, () => void reload());

  return {
    state,
    list,

    onLoad(): void {
      state.platform = frame.network.platform();
    },

    onShow(): void {
      void watch.start();
      void reload();
    },

    onHide(): void {
      watch.stop();
    },

    onUnload(): void {
      watch.stop();
      list.dispose();
    },

    onPullDownRefresh: () => list.refresh(),

    /** an editor saved after the user had already come back here */
    refreshLoad: reload,

    onReachBottom(): void {
      if (!state.haveMore) return frame.toast('已无更多');
      list.nextPage();
    },

    didClickSearch(): void {
      state.showSearch = true;
    },

    /** typing in the box or giving it the focus */
    didFocusSearch(): void {
      state.showSearchMask = true;
    },

    didConfirmSearch(): void {
      state.showSearchMask = false;
      searchName = state.keyWords;
      void reload();
    },

    /** the text stays in keyWords, for the bar's next opening */
    didCancelSearch(): void {
      state.showSearch = false;
      searchName = undefined;
      void reload();
    },

    didClickEdit(customer: CustomerResource): void {
      frame.push(EDITOR, { name: customer.name, phone: customer.phone, note: customer.propertyRemark ?? '', id: customer.id });
    },

    didClickAdd(): void {
      frame.push(ADDER);
    },
  };
}

export type CustomerList = ReturnType<typeof createCustomerList>;
