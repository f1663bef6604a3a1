// Taking over a stored house when the form edits one: every row, the chip, the photos, the title and
// the tags in one pass over the record, which matches its codes against the option lists.
import { setDataSelected, setDataSelectedArr } from '@/house/dict';
import { takeOverStoredPhotos } from '@/photos/selectedImage';
import { HOUSE_TYPE, HOUSE_TYPE_FIELDS, HOUSE_TYPE_GROUPS, type FormKind, type FormStateOf } from './formKind';

export type StoredRecord = Record<string, unknown>;

/**
 * Per field of a stored house: the value as it came and the text the form showed for it. A field
 * whose text is still that one was not changed and goes back as it came, in its own JSON type.
 */
export function createStoredValues() {
  const taken = new Map<string, { raw: unknown; shown: string }>();
  return {
    take(field: string, raw: unknown): void {
      if (raw != null) taken.set(field, { raw, shown: String(raw) });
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
export function takeText(stored: StoredValues, record: StoredRecord, field: string, write: (text: string) => void): void {
  const raw = record[field];
  stored.take(field, raw);
  if (raw != null) write(String(raw));
}

export function takeOverHouse<G extends string>(kind: FormKind<G>, state: FormStateOf<G>, stored: StoredValues, record: StoredRecord): void {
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
    const urls = record[p.field];
    takeOverStoredPhotos(state.images[i].images, Array.isArray(urls) ? urls : []);
  });
  takeText(stored, record, 'houseTitle', (text) => (state.houseTitle = text));
  setDataSelectedArr(record.houseBean, state[kind.tags]);
}
