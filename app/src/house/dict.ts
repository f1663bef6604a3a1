// Server dictionaries: the coded attributes of a house and the operations on their option lists
// shared by the publishing forms and the house detail screens. The lists are the screens' own;
// choosing changes `selected` in place so chips, pickers and tag grids follow.
import { dictGroups as DICT_GROUPS } from '@orvella/contract/routes';
import { call, isSuccess } from '@/api/http';
import type { ApiResult, Frame } from '@/frame/types';

export interface DictOption {
  /** stored in house records and sent in requests */
  code: string;
  /** shown to the user */
  name: string;
  /** chosen on this screen; never sent */
  selected: boolean;
}

export interface DictGroup {
  code: string;
  optionList: DictOption[];
}

/** What getSelectedItem gives when nothing is chosen: a field built from its code is left out. */
export type NoOption = { code?: undefined; name?: undefined; selected?: undefined };

/**
 * Asks for the groups and stores each under its code in `into`, on success only. A requested group
 * missing from the answer is left empty; groups that were not asked for are ignored. Every option
 * starts unchosen. The caller judges the returned answer (toast or "请求失败").
 */
export async function requestDictKeysValues<C extends string>(
  frame: Frame,
  codes: readonly C[],
  into: Record<C, DictOption[]>,
): Promise<ApiResult<unknown>> {
  const result = await call(frame.http, DICT_GROUPS, { codes: [...codes] });
  if (!isSuccess(result)) return result;
  const groups = Array.isArray(result.data) ? result.data : [];
  for (const code of codes) {
    const group = groups.find((g) => g.code === code);
    into[code] = group ? group.optionList.map(({ code, name }) => ({ code, name, selected: false })) : [];
  }
  return result;
}

export function setOriginDataF(list: readonly DictOption[]): void {
  for (const option of list) option.selected = false;
}

/** A chip, or a single-choice picker's confirmation: exactly this option is chosen afterwards. */
export function didClickUseTypeItem(option: DictOption, list: readonly DictOption[]): void {
  setOriginDataF(list);
  option.selected = true;
}

/** A tag of a multi-choice group flips. */
export function didClickTag(index: number, list: readonly DictOption[]): void {
  const option = list[index];
  if (option) option.selected = !option.selected;
}

/** A facility flips, like a tag. */
export const didClickDevice = didClickTag;

export function checkHaveSelected(list: readonly DictOption[]): boolean {
  return list.some((o) => o.selected);
}

export function getSelectedItem(list: readonly DictOption[]): DictOption | NoOption {
  return list.find((o) => o.selected) ?? {};
}

/** The chosen codes in option order (never in the order they were tapped or stored). */
export function getSelectedItemArr(list: readonly DictOption[]): string[] {
  return list.filter((o) => o.selected).map((o) => o.code);
}

/** The chosen codes as the comma list house records store; the empty text when none is chosen. */
export function getSelectedItemStr(list: readonly DictOption[]): string {
  return getSelectedItemArr(list).join(',');
}

/**
 * Prefill of a single-choice group from a stored code, compared as text (a stored 2 matches "2").
 * Returns the chosen option, or undefined when nothing matches and nothing was chosen.
 */
export function setDataSelected(code: unknown, list: readonly DictOption[]): DictOption | undefined {
  if (code == null) return undefined;
  const option = list.find((o) => o.code === String(code));
  if (option) option.selected = true;
  return option;
}

/** The parts of a stored comma list; empty parts name nothing. */
export function splitCodes(stored: unknown): string[] {
  if (stored == null) return [];
  return String(stored)
    .split(',')
    .filter((part) => part !== '');
}

/** Prefill of a multi-choice group from a stored comma list: each option named exactly is chosen. */
export function setDataSelectedArr(stored: unknown, list: readonly DictOption[]): void {
  const parts = new Set(splitCodes(stored));
  for (const option of list) if (parts.has(option.code)) option.selected = true;
}

/** The names of the options the parts name exactly, in option order. */
export function getNameArrayWithCodeArray(parts: readonly unknown[], list: readonly DictOption[]): string[] {
  const wanted = new Set(parts.map(String));
  return list.filter((o) => wanted.has(o.code)).map((o) => o.name);
}
