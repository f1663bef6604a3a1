// The service reads the time only through a clock, so tests can move it instead of sleeping.
export interface Clock {
  /** epoch milliseconds */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export const CHINA_OFFSET_MS = 8 * 3600 * 1000; // China Standard Time, no daylight saving
export const DAY_MS = 86_400_000;

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function formatChinaTime(ms: number): string {
  // "YYYY-MM-DDTHH:mm:ss.sssZ" of the shifted time; lists format one per row, and this is the quick way
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The start of a China day "YYYY-MM-DD" as epoch milliseconds; undefined for anything else (2026-02-30 included). */
export function parseChinaDay(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const start = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) - CHINA_OFFSET_MS;
  return formatChinaTime(start).slice(0, 10) === text ? start : undefined;
}
