// The app as a new user meets it on a slow phone: the system's Chromium with a throttled network and
// CPU, cold loads of the login screen and of home with a stored session (its layout shift, and
// Lighthouse's view of it), the tap-to-paint time of the first taps a user makes (Event Timing, as a
// field measurement would take it) and the wait from a tap on a house to its detail and first photo.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import sharp from 'sharp';
import { chromiumPath } from '../e2e/support/browser.ts';
import { houseRecord } from '../e2e/support/houses.ts';
import { freePort } from '../e2e/support/server.ts';
import { beforeTree, noBeforeHint, ratio } from './beforeTree.ts';
import { currentTree, startService, type BenchService, type ServiceTree, type SessionRecord } from './service.ts';

const LOADS = 5;
export const profile = { latency: 150, down: 1.6e6, up: 750e3, cpu: 4 };
const viewport = { width: 390, height: 844 };
const target = { visible: 1500, tap: 100 };

/** The keys the app's session store writes on sign-in; `token` is the record's `accessToken`. */
const SESSION_KEYS = ['phone', 'propertyCompanyName', 'communityName', 'createTime', 'nickName', 'avatar', 'userName', 'roleName'];

interface Wire {
  total: number;
  byType: Map<string, number>;
}

declare global {
  interface Window {
    bench: { lcp: number; events: { id: number; start: number; duration: number }[]; shifts: { start: number; value: number }[] };
  }
}

/** A layout-shift entry, which the DOM types do not know yet. */
interface LayoutShift extends PerformanceEntry {
  value: number;
}

/** Runs in every page before the app: collects the largest paint, the interactions' durations and the layout shifts. */
function observe(): void {
  window.bench = { lcp: 0, events: [], shifts: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as LayoutShift[]) window.bench.shifts.push({ start: e.startTime, value: e.value });
  }).observe({ type: 'layout-shift', buffered: true });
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
  /** from the tap until the screen's first photo is drawn, when asked for */
  photo?: number;
}

/** The page's clock at the first frame showing a photo of the house detail, loaded. */
function photoShownAt(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const shown = [...document.querySelectorAll('.detail-photo')].some((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0 && e.checkVisibility());
        return shown && performance.now();
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

async function tap(page: Page, target: Locator, opens: { selector: string; text?: string }, also: { photo?: boolean } = {}): Promise<Tap> {
  const since = await page.evaluate(() => performance.now());
  const drawn = shownAt(page, opens.selector, opens.text);
  const photo = also.photo ? photoShownAt(page) : undefined;
  await target.tap();
  const drawnAt = await drawn;
  const photoAt = await photo;
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(200); // the entry is reported after the paint that follows the tap
  const events = await page.evaluate((since) => window.bench.events.filter((e) => e.start >= since), since);
  const first = events[0];
  const paint = first ? Math.max(...events.filter((e) => e.id === first.id).map((e) => e.duration)) : 16;
  const tapped = first?.start ?? since;
  return { paint, drawn: drawnAt - tapped, photo: photoAt === undefined ? undefined : photoAt - tapped };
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

const quietArgs = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];

/** The system's Chromium, headless, without the background work that would disturb a measurement. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: quietArgs });
}

/**
 * Lighthouse's performance score and layout shift for home with a stored session, in its own mobile
 * simulation, whose defaults are the profile above (150 ms, 1.6 Mbit/s, 4× CPU).
 */
async function lighthouseHome(service: BenchService, session: SessionRecord): Promise<{ score: number; shift: number }> {
  const port = await freePort();
  const profileDir = mkdtempSync(join(tmpdir(), 'orvella-lighthouse-'));
  // Lighthouse opens its tab in the browser's own profile: the session is stored there first
  const context = await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), headless: true, args: [`--remote-debugging-port=${port}`, ...quietArgs] });
  try {
    const page = await context.newPage();
    await page.goto(`${service.url}health`);
    await page.evaluate((entries) => Object.entries(entries).forEach(([key, value]) => localStorage.setItem(key, value)), storedSession(session));
    await page.close();
    const result = await lighthouse(service.url, {
      port,
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
      screenEmulation: { mobile: true, ...viewport, deviceScaleFactor: 3, disabled: false },
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    return { score: categories.performance.score ?? 0, shift: audits['cumulative-layout-shift'].numericValue ?? 0 };
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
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

/** Medians of the figures of one tree, by name, in the order they were first taken. */
type Figures = Map<string, number[]>;
const take = (figures: Figures, name: string, value: number) => figures.set(name, [...(figures.get(name) ?? []), value]);

const STAFF_PHONE = '13900000031';
/** houses for sale in the managed list, each with its photos */
const HOUSES = 6;
export const PHOTO_COLOURS = ['#c8a27a', '#9fc5e8', '#b6d7a8', '#f9cb9c'];

/** A photo as a phone's camera would hand it over, in one colour. */
export function photo(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 1024, height: 768, channels: 3, background: colour } }).jpeg().toBuffer();
}

