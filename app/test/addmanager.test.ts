import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeItem, parseRoute } from '@/frame/route';
import type { ApiResult, PickerColumn, ScreenHandle } from '@/frame/types';
import { createAddmanager } from '@/pages/staffmanager/addmanager';
import { fail, fakeFrame, flush, ok } from './fakeFrame';

const ROLES = '/house-rent-server/app/roleAuthority/getAppRoles';
const CREATE = '/house-rent-server/propertyUser/createPropertyUser';
const UPDATE = 'house-rent-server/propertyUser/updatePropertyUser';

const roles = [
  { id: 3, roleName: '销售' },
  { id: 4, roleName: '带看' },
];
const account = { userId: 7, name: '王&五?', phone: '13900000001', createTime: '2026-01-02', roleId: 4, roleName: '带看' };

function setup(
  options: { roles?: ApiResult; save?: ApiResult; beneath?: ScreenHandle; dialog?: boolean; pick?: (c: PickerColumn[]) => number[] | null } = {},
) {
  const f = fakeFrame({
    respond: (o) => (o.url === ROLES ? (options.roles ?? ok(roles)) : (options.save ?? ok(null))),
    beneath: options.beneath,
    dialogAnswer: () => options.dialog ?? true,
    pickAnswer: options.pick,
  });
  const screen = createAddmanager(f.frame);
  return { ...f, screen, s: screen.state };
}

/** opened as the staff list opens it: the record written into the address */
const editParams = (record: object) => parseRoute(`/pages/staffmanager/addmanager?item=${encodeItem(record)}`).params;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('staff editor: modes', () => {
  it('creates when opened without parameters', async () => {
    const t = setup();
    t.screen.onLoad({});
    await flush();
    expect(t.rec.requests).toEqual([{ url: ROLES, method: 'GET' }]);
    expect([t.s.isChange, t.s.title, t.s.selectStr, t.s.range]).toEqual([false, '新增员工', '选择员工角色', roles]);
  });

  it('edits the record of item, "&", "?" and Chinese intact', () => {
    const t = setup();
    t.screen.onLoad(editParams(account));
    expect([t.s.isChange, t.s.title, t.s.model, t.s.selectItem, t.s.selectStr]).toEqual([
      true,
      '修改信息',
      { name: '王&五?', phone: '13900000001' },
      { id: 4, roleName: '带看' },
      '带看',
    ]);
  });

  it('leaves the role row unchosen for an account without a role', () => {
    const t = setup();
    t.screen.onLoad(editParams({ userId: 7, name: '王五', phone: '13900000001', roleId: null, roleName: null }));
    expect([t.s.selectItem, t.s.selectStr]).toEqual([null, '选择员工角色']);
  });

  it('shows the message when the roles are refused', async () => {
    const t = setup({ roles: fail('无权操作') });
    t.screen.onLoad({});
    await flush();
    expect([t.rec.toasts, t.s.range]).toEqual([['无权操作'], []]);
  });
});

describe('staff editor: role row', () => {
  it('picks from the roles, positioned on the first, and shows the chosen one', async () => {
    let offered: PickerColumn[] = [];
    const t = setup({ pick: (c) => ((offered = c), [1]) });
    t.screen.onLoad({});
    await flush();
    await t.screen.didClickRole();
    expect(offered).toEqual([{ options: ['销售', '带看'], selected: 0 }]);
    expect([t.s.selectItem, t.s.selectStr]).toEqual([{ id: 4, roleName: '带看' }, '带看']);
  });

  it('keeps the choice when the picker is cancelled', async () => {
    const t = setup({ pick: () => null });
    t.screen.onLoad(editParams(account));
    await flush();
    await t.screen.didClickRole();
    expect(t.s.selectStr).toBe('带看');
  });

  it.each([
    [true, ['push /pages/staffmanager/addrolemanager']],
    [false, []],
  ])('without roles asks to create one first (confirmed: %s)', async (answer, nav) => {
    const t = setup({ roles: ok([]), dialog: answer });
    t.screen.onLoad({});
    await flush();
    await t.screen.didClickRole();
    expect(t.rec.dialogs).toEqual([{ message: '请先创建员工角色', confirmText: '去创建', confirmColor: 'var(--van-primary-color)', cancelColor: 'var(--app-grey)' }]);
    expect(t.rec.nav).toEqual(nav);
  });

  it('offers a role created meanwhile once refreshLoad has asked again', async () => {
    const t = setup({ roles: ok([]) });
    t.screen.onLoad({});
    await flush();
    t.setRespond(() => ok([{ id: 9, roleName: '新角色' }]));
    t.screen.refreshLoad();
    await flush();
    await t.screen.didClickRole();
    expect([t.rec.dialogs.length, t.s.selectStr]).toEqual([0, '新角色']);
  });
});

