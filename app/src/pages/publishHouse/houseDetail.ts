// The house detail screen shared by the sale and the rent kind: the dictionary and the house, then
// (by state) its take-look records; the action bar by state; taking the house off the shelf; the
// back rules by where the screen was opened from. A kind describes only what
// differs (saleDetail.ts, rentDetail.ts): its fields, rows, photos, tags and endpoints.
import { shallowReactive } from 'vue';
import type { rentHouseViewings, saleHouseViewings } from '@orvella/contract/routes';
import { call, isSuccess, type Answer } from '@/api/http';
import { createNetworkWatch } from '@/frame/networkWatch';
import type { Frame, PageParams } from '@/frame/types';
import { getNameArrayWithCodeArray, requestDictKeysValues, splitCodes, type DictOption } from '@/house/dict';
import type { HouseKind, HouseRecord, HouseRoutes } from '@/house/kinds';
import type { HouseState } from '@/house/states';

/** Every failed request of the screen says only this; the answer's own message is not shown. */
export const REQUEST_FAILED = '请求失败';
export const NO_VIEW_RECORDS = '暂无带看记录';
export const SOLD_REASON = '已成交';
export const HOME_TAB = '/pages/index/index';

/** A label and its value, as a row of the detail shows them. */
export interface DetailCell {
  label: string;
  value: string;
}

type ViewRecordsRoute = typeof saleHouseViewings | typeof rentHouseViewings;

/** One take-look record of the house, as the record card reads it. */
export type ViewRecord = Answer<ViewRecordsRoute>[number];

/** The reports of the record card and the reason dialog. */
export const REPORT = { cardClosed: 1, dialogClosed: 2, firstReason: 3, sold: 4 } as const;
export type Report = (typeof REPORT)[keyof typeof REPORT];

export type DetailAction = '带看记录' | '下架' | '编辑' | '重新发布';

/** The action bar of each state, left to right; a house under review has no bar. */
const ACTIONS: Record<HouseState, readonly DetailAction[] | undefined> = {
  UNDER_REVIEW: undefined,
  REFUSE_REVIEW: ['重新发布'],
  ON_SALE: ['带看记录', '下架', '编辑'],
  REMOVE: ['带看记录', '重新发布'],
  SOLD_OUT: ['带看记录'],
};

/** The bar of a state: none under review; an empty bar before a record, or for a state without actions. */
export function actionsOf(state: string): readonly DetailAction[] | undefined {
  return state in ACTIONS ? ACTIONS[state as HouseState] : [];
}

/** The states whose take-look records are asked for. */
const WITH_VIEW_RECORDS: readonly string[] = ['ON_SALE', 'SOLD_OUT', 'REMOVE'];

/** The record's fields that both kinds show as texts. */
const SHARED_TEXTS = [
  'houseTitle',
  'room',
  'hall',
  'area',
  'buildingNo',
  'unitNo',
  'roomNo',
  'createUser',
  'communityName',
  'createTimeStr',
  'ownerName',
  'ownerPhone',
  'floorNo',
  'totalFloor',
  'towardsDesc',
  'decorationDesc',
  'liftFlagDesc',
] as const;
type SharedText = (typeof SHARED_TEXTS)[number];

/** The texts of the screen that come from the record, by field: the shared ones and the kind's. */
export type DetailTexts<F extends string> = Record<SharedText | F, string>;

/** The kind's record, whose fields `F` the screen shows as they come. */
export interface DetailKind<F extends string, R extends HouseRecord & Record<F, string>> {
  house: HouseKind;
  routes: Pick<HouseRoutes, 'getById' | 'offSale'>;
  /** the publishing form that "编辑" and "重新发布" open on this house */
  formPath: string;
  /** the dictionary groups, in the order they are asked for */
  groups: readonly string[];
  /** the group whose options name the record's `houseBean` */
  tagGroup: string;
  /** the record's further fields the kind shows as texts */
  texts: readonly F[];
  /** the first of the three figures: the price, over its label */
  price(t: DetailTexts<F>): DetailCell;
  /** the carousel's photos, in order */
  photos(record: R): string[];
  /** the kind's lines of two pairs, above the shared ones */
  pairRows(t: DetailTexts<F>): [DetailCell, DetailCell][];
  /** the take-look records of one house */
  viewRecords: ViewRecordsRoute;
  /** the off-shelf reason dialog's first reason */
  firstReason: string;
  /** what stands before the refusal's reason */
  refusalLabel: string;
}

const singleRows = (t: DetailTexts<never>): DetailCell[] => [
  { label: '所在小区', value: t.communityName },
  { label: '发布日期', value: t.createTimeStr },
  { label: '业主姓名', value: t.ownerName },
  { label: '业主手机号', value: t.ownerPhone },
];

const sharedPairRows = (t: DetailTexts<never>): [DetailCell, DetailCell][] => [
  [
    { label: '楼层', value: `${t.floorNo}/${t.totalFloor}` },
    { label: '朝向', value: t.towardsDesc },
  ],
  [
    { label: '装修', value: t.decorationDesc },
    { label: '电梯', value: t.liftFlagDesc },
  ],
];

function initialTexts<F extends string>(fields: readonly (SharedText | F)[]): DetailTexts<F> {
  const texts = {} as DetailTexts<F>;
  for (const field of fields) texts[field] = '';
  return texts;
}

/** What the screen holds besides the record's texts. */
interface DetailFields {
  refuseReason: string;
  /** the house's state, empty until the record arrives */
  detailStatus: string;
  swiperImages: string[];
  /** the photo on show, from 1 */
  currentIndex: number;
  sigleRowData: DetailCell[];
  twoRowData: [DetailCell, DetailCell][];
  tags: string[];
  /** the options of the kind's tag group */
  house_bean: DictOption[];
  viewData: ViewRecord[];
  showDaiKan: boolean;
  showLiYou: boolean;
  id: string;
  popCount: string;
  isNetworkConnectted: boolean;
}

