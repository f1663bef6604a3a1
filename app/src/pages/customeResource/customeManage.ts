// The community's customers, the administrator's: the shared customer list with the customer's
// take-look orders and the take-look type dialog that starts a new order.
import { customers as CUSTOMERS } from '@orvella/contract/routes';
import { reactive } from 'vue';
import type { Frame } from '@/frame/types';
import { createCustomerList, type CustomerResource } from './customerList';
import { CREATE_ORDER } from './takeLookOrderRef';

export const ORDER_HISTORY = 'pages/customeResource/historyOrderNoData';

/** The take-look types of the dialog: "买卖带看" 0, "租赁带看" 1. */
export type TakeLookType = 0 | 1;

export function createCustomeManage(frame: Frame) {
  const list = createCustomerList(frame, CUSTOMERS);
  const dialog = reactive({
    showReason: false,
    currentId: '' as string | number,
    currentName: '',
    currentPhone: '',
  });

  return {
    ...list,
    dialog,

    /** the back key closes the take-look type dialog first, as its close icon would */
    onBack(): boolean {
      if (!dialog.showReason) return false;
      dialog.showReason = false;
      return true;
    },

    didClickOrderHistory(customer: CustomerResource): void {
      frame.push(ORDER_HISTORY, {
        customerName: customer.name,
        customerPhone: customer.phone,
        remark: customer.propertyRemark ?? '',
        customerId: customer.id,
        updateTime: customer.updateTime,
      });
    },

    didClickCreateOrder(customer: CustomerResource): void {
      dialog.currentId = customer.id;
      dialog.currentName = customer.name;
      dialog.currentPhone = customer.phone;
      dialog.showReason = true;
    },

    didChooseTakeLookType(takeLookType: TakeLookType): void {
      frame.push(CREATE_ORDER, {
        takeLookType,
        houseResourceIdList: '[]',
        name: dialog.currentName,
        phone: dialog.currentPhone,
        id: dialog.currentId,
      });
      dialog.showReason = false;
    },
  };
}
