import { describe, expect, it, vi } from 'vitest';
import { parseRoute } from '@/frame/route';
import type { ApiResult, RequestOptions } from '@/frame/types';
import { createCreateTakeLookOrder } from '@/pages/customeResource/createTakeLookOrder';
import { createReallocateTakeLookOrder } from '@/pages/customeResource/reallocateTakeLookOrder';
import { createSelectHouse } from '@/pages/customeResource/selectHouse';
import { createTakeLookOrder, orderActions } from '@/pages/customeResource/takeLookOrder';
import { timePickerStart } from '@/pages/customeResource/takeLookOrderRef';
import { createUpdateTakeLookInfo } from '@/pages/customeResource/updateTakeLookInfo';
import { fail, fakeFrame, flush, ok } from './fakeFrame';

const STAFF = 'house-rent-server/propertyUser/queryPropertyAllUsers';
const SAVE = 'house-rent-server/app/view/saveViewBill';
const SALE = 'house-rent-server/app/soldHouseResource/querySoldHouseByPage';
const RENT = 'house-rent-server/app/rentHouseResource/queryRentHouseByPage';
const DETAIL = 'house-rent-server/app/view/queryViewBillDetail';

const staff = [
  { userId: 'u-31', name: '李四' },
  { userId: 'u-7', name: '王五' },
];
const houses = [
  { houseResourceId: 11, houseResourceNumber: '1-101', houseResourceNo: 'S11' },
  { houseResourceId: 12, houseResourceNumber: '1-102', houseResourceNo: 'S12' },
];
const creationParams = (list: unknown[], takeLookType = '0') => ({ takeLookType, id: '5', name: '张三', phone: '13900000001', houseResourceIdList: JSON.stringify(list) });

function creation(respond: (o: RequestOptions) => ApiResult = (o) => (o.url === STAFF ? ok(staff) : { ...ok(8), msg: '带看单创建成功' }), pick = 1) {
  const f = fakeFrame({ respond, pickAnswer: () => [pick] });
  const screen = createCreateTakeLookOrder(f.frame);
  return { ...f, screen, s: screen.state };
}

