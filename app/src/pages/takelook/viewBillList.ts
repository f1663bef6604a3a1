// The take-look lists' common part: the rows, the state filter, the first page as the one page
// shown, and the ways from a card to the order or to one of its houses.
import type { ViewState, ViewType } from '@orvella/contract/codes';
import type { historyViewBills, viewBills } from '@orvella/contract/routes';
import { call, isSuccess, type Answer, type Input } from '@/api/http';
import { createNetworkWatch, type NetworkState } from '@/frame/networkWatch';
import type { Frame } from '@/frame/types';
import { RENT_HOUSE, SALE_HOUSE } from '@/house/kinds';
import { createPagedList } from '@/lists/pagedList';
import { ORDER_SCREEN } from '@/pages/customeResource/takeLookOrderRef';

/** Either list's endpoint: the community's orders or those the user accompanies. */
export type ViewBillListRoute = typeof viewBills | typeof historyViewBills;

export type ViewBillRow = Answer<ViewBillListRoute>['rows'][number];

/** One house of an order, by its id and door number. */
export type HouseRef = ViewBillRow['houseResourceIdNumberList'][number];

export interface MenuOption {
  text: string;
  value: number;
}

/** The state filter: its options and the `state` each sends. */
export const STATE_OPTIONS: readonly (MenuOption & { state: ViewState | null })[] = [
  { text: '全部', value: 1, state: null },
  { text: '即将带看', value: 2, state: 'WAITING_VIEW' },
  { text: '已带看', value: 3, state: 'VIEWED' },
  { text: '已取消', value: 4, state: 'CANCEL' },
];

/** The state menu's part of a screen's state: the option shown, its title and the `state` sent. */
export interface StateFilter {
  stateValue: number;
  type: string;
  state: ViewState | null;
}

/** The state menu at "全部". */
export function stateFilter(): StateFilter {
  return { stateValue: 1, type: STATE_OPTIONS[0].text, state: null };
}

/** Sets the state menu to the option of `value`, "全部" for one it does not have. */
export function chooseState(filter: StateFilter, value: number): void {
  const option = STATE_OPTIONS.find((o) => o.value === value) ?? STATE_OPTIONS[0];
  filter.stateValue = option.value;
  filter.type = option.text;
  filter.state = option.state;
}

/** "买卖" and "租赁"; written out like the state table, since the contract's would travel in the start-up bundle */
export const VIEW_TYPES = ['BUY_SELL', 'RENT'] as const satisfies readonly ViewType[];

const STATE_COLOURS: Record<string, string> = {
  WAITING_VIEW: 'var(--app-view-waiting)',
  VIEWED: 'var(--app-view-viewed)',
  CANCEL: 'var(--app-view-cancelled)',
};

/** The colour of a card's state text; none for a state the app does not know. */
export function stateColour(state: string): string | undefined {
  return STATE_COLOURS[state];
}

export interface ViewBillListOptions {
  route: ViewBillListRoute;
  body: () => Input<ViewBillListRoute>;
  pageSize: number;
  /** the screen's banner state */
  network: NetworkState;
  /** what the screen asks for again when the network comes back */
  reconnect: 'orders' | (() => void);
}

/**
 * One page of orders by `body`, shown alone: each load replaces the cards. With the screen's
 * network watch and the handlers all three list screens share.
 */
export function createViewBillList(frame: Frame, options: ViewBillListOptions) {
  const { route, body, pageSize } = options;
  const list = createPagedList<ViewBillRow>({
    pageSize,
    endOfData: true,
    async fetch() {
      const result = await call(frame.http, route, body());
      if (!isSuccess(result)) return undefined;
      return Array.isArray(result.data?.rows) ? result.data.rows : [];
    },
  });

  const load = () => list.load(1);
  const watch = createNetworkWatch(frame, options.network, options.reconnect === 'orders' ? () => void load() : options.reconnect);

  return {
    list,
    load,
    watch,

    onHide: watch.stop,
    onUnload(): void {
      watch.stop();
      list.dispose();
    },

    didClickBack(): void {
      frame.back();
    },

    didClickOrder(row: ViewBillRow): void {
      frame.push(ORDER_SCREEN, { id: row.id });
    },

    /** a door number of a card, under the tab shown; a house no longer on record has no id to open */
    didClickHouse(tab: number, houseResourceId: HouseRef['houseResourceId']): void {
      if (houseResourceId === null) return;
      frame.push((tab === 0 ? SALE_HOUSE : RENT_HOUSE).detailPath, { id: houseResourceId });
    },
  };
}
