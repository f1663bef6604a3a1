// The three-step publishing form shared by the sale and the rent screen: steps and the back action
// between them, chips, the two pickers, the step checks, the address check, title, tags, the
// submission and the success dialog, and taking over a stored house. A kind (sale, rent) describes
// only what differs: groups, rows, photo groups, samples, texts and its record.
import { reactive } from 'vue';
import { isSuccess } from '@/api/http';
import type { Frame, PageParams } from '@/frame/types';
import {
  checkHaveSelected,
  didClickTag,
  didClickUseTypeItem,
  getSelectedItem,
  requestDictKeysValues,
  setDataSelected,
  setDataSelectedArr,
  setOriginDataF,
  type DictOption,
} from '@/house/dict';
import type { HouseKind } from '@/house/kinds';
import { addTile, photoProblem, photoUrls, takeOverStoredPhotos, type ImageItem } from '@/photos/selectedImage';
import { saleHouseFields } from '../../../../shared/formFields';
import { createSections, getPublishDataWithIndex, getRowDataWithType, rowMessage, type PublishRow, type RowSpec } from './publishRow';

export interface PhotoGroup {
  title: string;
  subTitle: string;
  maxCount: number;
  minCount: number;
  images: ImageItem[];
}

export interface TitleSample {
  /** `value` inside “ and ” */
  display: string;
  value: string;
}

/** one title field for both forms */
export const TITLE_LIMIT = saleHouseFields.houseTitle.maxLength;
export const DONE_TEXT = '房源已提交至后台审核，审核通过后房源将正式发布';
export const LOAD_FAILED = '请求失败';
export const PHONE_WRONG = '请输入正确的业主手机号';
export const FLOOR_TOO_HIGH = '当前楼层不能大于总楼层';
export const TITLE_MISSING = '请输入房源标题';

/** The row standing for room, hall and toilet, and its three picker columns. */
export const HOUSE_TYPE = 'houseType';
export const HOUSE_TYPE_FIELDS = ['room', 'hall', 'toilet'] as const;
const HOUSE_TYPE_GROUPS = ['room_type', 'hall_type', 'toilet_type'] as const;
type HouseTypeGroup = (typeof HOUSE_TYPE_GROUPS)[number];

/** A step of taking over a stored house; each kind lists them in its own order. */
export type LoadStep<G extends string> =
  | 'chip'
  | 'inputs'
  /** single-choice rows, by key */
  | { choices: readonly string[] }
  | 'houseType'
  | 'photos'
  /** a text of the state from a field of the record */
  | { text: string; field: string }
  /** a multi-choice group from a comma list of the record */
  | { multi: G; field: string };

export interface PhotoGroupKind {
  title: string;
  subTitle: string;
  maxCount: number;
  minCount: number;
  /** the record field of the group's addresses */
  field: string;
}

export interface FormKind<G extends string> {
  house: HouseKind;
  /** the dictionary groups, in the order they are asked for */
  groups: readonly G[];
  chip: { group: G; field: string; missing: string };
  sections: readonly (readonly RowSpec[])[];
  /** the group of each single-choice row, by the row's key */
  choices: Readonly<Record<string, G>>;
  photos: readonly PhotoGroupKind[];
  samples: readonly string[];
  tags: G;
  /** the floor may not lie above the number of floors */
  floorRule: boolean;
  /** step 2's counts of photos */
  photoCounts(groups: readonly PhotoGroup[]): string | undefined;
  loadOrder: readonly LoadStep<G>[];
}

export interface FormState {
  pageIndex: number;
  publishData: PublishRow[][];
  images: PhotoGroup[];
  houseTitle: string;
  houseTitles: TitleSample[];
  id: string;
  show: boolean;
  showSigleSelected: boolean;
  sigleSelctedIndex: number;
  getSigleData: DictOption[];
  showMultiSelected: boolean;
  multiSelectedData: DictOption[][];
}

/** A request body: fields whose value is undefined are left out. */
export type Body = Record<string, unknown>;

export interface KindHooks<S> {
  /** a check of step 2 after the photos (rent: the facilities) */
  afterPhotos?(state: S): string | undefined;
  /** the record as sent, without `id` */
  getFullJsonParams(state: S, form: RecordParts): Body;
}

