// The checks of step 1, in the order the form makes them: the chip, every row in row order, the
// floor against the number of floors, the owner's phone.
import { MOBILE_FIRST_DIGIT, MOBILE_LENGTH } from '@orvella/contract/codes';
import { checkHaveSelected } from '@/house/dict';
import { HOUSE_TYPE, HOUSE_TYPE_GROUPS, type FormKind, type FormStateOf } from './formKind';
import { rowMessage, rowsInOrder, rowValue, type PublishRow } from './publishRow';

export const PHONE_WRONG = '请输入正确的业主手机号';
export const FLOOR_TOO_HIGH = '当前楼层不能大于总楼层';

/** A whole number from a text's leading digits; undefined when it does not begin with one. */
export function leadingNumber(text: string): number | undefined {
  const digits = /^\d+/.exec(text);
  return digits ? Number(digits[0]) : undefined;
}

function rowDone<G extends string>(kind: FormKind<G>, state: FormStateOf<G>, row: PublishRow): boolean {
  if (row.edit) return row.value !== '';
  if (row.key === HOUSE_TYPE) return HOUSE_TYPE_GROUPS.every((g) => checkHaveSelected(state[g]));
  const group = kind.choices[row.key];
  return group === undefined || checkHaveSelected(state[group]);
}

/** Why step 1 cannot go on, or undefined when it can. */
export function stepOneRefusal<G extends string>(kind: FormKind<G>, state: FormStateOf<G>): string | undefined {
  if (!checkHaveSelected(state[kind.chip.group])) return kind.chip.missing;
  const empty = rowsInOrder(state.publishData).find((row) => !rowDone(kind, state, row));
  if (empty) return rowMessage(empty);
  if (kind.floorRule) {
    const floor = leadingNumber(rowValue(state.publishData, 'floorNo'));
    const total = leadingNumber(rowValue(state.publishData, 'totalFloor'));
    if (floor !== undefined && total !== undefined && floor > total) return FLOOR_TOO_HIGH;
  }
  const phone = rowValue(state.publishData, 'ownerPhone');
  if ([...phone].length !== MOBILE_LENGTH || !phone.startsWith(MOBILE_FIRST_DIGIT)) return PHONE_WRONG;
}
