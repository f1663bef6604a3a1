import { reactive } from 'vue';
import { changePassword as CHANGE_PASSWORD, sendCode as SEND_CODE, validateCode as VALIDATE_CODE } from '@orvella/contract/routes';
import { call, isSuccess } from '@/api/http';
import { createSmsCountdown } from '@/components/smsCountdown';
import type { Frame } from '@/frame/types';
import { PasswordDigest } from '@/pages/login/passwordDigest';

const CODE_TYPE = 'UPDATE_PASSWORD';

/** "13800001234" → "+86 138****1234" */
export function maskedPhone(phone: string): string {
  return `+86 ${phone.slice(0, 3)}****${phone.slice(7)}`;
}

const validLength = (text: string) => text.length >= 6 && text.length <= 12;

export function createChangepwd(frame: Frame) {
  const state = reactive({
    /** 0 verification, 1 code, 2 new password */
    pageIndex: 0,
    title: '安全验证',
    phoneNumber: '',
    phoneNumberDisplay: '',
    inputMessage: '',
    canClickComplete: false,
    timerCount: 60,
    timerTitle: '60秒后重新获取',
    isOverTimer: false,
    password: '',
    password2: '',
    canCommit: false,
    changePasswordSuccess: false,
  });
  const countdown = createSmsCountdown(state);
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  const sendCode = () =>
    call(frame.http, SEND_CODE, { mobile: state.phoneNumber, smsCodeType: CODE_TYPE });

  function onBack(): boolean {
    if (state.pageIndex !== 1 || state.changePasswordSuccess) return false;
    state.pageIndex = 0;
    state.inputMessage = '';
    state.canClickComplete = false;
    return true;
  }

  function updateCanCommit(): void {
    state.canCommit = validLength(state.password) && validLength(state.password2);
  }

  return {
    state,

    onLoad(): void {
      state.phoneNumber = frame.session.get('phone');
      state.phoneNumberDisplay = maskedPhone(state.phoneNumber);
    },

    onUnload(): void {
      countdown.stop();
      // A back after the user already left would close the screen beneath instead.
      clearTimeout(closeTimer);
    },

    onBack,

    /** the arrow of the own bar: the same back action as the system's */
    didClickBack(): void {
      if (!onBack()) frame.back(1);
    },

    async didClickSendCode(): Promise<void> {
      const result = await sendCode();
      if (!isSuccess(result)) {
        frame.toast(result.msg);
        return;
      }
      state.pageIndex = 1;
      state.inputMessage = '';
      state.canClickComplete = false;
      countdown.reset();
      countdown.start();
    },

    didInputCode(text: string): void {
      state.inputMessage = text;
      state.canClickComplete = text.length === 6;
    },

    /** the countdown link; the cells keep their digits */
    async didClickResend(): Promise<void> {
      if (!state.isOverTimer) return;
      state.canClickComplete = false;
      await countdown.resend(sendCode, (msg) => frame.toast(msg));
    },

    async didClickComplete(): Promise<void> {
      if (!state.canClickComplete) return;
      const result = await call(frame.http, VALIDATE_CODE, { mobile: state.phoneNumber, smsCode: state.inputMessage, smsCodeType: CODE_TYPE });
      if (!isSuccess(result)) {
        frame.toast(result.msg);
        return;
      }
      countdown.stop();
      state.pageIndex = 2;
      state.title = '设置密码';
    },

    didInputPassword(text: string): void {
      state.password = text;
      updateCanCommit();
    },

    didInputPassword2(text: string): void {
      state.password2 = text;
      updateCanCommit();
    },

    async didClickCommit(): Promise<void> {
      if (!state.canCommit) return;
      if (state.password !== state.password2) {
        frame.toast('两次输入密码不一致');
        return;
      }
      const result = await call(frame.http, CHANGE_PASSWORD, { newPassword: PasswordDigest(state.password), newPassword1: PasswordDigest(state.password2) });
      if (!isSuccess(result)) {
        frame.toast(result.msg);
        return;
      }
      frame.toast('修改密码成功');
      state.changePasswordSuccess = true;
      closeTimer = setTimeout(() => frame.back(1), 1500);
    },
  };
}
