// The administrator's take-look management: the community's orders of one kind, filtered by the
// accompanying staff member and by state.
import { viewBills as COMMUNITY_ORDERS } from '@orvella/contract/routes';
import { reactive } from 'vue';
import type { Frame } from '@/frame/types';
import { createStaffPicker } from '@/pages/customeResource/staffPicker';
import { STATE_OPTIONS, VIEW_TYPES, chooseState, createViewBillList, stateFilter, type HouseRef, type MenuOption } from './viewBillList';

const STAFF_TITLE = '带看人';

export function createTakelook(frame: Frame) {
  const staff = createStaffPicker(frame);
  const state = reactive({
    /** 0 "买卖", 1 "租赁" */
    tab: 0,
    person: STAFF_TITLE,
    viewUserId: '' as string | number,
    staffValue: 1,
    ...stateFilter(),
    isNetworkConnectted: true,
  });
  const orders = createViewBillList(frame, {
    route: COMMUNITY_ORDERS,
    body: () => ({ pageIndex: '1', pageSize: 10, viewType: VIEW_TYPES[state.tab], viewUserId: state.viewUserId, state: state.state }),
    pageSize: 10,
    network: state,
    // the staff menu, not the orders
    reconnect: () => void staff.load(),
  });

  /** "全部" (1), then one option per staff member from 2 in the staff list's order */
  function staffOptions(): MenuOption[] {
    return [{ text: '全部', value: 1 }, ...staff.state.propertyUsers.map((user, i) => ({ text: user.name, value: i + 2 }))];
  }

  return {
    state,
    list: orders.list,
    staffOptions,
    stateOptions: STATE_OPTIONS,

    onLoad(): void {
      void staff.load();
      void orders.watch.start();
    },

    onShow: orders.load,
    onHide: orders.onHide,
    onUnload: orders.onUnload,
    didClickBack: orders.didClickBack,

    didClickTab(tab: number): void {
      state.tab = tab;
      state.person = STAFF_TITLE;
      state.viewUserId = '';
      state.staffValue = 1;
      chooseState(state, 1);
      void orders.load();
    },

    didChooseStaff(value: number): void {
      const user = value >= 2 ? staff.state.propertyUsers[value - 2] : undefined;
      state.staffValue = user ? value : 1;
      state.person = user ? user.name : STAFF_TITLE;
      state.viewUserId = user ? user.userId : '';
      void orders.load();
    },

    didChooseState(value: number): void {
      chooseState(state, value);
      void orders.load();
    },

    didClickOrder: orders.didClickOrder,
    didClickHouse: (id: HouseRef['houseResourceId']) => orders.didClickHouse(state.tab, id),
  };
}
