/*
 * Walks the login screen through its two modes, password and SMS code, against a fake frame that
 * records requests, navigation, toasts and stored values. In password mode the main button signs
 * in directly. In code mode it first requests a code and opens a second page, where
 * `didClickComplete` signs in. A successful sign-in by either route stores the session and
 * switches to home; a refusal leaves the typed values alone. Fake timers drive the delayed reveal
 * after loading and the countdown before a new code can be requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogin } from '@/pages/login/login';
import { PasswordDigest } from '@/pages/login/passwordDigest';
import { fail, fakeFrame, flush, ok } from './fakeFrame';
import { byUrl, PHONE, recordWrites, SESSION_RECORD, type Respond } from './sessionFixture';

function setup(respond?: Respond, session = {}) {
  const f = fakeFrame({ respond, session });
  const screen = createLogin(f.frame);
  return { ...f, screen, s: screen.state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('login: loading and showing', () => {
  it('switches to home at load when a token is stored, and reveals the content only after 500 ms', () => {
    const { screen, rec } = setup(undefined, { token: 't' });
    screen.onLoad();
    // The switch happens at once while the content is still hidden, so a signed-in user does not
    // see the form before home opens.
    expect(rec.nav).toEqual(['switchTab /pages/index/index']);
    vi.advanceTimersByTime(499);
    expect(screen.state.haveOnLoad).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.state.haveOnLoad).toBe(true);
  });

  it('stays without a token', () => {
    const { screen, rec } = setup();
    screen.onLoad();
    expect(rec.nav).toEqual([]);
  });

  it('asks for the registration flag on every show, stores it, and keeps the row when the query fails', async () => {
    const { screen, rec, store, setRespond, s } = setup(() => ok(false));
    await screen.onShow();
    expect(rec.requests[0]).toEqual({ url: 'house-rent-server/app/getRegisterFlag', method: 'GET' });
    expect(s.isEnableReigst).toBe(false);
    // The store keeps the flag as text, so reading it back needs a comparison: the string 'false'
    // is truthy.
    expect(store.get('isEnableReigst')).toBe('false');

    setRespond(() => ok(true));
    await screen.onShow();
    expect(s.isEnableReigst).toBe(true);

    // The flag is true before this failing query, so a failure that reset it to false would show
    // up below. The refusal is silent because the user asked for nothing.
    setRespond(() => fail('关闭'));
    await screen.onShow();
    expect(s.isEnableReigst).toBe(true);
    expect(rec.toasts).toEqual([]);
  });
});

describe('login: the main button', () => {
  // The first row breaks several conditions at once and still shows no toast, so the number is
  // checked before the others. A missing agreement is announced, as is an empty password, but five
  // characters are silently ignored and six are sent. Code mode goes ahead with an empty password.
  it.each([
    // [mode, phone, agree, password, toast, sends]
    ['password', '1381234567', false, '', null, false],
    ['password', '1381234567', true, '123456', null, false],
    ['code', '1381234567', true, '', null, false],
    ['password', PHONE, false, '123456', '登录前请先阅读并同意相关协议', false],
    ['code', PHONE, false, '', '登录前请先阅读并同意相关协议', false],
    ['password', PHONE, true, '', '请输入密码', false],
    ['password', PHONE, true, '12345', null, false],
    ['password', PHONE, true, '123456', null, true],
    ['code', PHONE, true, '', null, true],
  ] as const)('%s mode, number %s, agreed %s, password %j', async (mode, phone, agree, password, toast, sends) => {
    const { screen, rec, s } = setup();
    // The screen starts in password mode, so a single switch reaches code mode.
    if (mode === 'code') screen.didClickSwitchMode();
    screen.didInputPhone(phone);
    screen.didInputPassword(password);
    if (agree) screen.didClickAgreeTick();
    await screen.didClickLogin();
    expect(rec.toasts).toEqual(toast ? [toast] : []);
    expect(rec.requests.length).toBe(sends ? 1 : 0);
    expect(s.passwordLogin).toBe(mode === 'password');
  });

  it('asks for the password again after the clear icon emptied it', async () => {
    const { screen, rec, s } = setup();
    screen.didInputPhone(PHONE);
    screen.didInputPassword('123456');
    screen.didClickAgreeTick();
    screen.didClickClearPassword();
    expect(s.password).toBe('');
    // Text and validity flag have to be cleared together; the flag had become true with the six
    // characters typed before.
    expect(s.passwordNumberCorrect).toBe(false);
    await screen.didClickLogin();
    expect(rec.toasts).toEqual(['请输入密码']);
  });

  it('signs in with the digest of the password, stores the nine keys in order and goes home', async () => {
    const { screen, rec, frame } = setup(() => ok(SESSION_RECORD));
    // Recording starts before the sign-in and keeps the order of writes, which the final contents
    // of the store could not show.
    const writes = recordWrites(frame);
    screen.didInputPhone(PHONE);
    screen.didInputPassword('密码abc123');
    screen.didClickAgreeTick();
    await screen.didClickLogin();
    expect(rec.requests).toEqual([
      {
        url: 'house-rent-server/app/BLogin',
        method: 'POST',
        data: {
          account: PHONE,
          grantType: 'PASSWORD',
          loginType: 'B_APP',
          phone: PHONE,
          password: PasswordDigest('密码abc123'),
        },
      },
    ]);
    // The comparison above uses `PasswordDigest` on both sides and would pass even if it returned
    // its input unchanged. This line rules that out.
    expect(JSON.stringify(rec.requests)).not.toContain('密码abc123');
    // The avatar is written although it is empty, so it replaces whatever an earlier session left
    // under that key.
    expect(writes).toEqual([
      'token=tok-1',
      `phone=${PHONE}`,
      'propertyCompanyName=示例物业服务有限公司',
      'communityName=示例社区',
      'createTime=2026-01-02 03:04:05',
      'nickName=张三',
      'avatar=',
      'userName=zhangsan',
      'roleName=物业管理员',
    ]);
    expect(rec.nav).toEqual(['switchTab /pages/index/index']);
  });

  it('shows the refusal and keeps what was typed', async () => {
    const { screen, rec, store, s } = setup(() => fail('密码错误'));
    screen.didInputPhone(PHONE);
    screen.didInputPassword('123456');
    screen.didClickAgreeTick();
    await screen.didClickLogin();
    expect(rec.toasts).toEqual(['密码错误']);
    // An empty store shows that no part of the session is written before the answer is known to be
    // a success.
    expect(store.size).toBe(0);
    expect(rec.nav).toEqual([]);
    expect([s.phoneNumber, s.password]).toEqual([PHONE, '123456']);
  });

  it('keeps number and password across mode changes', () => {
    const { screen, s } = setup();
    screen.didInputPhone(PHONE);
    screen.didInputPassword('123456');
    screen.didClickSwitchMode();
    screen.didClickSwitchMode();
    expect([s.phoneNumber, s.password, s.passwordLogin]).toEqual([PHONE, '123456', true]);
  });

  it('opens the agreement and redirects to registration', () => {
    const { screen, rec } = setup();
    screen.didClickAgreement();
    screen.didClickRegister();
    expect(rec.nav).toEqual(['push /pages/about/agreement', 'redirect /pages/login/regist_account']);
  });
});

describe('login: by SMS code', () => {
  // Brings the screen to the code page through the same button that signs in by password. With the
  // default answers the code request succeeds; a test that passes a refusal gets the screen back
  // still on its first page.
  async function onCodePage(respond = byUrl({})) {
    const t = setup(respond);
    t.screen.didClickSwitchMode();
    t.screen.didInputPhone(PHONE);
    t.screen.didClickAgreeTick();
    await t.screen.didClickLogin();
    return t;
  }

  it('sends the code request and opens an empty code page', async () => {
    const { rec, s } = await onCodePage();
    expect(rec.requests).toEqual([
      {
        url: 'house-rent-server/app/sms/sendCode',
        method: 'POST',
        data: { mobile: PHONE, smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' },
      },
    ]);
    expect(s.isFirstPage).toBe(false);
    expect([s.inputMessage, s.canClickComplete, s.timerCount, s.isOverTimer]).toEqual(['', false, 60, false]);
  });

  it('stays on the first page when the code request is refused', async () => {
    const { rec, s } = await onCodePage(() => fail('发送太频繁'));
    expect(rec.toasts).toEqual(['发送太频繁']);
    expect(s.isFirstPage).toBe(true);
  });

  it('counts down once a second and then offers a new code', async () => {
    const { s } = await onCodePage();
    expect(s.timerTitle).toBe('60秒后重新获取');
    vi.advanceTimersByTime(1000);
    expect([s.timerCount, s.timerTitle]).toEqual([59, '59秒后重新获取']);
    // Sixty seconds in, the title reads 0 but the link is still locked. It takes a 61st tick to
    // unlock it, which is why later tests advance 61 seconds.
    vi.advanceTimersByTime(59_000);
    expect([s.timerTitle, s.isOverTimer]).toEqual(['0秒后重新获取', false]);
    vi.advanceTimersByTime(1000);
    expect([s.timerTitle, s.isOverTimer]).toEqual(['重新获取', true]);
    // The title stays put, so the countdown really stopped and does not run below zero.
    vi.advanceTimersByTime(5000);
    expect(s.timerTitle).toBe('重新获取');
  });

  it('ignores the link while counting, and re-sends once the countdown is over', async () => {
    const { screen, rec, s } = await onCodePage();
    await screen.didClickResend();
    // The one request is the code that opened the page; the early tap added none.
    expect(rec.requests.length).toBe(1);

    vi.advanceTimersByTime(61_000);
    screen.didInputCode('123456');
    await screen.didClickResend();
    expect(rec.requests.length).toBe(2);
    expect(rec.requests[1].data).toEqual({ mobile: PHONE, smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });
    // A successful re-send also discards the typed digits, since they belonged to the previous
    // code, and locks the link for another full countdown.
    expect([s.inputMessage, s.canClickComplete, s.isOverTimer, s.timerCount]).toEqual(['', false, false, 60]);
    vi.advanceTimersByTime(1000);
    expect(s.timerTitle).toBe('59秒后重新获取');
  });

  it('leaves the link usable after a refused re-send', async () => {
    const { screen, rec, s, setRespond } = await onCodePage();
    vi.advanceTimersByTime(61_000);
    setRespond(() => fail('发送失败'));
    await screen.didClickResend();
    expect(rec.toasts).toEqual(['发送失败']);
    expect(s.isOverTimer).toBe(true);
    vi.advanceTimersByTime(3000);
    // The count sits at 60 and does not move in three seconds, so the refusal started no new
    // countdown; the link can be tapped again at once.
    expect(s.timerCount).toBe(60);

    setRespond(() => ok(null));
    await screen.didClickResend();
    expect(rec.requests.length).toBe(3);
  });

  it('starts afresh after going back and sending again', async () => {
    const { screen, s } = await onCodePage();
    // Leaves the first countdown halfway, at 30, so that a leftover timer would disturb the fresh
    // one.
    vi.advanceTimersByTime(30_000);
    screen.didInputCode('12');
    screen.didClickBackToFirstPage();
    expect([s.isFirstPage, s.inputMessage]).toEqual([true, '']);

    await screen.didClickLogin();
    expect([s.isFirstPage, s.inputMessage, s.canClickComplete, s.timerCount]).toEqual([false, '', false, 60]);
    vi.advanceTimersByTime(1000);
    // one countdown only: the old one would have taken a second step
    expect(s.timerTitle).toBe('59秒后重新获取');
    vi.advanceTimersByTime(59_000);
    expect(s.timerTitle).toBe('0秒后重新获取');
  });

  it('signs in with the six digits only', async () => {
    const { screen, rec, store } = await onCodePage(byUrl({ 'house-rent-server/app/BLogin': () => ok(SESSION_RECORD) }));
    screen.didInputCode('12345');
    await screen.didClickComplete();
    // Five digits do nothing: the only request is still the one for the code.
    expect(rec.requests.length).toBe(1);

    screen.didInputCode('123456');
    expect(screen.state.canClickComplete).toBe(true);
    await screen.didClickComplete();
    // The body has `smsCode` in place of `password` and a different `grantType`; `toEqual` would
    // reject a leftover password field holding a value.
    expect(rec.requests[1]).toEqual({
      url: 'house-rent-server/app/BLogin',
      method: 'POST',
      data: { account: PHONE, grantType: 'PHONE', loginType: 'B_APP', phone: PHONE, smsCode: '123456' },
    });
    expect(store.get('token')).toBe('tok-1');
    expect(rec.nav).toEqual(['switchTab /pages/index/index']);
  });

  it('keeps the code page and the typed code when the code is refused', async () => {
    const { screen, rec, s } = await onCodePage(byUrl({ 'house-rent-server/app/BLogin': () => fail('验证码错误') }));
    screen.didInputCode('123456');
    await screen.didClickComplete();
    expect(rec.toasts).toEqual(['验证码错误']);
    // Keeping the page and the digits lets the user correct a typo without asking for another
    // code.
    expect([s.isFirstPage, s.inputMessage]).toEqual([false, '123456']);
  });

  it('changes nothing after a transport failure', async () => {
    const { screen, rec, s, store } = await onCodePage(
      byUrl({ 'house-rent-server/app/BLogin': () => 'transport-failure' }),
    );
    screen.didInputCode('123456');
    // Not awaited, because after a transport failure the call may stay pending and would hang the
    // test; the flush gives it time to show its toast.
    void screen.didClickComplete();
    await flush();
    expect(rec.toasts).toEqual(['请求接口失败']);
    // Both the store and the navigation log stay empty, so nothing written for a successful
    // sign-in runs on this path.
    expect([s.isFirstPage, store.size, rec.nav.length]).toEqual([false, 0, 0]);
  });

  it('stops the countdown when the screen closes', async () => {
    const { screen, s } = await onCodePage();
    screen.onUnload();
    vi.advanceTimersByTime(5000);
    // A countdown that survived the unload would read 55 after these five seconds.
    expect(s.timerCount).toBe(60);
  });
});
