/*
 * Checks the label and colour of each listing state, resolving the colour through the real theme
 * stylesheet, so a renamed or changed variable fails here too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { houseStateLabel, houseStateLook } from '@/house/states';

// the theme's value behind each state's colour variable
const theme = readFileSync(new URL('../src/theme.css', import.meta.url), 'utf8');
/**
 * Takes the variable name out of `var(--name)` and returns the text between `--name:` and the next
 * semicolon. A variable absent from the theme gives undefined.
 */
const themeValue = (color: string) => new RegExp(`${/var\((--[\w-]+)\)/.exec(color)![1]}:\\s*([^;]+);`).exec(theme)?.[1];

describe('listing states', () => {
  it.each([
    ['UNDER_REVIEW', '审核中', '#ff7a45'],
    ['REFUSE_REVIEW', '审核拒绝', '#f5222d'],
    ['ON_SALE', '已上架', '#52c41a'],
    ['REMOVE', '已下架', '#979797'],
    ['SOLD_OUT', '已成交', '#0093fd'],
  ])('%s reads "%s" in %s', (code, label, colour) => {
    expect(houseStateLabel(code)).toBe(label);
    expect(themeValue(houseStateLook(code)!.color)).toBe(colour);
  });

  // Null and a number are included because the lookup has to tolerate values that are not state
  // codes at all.
  it.each([['OFF'], [''], [null], [1]])('shows no label and no colour for %j', (state) => {
    expect(houseStateLabel(state)).toBe('');
    expect(houseStateLook(state)).toBeUndefined();
  });
});
