import { describe, expect, it } from 'vitest';
import { decodeItem, parseRoute } from '@/frame/route';
import type { ApiResult, RequestOptions } from '@/frame/types';
import { createCommission } from '@/pages/commission/commission';
import {
  appendGroups,
  getAmountAction,
  getstateAction,
  getTypeAction,
  type FeeRecord,
  type FeeRecordGroup,
} from '@/pages/commission/feeRecords';
import { fail, fakeFrame, flush, ok } from './fakeFrame';

const ACCOUNT = 'house-rent-server/app/feeRecord/queryAccountInfo';
const RECORDS = 'house-rent-server/app/feeRecord/queryManageList';

const record = (type: FeeRecord['type'], moneyAmount: number, extra: Partial<FeeRecord> = {}): FeeRecord => ({
  id: '1',
  type,
  state: '',
  moneyAmount,
  contractNo: '',
  createTime: '2026-12-03 10:00:00',
  withdrawAmount: 300,
  ...extra,
});
const group = (timeStr: string, ...amounts: string[]): FeeRecordGroup => ({
  timeStr,
  recordVOList: amounts.map((amount) => record('SOLD_FEE', Number(amount), { contractNo: 'HT-1' })),
});
/** the labels on screen, each with its amounts */
const shape = (groups: readonly FeeRecordGroup[]) => groups.map((g) => [g.timeStr, ...g.recordVOList.map((r) => String(r.moneyAmount))]);

describe('a record on screen', () => {
  it.each([
    ['a sale commission', record('SOLD_FEE', 100, { contractNo: 'HT-7' }), '买卖佣金', { contract: '合同编号 HT-7' }, '+100', 'income'],
    ['a rent commission', record('RENT_FEE', 8.5, { contractNo: 'R-2' }), '租赁佣金', { contract: '合同编号 R-2' }, '+8.5', 'income'],
    ['a withdrawal under review', record('WITHDRAW_FEE', 50, { state: 'WAIT_PAID' }), '提现', { badge: '审核中' }, '-50', 'waiting'],
    ['a withdrawal paid out', record('WITHDRAW_FEE', 50, { state: 'HAS_PAID' }), '提现', null, '-50', 'paid'],
    ['an unknown type, as a withdrawal', record('BONUS' as string as FeeRecord['type'], 1, { state: 'WAIT_PAID' }), '提现', { badge: '审核中' }, '-1', 'waiting'],
  ])('%s', (_, r, title, beside, text, tone) => {
    expect([getTypeAction(r), getstateAction(r), getAmountAction(r)]).toEqual([title, beside, { text, tone }]);
  });
});

describe('groups of a further page', () => {
  it('continue the last group when the labels match, and follow it when they differ', () => {
    const list = [group('2026年12月', '1'), group('2026年11月', '2')];
    expect(shape(appendGroups(list, [group('2026年11月', '3'), group('2026年10月', '4')]))).toEqual([
      ['2026年12月', '1'],
      ['2026年11月', '2', '3'],
      ['2026年10月', '4'],
    ]);
    expect(shape(appendGroups(list, [group('2026年10月', '3')]))).toEqual([['2026年12月', '1'], ['2026年11月', '2'], ['2026年10月', '3']]);
    expect(shape(appendGroups([], [group('2026年10月', '3')]))).toEqual([['2026年10月', '3']]);
    expect(appendGroups(list, [])).toEqual(list);
    // the list drawn before stays as it was
    expect(shape(list)).toEqual([['2026年12月', '1'], ['2026年11月', '2']]);
  });
});

