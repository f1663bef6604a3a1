// The take-look records: the orders the user accompanies, of one kind, filtered by state. Loaded on
// opening, when the network comes back and when an order opened from here changed, not on every show.
import { historyViewBills as MY_ORDERS } from '@orvella/contract/routes';
import { reactive } from 'vue';
import type { Frame } from '@/frame/types';
import { STATE_OPTIONS, VIEW_TYPES, chooseState, createViewBillList, stateFilter, type HouseRef } from './viewBillList';

export function createTakelookhistory(frame: Frame) {
  const state = reactive({ tab: 0, ...stateFilter(), isNetworkConnectted: true });
  const orders = createViewBillList(frame, {
    route: MY_ORDERS,
    body: () => ({ pageIndex: '1', pageSize: '10', viewType: VIEW_TYPES[state.tab], state: state.state }),
    pageSize: 10,
    network: state,
    reconnect: 'orders',
  });

  function didChooseState(value: number): void {
    chooseState(state, value);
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
      didChooseState(1);
    },

    didChooseState,
    didClickOrder: orders.didClickOrder,
    didClickHouse: (id: HouseRef['houseResourceId']) => orders.didClickHouse(state.tab, id),
  };
}