/** Pieces of the record that both kinds build alike. */
export interface RecordParts {
  /** what the user chose or typed, or the stored value when that is unchanged */
  keep(field: string, current: string | undefined): unknown;
  /** the chip's field */
  chip(): Body;
  /** every row's field (room, hall and toilet for the house-type row), in row order */
  rows(): Body;
  /** every photo group's addresses under its field */
  photos(): Body;
}

const samplesOf = (values: readonly string[]): TitleSample[] => values.map((value) => ({ display: `“${value}”`, value }));

/** A whole number from a text's leading digits; undefined when it does not begin with one. */
export function leadingNumber(text: string): number | undefined {
  const digits = /^\d+/.exec(text);
  return digits ? Number(digits[0]) : undefined;
}

/** Leaves out the fields without a value. */
function compact(body: Body): Body {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined));
}

export function createPublishForm<G extends string, E extends object>(frame: Frame, kind: FormKind<G>, extra: E, hooks: KindHooks<FormState & Record<G, DictOption[]> & E>) {
  const base: FormState = {
    pageIndex: 0,
    publishData: createSections(kind.sections),
    images: kind.photos.map((p) => ({ title: p.title, subTitle: p.subTitle, maxCount: p.maxCount, minCount: p.minCount, images: [addTile()] })),
    houseTitle: '',
    houseTitles: samplesOf(kind.samples),
    id: '',
    show: false,
    showSigleSelected: false,
    sigleSelctedIndex: 8,
    getSigleData: [],
    showMultiSelected: false,
    multiSelectedData: [[], [], []],
  };
  const lists = Object.fromEntries(kind.groups.map((g) => [g, [] as DictOption[]])) as Record<G, DictOption[]>;
  // E holds plain values only, so the reactive record has the same shape
  const state = reactive({ ...base, ...lists, ...extra }) as unknown as FormState & Record<G, DictOption[]> & E;
  const list = (group: G | HouseTypeGroup): DictOption[] => (state as Record<string, DictOption[]>)[group] ?? [];

  // Per field of a stored house: the value as it came and the text the form showed for it. A field
  // whose text is still that one was not changed and goes back as it came, in its own JSON type.
  const taken = new Map<string, { raw: unknown; shown: string }>();
  const take = (field: string, raw: unknown) => {
    if (raw != null) taken.set(field, { raw, shown: String(raw) });
  };
  const keep = (field: string, current: string | undefined): unknown => {
    if (current === undefined) return undefined;
    const stored = taken.get(field);
    return stored && stored.shown === current ? stored.raw : current;
  };

  const rows = (): PublishRow[] => state.publishData.flat().sort((a, b) => a.index - b.index);
  const rowValue = (key: string) => getRowDataWithType(state.publishData, key)?.value ?? '';
  const chosenCode = (group: G | HouseTypeGroup) => getSelectedItem(list(group)).code;

  const parts: RecordParts = {
    keep,
    chip: () => ({ [kind.chip.field]: keep(kind.chip.field, chosenCode(kind.chip.group)) }),
    rows() {
      const body: Body = {};
      for (const row of rows()) {
        if (row.key === HOUSE_TYPE) {
          HOUSE_TYPE_FIELDS.forEach((field, i) => (body[field] = keep(field, chosenCode(HOUSE_TYPE_GROUPS[i]))));
        } else if (row.edit) {
          body[row.key] = keep(row.key, row.value);
        } else {
          const group = kind.choices[row.key];
          if (group) body[row.key] = keep(row.key, chosenCode(group));
        }
      }
      return body;
    },
    photos: () => Object.fromEntries(kind.photos.map((p, i) => [p.field, photoUrls(state.images[i].images)])),
  };

  function rowCheck(): string | undefined {
    for (const row of rows()) {
      const done =
        row.edit
          ? row.value !== ''
          : row.key === HOUSE_TYPE
            ? HOUSE_TYPE_GROUPS.every((g) => checkHaveSelected(list(g)))
            : kind.choices[row.key] === undefined || checkHaveSelected(list(kind.choices[row.key]));
      if (!done) return rowMessage(row);
    }
  }

  function stepOneCheck(): string | undefined {
    if (!checkHaveSelected(list(kind.chip.group))) return kind.chip.missing;
    const row = rowCheck();
    if (row) return row;
    if (kind.floorRule) {
      const floor = leadingNumber(rowValue('floorNo'));
      const total = leadingNumber(rowValue('totalFloor'));
      if (floor !== undefined && total !== undefined && floor > total) return FLOOR_TOO_HIGH;
    }
    const phone = rowValue('ownerPhone');
    if ([...phone].length !== 11 || !phone.startsWith('1')) return PHONE_WRONG;
  }

  const allTiles = () => state.images.flatMap((g) => g.images);

  // ---- taking over a stored house

  function chooseRow(key: string, group: G, code: unknown): void {
    take(key, code);
    const option = setDataSelected(code, list(group));
    const row = getRowDataWithType(state.publishData, key);
    if (option && row) row.value = option.name;
  }

  function handleRequestData(record: Record<string, unknown>): void {
    for (const step of kind.loadOrder) {
      if (step === 'chip') {
        take(kind.chip.field, record[kind.chip.field]);
        setDataSelected(record[kind.chip.field], list(kind.chip.group));
      } else if (step === 'inputs') {
        for (const row of rows().filter((r) => r.edit)) {
          const raw = record[row.key];
          take(row.key, raw);
          if (raw != null) row.value = String(raw);
        }
      } else if (step === 'houseType') {
        const names = HOUSE_TYPE_FIELDS.map((field, i) => {
          take(field, record[field]);
          return setDataSelected(record[field], list(HOUSE_TYPE_GROUPS[i]))?.name;
        });
        const row = getRowDataWithType(state.publishData, HOUSE_TYPE);
        if (row && names.every((n) => n !== undefined)) row.value = names.join('');
      } else if (step === 'photos') {
        kind.photos.forEach((p, i) => {
          const urls = record[p.field];
          takeOverStoredPhotos(state.images[i].images, Array.isArray(urls) ? urls : []);
        });
      } else if ('choices' in step) {
        for (const key of step.choices) chooseRow(key, kind.choices[key], record[key]);
      } else if ('text' in step) {
        const raw = record[step.field];
        take(step.field, raw);
        if (raw != null) (state as Record<string, unknown>)[step.text] = String(raw);
      } else {
        setDataSelectedArr(record[step.field], list(step.multi));
      }
    }
  }

  async function requestHouseDetailData(): Promise<void> {
    const result = await frame.http<Record<string, unknown> | null>({ url: kind.house.resource + 'getById', method: 'GET', data: { id: state.id } });
    if (!isSuccess(result) || !result.data || typeof result.data !== 'object') return frame.toast(LOAD_FAILED);
    handleRequestData(result.data);
  }

  /** Points the one-column picker at the group of the row at `index`; false for a row without one. */
  function getSigleSelectedData(index: number): boolean {
    const row = getPublishDataWithIndex(state.publishData, index);
    const group = row && kind.choices[row.key];
    if (!group) return false;
    state.sigleSelctedIndex = index;
    state.getSigleData = list(group);
    return true;
  }

  const getFullJsonParams = (): Body => compact(hooks.getFullJsonParams(state, parts));

  function closePickers(): void {
    state.showSigleSelected = false;
    state.showMultiSelected = false;
  }

  return {
    state,

    chipOptions: (): DictOption[] => list(kind.chip.group),
    tagOptions: (): DictOption[] => list(kind.tags),

    async onLoad(params: PageParams): Promise<void> {
      if (params.id !== undefined) state.id = params.id;
      const result = await requestDictKeysValues(frame, kind.groups, state as Record<G, DictOption[]>);
      if (!isSuccess(result)) return frame.toast(result.msg);
      if (state.id !== '') await requestHouseDetailData();
    },

    /** offered to a screen above; there is nothing to reload */
    refreshLoad(): void {},

    /** Steps back within the form; on step 1 the screen closes. The success dialog closes only by its button. */
    onBack(): boolean {
      if (state.show) return true;
      if (state.showSigleSelected || state.showMultiSelected) {
        closePickers();
        return true;
      }
      if (state.pageIndex === 0) return false;
      state.pageIndex -= 1;
      return true;
    },

    didClickUseTypeItem(option: DictOption): void {
      didClickUseTypeItem(option, list(kind.chip.group));
    },

    /** Any row tap: a choice row opens its picker; an input row is left to the keyboard. */
    didClickAction(row: PublishRow): void {
      if (row.edit) return;
      if (row.key === HOUSE_TYPE) {
        state.multiSelectedData = HOUSE_TYPE_GROUPS.map(list);
        state.showMultiSelected = true;
        return;
      }
      if (getSigleSelectedData(row.index)) state.showSigleSelected = true;
    },

    getSigleSelectedData,

    sigleSelctedConfirm(position: number): void {
      const option = state.getSigleData[position];
      if (option) {
        didClickUseTypeItem(option, state.getSigleData);
        const row = getPublishDataWithIndex(state.publishData, state.sigleSelctedIndex);
        if (row) row.value = option.name;
      }
      state.showSigleSelected = false;
    },

    sigleSelctedCancel(): void {
      state.showSigleSelected = false;
    },

    multSelctedConfirm(positions: readonly number[]): void {
      const names = state.multiSelectedData.map((options, column) => {
        setOriginDataF(options);
        const option = options[positions[column] ?? 0];
        if (option) option.selected = true;
        return option?.name ?? '';
      });
      const row = getRowDataWithType(state.publishData, HOUSE_TYPE);
      if (row) row.value = names.join('');
      state.showMultiSelected = false;
    },

    multSelctedCancel(): void {
      state.showMultiSelected = false;
    },

    /** "下一步" of step 1: the checks in order, then the address check. */
    async didClickCommitAction(): Promise<void> {
      const refusal = stepOneCheck();
      if (refusal) return frame.toast(refusal);
      const address = { buildingNo: rowValue('buildingNo'), unitNo: rowValue('unitNo'), roomNo: rowValue('roomNo') };
      const data = state.id !== '' ? { id: state.id, ...address } : address;
      const result = await frame.http({ url: kind.house.resource + 'checkExist', method: 'GET', data });
      if (!isSuccess(result)) return frame.toast(result.msg);
      state.pageIndex = 1;
    },

    /** "下一步" of step 2: the counts, then uploads that have not landed. */
    didClickFirstNextStep(): void {
      const refusal = kind.photoCounts(state.images) ?? photoProblem(allTiles()) ?? hooks.afterPhotos?.(state);
      if (refusal) return frame.toast(refusal);
      state.pageIndex = 2;
    },

    didClickTuiJianTitle(sample: TitleSample): void {
      state.houseTitle = sample.value;
    },

    didClickTag(index: number): void {
      didClickTag(index, list(kind.tags));
    },

    getFullJsonParams,

    /** "提交": the record goes to edit when the house has an id, else to add. */
    async didClickSecondNextStep(): Promise<void> {
      if (state.houseTitle === '') return frame.toast(TITLE_MISSING);
      const problem = photoProblem(allTiles());
      if (problem) return frame.toast(problem);
      const editing = state.id !== '';
      const body = getFullJsonParams();
      // Blocks taps while the record is on its way: a second one would publish the house twice. A
      // request without an answer ends the block with its own toast.
      frame.showLoading({ block: true });
      const result = await frame.http({ url: kind.house.resource + (editing ? 'edit' : 'add'), method: 'POST', data: editing ? { ...body, id: state.id } : body });
      frame.hideLoading();
      if (!isSuccess(result)) return frame.toast(result.msg);
      if (result.data != null && result.data !== '') state.id = String(result.data);
      state.show = true;
    },

    /** The success dialog's button: on to the house's detail, the form staying beneath. */
    confirm(): void {
      state.show = false;
      frame.push(kind.house.detailPath, { id: state.id, popCount: 2 });
    },
  };
}

/** What the shared view draws and calls, whatever the kind. */
export type PublishForm = Omit<ReturnType<typeof createPublishForm<string, object>>, 'state'> & { state: FormState };
