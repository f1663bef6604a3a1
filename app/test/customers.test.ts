import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, Frame, RequestOptions } from '@/frame/types';
import { createCustomeManage } from '@/pages/customeResource/customeManage';
import { createCustomerEditor } from '@/pages/customeResource/customerEditor';
import { historyCustomers } from '@orvella/contract/routes';
import {
  createCustomerList,
  historySourceOf,
  sourceOf,
  type CustomerList,
  type CustomerResource,
} from '@/pages/customeResource/customerList';
import { fail, fakeFrame, flush, ok } from './fakeFrame';

const COMMUNITY_ENDPOINT = '/house-rent-server/app/customer/queryCustomerResourceList';
const HISTORY_ENDPOINT = '/house-rent-server/app/customer/queryHistoryCustomerResourceList';
const SAVE = '/house-rent-server/app/customer/saveCustomerResource';
const UPDATE = '/house-rent-server/app/customer/updateCustomerResource';

const customer = (n: number, fields: Partial<CustomerResource> = {}): CustomerResource => ({
  id: n,
  name: `客户${n}`,
  phone: `1350000${String(n).padStart(4, '0')}`,
  createTime: '2026-06-01 10:00',
  updateTime: '2026-06-02 11:00',
  origin: 'PROPERTY',
  createUserName: '张三',
  propertyRemark: `备注${n}`,
  ...fields,
});
const page = (from: number, count: number, hasNext: boolean, pageIndex = 1) =>
  ok({ rows: Array.from({ length: count }, (_, i) => customer(from + i)), pageIndex, hasNext });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('customer lists', () => {
  /** answers each request with the next answer of the queue */
  const history = (frame: Frame) => createCustomerList(frame, historyCustomers);

  function setup<S extends CustomerList>(answers: ApiResult[], make: (frame: Frame) => S) {
    const f = fakeFrame({ respond: () => answers.shift() ?? fail('unexpected') });
    const screen = make(f.frame);
    screen.onLoad();
    const rows = () => screen.list.state.rows.map((r) => r.id);
    const bodies = () => f.rec.requests.map((r: RequestOptions) => r.data);
    return { ...f, screen, rows, bodies };
  }

  it.each([
    [COMMUNITY_ENDPOINT, createCustomeManage],
    [HISTORY_ENDPOINT, history],
  ])('pages %s with texts, appends further pages, and ends with "已无更多"', async (endpoint, make) => {
    const t = setup([page(1, 10, true), page(11, 10, true, 2), page(21, 3, false, 3)], make);
    t.screen.onShow();
    await flush();
    t.screen.onReachBottom();
    await flush();
    t.screen.onReachBottom();
    await flush();
    expect(t.rec.requests.every((r) => r.url === endpoint && r.method === 'POST')).toBe(true);
    expect(t.bodies()).toEqual([
      { pageIndex: '1', pageSize: '10' },
      { pageIndex: '2', pageSize: '10' },
      { pageIndex: '3', pageSize: '10' },
    ]);
    expect(t.rows()).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    t.screen.onReachBottom();
    await flush();
    expect(t.rec.toasts).toEqual(['已无更多']);
    expect(t.rec.requests).toHaveLength(3);
  });

  it.each([
    ['on every show', (screen: CustomerList) => screen.onShow()],
    ['when an editor asks for it', (screen: CustomerList) => screen.refreshLoad()],
  ])('shows page 1 again %s, replacing what was scrolled through', async (_, again) => {
    const t = setup([page(1, 10, true), page(11, 10, true, 2), page(100, 2, false)], createCustomeManage);
    t.screen.onShow();
    await flush();
    t.screen.onReachBottom();
    await flush();
    again(t.screen);
    await flush();
    expect(t.bodies().at(-1)).toEqual({ pageIndex: '1', pageSize: '10' });
    expect(t.rows()).toEqual([100, 101]);
    expect(t.screen.state.haveMore).toBe(false);
  });

  it('keeps the list and haveMore on a failed answer, with no message of its own', async () => {
    const t = setup([page(1, 10, true), fail('服务繁忙')], createCustomeManage);
    t.screen.onShow();
    await flush();
    t.screen.onReachBottom();
    await flush();
    expect(t.rows()).toHaveLength(10);
    expect(t.screen.state.haveMore).toBe(true);
    expect(t.rec.toasts).toEqual([]);
  });

  it('searches by the typed name, keeps to it until "取消", and keeps the text for the next opening', async () => {
    const t = setup([page(1, 10, true), page(50, 30, true), page(80, 5, false, 2), ok({ rows: [], pageIndex: 1, hasNext: false }), page(1, 10, true)], createCustomeManage);
    t.screen.onShow();
    await flush();
    t.screen.didClickSearch();
    expect(t.screen.state).toMatchObject({ showSearch: true, showSearchMask: true });
    t.screen.state.keyWords = ' 王%';
    t.screen.didConfirmSearch();
    await flush();
    expect(t.screen.state.showSearchMask).toBe(false);
    expect(t.rows()[0]).toBe(50);
    t.screen.onReachBottom();
    await flush();
    expect(t.rows()).toHaveLength(35);
    t.screen.onPullDownRefresh();
    await flush();
    expect(t.rows()).toEqual([]);
    t.screen.didFocusSearch();
    expect(t.screen.state.showSearchMask).toBe(true);
    t.screen.didCancelSearch();
    await flush();
    expect(t.bodies()).toEqual([
      { pageIndex: '1', pageSize: '10' },
      { pageIndex: '1', pageSize: '30', name: ' 王%' },
      { pageIndex: '2', pageSize: '30', name: ' 王%' },
      { pageIndex: '1', pageSize: '30', name: ' 王%' },
      { pageIndex: '1', pageSize: '10' },
    ]);
    expect(t.screen.state).toMatchObject({ showSearch: false, keyWords: ' 王%' });
    expect(t.rows()).toHaveLength(10);
  });

  it('reloads page 1 when the network comes back', async () => {
    const t = setup([page(1, 10, true), page(1, 10, true)], createCustomeManage);
    t.screen.onShow();
    await flush();
    t.networkChange(false);
    expect(t.screen.state.isNetworkConnectted).toBe(false);
    t.networkChange(true);
    await flush();
    expect(t.bodies()).toEqual([
      { pageIndex: '1', pageSize: '10' },
      { pageIndex: '1', pageSize: '10' },
    ]);
    t.screen.onHide();
    expect(t.watchers()).toBe(0);
  });

  it('opens the editor, the order history and the creation screen with the card’s customer; back closes the type dialog first', async () => {
    const t = setup([ok({ rows: [customer(7, { propertyRemark: '' }), customer(8)], pageIndex: 1, hasNext: false })], createCustomeManage);
    t.screen.onShow();
    await flush();
    const [first, second] = t.screen.list.state.rows as CustomerResource[];
    t.screen.didClickEdit(first!);
    t.screen.didClickOrderHistory(second!);
    t.screen.didClickCreateOrder(second!);
    expect(t.screen.dialog.showReason).toBe(true);
    expect(t.screen.onBack()).toBe(true); // the back key closes the dialog alone
    expect([t.screen.dialog.showReason, t.screen.onBack()]).toEqual([false, false]);
    t.screen.didClickCreateOrder(second!);
    t.screen.didChooseTakeLookType(1);
    expect(t.screen.dialog.showReason).toBe(false);
    t.screen.didClickAdd();
    expect(t.rec.nav).toEqual([
      'push pages/customeResource/editcustome {"name":"客户7","phone":"13500000007","note":"","id":7}',
      'push pages/customeResource/historyOrderNoData {"customerName":"客户8","customerPhone":"13500000008","remark":"备注8","customerId":8,"updateTime":"2026-06-02 11:00"}',
      'push pages/customeResource/createTakeLookOrder {"takeLookType":1,"houseResourceIdList":"[]","name":"客户8","phone":"13500000008","id":8}',
      'push pages/customeResource/addCustome',
    ]);
  });

  it.each([
    ['PROPERTY', '张三', '物业客户'],
    ['PHONE', '平台来电客户', '平台来电客户'],
    ['OTHER', '运营', '运营客户'],
    [null, '运营', '运营客户'],
  ])('names the source of origin %s', (origin, listed, history) => {
    const c = customer(1, { origin });
    expect([sourceOf(c), historySourceOf(c)]).toEqual([listed, history]);
  });
});

