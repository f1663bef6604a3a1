import { describe, expect, it } from 'vitest';
import { createHistoryOrderNoData } from '@/pages/customeResource/historyOrderNoData';
import { createTakelook } from '@/pages/takelook/takelook';
import { createTakelookhistory } from '@/pages/takelook/takelookhistory';
import { stateColour } from '@/pages/takelook/viewBillList';
import { fail, fakeFrame, flush, ok } from './fakeFrame';

const STAFF = 'house-rent-server/propertyUser/queryPropertyAllUsers';
const staff = [
  { userId: 'u-31', name: '李四' },
  { userId: 'u-7', name: '王五' },
];
const order = { id: 4, customerName: '张三', customerPhone: '139', houseResourceIdNumberList: [{ houseResourceId: '11', houseResourceNumber: '1-101' }], viewDate: '2026-01-05', viewTime: '09:00:00', viewUserName: '王五', state: 'VIEWED' as const, stateDesc: '已带看' };

describe('take-look management', () => {
  it('filters by staff and state, "全部" sends empty viewUserId; a tab resets both menus', async () => {
    const f = fakeFrame({ respond: (o) => (o.url === STAFF ? ok(staff) : ok({ rows: [order] })) });
    const screen = createTakelook(f.frame);
    screen.onLoad();
    await screen.onShow();
    expect(screen.staffOptions()).toEqual([{ text: '全部', value: 1 }, { text: '李四', value: 2 }, { text: '王五', value: 3 }]);
    screen.didChooseStaff(3);
    screen.didChooseState(3);
    expect([screen.state.person, screen.state.type]).toEqual(['王五', '已带看']);
    screen.didChooseStaff(1);
    screen.didClickTab(1);
    await flush();
    const bodies = f.rec.requests.filter((r) => r.url !== STAFF).map((r) => r.data);
    const body = (viewType: string, viewUserId: string, state: string | null) => ({ pageIndex: '1', pageSize: 10, viewType, viewUserId, state });
    expect(bodies).toEqual([body('BUY_SELL', '', null), body('BUY_SELL', 'u-7', null), body('BUY_SELL', 'u-7', 'VIEWED'), body('BUY_SELL', '', 'VIEWED'), body('RENT', '', null)]);
    expect([screen.state.person, screen.state.type, screen.list.state.rows]).toEqual(['带看人', '全部', [order]]);
  });

  it('opens a door number as the tab\'s house detail, the card as the order; a refused list keeps its cards', async () => {
    const f = fakeFrame({ respond: (o) => (o.url === STAFF ? fail('x') : ok({ rows: [order] })) });
    const screen = createTakelook(f.frame);
    screen.onLoad();
    await screen.onShow();
    f.setRespond(() => fail('busy'));
    screen.didClickTab(1);
    await flush();
    screen.didClickHouse('11');
    screen.didClickOrder(order);
    expect([screen.staffOptions().length, screen.list.state.rows, f.rec.toasts]).toEqual([1, [order], []]);
    expect(f.rec.nav).toEqual(['push /pages/publishHouse/publish-rent-detail {"id":"11"}', 'push pages/customeResource/takeLookOrder {"id":4}']);
  });

  it('colours the known states only', () => {
    expect(['WAITING_VIEW', 'VIEWED', 'CANCEL', 'ODD'].map(stateColour)).toEqual(['var(--app-view-waiting)', 'var(--app-view-viewed)', 'var(--app-view-cancelled)', undefined]);
  });
});

describe('take-look records and a customer\'s orders', () => {
  it('records: pageSize as text, loads on opening, network return and a change of an order opened from it, but not on show', async () => {
    const f = fakeFrame({ respond: () => ok({ rows: [] }) });
    const screen = createTakelookhistory(f.frame);
    screen.onLoad();
    await flush();
    screen.didChooseState(2);
    f.networkChange(true);
    await flush();
    screen.refreshLoad();
    await flush();
    expect(f.rec.requests.map((r) => r.data)).toEqual([
      { pageIndex: '1', pageSize: '10', viewType: 'BUY_SELL', state: null },
      { pageIndex: '1', pageSize: '10', viewType: 'BUY_SELL', state: 'WAITING_VIEW' },
      { pageIndex: '1', pageSize: '10', viewType: 'BUY_SELL', state: 'WAITING_VIEW' },
      { pageIndex: '1', pageSize: '10', viewType: 'BUY_SELL', state: 'WAITING_VIEW' },
    ]);
    expect('onShow' in screen).toBe(false);
  });

  it('a customer\'s orders: 30 by phone on every show', async () => {
    const f = fakeFrame({ respond: () => ok({ rows: [order] }) });
    const screen = createHistoryOrderNoData(f.frame);
    screen.onLoad({ customerName: '张三', customerPhone: '139', remark: '', customerId: '5', updateTime: '2026-01-01 10:00' });
    await screen.onShow();
    await screen.onShow();
    expect(f.rec.requests).toEqual(Array(2).fill({ url: 'house-rent-server/app/view/queryViewBillList', method: 'POST', data: { pageIndex: '1', pageSize: '30', customerPhone: '139' } }));
  });
});
