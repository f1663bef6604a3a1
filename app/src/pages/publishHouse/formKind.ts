// What the sale and the rent form are made of: a kind (sale, rent) describes only what differs —
// its house, groups, rows, photo groups, samples and texts — and the state both forms hold.
import type { HouseKind, HouseRoutes, StoredHouse } from '@/house/kinds';
import type { DictOption } from '@/house/dict';
import { addTile, type ImageItem } from '@/photos/selectedImage';
import { createSections, type PublishRow, type RowSpec } from './publishRow';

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

/** The row standing for room, hall and toilet, and its three picker columns. */
export const HOUSE_TYPE = 'houseType';
export const HOUSE_TYPE_FIELDS = ['room', 'hall', 'toilet'] as const;
export const HOUSE_TYPE_GROUPS = ['room_type', 'hall_type', 'toilet_type'] as const;
export type HouseTypeGroup = (typeof HOUSE_TYPE_GROUPS)[number];

export interface PhotoGroupKind {
  title: string;
  subTitle: string;
  maxCount: number;
  minCount: number;
  /** the record field of the group's addresses */
  field: 'houseTypeImageList' | 'innerImageList';
}

export interface FormKind<G extends string> {
  house: HouseKind;
  routes: Pick<HouseRoutes, 'getById' | 'checkExist' | 'add' | 'edit'>;
  /** the dictionary groups, in the order they are asked for */
  groups: readonly G[];
  chip: { group: G; field: keyof StoredHouse; missing: string };
  sections: readonly (readonly RowSpec[])[];
  /** the group of each single-choice row, by the row's key */
  choices: Readonly<Record<string, G>>;
  photos: readonly PhotoGroupKind[];
  samples: readonly string[];
  /** the multi-choice group of the record's `houseBean` */
  tags: G;
  /** the floor may not lie above the number of floors */
  floorRule: boolean;
  /** step 2's counts of photos */
  photoCounts(groups: readonly PhotoGroup[]): string | undefined;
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

/** A form's state: the shared fields and one option list per dictionary group, named after it. */
export type FormStateOf<G extends string> = FormState & Record<G | HouseTypeGroup, DictOption[]>;

export function initialFormState(kind: FormKind<string>): FormState {
  return {
    pageIndex: 0,
    publishData: createSections(kind.sections),
    images: kind.photos.map((p) => ({ title: p.title, subTitle: p.subTitle, maxCount: p.maxCount, minCount: p.minCount, images: [addTile()] })),
    houseTitle: '',
    houseTitles: kind.samples.map((value) => ({ display: `“${value}”`, value })),
    id: '',
    show: false,
    showSigleSelected: false,
    sigleSelctedIndex: 8,
    getSigleData: [],
    showMultiSelected: false,
    multiSelectedData: [[], [], []],
  };
}

/** One empty option list per group, until the dictionary answers. */
export function emptyOptionLists<G extends string>(groups: readonly G[]): Record<G, DictOption[]> {
  const lists = {} as Record<G, DictOption[]>;
  for (const group of groups) lists[group] = [];
  return lists;
}