describe('take-look creation', () => {
  it('activates "创建带看单" only once houses, date, time and staff are all there, in any order', async () => {
    for (const order of [['date', 'time', 'staff'], ['staff', 'time', 'date']]) {
      const t = creation();
      t.screen.onLoad(creationParams(houses));
      await flush();
      expect([t.s.showHouseInfo, t.s.houseResourceNames]).toEqual([true, '1-101、1-102']);
      for (const step of order) {
        expect(t.s.canCreate).toBe(false);
        if (step === 'date') t.screen.didChooseDate(new Date(2026, 11, 5));
        if (step === 'time') t.screen.didChooseTime(['09', '05', '00']);
        if (step === 'staff') await t.screen.didClickStaff();
      }
      expect(t.s.canCreate).toBe(true);
    }
  });

  it('stays inactive without houses, and sends nothing then', async () => {
    const t = creation();
    t.screen.onLoad(creationParams([]));
    await flush();
    t.screen.didChooseDate(new Date(2026, 11, 5));
    t.screen.didChooseTime(['09', '05', '00']);
    await t.screen.didClickStaff();
    await t.screen.didClickCreate();
    expect([t.s.showHouseInfo, t.s.canCreate, t.rec.requests.map((r) => r.url)]).toEqual([false, false, [STAFF]]);
  });

  it('blocks taps while the order is on its way, so a double tap saves it once', async () => {
    let loadingDuringSave: boolean | undefined;
    const t = creation((o) => {
      if (o.url === SAVE) loadingDuringSave = t.rec.loading;
      return o.url === STAFF ? ok(staff) : ok(null);
    });
    t.screen.onLoad(creationParams(houses));
    await flush();
    t.screen.didChooseDate(new Date(2026, 0, 5));
    t.screen.didChooseTime(['09', '05', '00']);
    await t.screen.didClickStaff();
    await t.screen.didClickCreate();
    expect([loadingDuringSave, t.rec.loading]).toEqual([true, false]);
  });

  it.each([
    ['0', 'BUY_SELL'],
    ['1', 'RENT'],
    ['x', 'RENT'],
  ])('sends the body as given for takeLookType %s, the picked row mapped to its userId, then goes home', async (takeLookType, viewType) => {
    const t = creation();
    t.screen.onLoad(creationParams(houses, takeLookType));
    await flush();
    t.screen.didChooseDate(new Date(2026, 0, 5));
    t.screen.didChooseTime(['09', '05', '00']);
    await t.screen.didClickStaff();
    expect([t.s.staff, t.s.reallocateViewId]).toEqual(['王五', 'u-7']);
    await t.screen.didClickCreate();
    expect(t.rec.requests.at(-1)).toEqual({
      url: SAVE,
      method: 'POST',
      data: { customerId: '5', customerName: '张三', customerPhone: '13900000001', houseResourceIdList: houses, viewDate: '2026-01-05', viewTime: '09:05:00', viewType, viewUserId: 'u-7' },
    });
    expect([t.rec.nav, t.rec.toasts]).toEqual([['switchTab /pages/index/index'], ['带看单创建成功']]);
  });

  it('says the service\'s message on a refused creation and stays; lists the staff once after the network returns', async () => {
    const t = creation((o) => (o.url === STAFF ? ok(staff) : fail('带看房源不能超过20项')));
    t.screen.onLoad(creationParams(houses));
    await flush();
    t.networkChange(true);
    await flush();
    expect(t.screen.staff.list).toEqual([{ label: '李四', value: 1 }, { label: '王五', value: 2 }]);
    t.screen.didChooseDate(new Date(2026, 0, 5));
    t.screen.didChooseTime(['09', '05', '00']);
    await t.screen.didClickStaff();
    await t.screen.didClickCreate();
    expect([t.rec.nav, t.rec.toasts, t.s.canCreate]).toEqual([[], ['带看房源不能超过20项'], true]);
  });

  it('the back key closes an open calendar or time sheet first', () => {
    const t = creation();
    t.screen.onLoad(creationParams(houses));
    expect(t.screen.onBack()).toBe(false);
    t.screen.didClickDate();
    expect([t.screen.onBack(), t.s.show]).toEqual([true, false]);
    t.screen.didClickTime();
    expect([t.screen.onBack(), t.s.showTime, t.screen.onBack()]).toEqual([true, false, false]);
  });

  it('opens the selection with the customer and the houses as JSON', async () => {
    const t = creation();
    t.screen.onLoad(creationParams(houses, '1'));
    t.screen.didClickHouses();
    expect(t.rec.nav).toEqual([
      `push pages/customeResource/selectHouse ${JSON.stringify({ type: '1', customerId: '5', customerName: '张三', customerPhone: '13900000001', houseResourceIdList: JSON.stringify(houses) })}`,
    ]);
  });

  it.each([
    ['', '09:41:07', ['10', '00', '00']],
    ['', '23:30:00', ['00', '00', '00']],
    ['14:05:30', '09:41:07', ['14', '05', '30']],
    ['9:30', '09:41:07', ['09', '30', '00']],
  ])('the time picker with %j chosen at %s opens at %j', (chosen, now, start) => {
    expect(timePickerStart(chosen, new Date(`2026-12-24T${now}`))).toEqual(start);
  });
});

const row = (id: number, houseNumber: string | null = `2-${id}`) => ({ id, houseNumber, houseNo: `N${id}`, createUser: '', room: 2, hall: null, area: 80 });
const page = (rows: unknown[], pageIndex: number, hasNext: boolean) => ok({ rows, pageIndex, hasNext });