/** A screen whose record pages are answered by hand, in any order; the summary answers at once. */
function setup() {
  const asked: { options: RequestOptions; answer: (result: ApiResult) => Promise<void> }[] = [];
  const f = fakeFrame({
    respond: (o) => {
      if (o.url === ACCOUNT) return ok({ remainingSum: 300, withdrawSum: '250.00' });
      return new Promise<ApiResult>((resolve) =>
        asked.push({
          options: o,
          answer: async (result) => {
            resolve(result);
            await flush();
          },
        }),
      );
    },
  });
  const screen = createCommission(f.frame);
  const s = screen.state;
  /** the record requests asked so far, as [type, page] */
  const pages = () => asked.map((a) => [a.options.data?.type, Number(a.options.data?.pageIndex)]);
  /** answers the latest request of the tab filter `type` */
  const answer = (type: string, result: ApiResult) => asked.filter((a) => a.options.data?.type === type).at(-1)!.answer(result);
  const groups = (tab: number) => shape(screen.tabs[tab].groups.value);
  return { ...f, screen, s, asked, pages, answer, groups };
}

async function loaded() {
  const t = setup();
  t.screen.onLoad();
  await flush();
  await t.answer('', ok([group('2026年12月', '1', '2')]));
  return t;
}

describe('commission screen: opening and the summary', () => {
  it('asks for page 1 of "全部" and the summary, exactly so', async () => {
    const t = setup();
    t.screen.onLoad();
    await flush();
    expect(t.rec.requests).toEqual([
      { url: RECORDS, method: 'POST', data: { pageIndex: '1', pageSize: '10', type: '' } },
      { url: ACCOUNT, method: 'GET' },
    ]);
    expect(t.s.userInfo).toEqual({ remainingSum: 300, withdrawSum: '250.00' });
    expect(t.s.loadStatus).toEqual(['loadmore', 'loadmore', 'loadmore']);
    await t.answer('', ok([]));
    expect([t.groups(0), t.s.loadStatus[0]]).toEqual([[], 'nomore']);
  });

  it('keeps the numbers it has when the summary is refused, and says why', async () => {
    const t = await loaded();
    t.setRespond((o) => (o.url === ACCOUNT ? fail('账户不存在') : ok([])));
    t.screen.refreshLoad();
    await flush();
    expect(t.s.userInfo).toEqual({ remainingSum: 300, withdrawSum: '250.00' });
    expect(t.rec.toasts).toEqual(['账户不存在']);
  });

  it('"提现" hands the summary to the withdrawal screen as `item`, the empty record before it came', async () => {
    const t = setup();
    t.screen.drawlClick();
    t.screen.onLoad();
    await flush();
    t.screen.drawlClick();
    const items = t.rec.nav.map((entry) => parseRoute(entry.replace(/^push /, '')));
    expect(items.map((route) => route.path)).toEqual(['pages/withdrawal/withdrawal', 'pages/withdrawal/withdrawal']);
    expect(items.map((route) => decodeItem(route.params.item))).toEqual([{}, { remainingSum: 300, withdrawSum: '250.00' }]);
  });
});

