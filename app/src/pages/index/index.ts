import { currentRoleMenus as CURRENT_ROLE_MENUS, pendingViewBills as PENDING_VIEW_BILLS } from '@orvella/contract/routes';
import { reactive } from 'vue';
import { call, isSuccess, type Answer } from '@/api/http';
import { createNetworkWatch } from '@/frame/networkWatch';
import type { Frame } from '@/frame/types';
import { isAdministrator } from '@/session';

/** A pending take-look order as home shows it, with its house numbers joined by "、". */
export type PendingViewBill = Answer<typeof PENDING_VIEW_BILLS>['rows'][number] & { takeResourceStr: string };

export interface HomeState {
  communityName: string;
  propertyCompanyName: string;
  isAdministrator: boolean;
  showPublishSell: boolean;
  showPublishRent: boolean;
  showAddCustomer: boolean;
  showHandlerOrder: boolean;
  takeLookLists: PendingViewBill[];
  isNetworkConnectted: boolean;
  /** the pending block and the sections are drawn: both first answers are in, or waiting was cut short */
  gridShown: boolean;
}

/**
 * The longest the first drawing of the grid waits for the slower of the two answers. Drawn at once,
 * the grid would move down under a finger when the pending block arrives after it.
 */
export const GRID_WAIT_MS = 1000;

type MenuFlag = 'showPublishSell' | 'showPublishRent' | 'showAddCustomer' | 'showHandlerOrder';

const MENU_FLAGS = new Map<unknown, MenuFlag>([
  ['HOUSE_SELL', 'showPublishSell'],
  ['HOUSE_RENT', 'showPublishRent'],
  ['CUSTOMER_ADD', 'showAddCustomer'],
  ['ORDER_HANDLE', 'showHandlerOrder'],
]);

export interface Tile {
  key: FunctionKey;
  text: string;
  target: string;
}

const TILE_TEXTS = {
  PUBLISH_BUSINESS_HOUSE: { text: '发布买卖房源', target: 'pages/publishHouse/publish-house' },
  PUBLISH_RENT_HOUSE: { text: '发布租赁房源', target: 'pages/publishHouse/publish-rent' },
  HOUSE_MANAGE: { text: '房源管理', target: 'pages/houseManagerList/managerHouseList?type=1' },
  HOUSE_PUBLISH_HISTORY: { text: '历史发布房源', target: 'pages/houseManagerList/managerHouseList?type=2' },
  ADD_CUSTOMER: { text: '添加客源', target: 'pages/customeResource/addCustome' },
  CUSTOMER_MANAGER: { text: '客源管理', target: 'pages/customeResource/customeManage' },
  ADD_CUSTOMER_MANAGER: { text: '历史添加客源', target: 'pages/customeResource/historyCustomeManage' },
  TAKE_LOOK_MANAGER: { text: '带看管理', target: 'pages/takelook/takelook' },
  TAKE_LOOK_HISTORY: { text: '带看记录', target: 'pages/takelook/takelookhistory' },
  COMMISSION_MANAGE: { text: '佣金管理', target: 'pages/commission/commission' },
  STAFF_MANAGE: { text: '员工管理', target: 'pages/staffmanager/staffmanager' },
  COMMUNITY_INFO_MANAGE: { text: '社区信息维护', target: 'pages/communityinfo/communityinfo' },
} satisfies Record<string, { text: string; target: string }>;

/** The home functions, one tile each. */
export type FunctionKey = keyof typeof TILE_TEXTS;

export const TILES = Object.fromEntries(Object.entries(TILE_TEXTS).map(([key, tile]) => [key, { key, ...tile }])) as Record<FunctionKey, Tile>;

export type SectionKey = 'house' | 'customer' | 'takeLook' | 'basic';

export interface Section {
  key: SectionKey;
  title: string;
  tiles: Tile[];
}

type Flags = Pick<HomeState, 'isAdministrator' | MenuFlag>;

