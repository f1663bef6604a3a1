// Taking over a stored house when the form edits one: every row, the chip, the photos, the title and
// the tags in one pass over the record, which matches its codes against the option lists.
import { setDataSelected, setDataSelectedArr } from '@/house/dict';
import type { HouseField, StoredHouse } from '@/house/kinds';
import { takeOverStoredPhotos } from '@/photos/selectedImage';
import { HOUSE_TYPE, HOUSE_TYPE_FIELDS, HOUSE_TYPE_GROUPS, type FormKind, type FormStateOf } from './formKind';

/**
 * Per field of a stored house: the value as it came and the text the form showed for it. A field
 * whose text is still that one was not changed and goes back as it came, in its own JSON type.
 */
export function createStoredValues() {
  const taken = new Map<string, { raw: unknown; shown: string }>();
  return {
    /** the text the form shows for the stored value, if there is one */
    take(field: string, raw: unknown): string | undefined {
      if (raw == null) return undefined;
      const shown = String(raw);
      taken.set(field, { raw, shown });
      return shown;
    },
    /** what the user chose or typed, or the stored value when that is unchanged */
    keep(field: string, current: string | undefined): unknown {
      if (current === undefined) return undefined;
      const stored = taken.get(field);
      return stored && stored.shown === current ? stored.raw : current;
    },
  };
}

export type StoredValues = ReturnType<typeof createStoredValues>;

/** A text of the state from a field of the record; a field without a value leaves the text. */
export function takeText(stored: StoredValues, record: StoredHouse, field: HouseField, write: (text: string) => void): void {
  const shown = stored.take(field, record[field]);
  if (shown !== undefined) write(shown);
}

export function takeOverHouse<G extends string>(kind: FormKind<G>, state: FormStateOf<G>, stored: StoredValues, record: StoredHouse): void {
  stored.take(kind.chip.field, record[kind.chip.field]);
  setDataSelected(record[kind.chip.field], state[kind.chip.group]);

  for (const row of state.publishData.flat()) {
    const group = kind.choices[row.key];
    if (row.key === HOUSE_TYPE) {
      // the row shows the three names only when all three codes are known
      const names = HOUSE_TYPE_FIELDS.map((field, i) => {
        stored.take(field, record[field]);
        return setDataSelected(record[field], state[HOUSE_TYPE_GROUPS[i]])?.name;
      });
      if (names.every((n) => n !== undefined)) row.value = names.join('');
    } else if (row.edit) {
      takeText(stored, record, row.key, (text) => (row.value = text));
    } else if (group) {
      stored.take(row.key, record[row.key]);
      const option = setDataSelected(record[row.key], state[group]);
      if (option) row.value = option.name;
    }
  }

  kind.photos.forEach((p, i) => {
    takeOverStoredPhotos(state.images[i].images, record[p.field] ?? []);
  });
  takeText(stored, record, 'houseTitle', (text) => (state.houseTitle = text));
  setDataSelectedArr(record.houseBean, state[kind.tags]);
}