function selection(type: string, chosen: unknown[], respond: (o: RequestOptions) => ApiResult) {
  const f = fakeFrame({ respond });
  const screen = createSelectHouse(f.frame);
  screen.onLoad({ type, customerId: '5', customerName: '张 三', customerPhone: '139', houseResourceIdList: JSON.stringify(chosen) });
  return { ...f, screen, s: screen.state };
}

describe('house selection', () => {
  it('asks for on-shelf houses of the kind: browsing pages of 10, a search of 30 by door number', async () => {
    const t = selection('1', [], () => page([row(1)], 1, true));
    await flush();
    t.screen.onReachBottom();
    await flush();
    t.s.keyWords = '2-';
    t.screen.didSubmitSearch();
    await flush();
    expect(t.rec.requests).toEqual([
      { url: RENT, method: 'POST', data: { pageIndex: '1', pageSize: '10', state: 'ON_SALE' } },
      { url: RENT, method: 'POST', data: { pageIndex: '2', pageSize: '10', state: 'ON_SALE' } },
      { url: RENT, method: 'POST', data: { pageIndex: '1', pageSize: '30', houseNumber: '2-', state: 'ON_SALE' } },
    ]);
  });

  it('keeps ticks across pages and searches, appends later pages, and hands over the ticked rows, then the other ticks', async () => {
    const t = selection('0', [{ houseResourceId: 3, houseResourceNumber: '2-3', houseResourceNo: 'N3' }], (o) =>
      o.data?.houseNumber ? page([row(3), row(4, null)], 1, false) : o.data?.pageIndex === '1' ? page([row(1), row(2)], 1, true) : page([row(3)], 2, false),
    );
    await flush();
    expect(t.rec.requests[0].url).toBe(SALE);
    t.screen.didClickTick(0);
    t.screen.didClickTick(1);
    t.screen.didClickTick(1);
    t.screen.onReachBottom();
    await flush();
    expect(t.s.selectList.map((e) => e.selected)).toEqual([true, false, true]);
    expect(t.screen.list.state.rows[0]).toMatchObject({ createUser: '--', hall: '--', room: 2 });
    t.s.keyWords = '2-';
    t.screen.didSubmitSearch();
    await flush();
    expect(t.s.selectList.map((e) => [e.houseNumber, e.selected])).toEqual([['2-3', true], ['--', false]]);
    t.screen.didClickTick(1);
    t.screen.onReachBottom();
    expect(t.rec.toasts).toEqual(['已无更多']);
    t.screen.didClickConfirm();
    const { path, params } = parseRoute(t.rec.nav[0].replace('redirect ', ''));
    expect(path).toBe('pages/customeResource/createTakeLookOrder');
    expect(params).toEqual({
      houseResourceIdList: JSON.stringify([
        { houseResourceId: 3, houseResourceNumber: '2-3', houseResourceNo: 'N3' },
        { houseResourceId: 4, houseResourceNumber: '--', houseResourceNo: 'N4' },
        { houseResourceId: 1, houseResourceNumber: '2-1', houseResourceNo: 'N1' },
      ]),
      takeLookType: '0',
      name: '张 三',
      phone: '139',
      id: '5',
    });
    expect(t.s.originSelectList.map((h) => h.houseResourceId)).toEqual([3, 1, 4]);
  });

  it('hands over a tick made in a search after "取消", and a remembered house never loaded, in the order ticked', async () => {
    const t = selection('0', [{ houseResourceId: 90, houseResourceNumber: '9-90', houseResourceNo: 'N90' }], (o) => (o.data?.houseNumber ? page([row(7)], 1, false) : page([row(1), row(2)], 1, true)));
    await flush();
    t.screen.didClickTick(1);
    t.s.keyWords = '2-7';
    t.screen.didSubmitSearch();
    await flush();
    t.screen.didClickTick(0);
    t.screen.didCancelSearch();
    await flush();
    t.screen.didClickConfirm();
    const handed = JSON.parse(parseRoute(t.rec.nav[0].replace('redirect ', '')).params.houseResourceIdList) as { houseResourceId: number }[];
    expect(handed.map((h) => h.houseResourceId)).toEqual([2, 90, 7]);
  });

  it('asks for a tick before confirming; a refused page keeps the rows', async () => {
    const t = selection('0', [], () => page([row(1)], 1, true));
    await flush();
    t.setRespond(() => fail('busy'));
    await t.screen.onPullDownRefresh();
    t.screen.didClickConfirm();
    expect([t.s.selectList.length, t.rec.toasts, t.rec.nav]).toEqual([1, ['请选择房屋'], []]);
  });
});

