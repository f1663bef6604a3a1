import { ROLE_IN_USE_CODE } from '@orvella/contract/codes';
import { removeRole as REMOVE_ROLE, removeStaff as REMOVE_STAFF, resetPassword as RESET_PASSWORD, roles as ROLES, staff as STAFF } from '@orvella/contract/routes';
import { reactive } from 'vue';
import { call, isSuccess, type Answer } from '@/api/http';
import { encodeItem } from '@/frame/route';
import type { Frame } from '@/frame/types';
import { initialPassword } from '@/settings';

/** A staff account as the staff list delivers it; handed whole to the staff editor. */
export type PropertyUser = Answer<typeof STAFF>[number];

/** A role as the role list delivers it; handed whole to the role editor. */
export type Role = Answer<typeof ROLES>[number];

/** One right a role can grant. */
export type Menu = Role['rightList'][number];

export const STAFF_DELETE_TEXT = '删除后不可恢复，是否确认删除该员工';
export const RESET_TEXT = `是否确认将密码初始化为${initialPassword}`;
export const ROLE_DELETE_TEXT = '删除后不可恢复，是否确认删除该角色';
export const ROLE_IN_USE_TEXT = '该角色下存在员工用户，\n不可删除';

export const STAFF_EDITOR = '/pages/staffmanager/addmanager';
export const ROLE_EDITOR = '/pages/staffmanager/addrolemanager';


/** "权限角色：" of a role card: its menus' names in list order. */
export function rightNames(role: Pick<Role, 'rightList'>): string {
  return (role.rightList ?? []).map((menu) => menu.name).join('、');
}

export function createStaffmanager(frame: Frame) {
  const state = reactive({
    /** 0 staff, 1 roles */
    current: 0,
    liststaff: [] as PropertyUser[],
    listrole: [] as Role[],
    selectStaff: null as PropertyUser | null,
    selectrole: null as Role | null,
    contentstaff: '',
    /** the staff dialog, the role dialog, the role-in-use dialog */
    show1: false,
    show2: false,
    deleteshow: false,
  });

  async function loadStaff(): Promise<void> {
    const result = await call(frame.http, STAFF);
    if (!isSuccess(result)) return frame.toast(result.msg);
    state.liststaff = Array.isArray(result.data) ? result.data : [];
  }

  async function loadRoles(): Promise<void> {
    const result = await call(frame.http, ROLES);
    if (!isSuccess(result)) return frame.toast(result.msg);
    state.listrole = Array.isArray(result.data) ? result.data : [];
  }

  function loadAll(): void {
    void loadStaff();
    void loadRoles();
  }

  async function confirm(flag: 'show1' | 'show2' | 'deleteshow', options: Parameters<Frame['dialog']>[0]): Promise<boolean> {
    state[flag] = true;
    const answer = await frame.dialog(options);
    state[flag] = false;
    return answer;
  }

  /** The staff dialog, then the action that opened it. */
  async function staffAction(user: PropertyUser, text: string, act: () => Promise<void>): Promise<void> {
    state.selectStaff = user;
    state.contentstaff = text;
    if (await confirm('show1', { message: text })) await act();
  }

  return {
    state,

    onLoad: loadAll,

    refreshLoad: loadAll,

    didChangeTab(index: number): void {
      state.current = index;
    },

    didClickDeleteStaff(user: PropertyUser): Promise<void> {
      return staffAction(user, STAFF_DELETE_TEXT, async () => {
        const result = await call(frame.http, REMOVE_STAFF, { userId: user.userId });
        if (!isSuccess(result)) return frame.toast(result.msg);
        frame.successToast('员工删除成功');
        await loadStaff();
      });
    },

    didClickResetPassword(user: PropertyUser): Promise<void> {
      return staffAction(user, RESET_TEXT, async () => {
        const result = await call(frame.http, RESET_PASSWORD, { userId: user.userId });
        if (isSuccess(result)) frame.successToast('密码重置成功');
        else frame.toast(result.msg);
      });
    },

    didClickEditStaff(user: PropertyUser): void {
      frame.push(`${STAFF_EDITOR}?item=${encodeItem(user)}`);
    },

    async didClickDeleteRole(role: Role): Promise<void> {
      state.selectrole = role;
      if (!(await confirm('show2', { message: ROLE_DELETE_TEXT }))) return;
      const result = await call(frame.http, REMOVE_ROLE, { roleId: role.id });
      if (isSuccess(result)) {
        frame.successToast('角色删除成功');
        await loadRoles();
      } else if (String(result.code) === ROLE_IN_USE_CODE) {
        await confirm('deleteshow', { message: ROLE_IN_USE_TEXT, confirmText: '确定', showCancel: false });
      } else {
        frame.toast(result.msg);
      }
    },

    didClickEditRole(role: Role): void {
      frame.push(`${ROLE_EDITOR}?item=${encodeItem(role)}`);
    },

    /** the bottom button: "添加员工" or "添加角色" by the tab */
    didClickAdd(): void {
      frame.push(state.current === 0 ? STAFF_EDITOR : ROLE_EDITOR);
    },
  };
}
