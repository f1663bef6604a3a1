// Updating a take-look order: its state, date and time together. The state always starts at
// "即将带看", whatever the order's state is.
import type { ViewState } from '@orvella/contract/codes';
import { updateViewBill as UPDATE } from '@orvella/contract/routes';
import { reactive } from 'vue';
import { isSuccess } from '@/api/http';
import { saveOnce } from '@/api/saveOnce';
import { createNetworkWatch } from '@/frame/networkWatch';
import type { Frame, PageParams } from '@/frame/types';
import { closeAppointmentSheets, dateText, timeText } from './takeLookOrderRef';

// Written out rather than mapped from the contract's tables: those would travel in the start-up bundle.
export const STATE_TAGS = [
  { label: '即将带看', state: 'WAITING_VIEW' },
  { label: '已带看', state: 'VIEWED' },
  { label: '已取消', state: 'CANCEL' },
] as const satisfies readonly { label: string; state: ViewState }[];

export function createUpdateTakeLookInfo(frame: Frame) {
  const state = reactive({
    viewId: '',
    /** the selected tag's position */
    tag: 0,
    state: STATE_TAGS[0].state as string,
    date: '',
    time: '',
    show: false,
    showTime: false,
    isNetworkConnectted: true,
  });
  // nothing is asked for when the network comes back
  const watch = createNetworkWatch(frame, state);

  return {
    state,

    onLoad(params: PageParams): void {
      state.viewId = params.viewId ?? '';
      state.date = params.viewdate ?? '';
      state.time = params.viewtime ?? '';
      void watch.start();
    },

    onHide: watch.stop,
    onUnload: watch.stop,

    didClickBack(): void {
      frame.back();
    },

    onBack: () => closeAppointmentSheets(state),

    didClickTag(index: number): void {
      state.tag = index;
      state.state = STATE_TAGS[index].state;
    },

    didClickDate(): void {
      state.show = true;
    },

    didChooseDate(date: Date): void {
      state.show = false;
      state.date = dateText(date);
    },

    didClickTime(): void {
      state.showTime = true;
    },

    didChooseTime(values: readonly string[]): void {
      state.showTime = false;
      state.time = timeText(values);
    },

    async didClickConfirm(): Promise<void> {
      const result = await saveOnce(frame, UPDATE, { viewId: state.viewId, state: state.state, viewDate: state.date, viewTime: state.time });
      if (!isSuccess(result)) return frame.toast(result.msg);
      // the order beneath shows the change even when the user went back before the answer came
      frame.beneath()?.refreshLoad?.();
      frame.back();
    },
  };
}