interface PhoneWorld {
  admin: SessionRecord;
  /** a staff member whose role handles take-look orders, with one pending */
  staff: SessionRecord;
}

/** What a community looks like after a while: houses with photos, a customer, a staff member with an order to handle. */
async function seedWorld(service: BenchService): Promise<PhoneWorld> {
  const admin = await service.signIn();
  const token = admin.accessToken;
  const [plan, ...inner] = await Promise.all(PHOTO_COLOURS.map(async (c) => service.upload(token, await photo(c))));
  const houses: number[] = [];
  for (let i = 0; i < HOUSES; i++) houses.push(await service.post<number>('app/soldHouseResource/add', houseRecord('sale', String(1001 + i), { plan, inner }), token));
  await service.ops(['approve-house', '--type', 'sale', '--id', String(houses[0])]);
  await service.ops(['create-role', '--community', '1', '--name', '置业顾问', '--menus', 'HOUSE_SELL,HOUSE_RENT,CUSTOMER_ADD,ORDER_HANDLE']);
  const roles = await service.get<{ id: number; roleName: string }[]>('app/roleAuthority/queryPropertyRoles', token);
  const roleId = roles.find((r) => r.roleName === '置业顾问')!.id;
  const staffId = await service.post<number>('propertyUser/createPropertyUser', { name: '钱八', phone: STAFF_PHONE, roleId, propertyUserId: '' }, token);
  const customer = /customer (\d+) recorded/.exec(await service.ops(['add-customer', '--community', '1', '--name', '郑先生', '--phone', '13600000021']))![1];
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000).toISOString().slice(0, 10);
  await service.post(
    'app/view/saveViewBill',
    { customerId: Number(customer), houseResourceIdList: [{ houseResourceId: houses[0] }], viewDate: tomorrow, viewTime: '10:00:00', viewType: 'BUY_SELL', viewUserId: staffId },
    token,
  );
  return { admin, staff: await service.signIn(STAFF_PHONE) };
}

const shiftSince = (page: Page, since: number) =>
  page.evaluate((since) => window.bench.shifts.filter((s) => s.start >= since).reduce((sum, s) => sum + s.value, 0), since);

/** Home with the staff member's stored session: the layout shift of a cold start, then of a return to the tab. */
async function homeShifts(browser: Browser, service: BenchService, staff: SessionRecord, figures: Figures): Promise<void> {
  const p = await phone(browser, new URL(service.url).origin, storedSession(staff));
  const { page } = p;
  await page.goto(service.url, { waitUntil: 'commit' });
  await page.locator('.home-pending').waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  take(figures, 'home layout shift, cold start', await shiftSince(page, 0));
  const tab = (name: string) => page.locator('.van-tabbar-item', { hasText: name });
  await tab('个人中心').tap();
  await page.locator('.user-profile').waitFor();
  await page.waitForLoadState('networkidle');
  const since = await page.evaluate(() => performance.now());
  await tab('首页').tap();
  await page.locator('.home-title').waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  // shifts right after the tap count too: the tap is what the grid would move under
  take(figures, 'home layout shift, return to the tab', await shiftSince(page, since));
  await p.close();
}

/** The administrator's first taps from home, each screen closed again by the back key. */
async function adminTaps(browser: Browser, service: BenchService, admin: SessionRecord, figures: Figures): Promise<void> {
  const p = await phone(browser, new URL(service.url).origin, storedSession(admin));
  const { page } = p;
  await page.goto(service.url, { waitUntil: 'commit' });
  await shownAt(page, '.home-title');
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500); // the largest paint settles; the idle prefetches are done
  take(figures, 'home largest paint', await page.evaluate(() => window.bench.lcp));

  const screen = () => page.locator('.screen:visible');
  const back = async (to: string) => {
    await page.goBack();
    await screen().locator(to).first().waitFor();
    await page.waitForLoadState('networkidle');
  };
  const record = (name: string, t: Tap) => {
    take(figures, `tap: ${name}`, t.paint);
    take(figures, `drawn: ${name}`, t.drawn);
  };
  const tile = (text: string) => screen().locator('.home-tile', { hasText: text });

  record('open the sale form', await tap(page, tile('发布买卖房源'), { selector: 'button', text: '普通住宅' }));
  record('open a picker', await tap(page, screen().getByRole('textbox', { name: '户型', exact: true }), { selector: '.van-popup--bottom .van-picker' }));
  // the form keeps its other sheets drawn and hidden
  await page.locator('.van-popup--bottom:visible .van-picker__cancel').tap();
  await page.locator('.van-popup--bottom:visible').waitFor({ state: 'hidden' });
  await back('.home-title');
  record('open the commission screen', await tap(page, tile('佣金管理'), { selector: '.commission-head' }));
  await back('.home-title');
  record('open a list', await tap(page, tile('房源管理'), { selector: '.house-row' }));
  const detail = await tap(page, screen().locator('.house-row').first(), { selector: '.detail-title', text: '三居室' }, { photo: true });
  record('open a detail', detail);
  take(figures, 'tap to detail text', detail.drawn);
  take(figures, 'tap to first photo', detail.photo!);
  await back('.house-row');
  await back('.home-title');
  await tile('客源管理').tap();
  await screen().getByRole('button', { name: '创建带看单' }).first().tap();
  const kinds = page.getByRole('dialog', { name: '带看单类型' });
  record('open take-look creation', await tap(page, kinds.getByRole('button', { name: '买卖带看' }), { selector: 'h1', text: '创建带看单' }));
  const timeSheet = page.getByRole('dialog', { name: '带看时间' });
  record('open the time picker', await tap(page, screen().getByRole('button', { name: /^带看时间/ }), { selector: '.van-popup--bottom .van-picker', text: '带看时间' }));
  await timeSheet.locator('.van-picker__cancel').tap();
  await timeSheet.waitFor({ state: 'hidden' });
  await back('.customer-card');
  await back('.home-title');
  const tab = (name: string) => page.locator('.van-tabbar-item', { hasText: name });
  record('switch to the user tab', await tap(page, tab('个人中心'), { selector: '.user-profile' }));
  record('switch to the home tab', await tap(page, tab('首页'), { selector: '.home-title' }));
  await p.close();
}