const bill = { state: 'VIEWED', customerName: '张三', customerPhone: '139', viewTypeDesc: '买卖带看', houseResourceNumberList: ['1-101', '1-102'], viewDate: '', viewTime: '09:00:00', viewUserName: '王五' };

describe('the order screen', () => {
  it('shows the order: "--" for an empty date, the flag of its state, remarks kept over a null list', async () => {
    const remarks = [{ id: 1, remark: '客户满意', createUserName: '王五', createTime: '2026-01-05 10:00' }];
    const f = fakeFrame({ respond: () => ok({ viewBill: bill, viewBillRemarkList: remarks }), session: { roleName: '物业管理员 ' } });
    const screen = createTakeLookOrder(f.frame);
    screen.onLoad({ id: '9' });
    await screen.onShow();
    f.setRespond(() => ok({ viewBill: { ...bill, state: 'ODD' }, viewBillRemarkList: null }));
    await screen.onShow();
    const s = screen.state;
    expect(f.rec.requests[0]).toEqual({ url: DETAIL, method: 'POST', data: { viewId: '9' } });
    expect([s.viewDate, s.viewTime, s.houseResources, s.houseResourceName, s.records]).toEqual(['--', '09:00:00', ['1-101、', '1-102'], '1-101、1-102', remarks]);
    expect([s.isWillTakeLook, s.isTakeLookOver, s.isCancelTakeLook, s.isAdministrator]).toEqual([false, true, false, false]);
    screen.didClickUpdate();
    expect(f.rec.nav).toEqual([`push pages/customeResource/updateTakeLookInfo ${JSON.stringify({ viewId: '9', viewtime: '09:00:00', viewdate: '--' })}`]);
  });

  it('sends a remark, then reloads; keeps the dialog on a refusal or an empty note', async () => {
    const f = fakeFrame({ respond: (o) => (o.url === DETAIL ? ok({ viewBill: bill, viewBillRemarkList: [] }) : fail('no')) });
    const screen = createTakeLookOrder(f.frame);
    screen.onLoad({ id: '9' });
    screen.didClickAddRecord();
    await screen.didConfirmRecord();
    screen.didInputNote('x'.repeat(120));
    await screen.didConfirmRecord();
    expect([screen.state.showAddRecord, screen.state.note.length, f.rec.toasts]).toEqual([true, 100, ['请输入备注']]);
    f.setRespond(() => ok(null));
    await screen.didConfirmRecord();
    expect(f.rec.requests.map((r) => [r.url.split('/').pop(), r.data])).toEqual([
      ['saveViewBillRemark', { viewId: '9', remark: 'x'.repeat(100) }],
      ['saveViewBillRemark', { viewId: '9', remark: 'x'.repeat(100) }],
      ['queryViewBillDetail', { viewId: '9' }],
    ]);
    expect([screen.state.showAddRecord, screen.state.note]).toEqual([false, '']);
  });

  it('back closes only the open remark dialog, also while its save is on its way, and keeps the text', async () => {
    let answer!: (result: ApiResult) => void;
    const f = fakeFrame({ respond: (o) => (o.url === DETAIL ? ok({ viewBill: bill, viewBillRemarkList: [] }) : new Promise((resolve) => (answer = resolve))) });
    const screen = createTakeLookOrder(f.frame);
    screen.onLoad({ id: '9' });
    expect(screen.onBack()).toBe(false);
    screen.didClickAddRecord();
    screen.didInputNote('客户满意');
    expect([screen.onBack(), screen.state.showAddRecord, screen.state.note]).toEqual([true, false, '客户满意']);
    screen.didClickAddRecord();
    const saving = screen.didConfirmRecord();
    expect([screen.onBack(), screen.state.showAddRecord, screen.onBack()]).toEqual([true, false, false]);
    answer(ok(null));
    await saving;
    expect(screen.state.note).toBe('');
  });

  it.each([
    ['an emoji as the 100th character', '字'.repeat(99) + '😀', '字'.repeat(99) + '😀'],
    ['an emoji past the 100th', '字'.repeat(100) + '😀', '字'.repeat(100)],
    ['two emoji across the limit', '字'.repeat(99) + '😀😀', '字'.repeat(99) + '😀'],
  ])('cuts the remark at 100 whole characters: %s', (_, typed, kept) => {
    const screen = createTakeLookOrder(fakeFrame().frame);
    screen.didInputNote(typed);
    expect(screen.state.note).toBe(kept);
  });

  it('shows no order until the first answer; a refused one says the service\'s message instead', async () => {
    for (const refusal of ['只有带看人和物业管理员可以处理该带看单', '带看单不存在']) {
      const f = fakeFrame({ respond: () => fail(refusal) });
      const screen = createTakeLookOrder(f.frame);
      screen.onLoad({ id: '9' });
      const loading = screen.onShow();
      expect([screen.state.loaded, screen.state.loadFailure]).toEqual([false, '']);
      await loading;
      expect([screen.state.loaded, screen.state.loadFailure, f.rec.toasts]).toEqual([false, refusal, [refusal]]);
      f.setRespond(() => ok({ viewBill: bill, viewBillRemarkList: [] }));
      await screen.onShow();
      expect([screen.state.loaded, screen.state.loadFailure]).toEqual([true, '']);
    }
  });

  it('a refresh from the screen above reloads it if shown (hidden, its next show does), and a late older answer does not undo a newer one', async () => {
    const answers: ((result: ApiResult) => void)[] = [];
    const f = fakeFrame({ respond: () => new Promise((resolve) => answers.push(resolve)) });
    const screen = createTakeLookOrder(f.frame);
    screen.onLoad({ id: '9' });
    void screen.onShow();
    answers[0](ok({ viewBill: { ...bill, state: 'WAITING_VIEW' }, viewBillRemarkList: [] }));
    screen.onHide();
    screen.refreshLoad();
    expect(f.rec.requests).toHaveLength(1);
    void screen.onShow();
    screen.refreshLoad();
    answers[2](ok({ viewBill: { ...bill, state: 'CANCEL' }, viewBillRemarkList: [] }));
    await flush();
    answers[1](ok({ viewBill: { ...bill, state: 'WAITING_VIEW' }, viewBillRemarkList: [] }));
    await flush();
    expect([f.rec.requests.length, screen.state.isWillTakeLook, screen.state.isCancelTakeLook]).toEqual([3, false, true]);
  });

  it('passes a refresh on to the list it was opened from, which shows the order too', () => {
    const listRefresh = vi.fn();
    const f = fakeFrame({ respond: () => new Promise(() => {}), beneath: { path: 'pages/takelook/takelookhistory', refreshLoad: listRefresh } });
    const screen = createTakeLookOrder(f.frame);
    screen.onLoad({ id: '9' });
    screen.refreshLoad();
    expect(listRefresh).toHaveBeenCalledOnce();
  });

  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('administrator %s, cancelled %s: reassign offered %s; remark and update always', (isAdministrator, isCancelTakeLook, reallocate) => {
    expect(orderActions({ isAdministrator, isCancelTakeLook })).toEqual({ remark: true, update: true, reallocate });
  });
});

