// A customer's take-look orders, found by the customer's phone, from the customer card.
import { viewBills as COMMUNITY_ORDERS } from '@orvella/contract/routes';
import { reactive } from 'vue';
import type { Frame, PageParams } from '@/frame/types';
import { createViewBillList } from '@/pages/takelook/viewBillList';

export function createHistoryOrderNoData(frame: Frame) {
  const state = reactive({ customerName: '', customerPhone: '', remark: '', customerId: '', updateTime: '', isNetworkConnectted: true });
  const orders = createViewBillList(frame, {
    route: COMMUNITY_ORDERS,
    body: () => ({ pageIndex: '1', pageSize: '30', customerPhone: state.customerPhone }),
    pageSize: 30,
    network: state,
    reconnect: 'orders',
  });

  return {
    state,
    list: orders.list,

    onLoad(params: PageParams): void {
      state.customerName = params.customerName ?? '';
      state.customerPhone = params.customerPhone ?? '';
      state.remark = params.remark ?? '';
      state.customerId = params.customerId ?? '';
      state.updateTime = params.updateTime ?? '';
      void orders.watch.start();
    },

    onShow: orders.load,
    onHide: orders.onHide,
    onUnload: orders.onUnload,
    didClickBack: orders.didClickBack,

    didClickOrder: orders.didClickOrder,
  };
}
