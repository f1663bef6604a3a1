import { describe, expect, it } from 'vitest';
import { parseRoute, decodeItem } from '@/frame/route';
import type { ApiResult, DialogOptions, RequestOptions } from '@/frame/types';
import { createStaffmanager, rightNames, type PropertyUser, type Role } from '@/pages/staffmanager/staffmanager';
import { initialPassword } from '@/settings';
import { fail, fakeFrame, flush, ok } from './fakeFrame';

const STAFF = '/house-rent-server/propertyUser/queryPropertyUsers';
const ROLES = '/house-rent-server/app/roleAuthority/queryPropertyRoles';
const RESET = '/house-rent-server/propertyUser/resetPassword';
const DELETE_STAFF = '/house-rent-server/propertyUser/delete';
const DELETE_ROLE = '/house-rent-server/app/roleAuthority/remove';

const user: PropertyUser = {
  userId: 7,
  name: '王&五?',
  phone: '13900000001',
  createTime: '2026-01-02 03:04:05',
  roleId: 3,
  roleName: '销售',
};
const role: Role = {
  id: 3,
  roleName: '销售',
  createTime: '2026-01-02 03:04:05',
  remark: '负责房源',
  rightList: [
    { id: 1, name: '发布买卖房源', code: 'HOUSE_SELL' },
    { id: 3, name: '添加客源', code: 'CUSTOMER_ADD' },
  ],
};

type Answers = Partial<Record<string, ApiResult>>;

function setup(answers: Answers = {}, dialogAnswer = true) {
  const f = fakeFrame({
    respond: (o) => answers[o.url] ?? (o.url === STAFF ? ok([user]) : o.url === ROLES ? ok([role]) : ok(null)),
    dialogAnswer: () => dialogAnswer,
  });
  const screen = createStaffmanager(f.frame);
  return { ...f, screen, s: screen.state };
}

async function loaded(answers?: Answers, dialogAnswer?: boolean) {
  const t = setup(answers, dialogAnswer);
  t.screen.onLoad();
  await flush();
  t.rec.requests.length = 0;
  return t;
}

const urls = (requests: RequestOptions[]) => requests.map((r) => r.url);
const noTitle = (d: DialogOptions) => !d.title;

describe('staff list: loading', () => {
  it('asks for staff and roles on load, with their leading "/", and keeps them in order', async () => {
    const t = setup();
    t.screen.onLoad();
    await flush();
    expect(t.rec.requests).toEqual([
      { url: STAFF, method: 'GET' },
      { url: ROLES, method: 'GET' },
    ]);
    expect([t.s.current, t.s.liststaff, t.s.listrole]).toEqual([0, [user], [role]]);
  });

  it('reloads both lists on refreshLoad; a refused one keeps its rows and shows the message', async () => {
    const t = await loaded();
    t.setRespond((o) => (o.url === ROLES ? fail('无权操作') : ok([])));
    t.screen.refreshLoad();
    await flush();
    expect(urls(t.rec.requests)).toEqual([STAFF, ROLES]);
    expect([t.s.liststaff, t.s.listrole, t.rec.toasts]).toEqual([[], [role], ['无权操作']]);
  });

  it('joins the role card rights with "、", nothing for a role without rights', () => {
    expect(rightNames(role)).toBe('发布买卖房源、添加客源');
    expect(rightNames({ rightList: [] })).toBe('');
    // a role decoded from a screen's parameters, not from an answer, may come without its list
    expect(rightNames({ rightList: null } as unknown as Role)).toBe('');
  });
});

