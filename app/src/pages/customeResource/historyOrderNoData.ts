// A customer's take-look orders, found by the customer's phone, from the customer card.
import { reactive } from 'vue';
import { createNetworkWatch } from '@/frame/networkWatch';
import type { Frame, PageParams } from '@/frame/types';
import { COMMUNITY_ORDERS, createViewBillList } from '@/pages/takelook/viewBillList';

export function createHistoryOrderNoData(frame: Frame) {
  const state = reactive({ customerName: '', customerPhone: '', remark: '', customerId: '', updateTime: '', isNetworkConnectted: true });
  const orders = createViewBillList(frame, COMMUNITY_ORDERS, () => ({ pageIndex: '1', pageSize: '30', customerPhone: state.customerPhone }), 30);
  const watch = createNetworkWatch(frame, state, () => void orders.load());

  return {
    state,
    list: orders.list,

    onLoad(params: PageParams): void {
      state.customerName = params.customerName ?? '';
      state.customerPhone = params.customerPhone ?? '';
      state.remark = params.remark ?? '';
      state.customerId = params.customerId ?? '';
      state.updateTime = params.updateTime ?? '';
      void watch.start();
    },

    onShow: orders.load,
    onHide: watch.stop,
    onUnload(): void {
      watch.stop();
      orders.list.dispose();
    },

    didClickBack(): void {
      frame.back();
    },

    didClickOrder: orders.didClickOrder,
  };
}
