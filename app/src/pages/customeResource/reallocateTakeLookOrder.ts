// Reassigning a take-look order to another staff member of the community.
import { changeViewUser as CHANGE_USER } from '@orvella/contract/routes';
import { reactive } from 'vue';
import { isSuccess } from '@/api/http';
import { saveOnce } from '@/api/saveOnce';
import { createNetworkWatch } from '@/frame/networkWatch';
import type { Frame, PageParams } from '@/frame/types';
import { createStaffPicker } from './staffPicker';

export function createReallocateTakeLookOrder(frame: Frame) {
  const staff = createStaffPicker(frame);
  const state = reactive({ viewUserName: '', viewId: '', reallocateViewId: '' as string | number, isNetworkConnectted: true });
  const watch = createNetworkWatch(frame, state, () => void staff.load());

  return {
    state,
    staff: staff.state,

    onLoad(params: PageParams): void {
      state.viewUserName = params.viewUserName ?? '';
      state.viewId = params.viewId ?? '';
      void staff.load();
      void watch.start();
    },

    onHide: watch.stop,
    onUnload: watch.stop,

    didClickBack(): void {
      frame.back();
    },

    async didClickStaff(): Promise<void> {
      const chosen = await staff.choose();
      if (!chosen) return;
      state.viewUserName = chosen.name;
      state.reallocateViewId = chosen.userId;
    },

    async didClickConfirm(): Promise<void> {
      if (state.reallocateViewId === '') return frame.toast('请选择带看人');
      const result = await saveOnce(frame, CHANGE_USER, { viewId: state.viewId, viewUserId: state.reallocateViewId });
      if (!isSuccess(result)) return;
      // the order beneath shows the new staff member even when the user went back before the answer came
      frame.beneath()?.refreshLoad?.();
      frame.back();
    },
  };
}
