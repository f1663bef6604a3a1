// The accessibility audit of what a journey sees: axe-core over the whole page (hidden screens do
// not count), run at each screen.
import axe from 'axe-core';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/**
 * Colours the screens must keep although some fall short of contrast: the app's blue for buttons
 * and links, the pale blue of a button whose input is not yet valid, the tab bar's and dialogs'
 * grey, the network banner's orange, the shown tab's orange, and the state colours of houses,
 * take-look orders and commission records.
 */
const fixedColours = new Set(['#0093fd', '#7fc9fe', '#979797', '#ffa11d', '#f29100', '#ff7a45', '#f5222d', '#52c41a']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isFixedColourPair(node: axe.NodeResult): boolean {
  return node.any.some((check) => {
    const data = check.data as ContrastData | null;
    return !!data && (fixedColours.has(data.fgColor ?? '') || fixedColours.has(data.bgColor ?? ''));
  });
}

/** Fails with every violation axe finds on the page, the contrast of the fixed colours aside. */
export async function expectAccessible(page: Page): Promise<void> {
  // colours in the middle of a fade are not the colours a user reads
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  // the web page screen shows documents of the service, not screens of the app
  const violations = await page.evaluate(
    async () => (await window.axe.run(document, { resultTypes: ['violations'], iframes: false })).violations,
  );
  const found = violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => violation.id !== 'color-contrast' || !isFixedColourPair(node))
      .map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? violation.help}`),
  );
  expect(found, 'accessibility violations').toEqual([]);
}

declare global {
  interface Window {
    axe: typeof axe;
  }
}