describe('commission screen: pages of a tab', () => {
  it('moves the footer through loading to nomore and continues a month that spans two pages under one label', async () => {
    const t = await loaded();
    t.screen.reachBottom(0);
    expect(t.s.loadStatus[0]).toBe('loading');
    await t.answer('', ok([group('2026年12月', '3'), group('2026年11月', '4')]));
    t.screen.reachBottom(0);
    await t.answer('', ok([group('2026年10月', '5')]));
    expect(t.pages()).toEqual([['', 1], ['', 2], ['', 3]]);
    expect(t.groups(0)).toEqual([['2026年12月', '1', '2', '3'], ['2026年11月', '4'], ['2026年10月', '5']]);
    // a short page says "nomore", yet the end of the list still asks for the next page
    expect(t.s.loadStatus[0]).toBe('nomore');
    t.screen.reachBottom(0);
    expect(t.pages().at(-1)).toEqual(['', 4]);
  });

  it('a tab shown again asks for the page it is on: page 1 replaces, a later page already appended adds nothing', async () => {
    const t = await loaded();
    t.screen.didShowTab(1);
    expect(t.rec.requests.at(-1)?.data).toEqual({ pageIndex: '1', pageSize: '10', type: 'INCOME' });
    await t.answer('INCOME', ok([group('2026年12月', '9')]));
    t.screen.didShowTab(0);
    await t.answer('', ok([group('2026年12月', '7')]));
    expect(t.groups(0)).toEqual([['2026年12月', '7']]);

    t.screen.reachBottom(0);
    await t.answer('', ok([group('2026年11月', '8')]));
    t.screen.didShowTab(1);
    await t.answer('INCOME', ok([group('2026年12月', '9')]));
    t.screen.didShowTab(0);
    expect(t.pages().at(-1)).toEqual(['', 2]);
    await t.answer('', ok([group('2026年11月', '8')]));
    expect(t.groups(0)).toEqual([['2026年12月', '7'], ['2026年11月', '8']]);
    expect([t.s.selectIndex, t.s.current, t.s.swiperCurrent]).toEqual([0, 0, 0]);
  });

  it('puts an answer into the tab that asked, after the user has moved to another', async () => {
    const t = await loaded();
    t.screen.reachBottom(0);
    t.screen.didShowTab(2);
    await t.answer('WITHDRAW_FEE', ok([{ timeStr: '2026年12月', recordVOList: [record('WITHDRAW_FEE', 5, { state: 'WAIT_PAID' })] }]));
    await t.answer('', ok([group('2026年12月', '3')]));
    expect(t.groups(0)).toEqual([['2026年12月', '1', '2', '3']]);
    expect(t.groups(2)).toEqual([['2026年12月', '5']]);
    expect(t.groups(1)).toEqual([]);
    expect(t.s.loadStatus).toEqual(['nomore', 'loadmore', 'nomore']);
  });

  it('after a refused page keeps the list and footer, skips that page at the end, and asks it again when shown anew', async () => {
    const t = await loaded();
    t.screen.reachBottom(0);
    await t.answer('', fail('系统繁忙'));
    expect(t.rec.toasts).toEqual(['系统繁忙']);
    expect([t.groups(0), t.s.loadStatus[0]]).toEqual([[['2026年12月', '1', '2']], 'loading']);
    t.screen.reachBottom(0);
    expect(t.pages().at(-1)).toEqual(['', 3]);
    await t.answer('', ok([group('2026年10月', '5')]));
    t.screen.didShowTab(1);
    t.screen.didShowTab(0);
    expect(t.pages().at(-1)).toEqual(['', 3]);
  });
});

describe('commission screen: refreshLoad', () => {
  it('asks for the summary and page 1 of the shown tab; the other tabs keep their groups until shown, then start from page 1', async () => {
    const t = await loaded();
    t.screen.didShowTab(1);
    await t.answer('INCOME', ok([group('2026年12月', '9')]));
    t.screen.reachBottom(1);
    await t.answer('INCOME', ok([group('2026年11月', '10')]));
    t.screen.didShowTab(0);
    await t.answer('', ok([group('2026年12月', '1', '2')]));
    t.rec.requests.length = 0;

    t.screen.refreshLoad();
    await flush();
    expect(t.rec.requests.map((r) => [r.url, r.data?.pageIndex])).toEqual([
      [ACCOUNT, undefined],
      [RECORDS, '1'],
    ]);
    await t.answer('', ok([group('2026年12月', '0')]));
    expect(t.groups(0)).toEqual([['2026年12月', '0']]);
    expect(t.groups(1)).toEqual([['2026年12月', '9'], ['2026年11月', '10']]);

    t.screen.reachBottom(0);
    await t.answer('', ok([group('2026年12月', '1')]));
    expect(t.groups(0)).toEqual([['2026年12月', '0', '1']]);
    t.screen.didShowTab(1);
    expect(t.pages().at(-1)).toEqual(['INCOME', 1]);
  });

  it('is what pulling down does, and the pull ends with the page', async () => {
    const t = await loaded();
    let ended = false;
    void t.screen.onPullDownRefresh().then(() => (ended = true));
    await flush();
    expect(t.rec.requests.slice(-2).map((r) => r.url)).toEqual([ACCOUNT, RECORDS]);
    expect(ended).toBe(false);
    await t.answer('', fail('系统繁忙'));
    expect(ended).toBe(true);
  });
});