export type DetailState<F extends string> = DetailTexts<F> & DetailFields;

export function createHouseDetail<F extends string, R extends HouseRecord & Record<F, string>>(frame: Frame, kind: DetailKind<F, R>) {
  const fields = [...SHARED_TEXTS, ...kind.texts];
  const initial: DetailFields = {
    refuseReason: '',
    detailStatus: '',
    swiperImages: [],
    currentIndex: 1,
    sigleRowData: [],
    twoRowData: [],
    tags: [],
    house_bean: [],
    viewData: [],
    showDaiKan: false,
    showLiYou: false,
    id: '',
    popCount: '',
    isNetworkConnectted: true,
  };
  // every change replaces a field whole, so the fields' own contents need no watching
  const state = shallowReactive<DetailState<F>>({ ...initialTexts(fields), ...initial });
  const texts: DetailTexts<F> = state;
  const watch = createNetworkWatch(frame, state);
  const popCountIs = (n: number) => Number.parseInt(state.popCount, 10) === n;

  async function requestViewRecords(): Promise<void> {
    const result = await call(frame.http, kind.viewRecords, { houseId: state.id });
    if (!isSuccess(result)) return frame.toast(REQUEST_FAILED);
    state.viewData = Array.isArray(result.data) ? result.data : [];
  }

  function takeRecord(record: R): void {
    for (const field of fields) texts[field] = record[field];
    state.swiperImages = kind.photos(record);
    state.sigleRowData = singleRows(texts);
    state.twoRowData = [...kind.pairRows(texts), ...sharedPairRows(texts)];
    state.tags = getNameArrayWithCodeArray(splitCodes(record.houseBean), state.house_bean);
    const houseState = record.state;
    // a list beneath shows the house's state: it reloads when a reload here finds it changed
    if (state.detailStatus !== '' && houseState !== state.detailStatus && popCountIs(0)) frame.beneath()?.refreshLoad?.();
    state.detailStatus = houseState;
    if (houseState === 'REFUSE_REVIEW') state.refuseReason = record.refuseReason;
    if (WITH_VIEW_RECORDS.includes(houseState)) void requestViewRecords();
  }

  const askHouse = () => call(frame.http, kind.routes.getById, { id: state.id });

  /** Settles once the house's answer is taken (the take-look records may still be on their way). */
  async function requestHouse(asked = askHouse()): Promise<void> {
    const result = await asked;
    // the kind's route answers the kind's record; the type checker cannot follow that through a generic kind
    const record = result.data as R | null;
    if (!isSuccess(result) || !record || typeof record !== 'object') return frame.toast(REQUEST_FAILED);
    takeRecord(record);
  }

  async function offSale(reason: string): Promise<void> {
    const result = await call(frame.http, kind.routes.offSale, { houseId: state.id, reason });
    if (!isSuccess(result)) return frame.toast(REQUEST_FAILED);
    frame.beneath()?.refreshLoad?.();
    await requestHouse();
  }

  return {
    state,
    firstReason: kind.firstReason,
    refusalLabel: kind.refusalLabel,
    actions: () => actionsOf(state.detailStatus),
    price: () => kind.price(texts),
    doorNumber: () => `${state.buildingNo}-${state.unitNo}-${state.roomNo}`,

    async onLoad(params: PageParams): Promise<void> {
      state.id = params.id ?? '';
      state.popCount = params.popCount ?? '';
      const into = { [kind.tagGroup]: [] as DictOption[] };
      const dict = requestDictKeysValues(frame, kind.groups, into);
      // asked at once to save a round trip, the house is taken only once the dictionary has answered well
      const house = state.id !== '' ? askHouse() : undefined;
      const result = await dict;
      if (!isSuccess(result)) return frame.toast(REQUEST_FAILED);
      state.house_bean = into[kind.tagGroup];
      if (house) await requestHouse(house);
    },

    /** the banner follows the network from every show until the screen closes */
    onShow(): void {
      void watch.start();
    },

    onPullDownRefresh: () => requestHouse(),

    /** Under review and opened by a publishing form: back to home, past the form. */
    onBack(): boolean {
      // an open card or dialog closes first, as its close control would
      if (state.showDaiKan || state.showLiYou) {
        state.showDaiKan = false;
        state.showLiYou = false;
        return true;
      }
      if (state.popCount === '' || !popCountIs(2) || state.detailStatus !== 'UNDER_REVIEW') return false;
      frame.switchTab(HOME_TAB);
      return true;
    },

    /** The carousel moved to the photo at `index` (from 0). */
    didChangeSwiper(index: number): void {
      state.currentIndex = index + 1;
    },

    didClickAction(action: DetailAction): void {
      if (action === '带看记录') {
        if (state.viewData.length === 0) return frame.toast(NO_VIEW_RECORDS);
        state.showDaiKan = true;
      } else if (action === '下架') {
        state.showLiYou = true;
      } else {
        frame.push(`${kind.formPath}?id=${state.id}`);
      }
    },

    /** What the record card and the reason dialog report. */
    action(report: Report): void {
      if (report === REPORT.cardClosed) state.showDaiKan = false;
      else if (report === REPORT.dialogClosed) state.showLiYou = false;
      else void offSale(report === REPORT.sold ? SOLD_REASON : kind.firstReason);
    },
  };
}

/** What the shared view draws and calls, whatever the kind. */
export type HouseDetail = ReturnType<typeof createHouseDetail<never, HouseRecord>>;
