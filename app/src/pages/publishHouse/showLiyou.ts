// The off-shelf reason dialog: one of two reasons, then "下架". It only reports; the screen takes the
// house off the shelf. The reason chosen stays chosen while the screen lives, closed or not.
import { reactive } from 'vue';
import type { Frame } from '@/frame/types';
import { REPORT, type Report } from './houseDetail';

export const NO_REASON = '请选择下架理由';

export type ReasonChoice = typeof REPORT.firstReason | typeof REPORT.sold;

export function createShowLiyou(frame: Pick<Frame, 'toast'>, report: (code: Report) => void) {
  const state = reactive({ tShow: false, selectedIndex: -1 as -1 | ReasonChoice, closeable: true });
  return {
    state,

    /** the screen's `showReason` changed */
    follow(show: boolean): void {
      state.tShow = show;
    },

    didClickReason(choice: ReasonChoice): void {
      state.selectedIndex = choice;
    },

    didClickOffShelf(): void {
      if (state.selectedIndex === -1) return frame.toast(NO_REASON);
      report(state.selectedIndex);
      state.tShow = false;
    },

    /** the dialog has gone, however it was closed */
    didClose(): void {
      report(REPORT.dialogClosed);
    },
  };
}
