// The take-look records: the orders the user accompanies, of one kind, filtered by state. Loaded on
// opening, when the network comes back and when an order opened from here changed, not on every show.
import type { ViewState } from '@orvella/contract/codes';
import { historyViewBills as MY_ORDERS } from '@orvella/contract/routes';
import { reactive } from 'vue';
import type { Frame } from '@/frame/types';
import { STATE_OPTIONS, VIEW_TYPES, createViewBillList, type HouseRef } from './viewBillList';

export function createTakelookhistory(frame: Frame) {
  const state = reactive({ tab: 0, type: STATE_OPTIONS[0].text, state: null as ViewState | null, value1: 1, isNetworkConnectted: true });
  const orders = createViewBillList(frame, {
    route: MY_ORDERS,
    body: () => ({ pageIndex: '1', pageSize: '10', viewType: VIEW_TYPES[state.tab], state: state.state }),
    pageSize: 10,
    network: state,
    reconnect: 'orders',
  });

  function chooseState(value: number): void {
    const option = STATE_OPTIONS.find((o) => o.value === value) ?? STATE_OPTIONS[0];
    state.value1 = option.value;
    state.type = option.text;
    state.state = option.state;
    void orders.load();
  }

  return {
    state,
    list: orders.list,
    stateOptions: STATE_OPTIONS,

    onLoad(): void {
      void orders.load();
      void orders.watch.start();
    },

    refreshLoad(): void {
      void orders.load();
    },

    onHide: orders.onHide,
    onUnload: orders.onUnload,
    didClickBack: orders.didClickBack,

    didClickTab(tab: number): void {
      state.tab = tab;
      chooseState(1);
    },

    didChooseState: chooseState,
    didClickOrder: orders.didClickOrder,
    didClickHouse: (id: HouseRef['houseResourceId']) => orders.didClickHouse(state.tab, id),
  };
}
