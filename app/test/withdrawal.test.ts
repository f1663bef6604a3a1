import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeItem } from '@/frame/route';
import type { ApiResult } from '@/frame/types';
import { createWithdrawal, SUBMITTED } from '@/pages/withdrawal/withdrawal';
import { fail, fakeFrame, flush, ok } from './fakeFrame';

const WITHDRAW = '/house-rent-server/app/feeRecord/withDraw';
const account = { remainingSum: '300.00', withdrawSum: '250.00', payeeName: '张三', accountBank: '示例银行', payeeAccount: '6222 0000 1111' };

function setup(answer: ApiResult = ok(null), item: string | null = encodeItem(account)) {
  const calls: string[] = [];
  const f = fakeFrame({ respond: () => answer, beneath: { path: 'pages/commission/commission', refreshLoad: () => calls.push('refreshLoad') } });
  const screen = createWithdrawal(f.frame);
  screen.onLoad(item === null ? {} : { item });
  return { ...f, screen, s: screen.state, calls };
}

/** types `text` into the amount field */
function type(t: ReturnType<typeof setup>, text: string) {
  t.s.accountamount = text;
  t.screen.onKeyInput();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('withdrawal: the amount', () => {
  it('reads the payee and the amount that may be withdrawn from `item`; a missing or broken one gives the empty record', () => {
    expect(setup().s.item).toEqual(account);
    expect(setup(ok(null), null).s.item).toEqual({});
    expect(setup(ok(null), '%7Bbroken').s.item).toEqual({});
  });

  it.each([
    ['empty: no warning, a dead button', '', false, false],
    ['0: no warning, a dead button', '0', false, false],
    ['one fen: the button enabled', '0.01', false, true],
    ['equal: no warning, the button enabled', '250.00', false, true],
    ['one yuan over: the warning, a dead button', '251', true, false],
  ])('%s', (_, text, beyond, disable) => {
    const t = setup();
    type(t, text);
    expect([t.s.beyond, t.s.disable]).toEqual([beyond, disable]);
  });

  it('"全部提现" fills in what may be withdrawn, hides the warning and enables the button, whatever that amount is', () => {
    const t = setup();
    type(t, '251');
    t.screen.alldrawlClick();
    expect([t.s.accountamount, t.s.beyond, t.s.disable]).toEqual(['250.00', false, true]);
    const empty = setup(ok(null), encodeItem({ withdrawSum: 0 }));
    empty.screen.alldrawlClick();
    expect([empty.s.accountamount, empty.s.disable]).toEqual(['0', true]);
  });
});

describe('withdrawal: submitting', () => {
  it('sends nothing while the button is dead', async () => {
    const t = setup();
    type(t, '251');
    await t.screen.commitClick();
    expect(t.rec.requests).toEqual([]);
  });

  it('sends the amount as typed; on success shows the overlay, then reloads the screen beneath and steps back after 1000 ms', async () => {
    const t = setup();
    type(t, '12.5');
    const sent = t.screen.commitClick();
    expect(t.rec.loading).toBe(true);
    await sent;
    expect(t.rec.requests).toEqual([{ url: WITHDRAW, method: 'GET', data: { money: '12.5' } }]);
    expect([t.rec.loading, t.s.show]).toEqual([false, true]);
    vi.advanceTimersByTime(999);
    expect([t.s.show, t.calls, t.rec.nav]).toEqual([true, [], []]);
    vi.advanceTimersByTime(1);
    expect([t.s.show, t.calls, t.rec.nav]).toEqual([false, ['refreshLoad'], ['back 1']]);
  });

  it('sends what may be withdrawn after "全部提现"', async () => {
    const t = setup();
    t.screen.alldrawlClick();
    await t.screen.commitClick();
    expect(t.rec.requests.map((r) => r.data)).toEqual([{ money: '250.00' }]);
  });

  it('a tap on the dimmed area hides the overlay at once; the step back still comes', async () => {
    const t = setup();
    type(t, '1');
    await t.screen.commitClick();
    t.screen.didClickOverlay();
    expect(t.s.show).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(t.rec.nav).toEqual(['back 1']);
  });

  it('a refused request says why and leaves the amount and the button as they were', async () => {
    const t = setup(fail('可提现金额不足'));
    type(t, '20');
    await t.screen.commitClick();
    await flush();
    vi.advanceTimersByTime(2000);
    expect([t.rec.toasts, t.rec.loading, t.s.show, t.s.accountamount, t.s.disable, t.rec.nav, t.calls]).toEqual([
      ['可提现金额不足'],
      false,
      false,
      '20',
      true,
      [],
      [],
    ]);
  });

  /** A screen whose request is answered with success when `answer()` is called. */
  function held() {
    let answer!: () => void;
    const t = setup();
    t.setRespond(() => new Promise((resolve) => (answer = () => resolve(ok(null)))));
    type(t, '12.5');
    const sent = t.screen.commitClick();
    return { ...t, sent, answer: () => answer() };
  }

  it('keeps the screen at the back key while the request is on its way, and no longer once it has answered', async () => {
    const t = held();
    expect(t.screen.onBack()).toBe(true);
    t.answer();
    await t.sent;
    expect(t.screen.onBack()).toBe(false);
  });

  it('lets the back key close the screen after a request without an answer', async () => {
    const f = fakeFrame({ respond: () => 'transport-failure' });
    const screen = createWithdrawal(f.frame);
    screen.onLoad({ item: encodeItem(account) });
    screen.alldrawlClick();
    void screen.commitClick();
    await flush();
    expect([f.rec.toasts, screen.onBack()]).toEqual([['请求接口失败'], false]);
  });

  it('closed anyway before the answer: the commission screen reloads at once and says the request went in', async () => {
    const t = held();
    t.screen.onUnload();
    t.answer();
    await t.sent;
    expect([t.calls, t.rec.toasts, t.s.show]).toEqual([['refreshLoad'], [SUBMITTED], false]);
    vi.advanceTimersByTime(2000);
    expect([t.calls, t.rec.nav]).toEqual([['refreshLoad'], []]);
  });

  it('steps back without error when nothing beneath offers refreshLoad', async () => {
    const f = fakeFrame();
    const screen = createWithdrawal(f.frame);
    screen.onLoad({ item: encodeItem(account) });
    screen.alldrawlClick();
    await screen.commitClick();
    vi.advanceTimersByTime(1000);
    expect(f.rec.nav).toEqual(['back 1']);
  });
});
