// The three-step publishing form shared by the sale and the rent screen: the steps and the back
// action between them, chips, the two pickers, the address check, title, tags, the submission and
// the success dialog. Its pieces: formKind.ts (what a kind describes, the state), formChecks.ts
// (step 1's checks), storedHouse.ts (taking over a stored house), formBody.ts (the record sent).
import { call, isSuccess } from '@/api/http';
import { saveOnce } from '@/api/saveOnce';
import type { Frame, PageParams } from '@/frame/types';
import { didClickTag, didClickUseTypeItem, requestDictKeysValues, setOriginDataF, type DictOption } from '@/house/dict';
import { photoProblem } from '@/photos/selectedImage';
import { saleHouseFields } from '@orvella/contract/fields';
import { compact, recordParts, type Body, type RecordParts } from './formBody';
import { stepOneRefusal } from './formChecks';
import { HOUSE_TYPE, HOUSE_TYPE_GROUPS, type FormKind, type FormState, type FormStateOf, type HouseTypeGroup, type TitleSample } from './formKind';
import { getPublishDataWithIndex, getRowDataWithType, rowValue, type PublishRow } from './publishRow';
import type { StoredHouse } from '@/house/kinds';
import { createStoredValues, takeOverHouse, type StoredValues } from './storedHouse';

/** one title field for both forms */
export const TITLE_LIMIT = saleHouseFields.houseTitle.maxLength;
export const DONE_TEXT = '房源已提交至后台审核，审核通过后房源将正式发布';
export const LOAD_FAILED = '请求失败';
export const TITLE_MISSING = '请输入房源标题';

/** What a kind adds to the shared form in code. */
export interface KindParts<S> {
  /** a check of step 2 after the photos (rent: the facilities) */
  afterPhotos?(state: S): string | undefined;
  /** the kind's own fields of a stored house (rent: description and facilities) */
  takeOver?(state: S, record: StoredHouse, stored: StoredValues): void;
  /** the record as sent, without `id` */
  getFullJsonParams(state: S, parts: RecordParts): Body;
}

/** `state` is the form's reactive state, made by the kind from initialFormState and its option lists. */
export function createPublishForm<G extends string, S extends FormStateOf<G>>(frame: Frame, kind: FormKind<G>, state: S, own: KindParts<S>) {
  const stored = createStoredValues();
  const parts = recordParts(kind, state, stored);
  const allTiles = () => state.images.flatMap((g) => g.images);

  async function requestHouseDetailData(): Promise<void> {
    const result = await call(frame.http, kind.routes.getById, { id: state.id });
    // the form takes the record over field by field, by the names its rows carry
    const record: StoredHouse | null = result.data;
    if (!isSuccess(result) || !record || typeof record !== 'object') return frame.toast(LOAD_FAILED);
    takeOverHouse(kind, state, stored, record);
    own.takeOver?.(state, record, stored);
  }

  /** Points the one-column picker at the group of the row at `index`; false for a row without one. */
  function getSigleSelectedData(index: number): boolean {
    const row = getPublishDataWithIndex(state.publishData, index);
    const group = row && kind.choices[row.key];
    if (!group) return false;
    state.sigleSelctedIndex = index;
    state.getSigleData = state[group];
    return true;
  }

  const getFullJsonParams = (): Body => compact(own.getFullJsonParams(state, parts));

  function closePickers(): void {
    state.showSigleSelected = false;
    state.showMultiSelected = false;
  }

  return {
    state,

    chipOptions: (): DictOption[] => state[kind.chip.group],
    tagOptions: (): DictOption[] => state[kind.tags],

    async onLoad(params: PageParams): Promise<void> {
      if (params.id !== undefined) state.id = params.id;
      const result = await requestDictKeysValues(frame, kind.groups, state);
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
      didClickUseTypeItem(option, state[kind.chip.group]);
    },

    /** Any row tap: a choice row opens its picker; an input row is left to the keyboard. */
    didClickAction(row: PublishRow): void {
      if (row.edit) return;
      if (row.key === HOUSE_TYPE) {
        const lists = HOUSE_TYPE_GROUPS.map((group: HouseTypeGroup) => state[group]);
        // the same lists again would redraw the sheet's columns as it opens
        if (lists.some((options, i) => options !== state.multiSelectedData[i])) state.multiSelectedData = lists;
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
      const refusal = stepOneRefusal(kind, state);
      if (refusal) return frame.toast(refusal);
      const value = (key: string) => rowValue(state.publishData, key);
      const address = { buildingNo: value('buildingNo'), unitNo: value('unitNo'), roomNo: value('roomNo') };
      const data = state.id !== '' ? { id: state.id, ...address } : address;
      const result = await call(frame.http, kind.routes.checkExist, data);
      if (!isSuccess(result)) return frame.toast(result.msg);
      state.pageIndex = 1;
    },

    /** "下一步" of step 2: the counts, then uploads that have not landed. */
    didClickFirstNextStep(): void {
      const refusal = kind.photoCounts(state.images) ?? photoProblem(allTiles()) ?? own.afterPhotos?.(state);
      if (refusal) return frame.toast(refusal);
      state.pageIndex = 2;
    },

    didClickTuiJianTitle(sample: TitleSample): void {
      state.houseTitle = sample.value;
    },

    didClickTag(index: number): void {
      didClickTag(index, state[kind.tags]);
    },

    getFullJsonParams,

    /** "提交": the record goes to edit when the house has an id, else to add. */
    async didClickSecondNextStep(): Promise<void> {
      if (state.houseTitle === '') return frame.toast(TITLE_MISSING);
      const problem = photoProblem(allTiles());
      if (problem) return frame.toast(problem);
      const editing = state.id !== '';
      const body = getFullJsonParams();
      const result = editing ? await saveOnce(frame, kind.routes.edit, { ...body, id: state.id }) : await saveOnce(frame, kind.routes.add, body);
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
export type PublishForm = Omit<ReturnType<typeof createPublishForm<HouseTypeGroup, FormStateOf<HouseTypeGroup>>>, 'state'> & { state: FormState };
