import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeItem, parseRoute } from '@/frame/route';
import type { ApiResult, ScreenHandle } from '@/frame/types';
import { createAddrolemanager } from '@/pages/staffmanager/addrolemanager';
import { fail, fakeFrame, flush, ok } from './fakeFrame';

const MENUS = '/house-rent-server/app/roleAuthority/getAppMenus';
const CREATE = '/house-rent-server/app/roleAuthority/createRole';
const UPDATE = 'house-rent-server/app/roleAuthority/updateRole';

const catalogue = [
  { id: 1, name: '发布买卖房源', code: 'HOUSE_SELL' },
  { id: 2, name: '发布租赁房源', code: 'HOUSE_RENT' },
  { id: 3, name: '添加客源', code: 'CUSTOMER_ADD' },
  { id: 4, name: '处理带看单', code: 'ORDER_HANDLE' },
];
const role = {
  id: 5,
  roleName: '销售&租赁?',
  createTime: '2026-01-02',
  remark: '备注 a=1',
  // 9 left the catalogue since the role was saved
  rightList: [
    { id: 3, name: '添加客源' },
    { id: 9, name: '旧菜单' },
    { id: 1, name: '发布买卖房源' },
  ],
};

function setup(options: { menus?: ApiResult; save?: ApiResult; beneath?: ScreenHandle } = {}) {
  const f = fakeFrame({
    respond: (o) => (o.url === MENUS ? (options.menus ?? ok(catalogue)) : (options.save ?? ok(null))),
    beneath: options.beneath,
  });
  const screen = createAddrolemanager(f.frame);
  return { ...f, screen, s: screen.state };
}

async function opened(record?: object, options?: Parameters<typeof setup>[0]) {
  const t = setup(options);
  t.screen.onLoad(record ? parseRoute(`/pages/staffmanager/addrolemanager?item=${encodeItem(record)}`).params : {});
  await flush();
  t.rec.requests.length = 0;
  return t;
}

const chosen = (s: ReturnType<typeof setup>['s']) => s.limitsData.filter((m) => m.selected).map((m) => m.id);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('role editor: modes', () => {
  it('creates with every menu of the catalogue unselected', async () => {
    const t = setup();
    t.screen.onLoad({});
    await flush();
    expect(t.rec.requests).toEqual([{ url: MENUS, method: 'GET' }]);
    expect([t.s.isChange, t.s.title, t.s.limitsData.map((m) => m.name), chosen(t.s)]).toEqual([
      false,
      '新增角色',
      catalogue.map((m) => m.name),
      [],
    ]);
  });

  it('edits the role of item: name, note and the rights still in the catalogue', async () => {
    const t = await opened(role);
    expect([t.s.isChange, t.s.title, t.s.model.name, t.s.note, chosen(t.s)]).toEqual([true, '修改信息', '销售&租赁?', '备注 a=1', [1, 3]]);
  });

  it('shows the message when the catalogue is refused', async () => {
    const t = await opened(undefined, { menus: fail('无权操作') });
    expect([t.rec.toasts, t.s.limitsData]).toEqual([['无权操作'], []]);
  });
});

describe('role editor: submit', () => {
  it.each([
    ['', [1] as (string | number)[], '请输入角色名称'],
    ['', [], '请输入角色名称'],
    ['销售', [], '请选择角色权限'],
  ])('refuses name %j with menus %j: %j', async (name, ids, text) => {
    const t = await opened();
    t.s.model.name = name;
    for (const chip of t.s.limitsData) if (ids.includes(chip.id)) t.screen.didClickChip(chip);
    await t.screen.didClickSubmit();
    expect([t.rec.toasts, t.rec.requests]).toEqual([[text], []]);
  });

  it('creates with the chosen menus in catalogue order and refreshes the screen beneath', async () => {
    const refreshLoad = vi.fn();
    const t = await opened(undefined, { beneath: { path: 'pages/staffmanager/addmanager', refreshLoad } });
    t.s.model.name = '  ';
    const [sell, rent, customer] = t.s.limitsData;
    for (const chip of [customer, rent, sell]) t.screen.didClickChip(chip);
    t.screen.didClickChip(rent);
    await t.screen.didClickSubmit();
    expect(t.rec.requests).toEqual([
      { url: CREATE, method: 'POST', data: { menuIds: [1, 3], remark: '', roleName: '  ', roleId: '' } },
    ]);
    expect([t.rec.successToasts, t.rec.loading, refreshLoad.mock.calls.length]).toEqual([['角色创建成功'], false, 1]);
    vi.advanceTimersByTime(999);
    expect(t.rec.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.rec.nav).toEqual(['back 1']);
  });

  it('changes the role by its id, dropping rights no longer in the catalogue', async () => {
    const t = await opened(role);
    t.screen.didClickChip(t.s.limitsData[3]);
    await t.screen.didClickSubmit();
    expect(t.rec.requests).toEqual([
      { url: UPDATE, method: 'POST', data: { menuIds: [1, 3, 4], remark: '备注 a=1', roleName: '销售&租赁?', roleId: 5 } },
    ]);
    expect(t.rec.successToasts).toEqual(['角色修改成功']);
  });

  it('keeps the input and stays on a refusal', async () => {
    const t = await opened(role, { save: fail('角色名称已存在') });
    await t.screen.didClickSubmit();
    vi.advanceTimersByTime(2000);
    expect([t.rec.toasts, t.rec.nav, t.s.model.name, chosen(t.s)]).toEqual([['角色名称已存在'], [], '销售&租赁?', [1, 3]]);
  });
});