describe('staff list: staff actions', () => {
  it('asks before a reset with the initial password, and resets by userId', async () => {
    const t = await loaded();
    await t.screen.didClickResetPassword(user);
    expect(initialPassword).toBe('958027');
    expect(t.rec.dialogs).toEqual([{ message: '是否确认将密码初始化为958027' }]);
    expect(t.rec.requests).toEqual([{ url: RESET, method: 'GET', data: { userId: 7 } }]);
    expect([t.rec.successToasts, t.s.selectStaff, t.s.show1]).toEqual([['密码重置成功'], user, false]);
  });

  it('deletes after the question and reloads only the staff list', async () => {
    const t = await loaded();
    await t.screen.didClickDeleteStaff(user);
    expect(t.rec.dialogs).toEqual([{ message: '删除后不可恢复，是否确认删除该员工' }]);
    expect(t.s.contentstaff).toBe('删除后不可恢复，是否确认删除该员工');
    expect(urls(t.rec.requests)).toEqual([DELETE_STAFF, STAFF]);
    expect(t.rec.requests[0].data).toEqual({ userId: 7 });
    expect(t.rec.successToasts).toEqual(['员工删除成功']);
  });

  it.each([
    ['reset', RESET, 'didClickResetPassword'],
    ['delete', DELETE_STAFF, 'didClickDeleteStaff'],
  ] as const)('shows the message of a refused %s and reloads nothing', async (_, url, action) => {
    const t = await loaded({ [url]: fail('员工不存在') });
    await t.screen[action](user);
    expect([urls(t.rec.requests), t.rec.toasts, t.rec.successToasts]).toEqual([[url], ['员工不存在'], []]);
  });

  it.each(['didClickResetPassword', 'didClickDeleteStaff', 'didClickDeleteRole'] as const)(
    'sends nothing when %s is cancelled',
    async (action) => {
      const t = await loaded({}, false);
      await (action === 'didClickDeleteRole' ? t.screen.didClickDeleteRole(role) : t.screen[action](user));
      expect(t.rec.requests).toEqual([]);
      expect(t.rec.dialogs.every(noTitle)).toBe(true);
    },
  );
});

describe('staff list: role actions', () => {
  it('deletes a role by its id and reloads only the role list', async () => {
    const t = await loaded();
    await t.screen.didClickDeleteRole(role);
    expect(t.rec.dialogs).toEqual([{ message: '删除后不可恢复，是否确认删除该角色' }]);
    expect(t.rec.requests).toEqual([
      { url: DELETE_ROLE, method: 'GET', data: { roleId: 3 } },
      { url: ROLES, method: 'GET' },
    ]);
    expect([t.rec.successToasts, t.s.selectrole]).toEqual([['角色删除成功'], role]);
  });

  it('explains a role that staff still hold, keeps it, and shows no toast', async () => {
    const t = await loaded({ [DELETE_ROLE]: fail('该角色下存在员工', 'A00028') });
    await t.screen.didClickDeleteRole(role);
    expect(t.rec.dialogs[1]).toEqual({ message: '该角色下存在员工用户，\n不可删除', confirmText: '确定', showCancel: false });
    expect([urls(t.rec.requests), t.s.listrole, t.rec.toasts, t.s.deleteshow]).toEqual([[DELETE_ROLE], [role], [], false]);
  });

  it('shows the message of any other refusal', async () => {
    const t = await loaded({ [DELETE_ROLE]: fail('角色不存在', 'A00404') });
    await t.screen.didClickDeleteRole(role);
    expect([t.rec.dialogs.length, t.rec.toasts]).toEqual([1, ['角色不存在']]);
  });
});

describe('staff list: navigation', () => {
  it('opens the editors empty from the bottom button of each tab', () => {
    const t = setup();
    t.screen.didClickAdd();
    t.screen.didChangeTab(1);
    t.screen.didClickAdd();
    expect(t.rec.nav).toEqual(['push /pages/staffmanager/addmanager', 'push /pages/staffmanager/addrolemanager']);
  });

  it.each([
    ['account', 'didClickEditStaff', 'pages/staffmanager/addmanager', user],
    ['role', 'didClickEditRole', 'pages/staffmanager/addrolemanager', { ...role, remark: 'a=1&b=2?中文 100%' }],
  ] as const)('hands the whole %s as item, intact through the address', (_, action, path, record) => {
    const t = setup();
    if (action === 'didClickEditStaff') t.screen.didClickEditStaff(record as PropertyUser);
    else t.screen.didClickEditRole(record as Role);
    const address = t.rec.nav[0].replace(/^push /, '');
    const route = parseRoute(address);
    expect(route.path).toBe(path);
    expect(Object.keys(route.params)).toEqual(['item']);
    expect(decodeItem(route.params.item)).toEqual(record);
  });
});
