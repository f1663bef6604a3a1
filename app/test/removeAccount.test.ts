/*
 * Tests account removal: the service is asked first, and its answer decides whether the token is
 * dropped and login opened after a delay. The faked clock lets the tests stop just before and
 * exactly at that delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRemoveAccount } from '@/pages/login/remove_account';
import { fail, fakeFrame, ok } from './fakeFrame';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('account removal', () => {
  it('removes the account, drops only the token and relaunches login 1000 ms later', async () => {
    const { frame, rec, store } = fakeFrame({ respond: () => ok(null), session: { token: 't', phone: '138' } });
    await createRemoveAccount(frame).didClickRemove();
    expect(rec.requests).toEqual([{ url: 'house-rent-server/app/unsubscribe', method: 'GET' }]);
    expect(rec.toasts).toEqual(['账号已成功注销']);
    // The phone number survives in the session; a wipe of the whole store would fail here.
    expect([store.has('token'), store.get('phone')]).toEqual([false, '138']);
    vi.advanceTimersByTime(999);
    expect(rec.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rec.nav).toEqual(['relaunch /pages/login/login']);
  });

  it('keeps the user signed in when the service refuses', async () => {
    const { frame, rec, store } = fakeFrame({ respond: () => fail('存在未处理的带看单'), session: { token: 't' } });
    await createRemoveAccount(frame).didClickRemove();
    // Well beyond the 1000 ms delay, so a relaunch scheduled in spite of the refusal would show
    // up.
    vi.advanceTimersByTime(2000);
    expect(rec.toasts).toEqual(['存在未处理的带看单']);
    expect([store.get('token'), rec.nav.length]).toEqual(['t', 0]);
  });

  it('judges each answer of a double tap on its own', async () => {
    const answers = [ok(null), fail('账号不存在')];
    // The first request gets the success and the second the failure. Both taps send a request, and
    // each answer shows its own toast.
    const { frame, rec } = fakeFrame({ respond: () => answers.shift()!, session: { token: 't' } });
    const screen = createRemoveAccount(frame);
    await Promise.all([screen.didClickRemove(), screen.didClickRemove()]);
    expect(rec.toasts).toEqual(['账号已成功注销', '账号不存在']);
  });
});
