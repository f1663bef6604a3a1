// The managed house list scrolled on a slow phone: 300 houses loaded page by page as a user
// scrolls, then one fling through the whole list and back, with the long tasks (over 50 ms)
// and the frame gaps the main thread shows meanwhile. Of the frames over 50 ms (long animation
// frames), the most that the page's scripts and rendering took: the rest of such a frame went to
// work between frames, such as a collection of the script heap. During the fling, also the frames
// the screen showed, as the browser's compositor reports them: it scrolls on its own thread, so a
// late main-thread frame shows as rows drawn a frame late, and only a dropped frame as a stutter.
// And the full collections of the page's heap meanwhile: the browser's objects for the rows it lays
// out and paints count towards it, so that they come with any list that draws rows as they return,
// and such a pause beside a frame that draws a row is what makes a main-thread frame over 50 ms.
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
  // the frame's own work: its scripts and its rendering, without what else held it (waits, work between its tasks)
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

/** The trace category of the compositor's report on each frame it was to show. */
const FRAME_REPORTS = 'disabled-by-default-devtools.timeline.frame';
/** The trace category of the script engine's summary of each collection of its heap. */
const COLLECTIONS = 'disabled-by-default-v8.gc';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  pid: number;
  args?: { frame_reporter?: { state: FrameReport['state'] }; name?: string; value?: unknown };
}

interface FrameReport {
  ts: number;
  state: 'STATE_PRESENTED_ALL' | 'STATE_PRESENTED_PARTIAL' | 'STATE_DROPPED' | 'STATE_NO_UPDATE_DESIRED';
}

interface ShownFrames {
  /** frames the screen showed without the main thread's update of that frame */
  late: number;
  dropped: number;
  /** the longest time the screen showed one frame while a new one was wanted, in ms */
  longest: number;
}

/** Reads the compositor's frame reports from a trace: one per display interval in which a frame was due. */
function shownFrames(events: TraceEvent[]): ShownFrames {
  const reports: FrameReport[] = events
    .filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.args?.frame_reporter)
    .map((e) => ({ ts: e.ts, state: e.args!.frame_reporter!.state }))
    .sort((a, b) => a.ts - b.ts);
  const interval = pct(reports.slice(1).map((r, i) => (r.ts - reports[i].ts) / 1000), 0.5);
  let dropsInRow = 0;
  let mostInRow = 0;
  for (const { state } of reports) {
    dropsInRow = state === 'STATE_DROPPED' ? dropsInRow + 1 : 0;
    mostInRow = Math.max(mostInRow, dropsInRow);
  }
  return {
    late: reports.filter((r) => r.state === 'STATE_PRESENTED_PARTIAL').length,
    dropped: reports.filter((r) => r.state === 'STATE_DROPPED').length,
    longest: (mostInRow + 1) * interval,
  };
}

/** The pauses of the full collections of the page's heap in a trace, in ms. */
function fullCollections(events: TraceEvent[]): number[] {
  const page = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.pid;
  return events
    .filter((e) => e.pid === page && e.name === 'V8.GCTraceGCNVP' && typeof e.args?.value === 'string')
    .map((e) => JSON.parse(e.args!.value as string) as { gc: string; pause: number })
    .filter((gc) => gc.gc === 'mc')
    .map((gc) => gc.pause);
}

