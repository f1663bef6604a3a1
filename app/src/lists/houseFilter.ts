// The status and layout filters of the house list screens: each tab's own options, the panel that
// chooses among them, the bar's titles and looks, and the filter part of a page query. The screen
// owns the tab shown and what "确定" loads.
import { reactive } from 'vue';

export interface FilterOption {
  name: string;
  /** the value sent */
  code: string;
  selected: boolean;
  /** its position in its list */
  index: number;
}

/** 0 the sale tab, 1 the rent tab */
export type HouseTab = 0 | 1;
/** 0 the status options, 1 the layout options */
export type FilterPanel = 0 | 1;

const STATUS = [
  ['全部', ''],
  ['审核中', 'UNDER_REVIEW'],
  ['审核拒绝', 'REFUSE_REVIEW'],
  ['已上架', 'ON_SALE'],
  ['已下架', 'REMOVE'],
  ['已成交', 'SOLD_OUT'],
] as const;

/** code "5" stands for more than four rooms */
const LAYOUTS = [
  ['1室', '1'],
  ['2室', '2'],
  ['3室', '3'],
  ['4室', '4'],
  ['4室以上', '5'],
] as const;

export const ALL_STATES_TITLE = '全部';
export const ANY_LAYOUT_TITLE = '户型';
export const SEVERAL_LAYOUTS_TITLE = '多选';

const options = (table: readonly (readonly [string, string])[]): FilterOption[] =>
  table.map(([name, code], index) => ({ name, code, selected: false, index }));

/** The filter part of a page query. */
export interface FilterQuery {
  /** the chosen status's code; empty for all states */
  state: string;
  /** the chosen layouts' codes in option order */
  roomNo: string[];
}

/**
 * How a filter cell is drawn: open while the panel shows its options; value while the tab's
 * request narrows by it; plain otherwise.
 */
export type FilterCellLook = 'open' | 'value' | 'plain';

export function createHouseFilter(deps: {
  /** the tab shown */
  shownTab(): HouseTab;
  /** "确定": the screen loads page 1 of the shown tab */
  confirm(): void;
}) {
  const state = reactive({
    firstHouseStatus: options(STATUS),
    firstHuxings: options(LAYOUTS),
    secondHouseStatus: options(STATUS),
    secondHuxings: options(LAYOUTS),
    showShuaiXuan: false,
    firstShuaixuanIndex: 0 as FilterPanel,
    secondShuaixuanIndex: 0 as FilterPanel,
    /** the open panel's options as they were when it opened or switched */
    copyObj: [] as FilterOption[],
    firstLeftTitle: ALL_STATES_TITLE,
    firstRightTitle: ANY_LAYOUT_TITLE,
    secondLeftTitle: ALL_STATES_TITLE,
    secondRightTitle: ANY_LAYOUT_TITLE,
    leftShowTitle: ALL_STATES_TITLE,
    rightShowTitle: ANY_LAYOUT_TITLE,
  });

  const listOf = (tab: HouseTab, panel: FilterPanel): FilterOption[] =>
    tab === 0 ? (panel === 0 ? state.firstHouseStatus : state.firstHuxings) : panel === 0 ? state.secondHouseStatus : state.secondHuxings;

  const panelOf = (tab: HouseTab): FilterPanel => (tab === 0 ? state.firstShuaixuanIndex : state.secondShuaixuanIndex);

  function setPanel(tab: HouseTab, panel: FilterPanel): void {
    if (tab === 0) state.firstShuaixuanIndex = panel;
    else state.secondShuaixuanIndex = panel;
  }

  function keepCopy(list: readonly FilterOption[]): void {
    state.copyObj = list.map((o) => ({ ...o }));
  }

  /** Unconfirmed choices are dropped: the list is as it was when the panel opened on it. */
  function putBack(list: FilterOption[]): void {
    for (const option of list) option.selected = state.copyObj[option.index]?.selected ?? false;
  }

  /** A tap on a filter cell: open its panel, switch to it, or close it. */
  function tapCell(panel: FilterPanel): void {
    const tab = deps.shownTab();
    const open = panelOf(tab);
    if (!state.showShuaiXuan) {
      setPanel(tab, panel);
      keepCopy(listOf(tab, panel));
      state.showShuaiXuan = true;
    } else if (open !== panel) {
      putBack(listOf(tab, open));
      setPanel(tab, panel);
      keepCopy(listOf(tab, panel));
    } else {
      putBack(listOf(tab, panel));
      state.showShuaiXuan = false;
    }
  }

  function titlesOf(tab: HouseTab): [left: string, right: string] {
    const status = listOf(tab, 0).find((o) => o.selected);
    const layouts = listOf(tab, 1).filter((o) => o.selected);
    const right = layouts.length === 0 ? ANY_LAYOUT_TITLE : layouts.length === 1 ? layouts[0].name : SEVERAL_LAYOUTS_TITLE;
    return [status?.name ?? ALL_STATES_TITLE, right];
  }

  /** The options the open panel shows. */
  function panelOptions(): FilterOption[] {
    const tab = deps.shownTab();
    return listOf(tab, panelOf(tab));
  }

  function didClickConfirm(): void {
    state.showShuaiXuan = false;
    deps.confirm();
  }

  return {
    state,
    panelOptions,

    cellLook(panel: FilterPanel): FilterCellLook {
      if (state.showShuaiXuan && panelOf(deps.shownTab()) === panel) return 'open';
      const title = panel === 0 ? state.leftShowTitle : state.rightShowTitle;
      return title !== (panel === 0 ? ALL_STATES_TITLE : ANY_LAYOUT_TITLE) ? 'value' : 'plain';
    },

    didClickLeft: () => tapCell(0),
    didClickRight: () => tapCell(1),

    /** A status tag becomes the only chosen one (a second tap keeps it); a layout tag flips. */
    didClickTag(option: FilterOption): void {
      const list = panelOptions();
      if (!list.includes(option)) return;
      if (panelOf(deps.shownTab()) === 0) for (const o of list) o.selected = o === option;
      else option.selected = !option.selected;
    },

    /** Unchooses the list on show (the other keeps its choices), then as "确定". */
    didClickReset(): void {
      for (const option of panelOptions()) option.selected = false;
      didClickConfirm();
    },

    didClickConfirm,

    /** A row tap or a tab switch: the panel closes and the choices made stay, for the next load. */
    closePanel(): void {
      state.showShuaiXuan = false;
    },

    /** At the start of every load: the bar shows the filters of the request made. */
    recomputeTitles(): void {
      [state.firstLeftTitle, state.firstRightTitle] = titlesOf(0);
      [state.secondLeftTitle, state.secondRightTitle] = titlesOf(1);
      [state.leftShowTitle, state.rightShowTitle] = deps.shownTab() === 0 ? titlesOf(0) : titlesOf(1);
    },

    query(tab: HouseTab): FilterQuery {
      return {
        state: listOf(tab, 0).find((o) => o.selected)?.code ?? '',
        roomNo: listOf(tab, 1)
          .filter((o) => o.selected)
          .map((o) => o.code),
      };
    },
  };
}

export type HouseFilter = ReturnType<typeof createHouseFilter>;
