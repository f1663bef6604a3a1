// The managed house list scrolled on a slow phone: 300 houses loaded page by page as a user
// scrolls, then one fling through the whole list and back, with the long tasks (over 50 ms)
// and the frame gaps the main thread shows meanwhile. Of the frames over 50 ms (long animation
// frames), the most that the page's scripts and rendering took: a frame over 50 ms with little
// work in it waited for the compositor, not for the page.
import type { Browser, Page } from 'playwright-core';
import { houseRecord } from '../e2e/support/houses.ts';
import { loadedRows, reachEnd } from '../e2e/support/lists.ts';
import { beforeTree, noBeforeHint } from './beforeTree.ts';
import { launchBenchBrowser, phone, photo, PHOTO_COLOURS, profile, storedSession } from './browser.ts';
import { currentTree, startService, type ServiceTree } from './service.ts';

const HOUSES = 300;
const FLING_SPEED = 2500; // px/s, a brisk fling
// A frame lasts a whole number of display intervals of 16.7 ms, read to about 0.1 ms: three of them
// (50.0 or 50.1) are not over 50 ms, four (66.7) are.
const OVER_50_MS = 50.5;
// A synthesized touch gesture does not scroll in headless Chromium; the wheel gesture drives the
// same scrolling, rendering and image loads.

declare global {
  interface Window {
    scrollBench: { longTasks: number[]; frames: number[]; busyFrames: number[]; stop(): void };
  }
}

// Given as text: the bench runs through a transpiler that wraps named functions in a helper the page does not have.
const WATCH_MAIN_THREAD = `(() => {
  const longTasks = [];
  const frames = [];
  const busyFrames = [];
  const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration)));
  observer.observe({ type: 'longtask' });
  // the frame's own work: its scripts and its rendering, without the wait for the compositor to ask for it
  const frameObserver = new PerformanceObserver((list) => busyFrames.push(...list.getEntries().map((e) =>
    e.scripts.reduce((sum, s) => sum + s.duration, 0) + e.startTime + e.duration - e.renderStart)));
  frameObserver.observe({ type: 'long-animation-frame' });
  let last = performance.now();
  let running = true;
  const frame = (t) => {
    frames.push(t - last);
    last = t;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.scrollBench = { longTasks, frames, busyFrames, stop: () => { running = false; observer.disconnect(); frameObserver.disconnect(); } };
})()`;

/** Ends the watch that WATCH_MAIN_THREAD began; answers what it saw. */
const stopWatching = (page: Page) =>
  page.evaluate(() => {
    const { longTasks, frames, busyFrames, stop } = window.scrollBench;
    stop();
    return { longTasks, busyFrames, frames: frames.slice(1) };
  });

/** Scrolls to the end until the list has stopped growing: the last page has come and asks nothing more. */
async function loadAll(page: Page): Promise<number> {
  const loading = page.locator('.van-toast--loading');
  const scroller = page.locator('.screen:visible .screen-scroll');
  for (let rows = -1; ; ) {
    const now = await loadedRows(scroller);
    if (now === rows) return now;
    rows = now;
    await reachEnd(scroller);
    await loading.waitFor({ state: 'visible', timeout: 2000 }).catch(() => {});
    await loading.waitFor({ state: 'hidden', timeout: 30_000 });
  }
}

/** One fling from the top to the end of the list and back; answers what the main thread did meanwhile. */
async function fling(page: Page): Promise<{ distance: number; ms: number; longTasks: number[]; busyFrames: number[]; frames: number[] }> {
  const scroller = page.locator('.screen:visible .screen-scroll');
  const distance = await scroller.evaluate((el) => {
    el.scrollTo(0, 0);
    return el.scrollHeight - el.clientHeight;
  });
  await page.waitForTimeout(1000);
  await page.evaluate(WATCH_MAIN_THREAD);
  const cdp = await page.context().newCDPSession(page);
  const box = (await scroller.boundingBox())!;
  const gesture = { x: box.x + box.width / 2, y: box.y + box.height / 2, gestureSourceType: 'mouse' as const, speed: FLING_SPEED };
  const started = Date.now();
  await cdp.send('Input.synthesizeScrollGesture', { ...gesture, yDistance: -distance });
  const reached = await scroller.evaluate((el) => el.scrollTop);
  await cdp.send('Input.synthesizeScrollGesture', { ...gesture, yDistance: distance });
  const ms = Date.now() - started;
  await page.waitForTimeout(500);
  const seen = await stopWatching(page);
  return { distance: reached, ms, ...seen };
}

