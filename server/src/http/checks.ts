// The small pieces every module's own input checks are made of.
import { ApiError } from './result.ts';

/** Refuses the request with a message for the user. */
export function refuse(message: string): never {
  throw new ApiError('BAD_INPUT', message);
}

export const BROKEN_TEXT = '内容含有无法识别的字符，请删除后重试';

// A body arrives as UTF-8, where a lone half cannot be written; JSON spells it as an escape
// (\ud83d), so only a body with such an escape can hold one.
const HIGH_OR_LOW_ESCAPE = /\\u[dD][89a-fA-F]/;
// with the u flag a whole pair is one character, so only a lone half matches
const LONE_HALF = /[\uD800-\uDFFF]/u;

/** Whether a parsed JSON body holds a text with a lone half of a character pair anywhere in it. */
export function holdsBrokenText(json: string, value: unknown): boolean {
  if (!HIGH_OR_LOW_ESCAPE.test(json)) return false;
  const broken = (v: unknown): boolean => {
    if (typeof v === 'string') return LONE_HALF.test(v);
    if (Array.isArray(v)) return v.some(broken);
    if (v && typeof v === 'object') return Object.entries(v).some(([key, item]) => LONE_HALF.test(key) || broken(item));
    return false;
  };
  return broken(value);
}
