// Money is integer cents inside the service; yuan appear only at the edges, as text typed by a person
// and as the figures of an answer. No floating-point value is ever added up.

/** Whole yuan of at most nine digits, then at most two decimals ("12", "12.3", "12.", ".5"). */
const YUAN = /^(\d{0,9})(?:\.(\d{0,2}))?$/;

/** The cents of a positive amount in yuan with at most two decimals ("12.3" → 1230); else undefined. */
export function parseYuan(text: string): number | undefined {
  const match = YUAN.exec(text.trim());
  if (!match) return undefined;
  const [, whole, fraction = ''] = match;
  if (!whole && !fraction) return undefined;
  const cents = Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'));
  return cents > 0 ? cents : undefined;
}

/**
 * An amount for an answer, as a number of yuan. Dividing whole cents by 100 gives the double nearest
 * to the decimal, which prints as that decimal: 1230 → 12.3, 1 → 0.01.
 */
export const yuan = (cents: number): number => cents / 100;

/** A sum (never negative) as text with two decimals ("12.30"), for the operator's lines. */
export const yuanText = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
