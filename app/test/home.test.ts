/*
 * Drives the home screen's logic on a fake frame, without a DOM: which sections and tiles a user's
 * role and menu rights unlock, when the grid is first drawn, how pending orders are listed and how
 * the screen follows the network. `setup` only creates the screen, while `shown` also loads and
 * shows it and lets the answers arrive, so a test picks the one whose starting point it needs.
 * Answers are keyed by URL, and `setRespond` swaps them between two shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIndex, GRID_WAIT_MS, showsPending, takeResourceStr, visibleSections } from '@/pages/index/index';
import type { RequestOptions } from '@/frame/types';
import { fail, fakeFrame, flush, ok } from './fakeFrame';
import { byUrl } from './sessionFixture';

const PENDING = 'house-rent-server/app/view/queryUnprocessedViewBill';
const MENUS = 'house-rent-server/app/roleAuthority/currentRoleMenus';

const menus = (...codes: string[]) => ok(codes.map((code) => ({ code, name: code })));
const order = (id: number, houses: string[] | null = ['1-101']) => ({
  id,
  customerName: '李四',
  customerPhone: '13900000000',
  viewDate: '2026-03-01',
  viewTime: '10:00',
  houseResourceNumberList: houses,
});

/**
 * `onLoad` is left to the caller, which lets the network test start offline without any show.
 */
function setup(answers: Parameters<typeof byUrl>[0], roleName = '', networkType = 'wifi') {
  const f = fakeFrame({
    respond: byUrl(answers),
    session: { communityName: '示例社区', propertyCompanyName: '示例物业服务有限公司', roleName },
    networkType,
  });
  const screen = createIndex(f.frame);
  return { ...f, screen, s: screen.state };
}

async function shown(answers: Parameters<typeof byUrl>[0], roleName = '') {
  const t = setup(answers, roleName);
  t.screen.onLoad();
  t.screen.onShow();
  await flush();
  return t;
}

/** "section: tile tile | section: tile" */
const layout = (s: Parameters<typeof visibleSections>[0]) =>
  visibleSections(s)
    .map((section) => `${section.title}: ${section.tiles.map((t) => t.text).join(' ')}`)
    .join(' | ');

describe('home: sections and tiles', () => {
  it.each([
    ['物业管理员', [], '房源: 房源管理 | 客源: 客源管理 | 带看: 带看管理 | 基础管理功能: 佣金管理 员工管理 社区信息维护'],
    ['', [], ''],
    ['物业管理员 ', [], ''],
    ['', ['ORDER_HANDLE'], '带看: 带看记录'],
    ['', ['HOUSE_SELL'], '房源: 发布买卖房源 历史发布房源'],
    ['', ['HOUSE_RENT'], '房源: 发布租赁房源 历史发布房源'],
    ['', ['CUSTOMER_ADD', 'UNKNOWN'], '客源: 添加客源 历史添加客源'],
    [
      '物业管理员',
      ['HOUSE_SELL', 'HOUSE_RENT', 'CUSTOMER_ADD', 'ORDER_HANDLE'],
      '房源: 发布买卖房源 发布租赁房源 房源管理 历史发布房源 | 客源: 添加客源 客源管理 历史添加客源 | ' +
        '带看: 带看管理 带看记录 | 基础管理功能: 佣金管理 员工管理 社区信息维护',
    ],
  ])('role %j with menus %j shows %j', async (roleName, codes, expected) => {
    // `HOUSE_SELL` and `HOUSE_RENT` each bring the tile 历史发布房源, which appears once when both are
    // held. A section without tiles is dropped together with its title, and the code `UNKNOWN`
    // adds nothing.
    const { s } = await shown({ [MENUS]: () => menus(...codes), [PENDING]: () => ok({ rows: [] }) }, roleName);
    // The role must match exactly: the row with a trailing space is no administrator and sees an
    // empty home.
    expect(s.isAdministrator).toBe(roleName === '物业管理员');
    expect(layout(s)).toBe(expected);
  });

  it('opens each tile at its target', () => {
    const { screen, rec } = setup({});
    // With all five flags set, `visibleSections` yields twelve tiles, so the list below also fixes
    // their order.
    const all = visibleSections({
      isAdministrator: true,
      showPublishSell: true,
      showPublishRent: true,
      showAddCustomer: true,
      showHandlerOrder: true,
    }).flatMap((section) => section.tiles);
    for (const tile of all) screen.didClickTile(tile);
    expect(rec.nav).toEqual([
      'push pages/publishHouse/publish-house',
      'push pages/publishHouse/publish-rent',
      'push pages/houseManagerList/managerHouseList?type=1',
      'push pages/houseManagerList/managerHouseList?type=2',
      'push pages/customeResource/addCustome',
      'push pages/customeResource/customeManage',
      'push pages/customeResource/historyCustomeManage',
      'push pages/takelook/takelook',
      'push pages/takelook/takelookhistory',
      'push pages/commission/commission',
      'push pages/staffmanager/staffmanager',
      'push pages/communityinfo/communityinfo',
    ]);
  });

  it('keeps a right once shown and adds new ones at the next show', async () => {
    const t = await shown({ [MENUS]: () => menus('HOUSE_SELL') });
    t.setRespond(byUrl({ [MENUS]: () => menus('HOUSE_RENT') }));
    // This answer no longer names `HOUSE_SELL`, yet the right stays: an answer can turn a flag on
    // but does not turn it off.
    t.screen.onShow();
    await flush();
    expect([t.s.showPublishSell, t.s.showPublishRent]).toEqual([true, true]);
    // Both failures stay silent: the flags keep their values and no toast appears.
    t.setRespond(byUrl({ [MENUS]: () => fail('无权限'), [PENDING]: () => fail('无权限') }));
    t.screen.onShow();
    await flush();
    expect([t.s.showPublishSell, t.s.showPublishRent]).toEqual([true, true]);
    expect(t.rec.toasts).toEqual([]);
  });
});