describe('staff editor: submit', () => {
  async function filled(name: string, phone: string, withRole = true, options: Parameters<typeof setup>[0] = {}) {
    const t = setup(options);
    t.screen.onLoad({});
    await flush();
    t.s.model.name = name;
    t.s.model.phone = phone;
    if (withRole) await t.screen.didClickRole();
    t.rec.requests.length = 0;
    return t;
  }

  it.each([
    ['', '2', false, '请输入姓名'],
    ['王五', '', false, '请正确输入手机号'],
    ['王五', '23900000001', true, '请正确输入手机号'],
    ['王五', '1390000000', true, '请正确输入手机号'],
    ['王五', '139000000012', true, '请正确输入手机号'],
    ['王五', '13900000001', false, '请选择员工角色'],
  ])('refuses name %j, number %j (role chosen: %s) with %j', async (name, phone, withRole, text) => {
    const t = await filled(name, phone, withRole);
    await t.screen.didClickSubmit();
    expect([t.rec.toasts, t.rec.requests]).toEqual([[text], []]);
  });

  it('accepts letters in an 11-character number beginning with "1", and a name of spaces', async () => {
    const t = await filled('  ', '1abcdefghij');
    await t.screen.didClickSubmit();
    expect(t.rec.requests).toEqual([
      { url: CREATE, method: 'POST', data: { name: '  ', phone: '1abcdefghij', roleId: 3, propertyUserId: '' } },
    ]);
  });

  it('creates, refreshes the list beneath and goes back 1000 ms later', async () => {
    const refreshLoad = vi.fn();
    const t = await filled('王五', '13900000001', true, { beneath: { path: 'pages/staffmanager/staffmanager', refreshLoad } });
    await t.screen.didClickSubmit();
    expect([t.rec.successToasts, t.rec.loading, refreshLoad.mock.calls.length]).toEqual([['员工创建成功'], false, 1]);
    vi.advanceTimersByTime(999);
    expect(t.rec.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.rec.nav).toEqual(['back 1']);
  });

  it('changes the account with its userId, without a screen beneath that refreshes', async () => {
    const t = setup();
    t.screen.onLoad(editParams(account));
    await flush();
    t.s.model.phone = '13900000002';
    await t.screen.didClickSubmit();
    expect(t.rec.requests.at(-1)).toEqual({
      url: UPDATE,
      method: 'POST',
      data: { name: '王&五?', phone: '13900000002', roleId: 4, propertyUserId: 7 },
    });
    expect(t.rec.successToasts).toEqual(['员工修改成功']);
    vi.advanceTimersByTime(1000);
    expect(t.rec.nav).toEqual(['back 1']);
  });

  it('keeps the input and stays on a refusal', async () => {
    const t = await filled('王五', '13900000001', true, { save: fail('手机号已被使用') });
    await t.screen.didClickSubmit();
    vi.advanceTimersByTime(2000);
    expect([t.rec.toasts, t.rec.loading, t.rec.nav, t.s.model]).toEqual([
      ['手机号已被使用'],
      false,
      [],
      { name: '王五', phone: '13900000001' },
    ]);
  });

  it('does not go back once the user has left during the toast', async () => {
    const t = await filled('王五', '13900000001');
    await t.screen.didClickSubmit();
    t.screen.onUnload();
    vi.advanceTimersByTime(1000);
    expect(t.rec.nav).toEqual([]);
  });
});
