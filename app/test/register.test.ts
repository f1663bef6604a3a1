/*
 * Tests the registration screen against a fake frame that records requests, toasts and navigation
 * and keeps the session in a store. setup takes the service's answer and a starting session, and
 * the tests then type, tap and read the screen's state. Time is faked, so the code countdown and
 * the delayed reveal are moved on by hand. A successful registration is expected to write the
 * session and go to the home tab, a refused one to leave both alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeLinkActive, createRegistAccount } from '@/pages/login/regist_account';
import { fail, fakeFrame, ok } from './fakeFrame';
import { PHONE, recordWrites, SESSION_RECORD, type Respond } from './sessionFixture';

function setup(respond?: Respond, session = {}) {
  const f = fakeFrame({ respond, session });
  const screen = createRegistAccount(f.frame);
  return { ...f, screen, s: screen.state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registration', () => {
  it('switches to home at load with a token and reveals the content after 500 ms', () => {
    const { screen, rec, s } = setup(undefined, { token: 't' });
    screen.onLoad();
    expect(rec.nav).toEqual(['switchTab /pages/index/index']);
    vi.advanceTimersByTime(500);
    expect(s.haveOnLoad).toBe(true);
  });

  it('sends a code without checking the number, then counts down', async () => {
    const { screen, rec, s } = setup();
    screen.didInputPhone(PHONE);
    // Not awaited yet, so the next check sees the state while the request is still under way.
    // isOverTimer is already false then, which is what blocks a second tap.
    const sending = screen.didClickSendCode();
    // between the tap and the first tick: still "发送验证码" in blue, but it no longer reacts
    expect([s.timerTitle, s.isOverTimer, codeLinkActive(s)]).toEqual(['发送验证码', false, true]);
    await sending;
    expect(rec.requests).toEqual([
      {
        url: 'house-rent-server/app/sms/sendCode',
        method: 'POST',
        data: { mobile: PHONE, smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' },
      },
    ]);
    expect(rec.toasts).toEqual(['验证码已发送至+86  138 1234 5678']);
    // A tap during the countdown sends nothing, hence still one request.
    await screen.didClickSendCode();
    expect(rec.requests.length).toBe(1);

    vi.advanceTimersByTime(1000);
    expect([s.timerTitle, codeLinkActive(s)]).toEqual(['59秒后重新获取', false]);
    // 61 seconds have now passed in all, enough for the countdown to finish and make the link
    // active again.
    vi.advanceTimersByTime(60_000);
    expect([s.timerTitle, s.isOverTimer, codeLinkActive(s)]).toEqual(['重新获取', true, true]);
  });

  it('leaves the link usable when the service refuses the code request', async () => {
    const { screen, rec, s } = setup(() => fail('手机号格式错误'));
    await screen.didClickSendCode();
    expect(rec.requests[0].data).toEqual({ mobile: '', smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });
    expect(rec.toasts).toEqual(['手机号格式错误']);
    // No countdown starts after a refusal, so the next tap sends a second request at once.
    expect(s.isOverTimer).toBe(true);
    await screen.didClickSendCode();
    expect(rec.requests.length).toBe(2);
  });

  // The columns are number, agreement ticked, code, expected toast and whether a request goes out.
  // A ten-digit number stops the registration without a toast, while a missing agreement or code
  // is explained. The seven-character code goes through, so its length is not checked.
  it.each([
    ['1381234567', true, '1234', null, false],
    [PHONE, false, '1234', '登录前请先阅读并同意相关协议', false],
    [PHONE, true, '', '请输入密码', false],
    [PHONE, true, '1234567', null, true],
  ] as const)('register with number %s, agreed %s, code %j', async (phone, agree, code, toast, sends) => {
    const { screen, rec } = setup(() => ok(SESSION_RECORD));
    screen.didInputPhone(phone);
    screen.didInputCode(code);
    if (agree) screen.didClickAgreeTick();
    await screen.didClickRegist();
    expect(rec.toasts).toEqual(toast ? [toast] : []);
    expect(rec.requests.length).toBe(sends ? 1 : 0);
  });

  it('registers with the code as typed and an empty password, and signs in like a login', async () => {
    const { screen, rec, frame } = setup(() => ok(SESSION_RECORD));
    const writes = recordWrites(frame);
    screen.didInputPhone(PHONE);
    screen.didInputCode('1234567');
    screen.didClickAgreeTick();
    await screen.didClickRegist();
    expect(rec.requests[0]).toEqual({
      url: 'house-rent-server/app/BRegister',
      method: 'POST',
      data: { account: PHONE, grantType: 'PHONE', loginType: 'B_APP', phone: PHONE, smsCode: '1234567', password: '' },
    });
    // Just the names are compared, in the order they are written, with token first.
    expect(writes.map((w) => w.split('=')[0])).toEqual([
      'token', 'phone', 'propertyCompanyName', 'communityName', 'createTime', 'nickName', 'avatar', 'userName', 'roleName',
    ]);
    expect(writes[0]).toBe('token=tok-1');
    expect(rec.nav).toEqual(['switchTab /pages/index/index']);
  });

  it('keeps what was typed when the registration is refused', async () => {
    const { screen, rec, s, store } = setup(() => fail('验证码错误'));
    screen.didInputPhone(PHONE);
    screen.didInputCode('123456');
    screen.didClickAgreeTick();
    await screen.didClickRegist();
    expect(rec.toasts).toEqual(['验证码错误']);
    // The typed code is held in the state's password field, although the request sends it as
    // smsCode. The empty store shows that no session was written.
    expect([s.phoneNumber, s.password, store.size, rec.nav.length]).toEqual([PHONE, '123456', 0, 0]);
  });

  it('links to the agreement and back to login', () => {
    const { screen, rec } = setup();
    screen.didClickAgreement();
    screen.didClickLogin();
    expect(rec.nav).toEqual(['push /pages/about/agreement', 'redirect /pages/login/login']);
  });
});