const pct = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

/** The main thread's frames and long tasks while pages come in and while flinging, on one tree's service. */
async function scrollRun(browser: Browser, tree: ServiceTree): Promise<Map<string, number>> {
  const service = await startService({}, tree);
  try {
    const session = await service.signIn();
    const token = session.accessToken;
    const [plan, ...inner] = await Promise.all(PHOTO_COLOURS.map(async (c) => service.upload(token, await photo(c))));
    for (let i = 0; i < HOUSES; i++) {
      await service.post('app/soldHouseResource/add', houseRecord('sale', String(1001 + i), { plan, inner }, { room: String(1 + (i % 5)) }), token);
    }

    const p = await phone(browser, new URL(service.url).origin, storedSession(session));
    const { page } = p;
    await page.goto(service.url);
    await page.locator('.home-tile', { hasText: '房源管理' }).tap();
    await page.locator('.screen:visible .house-row').first().waitFor();
    await page.evaluate(WATCH_MAIN_THREAD);
    const loadStart = Date.now();
    const rows = await loadAll(page);
    const loading = await stopWatching(page);
    console.log(`${tree.label}: loaded ${rows} rows by scrolling to the end, ${((Date.now() - loadStart) / 1000).toFixed(1)} s over the throttled network`);
    const run = await fling(page);
    await p.close();
    return new Map([
      ['pages arriving: worst frame', Math.max(...loading.frames)],
      ['pages arriving: p99 frame', pct(loading.frames, 0.99)],
      ['pages arriving: frames over 50 ms', loading.frames.filter((d) => d > OVER_50_MS).length],
      ['pages arriving: longest task', Math.max(0, ...loading.longTasks)],
      ['pages arriving: tasks over 50 ms', loading.longTasks.filter((d) => d > 50).length],
      ['pages arriving: frames over 50 ms, most work in one', Math.max(0, ...loading.busyFrames)],
      [`fling through ${run.distance} px and back: worst frame`, Math.max(...run.frames)],
      ['fling: p99 frame', pct(run.frames, 0.99)],
      ['fling: median frame', pct(run.frames, 0.5)],
      ['fling: frames over 50 ms', run.frames.filter((d) => d > OVER_50_MS).length],
      ['fling: tasks over 50 ms', run.longTasks.filter((d) => d > 50).length],
      ['fling: frames over 50 ms, most work in one', Math.max(0, ...run.busyFrames)],
    ]);
  } finally {
    await service.stop();
  }
}

export async function houseListScroll(): Promise<void> {
  console.log(`\n## The managed house list with ${HOUSES} houses, scrolled at ${profile.cpu}× CPU (390×844, a fling at ${FLING_SPEED} px/s)`);
  const before = await beforeTree();
  if (!before) console.log(noBeforeHint);
  const browser = await launchBenchBrowser();
  try {
    const trees = [currentTree, ...(before ? [before] : [])];
    const runs: Map<string, number>[] = [];
    for (const tree of trees) runs.push(await scrollRun(browser, tree));
    const names = [...runs[0].keys()];
    const width = Math.max(...names.map((n) => n.length)) + 2;
    console.log(`${''.padEnd(width)}${trees.map((t) => t.label.padStart(16)).join('')}   (target: no frame over 50 ms)`);
    for (const name of names) {
      const counted = name.endsWith('over 50 ms');
      console.log(`${name.padEnd(width)}${runs.map((r) => (counted ? String(r.get(name) ?? 0) : `${(r.get(name) ?? 0).toFixed(1)} ms`).padStart(16)).join('')}`);
    }
  } finally {
    await browser.close();
  }
}
