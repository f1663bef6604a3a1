// The houses a take-look order will show: the community's on-shelf houses of the order's kind,
// page by page or found by door number, with ticks remembered across pages and searches; the
// order gets every remembered tick, shown or not.
import { reactive } from 'vue';
import { createNetworkWatch } from '@/frame/networkWatch';
import type { Frame, PageParams } from '@/frame/types';
import { COMMUNITY_HOUSES, requestHousePage, type HousePageQuery, type HouseRow, type ShownHouseRow } from '@/lists/housePage';
import { createPagedList } from '@/lists/pagedList';
import { CREATE_ORDER, parseHouseRefs, type HouseResourceRef } from './takeLookOrderRef';

const PAGE_SIZE = 10;
const SEARCH_SIZE = 30;
const ON_SALE = 'ON_SALE';
const PLACEHOLDER = '--';

export interface SelectEntry {
  selected: boolean;
  id: HouseRow['id'];
  houseNumber: string;
  houseResourceNo?: string | null;
}

const filled = (value: string) => (value == null || value === '' ? PLACEHOLDER : value);

/**
 * A row with "--" where the publisher, the layout or the door number is missing; every row is on
 * the shelf, so its state makes way for the tick.
 */
function withPlaceholders(row: HouseRow): ShownHouseRow {
  return { ...row, state: null, createUser: filled(row.createUser), room: filled(row.room), hall: filled(row.hall), houseNumber: filled(row.houseNumber) };
}

export function createSelectHouse(frame: Frame) {
  const state = reactive({
    type: '0',
    customerId: '',
    customerName: '',
    customerPhone: '',
    selectList: [] as SelectEntry[],
    originSelectList: [] as HouseResourceRef[],
    haveMore: true,
    showSearch: false,
    showSearchMask: false,
    keyWords: '',
    fromSearch: false,
    isNetworkConnectted: true,
  });

  async function fetch(pageIndex: number): Promise<ShownHouseRow[] | undefined> {
    const url = COMMUNITY_HOUSES[state.type === '0' ? 0 : 1];
    const query = state.fromSearch
      ? { pageIndex: '1', pageSize: String(SEARCH_SIZE), houseNumber: state.keyWords, state: ON_SALE }
      : { pageIndex: String(pageIndex), pageSize: String(PAGE_SIZE), state: ON_SALE };
    const { result, rows } = await requestHousePage(frame, url, query as HousePageQuery);
    if (!rows) return undefined;
    state.fromSearch = false;
    state.haveMore = result.data?.hasNext === true;
    return rows.map(withPlaceholders);
  }

  const list = createPagedList<ShownHouseRow>({ pageSize: PAGE_SIZE, endOfData: false, fetch });

  /** The ticks follow the rows: every row unticked, then those remembered ticked again. */
  function retick(): void {
    const remembered = new Set(state.originSelectList.map((house) => String(house.houseResourceId)));
    state.selectList = list.state.rows.map((row) => ({
      selected: remembered.has(String(row.id)),
      id: row.id,
      houseNumber: row.houseNumber ?? PLACEHOLDER,
      houseResourceNo: row.houseNo,
    }));
  }

  /**
   * Every house the user sees as ticked: the ticked rows in list order, then the remembered ones
   * not among the rows (ticked on another page or in another search) in the order ticked.
   */
  function chosenHouses(): HouseResourceRef[] {
    const chosen = new Map<string, HouseResourceRef>();
    for (const entry of state.selectList) {
      if (entry.selected) chosen.set(String(entry.id), { houseResourceId: entry.id, houseResourceNumber: entry.houseNumber, houseResourceNo: entry.houseResourceNo });
    }
    for (const house of state.originSelectList) {
      if (!chosen.has(String(house.houseResourceId))) chosen.set(String(house.houseResourceId), house);
    }
    return [...chosen.values()];
  }

  async function load(pageIndex: number): Promise<void> {
    await list.load(pageIndex);
    retick();
  }

  const watch = createNetworkWatch(frame, state, () => void load(1));

  return {
    state,
    list,

    onLoad(params: PageParams): void {
      state.type = params.type === '0' ? '0' : '1';
      state.customerId = params.customerId ?? '';
      state.customerName = params.customerName ?? '';
      state.customerPhone = params.customerPhone ?? '';
      state.originSelectList = parseHouseRefs(params.houseResourceIdList);
      void load(1);
      void watch.start();
    },

    onHide: watch.stop,
    onUnload(): void {
      watch.stop();
      list.dispose();
    },

    onPullDownRefresh: () => load(1),

    onReachBottom(): void {
      if (!state.haveMore) return frame.toast('已无更多');
      void load(list.state.pageIndex + 1);
    },

    didClickTick(index: number): void {
      const entry = state.selectList[index];
      if (!entry) return;
      const id = String(entry.id);
      state.originSelectList = state.originSelectList.filter((house) => String(house.houseResourceId) !== id);
      entry.selected = !entry.selected;
      if (entry.selected) state.originSelectList.push({ houseResourceId: entry.id, houseResourceNumber: entry.houseNumber, houseResourceNo: entry.houseResourceNo });
    },

    didClickConfirm(): void {
      const chosen = chosenHouses();
      if (chosen.length === 0) return frame.toast('请选择房屋');
      const params = {
        houseResourceIdList: JSON.stringify(chosen),
        takeLookType: state.type,
        name: state.customerName,
        phone: state.customerPhone,
        id: state.customerId,
      };
      const query = Object.entries(params).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
      frame.redirect(`/${CREATE_ORDER}?${query.join('&')}`);
    },

    didClickBack(): void {
      frame.back();
    },

    didClickSearch(): void {
      state.showSearch = true;
      state.showSearchMask = true;
    },

    didFocusSearch(): void {
      state.showSearchMask = true;
    },

    didSubmitSearch(): void {
      state.showSearchMask = false;
      state.fromSearch = true;
      void load(1);
    },

    didCancelSearch(): void {
      state.showSearch = false;
      state.showSearchMask = false;
      state.keyWords = '';
      void load(1);
    },
  };
}
