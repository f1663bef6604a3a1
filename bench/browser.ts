// The app as a new user meets it on a slow phone: the system's Chromium with a throttled network and
// CPU, cold loads of the login screen and of home with a stored session, and the tap-to-paint time
// of the first taps a user makes (Event Timing, as a field measurement would take it).
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser.ts';
import { beforeTree, noBeforeHint, ratio } from './beforeTree.ts';
import { currentTree, startService, type BenchService, type ServiceTree, type SessionRecord } from './service.ts';

const LOADS = 5;
export const profile = { latency: 150, down: 1.6e6, up: 750e3, cpu: 4 };
const viewport = { width: 390, height: 844 };
const target = { visible: 1500, tapMedian: 100, tapWorst: 120 };

/** The keys the app's session store writes on sign-in; `token` is the record's `accessToken`. */
const SESSION_KEYS = ['phone', 'propertyCompanyName', 'communityName', 'createTime', 'nickName', 'avatar', 'userName', 'roleName'];

interface Wire {
  total: number;
  byType: Map<string, number>;
}

declare global {
  interface Window {
    bench: { lcp: number; events: { id: number; start: number; duration: number }[] };
  }
}

/** Runs in every page before the app: collects the largest paint and the interactions' durations. */
function observe(): void {
  window.bench = { lcp: 0, events: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (e.interactionId) window.bench.events.push({ id: e.interactionId, start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    window.bench.lcp = list.getEntries().at(-1)!.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** A fresh phone (empty cache, own connections) under the throttling profile; counts the bytes it receives. */
export async function phone(browser: Browser, origin: string, session?: Record<string, string>): Promise<{ page: Page; wire: Wire; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(observe);
  if (session) {
    await context.addInitScript(
      ({ origin, entries }) => {
        if (location.origin === origin) for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      },
      { origin, entries: session },
    );
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const wire: Wire = { total: 0, byType: new Map() };
  const types = new Map<string, string>();
  cdp.on('Network.responseReceived', (e) => void types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const type = types.get(e.requestId) ?? 'Other';
    wire.total += e.encodedDataLength;
    wire.byType.set(type, (wire.byType.get(type) ?? 0) + e.encodedDataLength);
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.down / 8,
    uploadThroughput: profile.up / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  return { page, wire, close: () => context.close() };
}

/** The page's clock (ms since navigation) at the first frame in which an element matching `selector` and holding `text` is visible. */
function shownAt(page: Page, selector: string, text = ''): Promise<number> {
  return page
    .waitForFunction(
      ({ selector, text }) => {
        const shown = [...document.querySelectorAll(selector)].some((e) => e.textContent!.includes(text) && e.checkVisibility());
        return shown && performance.now();
      },
      { selector, text },
      { polling: 'raf', timeout: 30_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

interface Tap {
  /** Event Timing duration of the interaction; 16 when it stayed under the API's threshold */
  paint: number;
  /** from the tap until the screen or sheet it opens is drawn */
  drawn: number;
}

async function tap(page: Page, target: Locator, opens: { selector: string; text?: string }): Promise<Tap> {
  const since = await page.evaluate(() => performance.now());
  const drawn = shownAt(page, opens.selector, opens.text);
  await target.tap();
  const drawnAt = await drawn;
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(200); // the entry is reported after the paint that follows the tap
  const events = await page.evaluate((since) => window.bench.events.filter((e) => e.start >= since), since);
  const first = events[0];
  const paint = first ? Math.max(...events.filter((e) => e.id === first.id).map((e) => e.duration)) : 16;
  return { paint, drawn: drawnAt - (first?.start ?? since) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function wireLine(loads: Wire[]): string {
  const types = [...new Set(loads.flatMap((w) => [...w.byType.keys()]))].sort();
  const parts = types.flatMap((t) => {
    const bytes = median(loads.map((w) => w.byType.get(t) ?? 0));
    return bytes > 0 ? [`${t} ${kb(bytes)}`] : [];
  });
  return `${kb(median(loads.map((w) => w.total)))} on the wire (${parts.join(', ')})`;
}

/** What the app's session store holds after signing in with `session`: the start at home with a stored session. */
export function storedSession(session: SessionRecord): Record<string, string> {
  const stored: Record<string, string> = { 'orvella.token': session.accessToken };
  for (const key of SESSION_KEYS) stored[`orvella.${key}`] = String(session[key] ?? '');
  return stored;
}

/** The system's Chromium, headless, without the background work that would disturb a measurement. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
}

interface LoginFigures {
  visible: number[];
  wire: Wire[];
}

/** Cold loads of the login screen; with a tree before, its service's loads alternate with today's. */
async function loginLoads(browser: Browser, services: [ServiceTree, BenchService][]): Promise<void> {
  const figures = new Map(services.map(([tree]): [ServiceTree, LoginFigures] => [tree, { visible: [], wire: [] }]));
  for (let i = 0; i < LOADS; i++) {
    // each tree in turn first, so that a drift in the machine's load falls on both
    for (const [tree, service] of i % 2 ? [...services].reverse() : services) {
      const p = await phone(browser, new URL(service.url).origin);
      await p.page.goto(service.url, { waitUntil: 'commit' });
      const { visible, wire } = figures.get(tree)!;
      visible.push(await shownAt(p.page, 'input[placeholder="请输入手机号码"]'));
      await p.page.waitForLoadState('networkidle');
      wire.push(p.wire);
      await p.close();
    }
  }
  for (const [tree] of services) {
    const { visible, wire } = figures.get(tree)!;
    const label = services.length > 1 ? `, ${tree.label}` : '';
    console.log(`login form visible${label}  ${median(visible).toFixed(0)} ms (target ≤ ${target.visible} ms; the screen hides its content for its first 500 ms)`);
    console.log(`                    ${wireLine(wire)}`);
  }
  const [now, before] = services.map(([tree]) => figures.get(tree)!);
  if (before) {
    const bytes = (f: LoginFigures) => median(f.wire.map((w) => w.total));
    console.log(
      `login screen now against before: form visible ${ratio(median(now.visible), median(before.visible))},` +
        ` bytes on the wire ${ratio(bytes(now), bytes(before))}`,
    );
  }
}

async function homeLoads(browser: Browser, service: BenchService, session: SessionRecord): Promise<void> {
  const stored = storedSession(session);
  const lcp: number[] = [];
  const wire: Wire[] = [];
  const taps = new Map<string, Tap[]>();
  const record = (name: string, t: Tap) => taps.set(name, [...(taps.get(name) ?? []), t]);
  for (let i = 0; i < LOADS; i++) {
    const p = await phone(browser, new URL(service.url).origin, stored);
    const { page } = p;
    await page.goto(service.url, { waitUntil: 'commit' });
    await shownAt(page, '.home-title');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500); // the largest paint settles; the idle prefetches are done
    lcp.push(await page.evaluate(() => window.bench.lcp));
    wire.push({ total: p.wire.total, byType: new Map(p.wire.byType) });

    const screen = page.locator('.screen:visible');
    record('open the sale form', await tap(page, screen.locator('.home-tile', { hasText: '发布买卖房源' }), { selector: 'button', text: '普通住宅' }));
    record('open a picker', await tap(page, screen.getByRole('textbox', { name: '户型', exact: true }), { selector: '.van-popup--bottom .van-picker' }));
    await page.locator('.van-popup--bottom .van-picker__cancel').tap();
    await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' });
    await screen.locator('.van-nav-bar__left').tap();
    await page.locator('.home-title').waitFor();
    const tab = (name: string) => page.locator('.van-tabbar-item', { hasText: name });
    record('switch to the user tab', await tap(page, tab('个人中心'), { selector: '.user-profile' }));
    record('switch to the home tab', await tap(page, tab('首页'), { selector: '.home-title' }));
    await p.close();
  }
  console.log(`home, stored session: largest paint ${median(lcp).toFixed(0)} ms (target ≤ ${target.visible} ms)`);
  console.log(`                    ${wireLine(wire)} until the network is idle`);
  console.log(`tap to next paint (Event Timing; target median < ${target.tapMedian} ms, worst < ${target.tapWorst} ms), and until the screen is drawn:`);
  for (const [name, t] of taps) {
    const paints = t.map((x) => x.paint);
    const under = (v: number) => (v <= 16 ? '≤16' : v.toFixed(0));
    console.log(
      `  ${name.padEnd(22)} median ${under(median(paints)).padStart(4)} ms, worst ${under(Math.max(...paints)).padStart(4)} ms;` +
        ` drawn after ${median(t.map((x) => x.drawn)).toFixed(0)} ms (median)`,
    );
  }
}

export async function browserBench(): Promise<void> {
  console.log(
    `\n## The app on a throttled phone (${profile.latency} ms round trip, ${profile.down / 1e6} Mbit/s down, ${profile.up / 1e3} kbit/s up, ` +
      `${profile.cpu}× CPU, ${viewport.width}×${viewport.height}; median of ${LOADS} cold loads)`,
  );
  const before = await beforeTree();
  if (!before) console.log(noBeforeHint);
  const service = await startService();
  const beforeService = before && (await startService({}, before));
  const browser = await launchBenchBrowser();
  try {
    const session = await service.signIn();
    await loginLoads(browser, [[currentTree, service], ...(before && beforeService ? [[before, beforeService] as [ServiceTree, BenchService]] : [])]);
    await homeLoads(browser, service, session);
  } finally {
    await browser.close();
    await service.stop();
    await beforeService?.stop();
  }
}
