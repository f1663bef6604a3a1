import { reactive } from 'vue';
import { call, isSuccess } from '@/api/http';
import { createSmsCountdown } from '@/components/smsCountdown';
import type { Frame } from '@/frame/types';
import { register as REGISTER, sendCode as SEND_CODE } from '@orvella/contract/routes';
import { codeSentText, entryHandlers, LOGIN_CODE_TYPE, signIn } from './account';

export function createRegistAccount(frame: Frame) {
  const state = reactive({
    phoneNumber: '',
    phoneNumberCorrect: false,
    /** the typed SMS code */
    password: '',
    passwordNumberCorrect: false,
    didClickAgree: false,
    timerCount: 60,
    timerTitle: '发送验证码',
    isOverTimer: true,
    haveOnLoad: false,
  });
  const countdown = createSmsCountdown(state);

  return {
    state,
    ...entryHandlers(frame, state, countdown.stop),

    didInputCode(text: string): void {
      state.password = text;
      state.passwordNumberCorrect = text !== '';
    },

    didClickLogin(): void {
      frame.redirect('/pages/login/login');
    },

    /** the code link; the number is the service's to judge */
    async didClickSendCode(): Promise<void> {
      if (!state.isOverTimer) return;
      const phone = state.phoneNumber;
      const sent = await countdown.resend(
        () => call(frame.http, SEND_CODE, { mobile: phone, smsCodeType: LOGIN_CODE_TYPE }),
        (msg) => frame.toast(msg),
      );
      if (sent) frame.toast(codeSentText(phone));
    },

    async didClickRegist(): Promise<void> {
      if (!state.phoneNumberCorrect) return;
      if (!state.didClickAgree) {
        frame.toast('登录前请先阅读并同意相关协议');
        return;
      }
      if (state.password === '') {
        frame.toast('请输入密码');
        return;
      }
      const result = await call(frame.http, REGISTER, {
        account: state.phoneNumber,
        grantType: 'PHONE',
        loginType: 'B_APP',
        phone: state.phoneNumber,
        smsCode: state.password,
        password: '',
      });
      if (isSuccess(result)) signIn(frame, result.data);
      else frame.toast(result.msg);
    },
  };
}

/** Blue while the link can be tapped or has not been used yet. */
export function codeLinkActive(state: { isOverTimer: boolean; timerTitle: string }): boolean {
  return state.isOverTimer || state.timerTitle === '发送验证码';
}
