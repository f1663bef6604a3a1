// The service reads the time only through a clock, so tests can move it instead of sleeping.
export interface Clock {
  /** epoch milliseconds */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

const CHINA_OFFSET_MS = 8 * 3600 * 1000; // China Standard Time, no daylight saving

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function formatChinaTime(ms: number): string {
  // "YYYY-MM-DDTHH:mm:ss.sssZ" of the shifted time; lists format one per row, and this is the quick way
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