/** One fling from the top to the end of the list and back; answers what the main thread did meanwhile, the frames shown and the collections' pauses. */
async function fling(page: Page): Promise<{ distance: number; ms: number; longTasks: number[]; busyFrames: number[]; frames: number[]; shown: ShownFrames; collections: number[] }> {
  const scroller = page.locator('.screen:visible .screen-scroll');
  const distance = await scroller.evaluate((el) => {
    el.scrollTo(0, 0);
    return el.scrollHeight - el.clientHeight;
  });
  await page.waitForTimeout(1000);
  const browser = page.context().browser()!;
  await page.evaluate(WATCH_MAIN_THREAD);
  const cdp = await page.context().newCDPSession(page);
  const box = (await scroller.boundingBox())!;
  const gesture = { x: box.x + box.width / 2, y: box.y + box.height / 2, gestureSourceType: 'mouse' as const, speed: FLING_SPEED };
  let ms = 0;
  // each way traced on its own: the pause between the two gestures is no frame the fling held back
  const scroll = async (yDistance: number) => {
    await browser.startTracing(page, { categories: [FRAME_REPORTS, COLLECTIONS] });
    const started = Date.now();
    await cdp.send('Input.synthesizeScrollGesture', { ...gesture, yDistance });
    ms += Date.now() - started;
    const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    return { shown: shownFrames(events), collections: fullCollections(events) };
  };
  const down = await scroll(-distance);
  const reached = await scroller.evaluate((el) => el.scrollTop);
  const up = await scroll(distance);
  await page.waitForTimeout(500);
  const seen = await stopWatching(page);
  const shown = {
    late: down.shown.late + up.shown.late,
    dropped: down.shown.dropped + up.shown.dropped,
    longest: Math.max(down.shown.longest, up.shown.longest),
  };
  return { distance: reached, ms, ...seen, shown, collections: [...down.collections, ...up.collections] };
}

const pct = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

/** A figure of the bench's table: a time or a count. */
interface Figure {
  value: number;
  ms: boolean;
}

/** The main thread's frames and long tasks while pages come in and while flinging, on one tree's service. */
async function scrollRun(browser: Browser, tree: ServiceTree): Promise<Map<string, Figure>> {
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
    console.log(`${tree.label}: flung through ${run.distance} px and back in ${(run.ms / 1000).toFixed(1)} s`);
    await p.close();
    const ms = (value: number): Figure => ({ value, ms: true });
    const count = (value: number): Figure => ({ value, ms: false });
    return new Map([
      ['pages arriving: worst frame', ms(Math.max(...loading.frames))],
      ['pages arriving: p99 frame', ms(pct(loading.frames, 0.99))],
      ['pages arriving: frames over 50 ms', count(loading.frames.filter((d) => d > OVER_50_MS).length)],
      ['pages arriving: longest task', ms(Math.max(0, ...loading.longTasks))],
      ['pages arriving: tasks over 50 ms', count(loading.longTasks.filter((d) => d > 50).length)],
      ['pages arriving: frames over 50 ms, most work in one', ms(Math.max(0, ...loading.busyFrames))],
      ['fling, shown: longest frame', ms(run.shown.longest)],
      ['fling, shown: frames dropped', count(run.shown.dropped)],
      ["fling, shown: frames without the page's update", count(run.shown.late)],
      ['fling, main thread: worst frame', ms(Math.max(...run.frames))],
      ['fling, main thread: p99 frame', ms(pct(run.frames, 0.99))],
      ['fling, main thread: median frame', ms(pct(run.frames, 0.5))],
      ['fling, main thread: frames over 50 ms', count(run.frames.filter((d) => d > OVER_50_MS).length)],
      ['fling, main thread: tasks over 50 ms', count(run.longTasks.filter((d) => d > 50).length)],
      ['fling, main thread: frames over 50 ms, most work in one', ms(Math.max(0, ...run.busyFrames))],
      ['fling, main thread: full heap collections', count(run.collections.length)],
      ['fling, main thread: longest full collection', ms(Math.max(0, ...run.collections))],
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
    const runs: Map<string, Figure>[] = [];
    for (const tree of trees) runs.push(await scrollRun(browser, tree));
    const names = [...runs[0].keys()];
    const width = Math.max(...names.map((n) => n.length)) + 2;
    console.log(`${''.padEnd(width)}${trees.map((t) => t.label.padStart(16)).join('')}   (target: no frame over 50 ms)`);
    for (const name of names) {
      const shown = runs.map((r) => {
        const { value, ms } = r.get(name)!;
        return (ms ? `${value.toFixed(1)} ms` : String(value)).padStart(16);
      });
      console.log(`${name.padEnd(width)}${shown.join('')}`);
    }
  } finally {
    await browser.close();
  }
}
