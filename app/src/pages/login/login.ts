import { reactive } from 'vue';
import { login as LOGIN, registerFlag as REGISTER_FLAG, sendCode as SEND_CODE } from '@orvella/contract/routes';
import { call, isSuccess } from '@/api/http';
import { createSmsCountdown } from '@/components/smsCountdown';
import type { Frame } from '@/frame/types';
import { entryHandlers, LOGIN_CODE_TYPE, signIn } from './account';
import { PasswordDigest } from './passwordDigest';

export function createLogin(frame: Frame) {
  const state = reactive({
    passwordLogin: true,
    phoneNumber: '',
    phoneNumberCorrect: false,
    password: '',
    passwordNumberCorrect: false,
    didClickAgree: false,
    isFirstPage: true,
    inputMessage: '',
    canClickComplete: false,
    timerCount: 60,
    timerTitle: '60秒后重新获取',
    isOverTimer: false,
    isEnableReigst: true,
    haveOnLoad: false,
  });
  const countdown = createSmsCountdown(state);

  const sendCode = () =>
    call(frame.http, SEND_CODE, { mobile: state.phoneNumber, smsCodeType: LOGIN_CODE_TYPE });

  async function login(grantType: 'PASSWORD' | 'PHONE', secret: { password: string } | { smsCode: string }) {
    const result = await call(frame.http, LOGIN, { account: state.phoneNumber, grantType, loginType: 'B_APP', phone: state.phoneNumber, ...secret });
    if (isSuccess(result)) signIn(frame, result.data);
    else frame.toast(result.msg);
  }

  return {
    state,
    ...entryHandlers(frame, state, countdown.stop),

    async onShow(): Promise<void> {
      const result = await call(frame.http, REGISTER_FLAG);
      if (!isSuccess(result)) return;
      const enabled = result.data === true;
      frame.session.set('isEnableReigst', String(enabled));
      state.isEnableReigst = enabled;
    },

    didInputPassword(text: string): void {
      state.password = text;
      state.passwordNumberCorrect = text.length > 5;
    },

    didClickClearPassword(): void {
      state.password = '';
      state.passwordNumberCorrect = false;
    },

    /** the mode link under the button, and the close icon of the code mode */
    didClickSwitchMode(): void {
      state.passwordLogin = !state.passwordLogin;
    },

    didClickRegister(): void {
      frame.redirect('/pages/login/regist_account');
    },

    /** "登录" in password mode, "发送验证码" in code mode */
    async didClickLogin(): Promise<void> {
      if (!state.phoneNumberCorrect) return;
      if (!state.didClickAgree) {
        frame.toast('登录前请先阅读并同意相关协议');
        return;
      }
      if (state.passwordLogin) {
        if (state.password === '') {
          frame.toast('请输入密码');
          return;
        }
        if (!state.passwordNumberCorrect) return;
        await login('PASSWORD', { password: PasswordDigest(state.password) });
        return;
      }
      const result = await sendCode();
      if (!isSuccess(result)) {
        frame.toast(result.msg);
        return;
      }
      state.isFirstPage = false;
      state.inputMessage = '';
      state.canClickComplete = false;
      countdown.reset();
      countdown.start();
    },

    /** back icon of the code page */
    didClickBackToFirstPage(): void {
      state.isFirstPage = true;
      state.inputMessage = '';
      state.canClickComplete = false;
    },

    didInputCode(text: string): void {
      state.inputMessage = text;
      state.canClickComplete = text.length === 6;
    },

    async didClickResend(): Promise<void> {
      if (!state.isOverTimer) return;
      state.inputMessage = '';
      state.canClickComplete = false;
      await countdown.resend(sendCode, (msg) => frame.toast(msg));
    },

    async didClickComplete(): Promise<void> {
      if (!state.canClickComplete) return;
      await login('PHONE', { smsCode: state.inputMessage });
    },
  };
}
