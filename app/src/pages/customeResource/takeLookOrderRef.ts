// The houses of a take-look order as they travel between the creation and the selection screen
// (JSON text in a page parameter, unchanged into the creation request), and the appointment's date
// and time as the creation and update screens share them.
type Id = string | number;

export interface HouseResourceRef {
  houseResourceId: Id;
  houseResourceNumber: string;
  houseResourceNo?: string | null;
}

export const CREATE_ORDER = 'pages/customeResource/createTakeLookOrder';
export const SELECT_HOUSE = 'pages/customeResource/selectHouse';
export const ORDER_SCREEN = 'pages/customeResource/takeLookOrder';
/** the latest appointment date the calendars offer */
export const LATEST_VIEW_DATE = new Date(2050, 0, 1);

/** The chosen houses of a page parameter; text that is no list of houses gives none. */
export function parseHouseRefs(text: string | undefined): HouseResourceRef[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(parsed) ? (parsed as HouseResourceRef[]) : [];
  } catch {
    return [];
  }
}

/**
 * The back key on a screen with the appointment's calendar and time sheets: closes an open one, as
 * a tap beside it would, and says whether it did (the screen then stays).
 */
export function closeAppointmentSheets(state: { show: boolean; showTime: boolean }): boolean {
  if (!state.show && !state.showTime) return false;
  state.show = false;
  state.showTime = false;
  return true;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A calendar's date as the requests carry it: "2050-01-01". */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A time picker's hour, minute and second as the requests carry them: "09:05:00". */
export function timeText(values: readonly string[]): string {
  return values.join(':');
}

/**
 * Where the time picker opens: at the time already chosen (an order's own, when updating), else at
 * the next full hour, so that a quick confirmation never books a viewing at midnight by accident.
 */
export function timePickerStart(chosen: string, now = new Date()): string[] {
  const parts = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(chosen);
  if (parts) return [two(Number(parts[1])), parts[2], parts[3] ?? '00'];
  return [two((now.getHours() + 1) % 24), '00', '00'];
}
