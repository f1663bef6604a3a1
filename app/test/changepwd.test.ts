import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChangepwd, maskedPhone } from '@/pages/changepwd/changepwd';
import { PasswordDigest } from '@/pages/login/passwordDigest';
import { fail, fakeFrame } from './fakeFrame';
import { byUrl, PHONE, type Respond } from './sessionFixture';

const SEND = 'house-rent-server/app/sms/sendCode';
const VALIDATE = 'house-rent-server/app/sms/validateCode';
const SET = 'house-rent-server/app/sysUser/password';

function setup(respond?: Respond) {
  const f = fakeFrame({ respond, session: { phone: PHONE } });
  const screen = createChangepwd(f.frame);
  screen.onLoad();
  return { ...f, screen, s: screen.state };
}

async function onCodePage(respond?: Respond) {
  const t = setup(respond);
  await t.screen.didClickSendCode();
  return t;
}

async function onPasswordPage(respond?: Respond) {
  const t = await onCodePage(respond);
  t.screen.didInputCode('654321');
  await t.screen.didClickComplete();
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('password change: verification and code', () => {
  it('masks the stored number', () => {
    const { s } = setup();
    expect([s.phoneNumber, s.phoneNumberDisplay, maskedPhone('13800000000')]).toEqual([
      PHONE,
      '+86 138****5678',
      '+86 138****0000',
    ]);
  });

  it('sends a code to the stored number and counts down on the code page', async () => {
    const { rec, s } = await onCodePage();
    expect(rec.requests).toEqual([{ url: SEND, method: 'POST', data: { mobile: PHONE, smsCodeType: 'UPDATE_PASSWORD' } }]);
    expect([s.pageIndex, s.inputMessage, s.canClickComplete, s.title]).toEqual([1, '', false, '安全验证']);
    vi.advanceTimersByTime(1000);
    expect(s.timerTitle).toBe('59秒后重新获取');
    vi.advanceTimersByTime(59_000);
    expect(s.timerTitle).toBe('0秒后重新获取');
    vi.advanceTimersByTime(1000);
    expect([s.timerTitle, s.isOverTimer]).toEqual(['重新获取', true]);
  });

  it('stays on the verification page when the code request is refused', async () => {
    const { rec, s } = await onCodePage(() => fail('发送太频繁'));
    expect([rec.toasts, s.pageIndex]).toEqual([['发送太频繁'], 0]);
  });

  it('goes back to the verification page on the back action, then a new send starts afresh', async () => {
    const { screen, rec, s } = await onCodePage();
    vi.advanceTimersByTime(20_000);
    screen.didInputCode('123');
    expect(screen.onBack()).toBe(true);
    expect([s.pageIndex, s.inputMessage]).toEqual([0, '']);
    screen.didClickBack();
    expect(rec.nav).toEqual(['back 1']);

    await screen.didClickSendCode();
    expect([s.pageIndex, s.inputMessage, s.timerCount]).toEqual([1, '', 60]);
    vi.advanceTimersByTime(1000);
    expect(s.timerTitle).toBe('59秒后重新获取');
  });

  it('re-sends only after the countdown, keeping the typed digits but disabling "完成"', async () => {
    const { screen, rec, s } = await onCodePage();
    screen.didInputCode('123456');
    await screen.didClickResend();
    expect(rec.requests.length).toBe(1);
    vi.advanceTimersByTime(61_000);
    await screen.didClickResend();
    expect(rec.requests.length).toBe(2);
    expect([s.inputMessage, s.canClickComplete, s.isOverTimer, s.timerCount]).toEqual(['123456', false, false, 60]);
    await screen.didClickComplete();
    expect(rec.requests.length).toBe(2);
  });

  it('leaves the link usable after a refused re-send', async () => {
    const { screen, rec, s, setRespond } = await onCodePage();
    vi.advanceTimersByTime(61_000);
    setRespond(() => fail('发送失败'));
    await screen.didClickResend();
    expect([rec.toasts, s.isOverTimer]).toEqual([['发送失败'], true]);
    await screen.didClickResend();
    expect(rec.requests.length).toBe(3);
  });

  it('checks the six digits and opens the new-password page', async () => {
    const { rec, s, screen } = await onPasswordPage();
    expect(rec.requests[1]).toEqual({
      url: VALIDATE,
      method: 'POST',
      data: { mobile: PHONE, smsCode: '654321', smsCodeType: 'UPDATE_PASSWORD' },
    });
    expect([s.pageIndex, s.title]).toEqual([2, '设置密码']);
    expect(screen.onBack()).toBe(false);
  });

  it('keeps the code page when the code is refused', async () => {
    const { rec, s } = await onPasswordPage(byUrl({ [VALIDATE]: () => fail('验证码错误') }));
    expect([rec.toasts, s.pageIndex, s.inputMessage]).toEqual([['验证码错误'], 1, '654321']);
  });
});

describe('password change: the new password', () => {
  it.each([
    ['12345', '12345', false],
    ['123456', '12345', false],
    ['123456', '123456', true],
    ['123456789012', '123456789012', true],
    ['1234567890123', '1234567890123', false],
  ])('%j and %j can commit: %s', async (a, b, can) => {
    const { screen, s, rec } = await onPasswordPage();
    screen.didInputPassword(a);
    screen.didInputPassword2(b);
    expect(s.canCommit).toBe(can);
    await screen.didClickCommit();
    expect(rec.requests.length).toBe(can ? 3 : 2);
  });

  it('refuses two different entries without sending', async () => {
    const { screen, rec } = await onPasswordPage();
    screen.didInputPassword('123456');
    screen.didInputPassword2('654321');
    await screen.didClickCommit();
    expect([rec.toasts, rec.requests.length]).toEqual([['两次输入密码不一致'], 2]);
  });

  it('sends both digests, then steps back 1500 ms after "修改密码成功"', async () => {
    const { screen, rec, s } = await onPasswordPage();
    screen.didInputPassword('新密码abc');
    screen.didInputPassword2('新密码abc');
    await screen.didClickCommit();
    expect(rec.requests[2]).toEqual({
      url: SET,
      method: 'POST',
      data: { newPassword: PasswordDigest('新密码abc'), newPassword1: PasswordDigest('新密码abc') },
    });
    expect([rec.toasts, s.changePasswordSuccess]).toEqual([['修改密码成功'], true]);
    vi.advanceTimersByTime(1499);
    expect(rec.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rec.nav).toEqual(['back 1']);
  });

  it('keeps the entries when the service refuses', async () => {
    const { screen, rec, s } = await onPasswordPage(byUrl({ [SET]: () => fail('密码过于简单') }));
    screen.didInputPassword('123456');
    screen.didInputPassword2('123456');
    await screen.didClickCommit();
    vi.advanceTimersByTime(2000);
    expect([rec.toasts, s.password, s.password2, rec.nav]).toEqual([['密码过于简单'], '123456', '123456', []]);
  });

  it('does not step back again when the user already left', async () => {
    const { screen, rec } = await onPasswordPage();
    screen.didInputPassword('123456');
    screen.didInputPassword2('123456');
    await screen.didClickCommit();
    screen.onUnload();
    vi.advanceTimersByTime(2000);
    expect(rec.nav).toEqual([]);
  });
});