/** The sections the user may see, in order, each with its visible tiles. */
export function visibleSections(s: Flags): Section[] {
  const admin = s.isAdministrator;
  const sections: [SectionKey, string, boolean, [FunctionKey, boolean][]][] = [
    ['house', '房源', admin || s.showPublishSell || s.showPublishRent, [
      ['PUBLISH_BUSINESS_HOUSE', s.showPublishSell],
      ['PUBLISH_RENT_HOUSE', s.showPublishRent],
      ['HOUSE_MANAGE', admin],
      ['HOUSE_PUBLISH_HISTORY', s.showPublishSell || s.showPublishRent],
    ]],
    ['customer', '客源', admin || s.showAddCustomer, [
      ['ADD_CUSTOMER', s.showAddCustomer],
      ['CUSTOMER_MANAGER', admin],
      ['ADD_CUSTOMER_MANAGER', s.showAddCustomer],
    ]],
    ['takeLook', '带看', admin || s.showHandlerOrder, [
      ['TAKE_LOOK_MANAGER', admin],
      ['TAKE_LOOK_HISTORY', s.showHandlerOrder],
    ]],
    ['basic', '基础管理功能', admin, [
      ['COMMISSION_MANAGE', true],
      ['STAFF_MANAGE', true],
      ['COMMUNITY_INFO_MANAGE', true],
    ]],
  ];
  return sections
    .filter(([, , shown]) => shown)
    .map(([key, title, , tiles]) => ({ key, title, tiles: tiles.filter(([, shown]) => shown).map(([k]) => TILES[k]) }));
}

/** The pending block shows only for a role that handles orders, and only with orders. */
export function showsPending(s: Pick<HomeState, 'showHandlerOrder' | 'takeLookLists'>): boolean {
  return s.showHandlerOrder && s.takeLookLists.length > 0;
}

export function takeResourceStr(numbers: readonly string[] | null | undefined): string {
  return (numbers ?? []).join('、');
}

export function createIndex(frame: Frame) {
  const state = reactive<HomeState>({
    communityName: '',
    propertyCompanyName: '',
    isAdministrator: false,
    showPublishSell: false,
    showPublishRent: false,
    showAddCustomer: false,
    showHandlerOrder: false,
    takeLookLists: [],
    isNetworkConnectted: true,
    gridShown: false,
  });

  // Both are background loads: a refusal keeps what the last good answer gave, silently.
  async function loadPending(): Promise<void> {
    const result = await call(frame.http, PENDING_VIEW_BILLS);
    if (!isSuccess(result)) return;
    const rows = Array.isArray(result.data?.rows) ? result.data.rows : [];
    state.takeLookLists = rows.map((row) => ({ ...row, takeResourceStr: takeResourceStr(row.houseResourceNumberList) }));
  }

  async function loadMenus(): Promise<void> {
    const result = await call(frame.http, CURRENT_ROLE_MENUS);
    if (!isSuccess(result) || !Array.isArray(result.data)) return;
    // Flags are only ever raised: a right once shown stays until the next sign-in.
    for (const menu of result.data) {
      const flag = MENU_FLAGS.get(menu?.code);
      if (flag) state[flag] = true;
    }
  }

  function loadAll(): void {
    const answered = Promise.all([loadPending(), loadMenus()]);
    if (state.gridShown) return;
    const cutShort = setTimeout(() => (state.gridShown = true), GRID_WAIT_MS);
    void answered.then(() => {
      clearTimeout(cutShort);
      state.gridShown = true;
    });
  }

  const watch = createNetworkWatch(frame, state, loadAll);

  return {
    state,

    onLoad(): void {
      state.communityName = frame.session.get('communityName');
      state.propertyCompanyName = frame.session.get('propertyCompanyName');
      state.isAdministrator = isAdministrator(frame.session);
      void watch.start();
    },

    onShow: loadAll,

    onHide(): void {
      watch.stop();
    },

    onUnload(): void {
      watch.stop();
    },

    didClickTile(tile: Tile): void {
      frame.push(tile.target);
    },

    didClickOrder(order: PendingViewBill): void {
      frame.push('pages/customeResource/takeLookOrder', { id: order.id });
    },

    didClickSettings(): void {
      frame.network.openSettings(watch.platform());
    },
  };
}
