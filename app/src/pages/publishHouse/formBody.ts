// The record a form sends to add and edit, built from pieces both kinds share; each kind puts
// them together with its own fields (publishHouse.ts, publishRent.ts).
import { getSelectedItem } from '@/house/dict';
import { photoUrls } from '@/photos/selectedImage';
import { HOUSE_TYPE, HOUSE_TYPE_FIELDS, HOUSE_TYPE_GROUPS, type FormKind, type FormStateOf, type HouseTypeGroup } from './formKind';
import { rowsInOrder } from './publishRow';
import type { StoredValues } from './storedHouse';

/** A request body: fields whose value is undefined are left out. */
export type Body = Record<string, unknown>;

/** Pieces of the record that both kinds build alike. */
export interface RecordParts {
  /** what the user chose or typed, or the stored value when that is unchanged */
  keep: StoredValues['keep'];
  /** the chip's field */
  chip(): Body;
  /** every row's field (room, hall and toilet for the house-type row), in row order */
  rows(): Body;
  /** every photo group's addresses under its field */
  photos(): Body;
}

export function recordParts<G extends string>(kind: FormKind<G>, state: FormStateOf<G>, { keep }: StoredValues): RecordParts {
  const chosenCode = (group: G | HouseTypeGroup) => getSelectedItem(state[group]).code;
  return {
    keep,
    chip: () => ({ [kind.chip.field]: keep(kind.chip.field, chosenCode(kind.chip.group)) }),
    rows() {
      const body: Body = {};
      for (const row of rowsInOrder(state.publishData)) {
        const group = kind.choices[row.key];
        if (row.key === HOUSE_TYPE) HOUSE_TYPE_FIELDS.forEach((field, i) => (body[field] = keep(field, chosenCode(HOUSE_TYPE_GROUPS[i]))));
        else if (row.edit) body[row.key] = keep(row.key, row.value);
        else if (group) body[row.key] = keep(row.key, chosenCode(group));
      }
      return body;
    },
    photos: () => Object.fromEntries(kind.photos.map((p, i) => [p.field, photoUrls(state.images[i].images)])),
  };
}

/** Leaves out the fields without a value. */
export function compact(body: Body): Body {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined));
}
