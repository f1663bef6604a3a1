import { MOBILE_FIRST_DIGIT, MOBILE_LENGTH } from '@orvella/contract/codes';
import { createStaff as CREATE_STAFF, roleChoices as ROLE_CHOICES, updateStaff as UPDATE_STAFF } from '@orvella/contract/routes';
import { reactive } from 'vue';
import { call, isSuccess, type Answer } from '@/api/http';
import { decodeItem } from '@/frame/route';
import type { Frame, PageParams } from '@/frame/types';
import { ROLE_EDITOR, type PropertyUser } from './staffmanager';

type RoleChoice = Answer<typeof ROLE_CHOICES>[number];

export const NO_ROLE = '选择员工角色';

export function createAddmanager(frame: Frame) {
  const state = reactive({
    model: { name: '', phone: '' },
    selectItem: null as RoleChoice | null,
    selectStr: NO_ROLE,
    range: [] as RoleChoice[],
    item: null as Partial<PropertyUser> | null,
    isChange: false,
    title: '新增员工',
  });
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  async function loadRoles(): Promise<void> {
    const result = await call(frame.http, ROLE_CHOICES);
    if (!isSuccess(result)) return frame.toast(result.msg);
    state.range = Array.isArray(result.data) ? result.data : [];
  }

  function check(): string | undefined {
    const { name, phone } = state.model;
    if (name === '') return '请输入姓名';
    // the number's length and first digit only: the service refuses other characters with the same words
    if (phone.length !== MOBILE_LENGTH || !phone.startsWith(MOBILE_FIRST_DIGIT)) return '请正确输入手机号';
    if (!state.selectItem) return '请选择员工角色';
  }

  return {
    state,

    onLoad(params: PageParams): void {
      void loadRoles();
      if (Object.keys(params).length === 0) return;
      state.isChange = true;
      state.title = '修改信息';
      const user = params.item ? decodeItem<Partial<PropertyUser>>(params.item) : {};
      state.item = user;
      if (user.name != null) state.model.name = user.name;
      if (user.phone != null) state.model.phone = user.phone;
      if (user.roleId != null) {
        state.selectItem = { id: user.roleId, roleName: user.roleName ?? '' };
        state.selectStr = user.roleName ?? '';
      }
    },

    onUnload(): void {
      // A back after the user already left would close the screen beneath instead.
      clearTimeout(closeTimer);
    },

    /** a role created from here must be offered on return */
    refreshLoad(): void {
      void loadRoles();
    },

    didClickBack(): void {
      frame.back(1);
    },

    async didClickRole(): Promise<void> {
      if (state.range.length === 0) {
        const create = await frame.dialog({ message: '请先创建员工角色', confirmText: '去创建', confirmColor: 'var(--van-primary-color)', cancelColor: 'var(--app-grey)' });
        if (create) frame.push(ROLE_EDITOR);
        return;
      }
      const roles = [...state.range];
      const chosen = await frame.pick({
        title: '请选择员工角色',
        columns: [{ options: roles.map((r) => r.roleName), selected: 0 }],
      });
      const role = chosen && roles[chosen[0]];
      if (!role) return;
      state.selectItem = { id: role.id, roleName: role.roleName };
      state.selectStr = role.roleName;
    },

    async didClickSubmit(): Promise<void> {
      const refusal = check();
      if (refusal) return frame.toast(refusal);
      const { name, phone } = state.model;
      const roleId = state.selectItem!.id;
      frame.showLoading();
      const result = await call(frame.http, state.isChange ? UPDATE_STAFF : CREATE_STAFF, {
        name,
        phone,
        roleId,
        propertyUserId: state.isChange ? (state.item?.userId ?? '') : '',
      });
      frame.hideLoading();
      if (!isSuccess(result)) return frame.toast(result.msg);
      frame.successToast(state.isChange ? '员工修改成功' : '员工创建成功');
      frame.beneath()?.refreshLoad?.();
      closeTimer = setTimeout(() => frame.back(1), 1000);
    },
  };
}
