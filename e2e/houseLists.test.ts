import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility.ts';
import { phone } from './support/browser.ts';
import { callApi, housePhotos, postJson, publishHouse, type HouseKind } from './support/houses.ts';
import { loadedRows, reachEnd } from './support/lists.ts';
import { demoAdminPhone, holdAnswers, journeyWorld, shot, signInWithPassword, signInWithSms, visible } from './support/journey.ts';

const password = 'lists2026';
const staffPhone = '13900002222';

const world = journeyWorld();

const token = (page: Page) => page.evaluate(() => localStorage.getItem('orvella.token') ?? '');

async function ops(...args: string[]): Promise<void> {
  const done = await world.server.ops(args);
  expect(done.code, done.stderr).toBe(0);
}

/** The administrator's page and a staff member's, with the houses of the journeys: "<room>" for rooms, its kind and who published it. */
let admin: Page;
let staff: Page;

beforeAll(async () => {
  const set = await world.server.ops(['set-password', '--phone', demoAdminPhone], `${password}\n`);
  expect(set.code, set.stderr).toBe(0);
  await ops('create-role', '--community', '1', '--name', '经纪人', '--menus', 'HOUSE_SELL,HOUSE_RENT');

  admin = (await phone(world.browser)).page;
  await signInWithPassword(admin, world.server, demoAdminPhone, password);
  const adminToken = await token(admin);
  const roles = await callApi<{ id: number; roleName: string }[]>(world.server, adminToken, 'roleAuthority/queryPropertyRoles');
  const roleId = roles.find((r) => r.roleName === '经纪人')?.id;
  await fetch(`${world.server.url}house-rent-server/propertyUser/createPropertyUser`, {
    ...postJson({ name: '赵六', phone: staffPhone, roleId, propertyUserId: '' }),
    headers: { Auth: adminToken, 'Content-Type': 'application/json' },
  }).then(async (r) => expect(((await r.json()) as { code: string }).code).toBe('200'));

  staff = (await phone(world.browser)).page;
  await signInWithSms(staff, world.server, staffPhone);
  const staffToken = await token(staff);

  // the staff member's: two rooms on the shelf (2 and 3 rooms), one under review, one rent; the administrator's: one of 2 rooms
  const houses: [string, HouseKind, string, string, boolean][] = [
    [staffToken, 'sale', '2201', '2', true],
    [staffToken, 'sale', '2202', '3', true],
    [staffToken, 'sale', '2203', '2', false],
    [staffToken, 'rent', '2204', '2', true],
    [adminToken, 'sale', '2301', '2', true],
    [adminToken, 'rent', '2302', '2', true],
  ];
  for (const [who, kind, roomNo, room, approve] of houses) {
    const id = await publishHouse(world.server, who, kind, roomNo, { room });
    if (approve) await ops('approve-house', '--type', kind, '--id', id);
  }
});

/** A screenshot and the audit once toasts are gone and nothing moves. */
async function settled(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await shot(page, name);
  await expectAccessible(page);
}

/** The door-number rooms of the rows shown, in order, with their state labels. */
async function rowsOf(list: Locator): Promise<string[]> {
  const rows = list.locator('.house-row');
  return Promise.all(
    (await rows.all()).map(async (row) => {
      const number = (await row.locator('.house-row-number').textContent()) ?? '';
      return `${/\d{4}$/.exec(number)?.[0] ?? number} ${(await row.locator('.house-row-state').textContent()) ?? ''}`;
    }),
  );
}

/** Whether a row is drawn within the shown part of its screen. */
const shown = (row: Locator) =>
  row.evaluate((el) => {
    const [at, area] = [el.getBoundingClientRect(), el.closest('.screen-scroll')!.getBoundingClientRect()];
    return at.height > 0 && at.bottom > area.top && at.top < area.bottom;
  });

async function openTile(page: Page, tile: string): Promise<Locator> {
  await page.getByText(tile, { exact: true }).click();
  const list = visible(page);
  await list.getByRole('tab', { name: '卖房' }).waitFor();
  return list;
}