describe('customer editors', () => {
  function setup(mode: 'add' | 'edit', answer: ApiResult = ok(1), params: Record<string, string> = {}) {
    const f = fakeFrame({ respond: () => answer });
    const screen = createCustomerEditor(f.frame, mode);
    screen.onLoad(params);
    const type = (fields: Partial<Record<'name' | 'phone' | 'note', string>>) => {
      Object.assign(screen.state, fields);
      screen.didChangeField();
    };
    return { ...f, screen, type };
  }

  it('activates "提交" only with a name and a phone, a name of spaces alone counting as none', async () => {
    const t = setup('add');
    t.type({ name: '王先生' });
    expect(t.screen.state.disable).toBe(false);
    await t.screen.didClickSubmit();
    expect([t.rec.requests, t.rec.toasts]).toEqual([[], []]);
    t.type({ phone: ' ' });
    expect(t.screen.state.disable).toBe(true);
    t.type({ name: ' \u3000 ' });
    expect(t.screen.state.disable).toBe(false);
    await t.screen.didClickSubmit();
    expect(t.rec.requests).toEqual([]);
  });

  it('refuses a number that is not a mobile number and sends nothing', async () => {
    for (const phone of ['1351234567', '135123456789', '23512345678', '1351234567a']) {
      const t = setup('add');
      t.type({ name: '#', phone });
      await t.screen.didClickSubmit();
      expect(t.rec.toasts, phone).toEqual(['请正确输入手机号']);
      expect(t.rec.requests).toEqual([]);
    }
  });

  it('adds with the fields as typed and no id, then goes back 500 ms later', async () => {
    const t = setup('add');
    t.type({ name: ' 王先生 ', phone: '13512345678', note: '想买' });
    await t.screen.didClickSubmit();
    expect(t.rec.requests).toEqual([{ url: SAVE, method: 'POST', data: { name: ' 王先生 ', phone: '13512345678', propertyRemark: '想买' } }]);
    expect(t.rec.toasts).toEqual(['添加成功']);
    vi.advanceTimersByTime(499);
    expect(t.rec.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.rec.nav).toEqual(['back 1']);
  });

  it('edits the customer of its parameters, with their id, and fails with the answer’s message', async () => {
    const t = setup('edit', fail('该手机号的客源已存在'), { name: '王先生', phone: '13512345678', note: '', id: '42' });
    expect(t.screen.state).toMatchObject({ name: '王先生', phone: '13512345678', note: '', id: '42', disable: true });
    expect(t.screen.title).toBe('修改信息');
    t.type({ name: '' });
    expect(t.screen.state.disable).toBe(false);
    t.type({ name: '王总' });
    await t.screen.didClickSubmit();
    expect(t.rec.requests[0]).toEqual({ url: UPDATE, method: 'POST', data: { name: '王总', phone: '13512345678', propertyRemark: '', id: '42' } });
    expect(t.rec.toasts).toEqual(['该手机号的客源已存在']);
    vi.runAllTimers();
    expect(t.rec.nav).toEqual([]);
    expect(t.screen.state.name).toBe('王总');
  });

  it.each([
    ['while the save was on its way, has the list beneath reload', true, 1],
    ['after the save, leaves the reload to the list shown again', false, 0],
  ])('left %s and closes no screen', async (_, leftDuringSave, reloads) => {
    const refreshLoad = vi.fn();
    let answer: (result: ApiResult) => void = () => {};
    const f = fakeFrame({ beneath: { path: 'pages/customeResource/customeManage', refreshLoad }, respond: () => new Promise((resolve) => (answer = resolve)) });
    const screen = createCustomerEditor(f.frame, 'add');
    screen.onLoad({});
    Object.assign(screen.state, { name: '王', phone: '13512345678' });
    screen.didChangeField();
    const saving = screen.didClickSubmit();
    await flush();
    if (leftDuringSave) screen.onUnload();
    answer(ok(1));
    await saving;
    screen.onUnload();
    vi.runAllTimers();
    expect([f.rec.toasts, f.rec.nav, refreshLoad.mock.calls.length]).toEqual([['添加成功'], [], reloads]);
  });
});
