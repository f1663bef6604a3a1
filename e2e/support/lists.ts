// A paged list in the browser, as a finger drives it: the rows it has loaded and the gesture that asks for more.
import type { Locator } from 'playwright-core';

/** The rows a list has loaded, drawn or not: one that draws only the rows near the screen tells by block (data-rows); one that draws them all has them all. */
export const loadedRows = (scroller: Locator): Promise<number> =>
  scroller.evaluate((el) => {
    const blocks = el.querySelectorAll('[data-rows]');
    if (blocks.length === 0) return el.querySelectorAll('.house-row').length;
    let rows = 0;
    for (const block of blocks) rows += Number(block.getAttribute('data-rows'));
    return rows;
  });

/** Scrolls to the end from a little above it, as a finger arrives there: reaching the end is what asks for a page. */
export const reachEnd = (scroller: Locator): Promise<void> =>
  scroller.evaluate(async (el) => {
    el.scrollTo(0, el.scrollHeight - el.clientHeight - 400);
    await new Promise((resolve) => setTimeout(resolve, 100));
    el.scrollTo(0, el.scrollHeight);
  });
