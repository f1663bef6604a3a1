import { unsubscribe as UNSUBSCRIBE } from '@orvella/contract/routes';
import { call, isSuccess } from '@/api/http';
import type { Frame } from '@/frame/types';

export function createRemoveAccount(frame: Frame) {
  return {
    async didClickRemove(): Promise<void> {
      const result = await call(frame.http, UNSUBSCRIBE);
      if (!isSuccess(result)) {
        frame.toast(result.msg);
        return;
      }
      frame.toast('账号已成功注销');
      frame.session.remove('token');
      // Not cancelled when the screen closes: without a token the user must end on the login screen.
      setTimeout(() => frame.relaunch('/pages/login/login'), 1000);
    },

    didClickBack(): void {
      frame.back(1);
    },
  };
}
