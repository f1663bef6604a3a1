// The listing states of a house: every house screen shows them with these labels, and list rows
// colour the label (the colours are the theme's).
import type { HouseState } from '@orvella/contract/codes';

export type { HouseState };

export interface HouseStateLook {
  code: HouseState;
  label: string;
  /** a CSS colour */
  color: string;
}

/** The five states, in the order the status filter offers them. */
export const HOUSE_STATES: readonly HouseStateLook[] = [
  { code: 'UNDER_REVIEW', label: '审核中', color: 'var(--app-state-under-review)' },
  { code: 'REFUSE_REVIEW', label: '审核拒绝', color: 'var(--app-state-refused)' },
  { code: 'ON_SALE', label: '已上架', color: 'var(--app-state-on-sale)' },
  { code: 'REMOVE', label: '已下架', color: 'var(--app-state-removed)' },
  { code: 'SOLD_OUT', label: '已成交', color: 'var(--app-state-sold-out)' },
];

/** The look of a stored state; any other value has none (an empty label without colour). */
export function houseStateLook(state: unknown): HouseStateLook | undefined {
  return HOUSE_STATES.find((s) => s.code === state);
}

export function houseStateLabel(state: unknown): string {
  return houseStateLook(state)?.label ?? '';
}
