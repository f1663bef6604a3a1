// The rows of a publishing form's first step. The form owns the records; the row component shows
// one and writes what is typed straight into it, so the form always reads the current input.
import type { TypedField } from '@orvella/contract/fields';
import type { HouseField } from '@/house/kinds';

/** The record field a row feeds, or "houseType" for room, hall and toilet together. */
export type RowKey = HouseField | 'houseType';

/** The keyboard of an input row; choice rows carry "text" or the empty text, which has no effect. */
export type RowType = 'number' | 'digit' | 'text' | 'tel' | '';

export interface PublishRow {
  /** the title; also the second half of the row's check message */
  name: string;
  /** typed text, or the chosen option's name(s) */
  value: string;
  /** "请输入" or "请选择"; the first half of the check message */
  placeholder: string;
  /** true: the user types; false: read-only, a tap opens the form's picker */
  edit: boolean;
  showRightArrow: boolean;
  showBottomLine: boolean;
  /** position over all sections, from 0 */
  index: number;
  type: RowType;
  key: RowKey;
  /** the most characters an input row takes, as the service does; none on choice rows */
  maxLength?: number;
}

export const INPUT_PLACEHOLDER = '请输入';
export const CHOICE_PLACEHOLDER = '请选择';

/** One row as a form lists it; index and divider come from its place in the sections. */
export interface RowSpec {
  key: RowKey;
  name: string;
  edit: boolean;
  type: RowType;
  maxLength?: number;
}

/** An input row of the form's typed field `key`: titled with its label, as long as the service takes. */
export function inputRow<F extends Record<string, TypedField>>(fields: F, key: keyof F & HouseField, type: Exclude<RowType, ''>): RowSpec {
  const { label, maxLength } = fields[key];
  return { key, name: label, edit: true, type, maxLength };
}

export function choiceRow(key: RowKey, name: string, type: 'text' | '' = 'text'): RowSpec {
  return { key, name, edit: false, type };
}

/**
 * The form's sections of rows: indexes count over all sections from 0, and the last row of each
 * section has no divider.
 */
export function createSections(sections: readonly (readonly RowSpec[])[]): PublishRow[][] {
  let index = 0;
  return sections.map((section) =>
    section.map((row, i) => ({
      name: row.name,
      value: '',
      placeholder: row.edit ? INPUT_PLACEHOLDER : CHOICE_PLACEHOLDER,
      edit: row.edit,
      showRightArrow: !row.edit,
      showBottomLine: i < section.length - 1,
      index: index++,
      type: row.type,
      key: row.key,
      maxLength: row.maxLength,
    })),
  );
}

/** The first row feeding `key`, searching the sections in order. */
export function getRowDataWithType(sections: readonly (readonly PublishRow[])[], key: string): PublishRow | undefined {
  for (const section of sections) for (const row of section) if (row.key === key) return row;
  return undefined;
}

/** The first row at `index`, searching the sections in order. */
export function getPublishDataWithIndex(sections: readonly (readonly PublishRow[])[], index: number): PublishRow | undefined {
  for (const section of sections) for (const row of section) if (row.index === index) return row;
  return undefined;
}

/** The rows of all sections in row order. */
export function rowsInOrder(sections: readonly (readonly PublishRow[])[]): PublishRow[] {
  return sections.flat().sort((a, b) => a.index - b.index);
}

/** What the row feeding `key` shows; empty when there is none. */
export function rowValue(sections: readonly (readonly PublishRow[])[], key: string): string {
  return getRowDataWithType(sections, key)?.value ?? '';
}

/** The check message of a row left empty: "请输入楼号", "请选择户型". */
export function rowMessage(row: Pick<PublishRow, 'placeholder' | 'name'>): string {
  return row.placeholder + row.name;
}

/** What a field of this keyboard keeps of the typed text: "number" digits only, "digit" one decimal point too. */
export function acceptTyped(type: RowType, text: string): string {
  if (type === 'number') return text.replace(/\D/g, '');
  if (type === 'digit') {
    const kept = text.replace(/[^\d.]/g, '');
    const point = kept.indexOf('.');
    return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '');
  }
  return text;
}

/** Typed text reaches the form's own record. */
export function writeRowValue(row: PublishRow, text: string): void {
  row.value = text;
}

/** The HTML input mode for a row's keyboard. */
export function inputMode(type: RowType): 'numeric' | 'decimal' | 'tel' | 'text' {
  return type === 'number' ? 'numeric' : type === 'digit' ? 'decimal' : type === 'tel' ? 'tel' : 'text';
}
