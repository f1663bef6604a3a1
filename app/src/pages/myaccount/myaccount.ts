import { reactive } from 'vue';
import { logout as LOGOUT } from '@orvella/contract/routes';
import { call, isSuccess } from '@/api/http';
import type { Frame } from '@/frame/types';

export function createMyaccount(frame: Frame) {
  const session = frame.session;
  const state = reactive({
    nickName: session.get('nickName'),
    user_data: [
      { label: '注册时间', value: session.get('createTime') },
      { label: '手机号', value: session.get('phone') },
      { label: '所属物业', value: session.get('propertyCompanyName') },
    ],
  });

  return {
    state,

    didClickBack(): void {
      frame.back(1);
    },

    async didClickLogout(): Promise<void> {
      if (!(await frame.dialog({ message: '是否退出登录？' }))) return;
      const result = await call(frame.http, LOGOUT);
      // Whatever the service answered, the user is signed out on this device.
      session.remove('token');
      // Not cancelled when the screen closes: without a token the user must end on the login screen.
      setTimeout(() => frame.relaunch('/pages/login/login'), 1000);
      if (isSuccess(result)) frame.successToast('退出登录成功');
      else frame.toast(result.msg);
    },
  };
}
