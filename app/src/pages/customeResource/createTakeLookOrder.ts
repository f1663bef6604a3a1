// Take-look order creation: the customer from the customer list, the houses from the house
// selection, and the date, time and accompanying staff member chosen here.
import { saveViewBill as SAVE } from '@orvella/contract/routes';
import { reactive } from 'vue';
import { isSuccess } from '@/api/http';
import { saveOnce } from '@/api/saveOnce';
import { createNetworkWatch } from '@/frame/networkWatch';
import type { Frame, PageParams } from '@/frame/types';
import { createStaffPicker } from './staffPicker';
import { SELECT_HOUSE, closeAppointmentSheets, dateText, parseHouseRefs, timeText, type HouseResourceRef } from './takeLookOrderRef';

const HOME = '/pages/index/index';

export function createCreateTakeLookOrder(frame: Frame) {
  const staff = createStaffPicker(frame);
  const state = reactive({
    type: '0',
    customerId: '',
    customerName: '',
    customerPhone: '',
    houseResourceIdList: [] as HouseResourceRef[],
    houseResourceNames: '',
    showHouseInfo: false,
    date: '',
    time: '',
    selectDate: false,
    selectTime: false,
    staff: '',
    reallocateViewId: '' as string | number,
    selectStaff: false,
    canCreate: false,
    show: false,
    showTime: false,
    isNetworkConnectted: true,
  });
  const watch = createNetworkWatch(frame, state, () => void staff.load());

  function evaluate(): void {
    state.canCreate = state.selectDate && state.selectTime && state.selectStaff && state.houseResourceIdList.length > 0;
  }

  return {
    state,
    staff: staff.state,

    onLoad(params: PageParams): void {
      state.type = params.takeLookType === '0' ? '0' : '1';
      state.customerId = params.id ?? '';
      state.customerName = params.name ?? '';
      state.customerPhone = params.phone ?? '';
      state.houseResourceIdList = parseHouseRefs(params.houseResourceIdList);
      state.showHouseInfo = state.houseResourceIdList.length > 0;
      state.houseResourceNames = state.houseResourceIdList.map((house) => house.houseResourceNumber).join('、');
      void staff.load();
      evaluate();
      void watch.start();
    },

    onHide: watch.stop,
    onUnload: watch.stop,

    onBack: () => closeAppointmentSheets(state),

    /** "添加房源" or "修改" */
    didClickHouses(): void {
      frame.push(SELECT_HOUSE, {
        type: state.type,
        customerId: state.customerId,
        customerName: state.customerName,
        customerPhone: state.customerPhone,
        houseResourceIdList: JSON.stringify(state.houseResourceIdList),
      });
    },

    didClickDate(): void {
      state.show = true;
    },

    didChooseDate(date: Date): void {
      state.show = false;
      state.date = dateText(date);
      state.selectDate = true;
      evaluate();
    },

    didClickTime(): void {
      state.showTime = true;
    },

    /** the time picker's hour, minute and second */
    didChooseTime(values: readonly string[]): void {
      state.showTime = false;
      state.time = timeText(values);
      state.selectTime = true;
      evaluate();
    },

    async didClickStaff(): Promise<void> {
      const chosen = await staff.choose();
      if (!chosen) return;
      state.staff = chosen.name;
      state.reallocateViewId = chosen.userId;
      state.selectStaff = true;
      evaluate();
    },

    async didClickCreate(): Promise<void> {
      if (!state.canCreate) return;
      const result = await saveOnce(frame, SAVE, {
        customerId: state.customerId,
        customerName: state.customerName,
        customerPhone: state.customerPhone,
        houseResourceIdList: state.houseResourceIdList.map((h) => ({ houseResourceId: h.houseResourceId, houseResourceNumber: h.houseResourceNumber, houseResourceNo: h.houseResourceNo })),
        viewDate: state.date,
        viewTime: state.time,
        viewType: state.type === '0' ? 'BUY_SELL' : 'RENT',
        viewUserId: state.reallocateViewId,
      });
      if (!isSuccess(result)) return frame.toast(result.msg);
      frame.switchTab(HOME);
      // Said after the switch: the switch ends the toasts of the screens it closes, and a screen
      // already closed (the user went back during the save) still speaks, so either way it is seen.
      frame.toast(result.msg);
    },
  };
}
