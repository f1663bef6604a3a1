// One take-look order with its follow-up remarks: the remark dialog, and the ways on to reassigning
// and updating the order. Loaded on every show, so a return from either shows the server's latest.
import { viewBillFields } from '@orvella/contract/fields';
import { saveViewBillRemark as SAVE_REMARK, viewBillDetail as DETAIL } from '@orvella/contract/routes';
import { reactive } from 'vue';
import { call, isSuccess, type Answer } from '@/api/http';
import { saveOnce } from '@/api/saveOnce';
import { createNetworkWatch } from '@/frame/networkWatch';
import type { Frame, PageParams } from '@/frame/types';
import { isAdministrator } from '@/session';

export const REALLOCATE = 'pages/customeResource/reallocateTakeLookOrder';
export const UPDATE = 'pages/customeResource/updateTakeLookInfo';
export const NOTE_MAX_LENGTH = viewBillFields.remark.maxLength;

/** One follow-up remark as the detail answer gives it. */
export type ViewBillRemark = NonNullable<Answer<typeof DETAIL>['viewBillRemarkList']>[number];

const FLAGS = { WAITING_VIEW: 'isWillTakeLook', VIEWED: 'isTakeLookOver', CANCEL: 'isCancelTakeLook' } as const;

const orDash = (text: string | undefined) => (text === '' || text == null ? '--' : text);

/**
 * Which actions the order screen offers. The administrator reassigns and updates in every state but
 * reassigns no cancelled order; remarks are the accompanying staff member's follow-up, and the
 * administrator may add them too. Everyone who may open the order may update it.
 */
export function orderActions(s: { isAdministrator: boolean; isCancelTakeLook: boolean }) {
  return { remark: true, update: true, reallocate: s.isAdministrator && !s.isCancelTakeLook };
}

export function createTakeLookOrder(frame: Frame) {
  const state = reactive({
    viewId: '',
    customerName: '',
    customePhone: '',
    type: '',
    houseResources: [] as string[],
    houseResourceName: '',
    viewDate: '',
    viewTime: '',
    viewPerson: '',
    records: [] as ViewBillRemark[],
    isWillTakeLook: false,
    isTakeLookOver: false,
    isCancelTakeLook: true,
    isAdministrator: true,
    showAddRecord: false,
    note: '',
    isNetworkConnectted: true,
    /** an answer has filled the order in: until then the initial values above are no order's */
    loaded: false,
    /** the service's reason when the order could not be had at all */
    loadFailure: '',
  });

  let shown = false;
  // Loads may overlap (a show, then a refresh from the screen above): only the latest one's answer counts.
  let latestLoad = 0;

  async function load(): Promise<void> {
    const thisLoad = ++latestLoad;
    const result = await call(frame.http, DETAIL, { viewId: state.viewId });
    if (thisLoad !== latestLoad) return;
    // e.g. the order went to another staff member since the card that opened it was drawn
    if (!isSuccess(result)) {
      frame.toast(result.msg);
      if (!state.loaded) state.loadFailure = result.msg;
      return;
    }
    const bill = result.data?.viewBill;
    if (!bill) return;
    state.loaded = true;
    state.loadFailure = '';
    if (result.data?.viewBillRemarkList) state.records = result.data.viewBillRemarkList;
    const flag = FLAGS[bill.state as keyof typeof FLAGS] as (typeof FLAGS)[keyof typeof FLAGS] | undefined;
    if (flag) for (const f of Object.values(FLAGS)) state[f] = f === flag;
    state.customerName = bill.customerName ?? '';
    state.customePhone = bill.customerPhone ?? '';
    state.type = bill.viewTypeDesc ?? '';
    const numbers = bill.houseResourceNumberList ?? [];
    state.houseResources = numbers.map((number, i) => (i < numbers.length - 1 ? `${number}、` : number));
    state.houseResourceName = numbers.join('、');
    state.viewDate = orDash(bill.viewDate);
    state.viewTime = orDash(bill.viewTime);
    state.viewPerson = bill.viewUserName ?? '';
  }

  const watch = createNetworkWatch(frame, state, () => void load());

  return {
    state,

    onLoad(params: PageParams): void {
      state.viewId = params.id ?? '';
      state.isAdministrator = isAdministrator(frame.session);
      void watch.start();
    },

    onShow(): Promise<void> {
      shown = true;
      return load();
    },

    onHide(): void {
      shown = false;
      watch.stop();
    },

    onUnload: watch.stop,

    /**
     * A change made on the screen above; while hidden, the next show loads anyway. The list the
     * order was opened from shows the order too, so it hears of the change as well.
     */
    refreshLoad(): void {
      if (shown) void load();
      frame.beneath()?.refreshLoad?.();
    },

    didClickBack(): void {
      frame.back();
    },

    /** An open remark dialog closes first, keeping its text, even while its save is on its way. */
    onBack(): boolean {
      if (!state.showAddRecord) return false;
      state.showAddRecord = false;
      return true;
    },

    didClickAddRecord(): void {
      state.showAddRecord = true;
    },

    didCloseRecord(): void {
      state.showAddRecord = false;
    },

    /** Cut at whole characters, as the field counts them: an emoji's two halves stay together. */
    didInputNote(text: string): void {
      state.note = [...text].slice(0, NOTE_MAX_LENGTH).join('');
    },

    /** An empty remark is not sent: the dialog stays open, with a word on what is missing. */
    async didConfirmRecord(): Promise<void> {
      if (state.note.trim() === '') return frame.toast('请输入备注');
      const result = await saveOnce(frame, SAVE_REMARK, { viewId: state.viewId, remark: state.note });
      if (!isSuccess(result)) return;
      state.note = '';
      state.showAddRecord = false;
      await load();
    },

    didClickReallocate(): void {
      frame.push(REALLOCATE, { viewUserName: state.viewPerson, viewId: state.viewId });
    },

    didClickUpdate(): void {
      frame.push(UPDATE, { viewId: state.viewId, viewtime: state.viewTime, viewdate: state.viewDate });
    },
  };
}