describe('house lists', () => {
  it('the administrator finds a published house on the shelf, narrows by state and layout, searches its door number and opens it', async () => {
    // on a slow network the first page's wait shows the list loading, without the blocking indicator
    const answerFirstPage = await holdAnswers(admin, '**/querySoldHouseByPage*');
    const list = await openTile(admin, '房源管理');
    await list.getByRole('status').getByText('加载中…').waitFor();
    expect(await admin.locator('.van-toast--loading:visible').count()).toBe(0);
    answerFirstPage();
    await expect.poll(() => rowsOf(list)).toEqual(['2301 已上架', '2203 审核中', '2202 已上架', '2201 已上架']);
    await settled(admin, 'managed-list');
    // on the narrowest phone the door number stays whole and the publisher's name is not cut: the prices give way
    await admin.setViewportSize({ width: 320, height: 812 });
    const narrow = await list.locator('.house-row').evaluateAll((rows) =>
      rows.map((row) => {
        const door = document.createRange();
        door.selectNodeContents(row.querySelector('.house-row-door')!);
        const publisher = row.querySelector('.house-row-line')!;
        return `${new Set([...door.getClientRects()].map((r) => Math.round(r.top))).size} line, cut ${publisher.scrollWidth > publisher.clientWidth}`;
      }),
    );
    expect(narrow).toEqual(Array(4).fill('1 line, cut false'));
    await settled(admin, 'managed-list-320');
    await admin.setViewportSize({ width: 375, height: 812 });

    await list.getByRole('button', { name: '全部' }).click();
    await list.locator('.house-filter-panel').getByRole('button', { name: '已上架' }).click();
    await settled(admin, 'managed-list-status-panel');
    await list.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => rowsOf(list)).toEqual(['2301 已上架', '2202 已上架', '2201 已上架']);
    await list.getByRole('button', { name: '户型' }).click();
    await list.locator('.house-filter-panel').getByRole('button', { name: '2室' }).click();
    await list.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => rowsOf(list)).toEqual(['2301 已上架', '2201 已上架']);
    expect(await list.locator('.house-filter-title').allTextContents()).toEqual(['已上架', '2室']);
    await settled(admin, 'managed-list-filtered');

    await list.getByRole('tab', { name: '租赁' }).click();
    await expect.poll(() => rowsOf(list)).toEqual(['2302 已上架', '2204 已上架']);
    expect(await list.locator('.house-filter-title').allTextContents()).toEqual(['全部', '户型']);
    await list.getByRole('tab', { name: '卖房' }).click();
    await expect.poll(() => rowsOf(list)).toEqual(['2301 已上架', '2201 已上架']);

    await list.getByRole('button', { name: '搜索' }).click();
    const search = list.getByRole('searchbox', { name: '门牌号' });
    await search.fill('2201');
    await search.press('Enter');
    await expect.poll(() => rowsOf(list)).toEqual(['2201 已上架']);
    await settled(admin, 'managed-list-search');

    await list.locator('.house-row', { hasText: '2201' }).click();
    const detail = visible(admin);
    await detail.locator('.van-nav-bar__title', { hasText: '房源详情' }).waitFor();
    await detail.locator('.detail-badge', { hasText: '已上架' }).waitFor();
    await expectAccessible(admin);
    await detail.getByRole('button', { name: '返回' }).click();
    await list.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => rowsOf(list)).toEqual(['2301 已上架', '2201 已上架']);
  });

  it('a staff member’s publish history shows only the houses they published', async () => {
    const list = await openTile(staff, '历史发布房源');
    await expect.poll(() => rowsOf(list)).toEqual(['2203 审核中', '2202 已上架', '2201 已上架']);
    await list.getByRole('tab', { name: '租赁' }).click();
    await expect.poll(() => rowsOf(list)).toEqual(['2204 已上架']);
    await settled(staff, 'publish-history-rent');
  });

  it('a long list keeps every row it loaded: far rows come back drawn, and a detail opened far down returns to its place', async () => {
    const staffToken = await token(staff);
    const photos = await housePhotos(world.server, staffToken);
    for (let i = 0; i < 45; i++) await publishHouse(world.server, staffToken, 'rent', String(3000 + i), { room: '2' }, photos);
    await visible(staff).getByRole('button', { name: '返回' }).click();
    const list = await openTile(staff, '历史发布房源');
    await list.getByRole('tab', { name: '租赁' }).click();
    const scroller = list.locator('.screen-scroll');
    await expect.poll(async () => {
      await reachEnd(scroller);
      return loadedRows(scroller);
    }, { timeout: 20_000 }).toBe(46);
    const oldest = list.locator('.house-row', { hasText: '2204' });
    await oldest.click();
    const detail = visible(staff);
    await detail.locator('.van-nav-bar__title', { hasText: '房源详情' }).waitFor();
    await detail.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => shown(oldest)).toBe(true);
    expect(await list.locator('.house-row').count()).toBeLessThan(46);
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => shown(list.locator('.house-row', { hasText: '3044' }))).toBe(true);
    await settled(staff, 'publish-history-long');
  });
});
