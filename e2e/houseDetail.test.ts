import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility.ts';
import { phone } from './support/browser.ts';
import { openDetailFromList } from './support/houseDetail.ts';
import { publishHouse, type HouseKind } from './support/houses.ts';
import { demoAdminPhone, journeyWorld, shot, signInWithPassword, toast, visible } from './support/journey.ts';

const password = 'detail2026';

const world = journeyWorld();

beforeAll(async () => {
  const set = await world.server.ops(['set-password', '--phone', demoAdminPhone], `${password}\n`);
  expect(set.code, set.stderr).toBe(0);
});

async function signIn(): Promise<Page> {
  const { page } = await phone(world.browser);
  await signInWithPassword(page, world.server, demoAdminPhone, password);
  return page;
}

/** Publishes a house with the session of the signed-in page. */
async function publish(page: Page, kind: HouseKind, roomNo: string): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('orvella.token') ?? '');
  return publishHouse(world.server, token, kind, roomNo);
}

async function review(kind: HouseKind, id: string, ...decision: string[]): Promise<void> {
  const done = await world.server.ops([...decision, '--type', kind, '--id', id]);
  expect(done.code, done.stderr).toBe(0);
}

const texts = async (items: Locator) => (await items.allTextContents()).map((t) => t.trim());

/** A screenshot and the accessibility audit once toasts are gone and the screen has stopped moving. */
async function settled(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await shot(page, name);
  await expectAccessible(page);
}

const actions = (detail: Locator) => texts(detail.locator('.detail-bar button'));

describe('house detail screens', () => {
  it('a refused house shows its reason and only "重新发布"; published again it is under review, and back leads home', async () => {
    const page = await signIn();
    const id = await publish(page, 'sale', '1601');
    await review('sale', id, 'refuse-house', '--reason', '实景图不清晰');

    const detail = await openDetailFromList(page, '卖房', '1601');
    expect(await detail.locator('.detail-badge').textContent()).toBe('审核拒绝');
    // the label stands on its state's picture
    expect(await detail.locator('.detail-badge').evaluate((badge) => getComputedStyle(badge).backgroundImage)).toMatch(/^url\("data:image\/svg/);
    expect(await detail.locator('.detail-refusal').textContent()).toBe('拒绝理由:实景图不清晰');
    expect(await actions(detail)).toEqual(['重新发布']);
    expect(await detail.locator('.detail-counter').textContent()).toBe('1/4');
    expect(await texts(detail.locator('.detail-chip'))).toEqual(['满五唯一', '近地铁']);
    await settled(page, 'detail-sale-refused');

    await detail.getByRole('button', { name: '重新发布' }).click();
    const form = visible(page);
    await form.locator('.van-nav-bar__title', { hasText: '发布卖房' }).waitFor();
    const row = (name: string) => form.getByRole('textbox', { name, exact: true });
    await expect.poll(() => row('户型').inputValue()).toBe('3室2厅1卫');
    const values = await Promise.all(['楼号', '单元号', '室号', '面积(㎡)', '总房款(万元)', '总层数', '所在层数', '朝向', '装修', '有无电梯', '建筑年代(年)', '业主姓名', '业主手机号'].map((name) => row(name).inputValue()));
    expect(values).toEqual(['8', '1', '1601', '88', '320', '20', '5', '南北通透', '精装', '有', '2015', '吴越', '13733334444']);
    expect(await texts(form.getByRole('button', { pressed: true }))).toEqual(['普通住宅']);
    await expectAccessible(page);
    await form.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => form.locator('img.selected-image-photo').count()).toBe(4);
    await form.getByRole('button', { name: '下一步' }).click();
    expect(await form.getByPlaceholder('请输入房源标题').inputValue()).toBe('三居室，业主诚心出售');
    expect(await texts(form.getByRole('button', { pressed: true }))).toEqual(['满五唯一', '近地铁']);
    const saved = page.waitForResponse((r) => r.url().endsWith('/soldHouseResource/edit'));
    await form.getByRole('button', { name: '提交' }).click();
    expect(((await (await saved).json()) as { code: string }).code).toBe('200');
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();

    const again = visible(page);
    await again.locator('.detail-badge', { hasText: '审核中' }).waitFor();
    expect(await again.locator('.detail-bar').count()).toBe(0);
    expect(await again.locator('.detail-refusal').count()).toBe(0);
    await settled(page, 'detail-sale-under-review');
    await again.getByRole('button', { name: '返回' }).click();
    await page.locator('.home-title').waitFor();
    expect(await visible(page).locator('.home-title').count()).toBe(1);
    await page.context().close();
  });

  it('a house on the shelf is taken off it as "已成交": the detail and the list below show the new state', async () => {
    const page = await signIn();
    const id = await publish(page, 'sale', '1602');
    await review('sale', id, 'approve-house');

    const detail = await openDetailFromList(page, '卖房', '1602');
    expect(await detail.locator('.detail-badge').textContent()).toBe('已上架');
    expect(await actions(detail)).toEqual(['带看记录', '下架', '编辑']);
    await detail.getByRole('button', { name: '带看记录' }).click();
    await toast(page, '暂无带看记录');

    await detail.getByRole('button', { name: '下架' }).click();
    const dialog = page.locator('.detail-popup:visible');
    await dialog.getByRole('heading', { name: '选择下架理由' }).waitFor();
    await dialog.getByRole('button', { name: '下架' }).click();
    await toast(page, '请选择下架理由');
    await settled(page, 'detail-off-shelf-dialog');
    await dialog.getByRole('button', { name: '已成交' }).click();
    const offSale = page.waitForRequest((r) => r.url().includes('/soldHouseResource/offSale'));
    await dialog.getByRole('button', { name: '下架' }).click();
    expect(new URL((await offSale).url()).searchParams.get('reason')).toBe('已成交');
    await dialog.waitFor({ state: 'hidden' });

    await detail.locator('.detail-badge', { hasText: '已成交' }).waitFor();
    await expect.poll(() => actions(detail)).toEqual(['带看记录']);
    await settled(page, 'detail-sale-sold');
    await detail.getByRole('button', { name: '返回' }).click();
    await visible(page).locator('.house-row', { hasText: '1602' }).getByText('已成交').waitFor();
    await page.context().close();
  });

  it('the rent detail shows its rent, its facilities in their order and its description', async () => {
    const page = await signIn();
    const id = await publish(page, 'rent', '1603');
    await review('rent', id, 'approve-house');

    const detail = await openDetailFromList(page, '租赁', '1603');
    expect(await texts(detail.locator('.detail-figure strong'))).toEqual(['4200元/月', '3室2厅', '88㎡']);
    expect(await texts(detail.locator('.rent-detail-device'))).toEqual(['空调', '冰箱', '天然气']);
    await detail.getByText('南北通透，家电齐全。').waitFor();
    expect(await detail.locator('.detail-counter').textContent()).toBe('1/3');
    await detail.locator('.rent-detail-devices').scrollIntoViewIfNeeded();
    await settled(page, 'detail-rent');
    await page.context().close();
  });
});
