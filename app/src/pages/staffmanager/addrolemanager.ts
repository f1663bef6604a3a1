import { appMenus as APP_MENUS, createRole as CREATE_ROLE, updateRole as UPDATE_ROLE } from '@orvella/contract/routes';
import { reactive } from 'vue';
import { call, isSuccess } from '@/api/http';
import { decodeItem } from '@/frame/route';
import type { Frame, PageParams } from '@/frame/types';
import type { Menu, Role } from './staffmanager';

export type Chip = Menu & { selected: boolean };

export function createAddrolemanager(frame: Frame) {
  const state = reactive({
    model: { name: '' },
    note: '',
    limitsData: [] as Chip[],
    selectItemList: [] as Menu[],
    item: null as Partial<Role> | null,
    isChange: false,
    title: '新增角色',
  });
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  async function loadMenus(): Promise<void> {
    const result = await call(frame.http, APP_MENUS);
    if (!isSuccess(result)) return frame.toast(result.msg);
    const granted = new Set(state.selectItemList.map((m) => String(m.id)));
    state.limitsData = (Array.isArray(result.data) ? result.data : []).map((m) => ({ ...m, selected: granted.has(String(m.id)) }));
  }

  return {
    state,

    onLoad(params: PageParams): void {
      if (Object.keys(params).length > 0) {
        state.isChange = true;
        state.title = '修改信息';
        const role = params.item ? decodeItem<Partial<Role>>(params.item) : {};
        state.item = role;
        if (role.roleName != null) state.model.name = role.roleName;
        if (role.remark != null) state.note = role.remark;
        state.selectItemList = role.rightList ?? [];
      }
      void loadMenus();
    },

    onUnload(): void {
      // A back after the user already left would close the screen beneath instead.
      clearTimeout(closeTimer);
    },

    didClickBack(): void {
      frame.back(1);
    },

    didClickChip(chip: Chip): void {
      chip.selected = !chip.selected;
    },

    async didClickSubmit(): Promise<void> {
      // Only the catalogue's menus can be chosen, so rights it no longer has are dropped here.
      const menuIds = state.limitsData.filter((m) => m.selected).map((m) => m.id);
      if (!state.model.name) return frame.toast('请输入角色名称');
      if (menuIds.length === 0) return frame.toast('请选择角色权限');
      frame.showLoading();
      const result = await call(frame.http, state.isChange ? UPDATE_ROLE : CREATE_ROLE, {
        menuIds,
        remark: state.note,
        roleName: state.model.name,
        roleId: state.isChange ? (state.item?.id ?? '') : '',
      });
      frame.hideLoading();
      if (!isSuccess(result)) return frame.toast(result.msg);
      frame.successToast(state.isChange ? '角色修改成功' : '角色创建成功');
      frame.beneath()?.refreshLoad?.();
      closeTimer = setTimeout(() => frame.back(1), 1000);
    },
  };
}