describe('home: loading', () => {
  it('reads the title at load and sends both requests on every show', async () => {
    const { screen, rec, s } = await shown({});
    expect([s.communityName, s.propertyCompanyName]).toEqual(['示例社区', '示例物业服务有限公司']);
    screen.onShow();
    await flush();
    const sent = (o: RequestOptions) => `${o.method} ${o.url} ${JSON.stringify(o.data ?? {})}`;
    // Two shows give two pairs, pending orders first each time; the second show does not reuse the
    // first answers.
    expect(rec.requests.map(sent)).toEqual([
      `POST ${PENDING} {}`,
      `GET ${MENUS} {}`,
      `POST ${PENDING} {}`,
      `GET ${MENUS} {}`,
    ]);
  });

  it('joins the house numbers of each pending order and shows the block only with ORDER_HANDLE', async () => {
    const rows = [order(7, ['1-101', '2-202', '3-303']), order(8, []), order(9, null)];
    const { s, screen, rec } = await shown({ [PENDING]: () => ok({ rows }), [MENUS]: () => menus() });
    // The numbers are joined with 、, while an empty list and null both become the empty string.
    expect(s.takeLookLists.map((o) => o.takeResourceStr)).toEqual(['1-101、2-202、3-303', '', '']);
    expect(showsPending(s)).toBe(false);
    // The orders are loaded even without the right; the flag decides whether the loaded list is
    // seen.
    s.showHandlerOrder = true;
    expect(showsPending(s)).toBe(true);
    screen.didClickOrder(s.takeLookLists[0]);
    expect(rec.nav).toEqual(['push pages/customeResource/takeLookOrder {"id":7}']);
  });

  it('hides the block with ORDER_HANDLE but no pending orders, and keeps the list after a failed load', async () => {
    const t = await shown({ [PENDING]: () => ok({ rows: [] }), [MENUS]: () => menus('ORDER_HANDLE') });
    expect(showsPending(t.s)).toBe(false);
    t.setRespond(byUrl({ [PENDING]: () => ok({ rows: [order(1)] }) }));
    t.screen.onShow();
    await flush();
    t.setRespond(byUrl({ [PENDING]: () => fail('忙') }));
    t.screen.onShow();
    await flush();
    // One order survives the failed load: a failure leaves the earlier list in place instead of
    // emptying it.
    expect([t.s.takeLookLists.length, showsPending(t.s), t.rec.toasts]).toEqual([1, true, []]);
  });

  it.each([
    [['A'], 'A'],
    [['A', 'B'], 'A、B'],
    [[], ''],
    [null, ''],
  ])('takeResourceStr(%j) is %j', (list, text) => {
    expect(takeResourceStr(list)).toBe(text);
  });
});

describe('home: the first drawing of the grid', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for both answers, a failed one counting as answered, and stays drawn on later shows', async () => {
    let answerPending!: () => void;
    const held = new Promise<void>((resolve) => (answerPending = resolve));
    // The comma expression waits for `held` and then yields the failure, so the test decides when
    // the second answer arrives.
    const t = await shown({ [MENUS]: () => menus('ORDER_HANDLE'), [PENDING]: async () => (await held, fail('忙')) });
    expect([t.s.showHandlerOrder, t.s.gridShown]).toEqual([true, false]);
    answerPending();
    await flush();
    expect(t.s.gridShown).toBe(true);
    // From here on no answer arrives, so a grid that was reset at each show would be hidden again.
    t.setRespond(() => new Promise(() => {}));
    t.screen.onShow();
    await flush();
    expect(t.s.gridShown).toBe(true);
  });

  it('is drawn after a short wait when an answer does not come', async () => {
    vi.useFakeTimers();
    // Fake timers do not hold back promises, so `shown` finishes with the menus answered while the
    // fallback timer has not moved.
    const t = await shown({ [MENUS]: () => menus('HOUSE_SELL'), [PENDING]: () => new Promise(() => {}) });
    // One millisecond short of the limit nothing is drawn; the next one reaches it, and the grid
    // shows the rights known by then.
    vi.advanceTimersByTime(GRID_WAIT_MS - 1);
    expect(t.s.gridShown).toBe(false);
    vi.advanceTimersByTime(1);
    expect([t.s.gridShown, layout(t.s)]).toEqual([true, '房源: 发布买卖房源 历史发布房源']);
  });
});

describe('home: network', () => {
  it('shows the banner when started offline, and reloads both lists when the connection returns', async () => {
    const t = setup({}, '', 'none');
    // No `onShow` follows, so the two requests found below can come only from the returning
    // connection.
    t.screen.onLoad();
    await flush();
    expect(t.s.isNetworkConnectted).toBe(false);
    t.networkChange(true);
    await flush();
    expect(t.s.isNetworkConnectted).toBe(true);
    expect(t.rec.requests.map((o) => o.url)).toEqual([PENDING, MENUS]);
  });

  it('stops watching at hide and does not start again at the next show', async () => {
    const t = await shown({});
    expect(t.watchers()).toBe(1);
    t.screen.onHide();
    t.screen.onShow();
    // Watching begins at load and ends at hide, so after the later show there is still no watcher.
    expect(t.watchers()).toBe(0);
  });
});