interface Row {
  name: string;
  unit: 'ms' | '';
  target?: string;
}

/** One line per figure: the median of each tree, side by side, and today's against the tree before. */
export function printFigures(rows: Row[], trees: [ServiceTree, Figures][]): void {
  const width = Math.max(...rows.map((r) => r.name.length)) + 2;
  const cell = (values: number[] | undefined, unit: string) => {
    if (!values?.length) return 'n/a';
    const m = median(values);
    return unit === 'ms' ? `${m.toFixed(0)} ms` : m.toFixed(3);
  };
  console.log(`${''.padEnd(width)}${trees.map(([tree]) => tree.label.padStart(16)).join('')}`);
  for (const row of rows) {
    const values = trees.map(([, figures]) => figures.get(row.name));
    const [now, before] = values.map((v) => (v?.length ? median(v) : undefined));
    const change = now !== undefined && before !== undefined && row.unit === 'ms' ? `  ${ratio(now, before)}` : '';
    console.log(`${row.name.padEnd(width)}${values.map((v) => cell(v, row.unit).padStart(16)).join('')}${change}${row.target ? `  (target ${row.target})` : ''}`);
  }
}

const TAPS = ['open the sale form', 'open a picker', 'open the commission screen', 'open a list', 'open a detail', 'open take-look creation', 'open the time picker', 'switch to the user tab', 'switch to the home tab'];

/** Home, the first taps and the house detail, for each tree in turn on every round. */
async function homeLoads(browser: Browser, trees: [ServiceTree, BenchService][]): Promise<void> {
  const worlds = new Map<ServiceTree, PhoneWorld>();
  for (const [tree, service] of trees) worlds.set(tree, await seedWorld(service));
  const figures = new Map(trees.map(([tree]): [ServiceTree, Figures] => [tree, new Map()]));
  for (let i = 0; i < LOADS; i++) {
    for (const [tree, service] of i % 2 ? [...trees].reverse() : trees) {
      const world = worlds.get(tree)!;
      await homeShifts(browser, service, world.staff, figures.get(tree)!);
      const audit = await lighthouseHome(service, world.staff);
      take(figures.get(tree)!, 'home Lighthouse performance', audit.score);
      take(figures.get(tree)!, 'home Lighthouse layout shift', audit.shift);
      await adminTaps(browser, service, world.admin, figures.get(tree)!);
    }
  }
  console.log(`home, first taps and the house detail (median of ${LOADS}); layout shift as the layout-shift entries' sum, and Lighthouse 12's:`);
  printFigures(
    [
      { name: 'home layout shift, cold start', unit: '', target: '< 0.05' },
      { name: 'home layout shift, return to the tab', unit: '', target: '< 0.05' },
      { name: 'home Lighthouse performance', unit: '', target: '≥ 0.95' },
      { name: 'home Lighthouse layout shift', unit: '', target: '< 0.05' },
      { name: 'home largest paint', unit: 'ms', target: `≤ ${target.visible} ms` },
      { name: 'tap to detail text', unit: 'ms', target: '≤ 400 ms' },
      { name: 'tap to first photo', unit: 'ms', target: '≤ 600 ms' },
      ...TAPS.map((name) => ({ name: `tap: ${name}`, unit: 'ms' as const, target: `≤ ${target.tap} ms Event Timing` })),
      ...TAPS.map((name) => ({ name: `drawn: ${name}`, unit: 'ms' as const })),
    ],
    trees.map(([tree]) => [tree, figures.get(tree)!]),
  );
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
    const trees: [ServiceTree, BenchService][] = [[currentTree, service], ...(before && beforeService ? [[before, beforeService] as [ServiceTree, BenchService]] : [])];
    await loginLoads(browser, trees);
    await homeLoads(browser, trees);
  } finally {
    await browser.close();
    await service.stop();
    await beforeService?.stop();
  }
}
