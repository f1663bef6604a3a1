// The customer editors: the add screen and the edit screen, one design with two endpoints. Both
// go back to the list that opened them, which reloads page 1 when it shows again; a save that
// finishes after the user went back asks that list to reload instead.
import { MOBILE_PATTERN } from '@orvella/contract/codes';
import { customerFields } from '@orvella/contract/fields';
import { saveCustomer as SAVE, updateCustomer as UPDATE } from '@orvella/contract/routes';
import { reactive } from 'vue';
import { isSuccess } from '@/api/http';
import { saveOnce } from '@/api/saveOnce';
import { createNetworkWatch } from '@/frame/networkWatch';
import type { Frame, PageParams } from '@/frame/types';

export const NOTE_MAX_LENGTH = customerFields.propertyRemark.maxLength;
export const NAME_MAX_LENGTH = customerFields.name.maxLength;
export const PHONE_MAX_LENGTH = customerFields.phone.maxLength;
export const CLOSE_DELAY_MS = 500;

/** A mainland mobile number: 11 digits from 1. */
export const isMobile = (phone: string) => new RegExp(MOBILE_PATTERN).test(phone);

export function createCustomerEditor(frame: Frame, mode: 'add' | 'edit') {
  const state = reactive({
    name: '',
    phone: '',
    note: '',
    noteMaxLength: NOTE_MAX_LENGTH,
    /** true: the submit button is active */
    disable: false,
    /** the customer being changed (edit screen) */
    id: '',
    isNetworkConnectted: true,
    platform: '',
  });
  const watch = createNetworkWatch(frame, state);
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  let left = false;

  /** A name of spaces alone would give a card without a name; otherwise the fields go as typed. */
  function didChangeField(): void {
    state.disable = state.name.trim() !== '' && state.phone !== '';
  }

  return {
    state,
    title: mode === 'add' ? '添加客源' : '修改信息',

    onLoad(params: PageParams): void {
      state.platform = frame.network.platform();
      if (mode === 'edit') {
        state.name = params.name ?? '';
        state.phone = params.phone ?? '';
        state.note = params.note ?? '';
        state.id = params.id ?? '';
        didChangeField();
      }
    },

    onShow(): void {
      void watch.start();
    },

    onHide(): void {
      watch.stop();
    },

    onUnload(): void {
      watch.stop();
      left = true;
      // a back after the user already left would close the screen beneath instead
      clearTimeout(closeTimer);
    },

    didChangeField,

    async didClickSubmit(): Promise<void> {
      if (!state.disable) return;
      if (!isMobile(state.phone)) return frame.toast('请正确输入手机号');
      const fields = { name: state.name, phone: state.phone, propertyRemark: state.note };
      const result = mode === 'add' ? await saveOnce(frame, SAVE, fields) : await saveOnce(frame, UPDATE, { ...fields, id: state.id });
      if (!isSuccess(result)) return frame.toast(result.msg);
      frame.toast(mode === 'add' ? '添加成功' : '修改成功');
      // the list loaded page 1 when the user came back to it, before the customer was saved
      if (left) return frame.beneath()?.refreshLoad?.();
      closeTimer = setTimeout(() => frame.back(1), CLOSE_DELAY_MS);
    },
  };
}

export type CustomerEditor = ReturnType<typeof createCustomerEditor>;