describe('reassignment and update', () => {
  it('asks for a staff member chosen here, then sends the picked userId and goes back', async () => {
    const f = fakeFrame({ respond: (o) => (o.url === STAFF ? ok(staff) : ok(null)), pickAnswer: () => [0] });
    const screen = createReallocateTakeLookOrder(f.frame);
    screen.onLoad({ viewUserName: '王五', viewId: '9' });
    await flush();
    await screen.didClickConfirm();
    expect(f.rec.toasts).toEqual(['请选择带看人']);
    await screen.didClickStaff();
    await screen.didClickConfirm();
    expect(f.rec.requests.at(-1)).toEqual({ url: 'house-rent-server/app/view/changeViewUser', method: 'POST', data: { viewId: '9', viewUserId: 'u-31' } });
    expect([screen.state.viewUserName, f.rec.nav]).toEqual(['李四', ['back 1']]);
  });

  const followUps = {
    update: { create: createUpdateTakeLookInfo, params: { viewId: '9', viewdate: '2026-01-05', viewtime: '09:00:00' } },
    reassignment: { create: createReallocateTakeLookOrder, params: { viewUserName: '王五', viewId: '9' } },
  };

  /** Confirms the screen after choosing a staff member where there is one to choose. */
  async function confirmed(kind: keyof typeof followUps) {
    const refreshLoad = vi.fn();
    const seen = { loadingDuringSave: undefined as boolean | undefined, refreshesBeforeBack: [] as number[] };
    const f = fakeFrame({
      beneath: { path: 'pages/customeResource/takeLookOrder', refreshLoad },
      respond: (o) => (o.url === STAFF ? ok(staff) : ((seen.loadingDuringSave = f.rec.loading), ok(null))),
      pickAnswer: () => [0],
    });
    const showLoading = vi.spyOn(f.frame, 'showLoading');
    f.frame.back = () => void seen.refreshesBeforeBack.push(refreshLoad.mock.calls.length);
    const screen = followUps[kind].create(f.frame);
    screen.onLoad(followUps[kind].params);
    await flush();
    if ('didClickStaff' in screen) await screen.didClickStaff();
    await screen.didClickConfirm();
    return { ...f, ...seen, showLoading };
  }

  it.each(['update', 'reassignment'] as const)('the %s blocks taps while on its way, so a double tap saves once', async (kind) => {
    const t = await confirmed(kind);
    expect([t.showLoading.mock.calls, t.loadingDuringSave, t.rec.loading]).toEqual([[[{ block: true }]], true, false]);
  });

  it.each(['update', 'reassignment'] as const)('a successful %s refreshes the screen beneath, then goes back', async (kind) => {
    expect((await confirmed(kind)).refreshesBeforeBack).toEqual([1]);
  });

  it('back closes an open calendar or time sheet before the screen', () => {
    const screen = createUpdateTakeLookInfo(fakeFrame().frame);
    expect(screen.onBack()).toBe(false);
    for (const open of [screen.didClickDate, screen.didClickTime]) {
      open();
      expect([screen.onBack(), screen.state.show, screen.state.showTime]).toEqual([true, false, false]);
    }
  });

  it('opens on "即将带看" whatever the order is, sends it untouched, and shows a refusal\'s msg', async () => {
    const f = fakeFrame({ respond: () => fail('日期不合法') });
    const screen = createUpdateTakeLookInfo(f.frame);
    screen.onLoad({ viewId: '9', viewdate: '--', viewtime: '--' });
    await screen.didClickConfirm();
    screen.didClickTag(2);
    screen.didChooseDate(new Date(2050, 0, 1));
    f.setRespond(() => ok(null));
    await screen.didClickConfirm();
    expect(f.rec.requests.map((r) => r.data)).toEqual([
      { viewId: '9', state: 'WAITING_VIEW', viewDate: '--', viewTime: '--' },
      { viewId: '9', state: 'CANCEL', viewDate: '2050-01-01', viewTime: '--' },
    ]);
    expect([f.rec.toasts, f.rec.nav]).toEqual([['日期不合法'], ['back 1']]);
  });
});
