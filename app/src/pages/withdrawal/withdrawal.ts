// The withdrawal screen: an amount up to what may be withdrawn, sent to the payee account on file;
// on success a confirmation, the commission screen beneath reloads and the screen steps back. While
// the request is on its way the back key waits; a screen closed anyway leaves the word to the
// commission screen.
import { withdraw as WITHDRAW } from '@orvella/contract/routes';
import { reactive } from 'vue';
import { call, isSuccess } from '@/api/http';
import { decodeItem } from '@/frame/route';
import type { Frame, PageParams } from '@/frame/types';
import type { AccountInfo } from '@/pages/commission/feeRecords';

/** how long the confirmation stays before the step back */
export const SUCCESS_MS = 1000;
/** what the commission screen says of a request whose screen was closed before its answer */
export const SUBMITTED = '提现申请已提交';

function received(text: string | undefined): AccountInfo {
  if (!text) return {};
  try {
    const item = decodeItem<unknown>(text);
    return item && typeof item === 'object' ? (item as AccountInfo) : {};
  } catch {
    return {};
  }
}

export function createWithdrawal(frame: Frame) {
  const state = reactive({
    item: {} as AccountInfo,
    accountamount: '',
    /** the amount is more than may be withdrawn: the warning shows */
    beyond: false,
    /** the amount may be submitted (the name reads the other way round) */
    disable: false,
    /** the success overlay */
    show: false,
    /** the overlay's fade, ms */
    duration: 300,
  });

  let submitting = false;
  let closed = false;

  return {
    state,

    onLoad(params: PageParams): void {
      state.item = received(params.item);
    },

    /** The back key waits while the request is on its way (its indicator is up: a request without an answer ends it). */
    onBack: () => submitting && frame.loadingShown(),

    onUnload(): void {
      closed = true;
    },

    /** After every change of the field; an empty field counts as 0. */
    onKeyInput(): void {
      const amount = Number(state.accountamount);
      state.beyond = amount > Number(state.item.withdrawSum);
      state.disable = !state.beyond && amount > 0;
    },

    alldrawlClick(): void {
      state.accountamount = String(state.item.withdrawSum ?? '');
      state.disable = true;
      state.beyond = false;
    },

    async commitClick(): Promise<void> {
      if (!state.disable) return;
      frame.showLoading();
      submitting = true;
      const result = await call(frame.http, WITHDRAW, { money: state.accountamount });
      submitting = false;
      frame.hideLoading();
      if (!isSuccess(result)) return frame.toast(result.msg);
      if (closed) {
        frame.beneath()?.refreshLoad?.();
        return frame.toast(SUBMITTED);
      }
      state.show = true;
      setTimeout(() => {
        state.show = false;
        frame.beneath()?.refreshLoad?.();
      }, SUCCESS_MS);
      setTimeout(() => frame.back(1), SUCCESS_MS);
    },

    /** a tap on the dimmed area */
    didClickOverlay(): void {
      state.show = false;
    },
  };
}
