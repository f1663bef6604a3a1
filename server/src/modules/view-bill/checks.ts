// The appointment of a take-look order: a real calendar date and a real time of day, as texts that
// sort as they read ("2026-06-01", "09:05:00"), whatever leading zeros the pickers gave.
import { formatChinaTime } from '../../clock.ts';
import { refuse } from '../../http/checks.ts';

/** The latest date the app's calendars offer. */
export const LAST_VIEW_DATE = '2050-01-01';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a real calendar date given as year-month-day, or undefined. */
export function calendarDate(text: string): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return `${m[1]}-${pad(month)}-${pad(day)}`;
}

/** "HH:mm:ss" of a real time of day given as hour:minute:second, or undefined. */
export function timeOfDay(text: string): string | undefined {
  const m = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!m) return undefined;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (h > 23 || min > 59 || s > 59) return undefined;
  return `${pad(h)}:${pad(min)}:${pad(s)}`;
}

/**
 * The appointment's date and time, stored form. An appointment still to come (`upcoming`) is due
 * from today, China time; one that took place or was cancelled may keep a past date.
 */
export function appointment(viewDate: string, viewTime: string, now: number, upcoming: boolean): { viewDate: string; viewTime: string } {
  const date = calendarDate(viewDate);
  if (!date) refuse('请选择有效的带看日期');
  if (upcoming && date < formatChinaTime(now).slice(0, 10)) refuse('带看日期不能早于今天');
  if (date > LAST_VIEW_DATE) refuse(`带看日期不能晚于${LAST_VIEW_DATE}`);
  const time = timeOfDay(viewTime);
  if (!time) refuse('请选择有效的带看时间');
  return { viewDate: date, viewTime: time };
}
