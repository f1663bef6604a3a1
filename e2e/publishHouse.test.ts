import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { saleHouseFields } from '@orvella/contract/fields';
import { expectAccessible } from './support/accessibility.ts';
import { phone } from './support/browser.ts';
import { openDetailFromList } from './support/houseDetail.ts';
import { choosePhotos, demoAdminPhone, fixture, journeyWorld, shot, signInWithPassword, toast, visible } from './support/journey.ts';

const password = 'publish2026';

const world = journeyWorld();

beforeAll(async () => {
  const set = await world.server.ops(['set-password', '--phone', demoAdminPhone], `${password}\n`);
  expect(set.code, set.stderr).toBe(0);
});

const plan = fixture('house-plan.png');
const photos = [fixture('house-room.jpg'), fixture('community-gate.jpg'), fixture('community-square.png')];

/**
 * A screenshot and the accessibility audit once opening sheets and dialogs have finished moving and
 * earlier toasts are gone.
 */
async function settled(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await shot(page, name);
  await expectAccessible(page);
}

const texts = async (items: Locator) => (await items.allTextContents()).map((t) => t.trim());

type Record_ = Record<string, unknown>;

/** The house as the service keeps it, read with the session of the signed-in page. */
async function readBack(page: Page, resource: 'soldHouseResource' | 'rentHouseResource', id: string): Promise<Record_> {
  const token = await page.evaluate(() => localStorage.getItem('orvella.token') ?? '');
  const answer = await fetch(`${world.server.url}house-rent-server/app/${resource}/getById?id=${id}`, { headers: { Auth: token } });
  const body = (await answer.json()) as { code: string; data: Record_ };
  expect(body.code).toBe('200');
  return body.data;
}

async function approve(type: 'sale' | 'rent', id: string): Promise<void> {
  const done = await world.server.ops(['approve-house', '--type', type, '--id', id]);
  expect(done.code, done.stderr).toBe(0);
}

async function signIn(): Promise<Page> {
  const { page } = await phone(world.browser);
  await signInWithPassword(page, world.server, demoAdminPhone, password);
  return page;
}

/** Types into the row titled `name`. */
const type = (screen: Locator, name: string, text: string) => screen.getByRole('textbox', { name, exact: true }).fill(text);

/** Opens the picker of the row titled `name` and confirms the named option of each column. */
async function pick(page: Page, screen: Locator, name: string, ...options: string[]): Promise<void> {
  await screen.getByRole('textbox', { name, exact: true }).click();
  const sheet = page.locator('.van-popup--bottom:visible');
  for (const [i, option] of options.entries()) {
    await sheet.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: option }).first().click();
  }
  await sheet.locator('.van-picker__confirm').click();
  await sheet.waitFor({ state: 'hidden' });
}

/** Chooses files through the add tile of the n-th photo group. */
const choose = (page: Page, group: number, files: string[]) => choosePhotos(page, visible(page).locator('.publish-block').nth(group), files);

/** Waits until every photo tile of the screen shows its stored image. */
async function photosShown(page: Page, count: number): Promise<void> {
  const tiles = visible(page).locator('img.selected-image-photo');
  await expect.poll(() => tiles.count()).toBe(count);
  await expect.poll(() => tiles.evaluateAll((images) => images.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
}

/** Submits step 3 and answers the id the service gave. */
async function submit(page: Page, action: string): Promise<string> {
  const answered = page.waitForResponse((r) => r.url().endsWith(action));
  await visible(page).getByRole('button', { name: '提交' }).click();
  const body = (await (await answered).json()) as { code: string; msg: string; data: string };
  expect(body.code, body.msg).toBe('200');
  return String(body.data);
}

/** The success dialog leads on to the detail screen of the house, under review. */
async function confirmDone(page: Page, detailTitle: string, screenshot?: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible');
  await dialog.getByText('房源已提交至后台审核，审核通过后房源将正式发布').waitFor();
  if (screenshot) await settled(page, screenshot);
  expect(await dialog.locator('.van-dialog__header').count()).toBe(0);
  expect(await texts(dialog.getByRole('button'))).toEqual(['确定']);
  await dialog.getByRole('button', { name: '确定' }).click();
  const detail = visible(page);
  await detail.locator('.van-nav-bar__title', { hasText: detailTitle }).waitFor();
  // the house under review: its badge, and no action bar
  await detail.locator('.detail-badge', { hasText: '审核中' }).waitFor();
  expect(await detail.locator('.detail-bar').count()).toBe(0);
  await expectAccessible(page);
}

describe('publishing houses', () => {
  let saleId = '';

  it('the administrator publishes a house for sale; once approved it is on sale as typed', async () => {
    const page = await signIn();
    await page.getByText('发布买卖房源').click();
    const screen = visible(page);
    await screen.locator('.van-nav-bar__title', { hasText: '发布卖房' }).waitFor();
    await screen.getByRole('button', { name: '普通住宅', exact: true }).waitFor();

    // the checks run in the order of the fields
    await screen.getByRole('button', { name: '下一步' }).click();
    await toast(page, '请选择物业类型');
    await screen.getByRole('button', { name: '普通住宅' }).click();
    // a row stops taking characters where the service would refuse them
    await type(screen, '业主姓名', '周'.repeat(200));
    expect(await screen.getByRole('textbox', { name: '业主姓名', exact: true }).inputValue()).toBe('周'.repeat(saleHouseFields.ownerName.maxLength));
    for (const [name, text] of [
      ['楼号', '6'],
      ['单元号', '2'],
      ['室号', '1502'],
      ['面积(㎡)', '98.5'],
      ['总房款(万元)', '368'],
      ['总层数', '9'],
      ['所在层数', '12'],
      ['建筑年代(年)', '2012'],
      ['业主姓名', '周敏'],
      ['业主手机号', '13911112222'],
    ]) {
      await type(screen, name, text);
    }
    await pick(page, screen, '户型', '3室', '2厅', '1卫');
    await pick(page, screen, '朝向', '南北通透');
    // a picker opens at its first option, whatever is chosen already
    await screen.getByRole('textbox', { name: '朝向', exact: true }).click();
    await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
    expect(await screen.getByRole('textbox', { name: '朝向', exact: true }).inputValue()).toBe('南');
    await pick(page, screen, '朝向', '南北通透');
    await pick(page, screen, '装修', '精装');
    await screen.getByRole('textbox', { name: '有无电梯', exact: true }).click();
    await page.locator('.van-popup--bottom:visible .van-picker-column__item').first().waitFor();
    await settled(page, 'publish-sale-picker');
    await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
    expect(await screen.getByRole('textbox', { name: '户型', exact: true }).inputValue()).toBe('3室2厅1卫');
    expect(await screen.getByRole('textbox', { name: '有无电梯', exact: true }).inputValue()).toBe('有');
    // floor 12 of 9 floors
    await screen.getByRole('button', { name: '下一步' }).click();
    await toast(page, '当前楼层不能大于总楼层');
    await type(screen, '总层数', '18');
    await screen.locator('.publish-steps').scrollIntoViewIfNeeded();
    await settled(page, 'publish-sale-step1');
    await screen.getByRole('button', { name: '下一步' }).click();

    await screen.getByRole('heading', { name: '房源户型图（最多3张）' }).waitFor();
    await choose(page, 0, [plan]);
    await choose(page, 1, photos.slice(0, 2));
    await photosShown(page, 3);
    await screen.getByRole('button', { name: '下一步' }).click();
    await toast(page, '房源实景图至少上传3张');
    await choose(page, 1, photos.slice(2));
    await photosShown(page, 4);
    await settled(page, 'publish-sale-step2');
    const shown = await screen.locator('img.selected-image-photo').evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src));
    await screen.getByRole('button', { name: '下一步' }).click();

    const title = screen.getByPlaceholder('请输入房源标题');
    await title.fill('自己写的标题');
    await screen.getByText('“满五唯一！南北通透，新装修，交通便利，配套完善”').click();
    expect(await title.inputValue()).toBe('满五唯一！南北通透，新装修，交通便利，配套完善');
    await title.fill('南北通透三居室，近地铁');
    await screen.getByText('已输入11字，最多30字').waitFor();
    await screen.getByRole('button', { name: '近地铁', exact: true }).click();
    await screen.getByRole('button', { name: '满五唯一', exact: true }).click();
    await settled(page, 'publish-sale-step3');

    saleId = await submit(page, '/soldHouseResource/add');
    await confirmDone(page, '房源详情', 'publish-sale-done');

    await approve('sale', saleId);
    const house = await readBack(page, 'soldHouseResource', saleId);
    expect(house).toMatchObject({
      state: 'ON_SALE',
      propertyType: '1',
      buildingNo: '6',
      unitNo: '2',
      roomNo: '1502',
      area: '98.5',
      totalPrice: '368',
      totalFloor: '18',
      floorNo: '12',
      room: '3',
      hall: '2',
      toilet: '1',
      towards: '9',
      decoration: '4',
      liftFlag: '1',
      buildYear: '2012',
      ownerName: '周敏',
      ownerPhone: '13911112222',
      houseTitle: '南北通透三居室，近地铁',
      houseBean: '1,3',
    });
    expect([...(house.houseTypeImageList as string[]), ...(house.innerImageList as string[])]).toEqual(shown);
    await page.context().close();
  });

  it('the administrator publishes a house for rent with facilities, tags and a description', async () => {
    const page = await signIn();
    await page.getByText('发布租赁房源').click();
    const screen = visible(page);
    await screen.locator('.van-nav-bar__title', { hasText: '发布租房' }).waitFor();
    await screen.getByRole('button', { name: '合租' }).click();
    for (const [name, text] of [
      ['楼号', '7'],
      ['单元号', '1'],
      ['房号', '302'],
      ['面积(㎡)', '42.5'],
      ['月租金(元)', '2300'],
      ['总层数', '6'],
      ['所在层数', '3'],
      ['业主姓名', '钱多'],
      ['业主手机号', '13722223333'],
    ]) {
      await type(screen, name, text);
    }
    await pick(page, screen, '户型', '2室', '1厅', '1卫');
    for (const [name, option] of [
      ['朝向', '南'],
      ['装修', '简装'],
      ['采暖', '自采暖'],
      ['用电', '民用电'],
      ['用水', '民用水'],
      ['燃气', '有'],
      ['电梯', '无'],
      ['付款方式', '押一付三'],
      ['租期', '一年'],
      ['看房时间', '周末'],
    ]) {
      await pick(page, screen, name, option);
    }
    await settled(page, 'publish-rent-step1');
    await screen.getByRole('button', { name: '下一步' }).click();

    await screen.getByRole('heading', { name: '房源实景图（最少3张）' }).waitFor();
    await choose(page, 0, photos);
    await photosShown(page, 3);
    await screen.getByRole('button', { name: '下一步' }).click();
    await toast(page, '请选择设备');
    await screen.getByRole('button', { name: '冰箱', exact: true }).click();
    await screen.getByRole('button', { name: '洗衣机', exact: true }).click();
    await screen.getByRole('button', { name: '宽带', exact: true }).click();
    await settled(page, 'publish-rent-step2');
    await screen.getByRole('button', { name: '下一步' }).click();

    await screen.getByText('“精致小三室，小区环境好，拎包入住”').click();
    await screen.getByRole('button', { name: '拎包入住', exact: true }).click();
    await screen.getByPlaceholder('请输入房源介绍').fill('主卧朝南带阳台，合租室友均为上班族。');
    await settled(page, 'publish-rent-step3');
    const id = await submit(page, '/rentHouseResource/add');
    await confirmDone(page, '房源详情');

    await approve('rent', id);
    expect(await readBack(page, 'rentHouseResource', id)).toMatchObject({
      state: 'ON_SALE',
      rentType: '2',
      buildingNo: '7',
      unitNo: '1',
      roomNo: '302',
      area: '42.5',
      monthPrice: '2300',
      room: '2',
      hall: '1',
      toilet: '1',
      towards: '1',
      decoration: '2',
      heatingType: '2',
      electricity: '1',
      water: '1',
      gasFlag: '1',
      liftFlag: '0',
      payType: '2',
      rentTime: '4',
      viewTime: '3',
      houseTitle: '精致小三室，小区环境好，拎包入住',
      houseDescription: '主卧朝南带阳台，合租室友均为上班族。',
      supportingFacilities: '1,5,9',
      houseBean: '1',
    });
    await page.context().close();
  });

  it('editing a stored sale house from its detail changes only its title', async () => {
    expect(saleId).not.toBe('');
    const page = await signIn();
    const before = await readBack(page, 'soldHouseResource', saleId);
    const detail = await openDetailFromList(page, '卖房', '1502', '已上架');
    await expectAccessible(page);
    await detail.getByRole('button', { name: '编辑' }).click();
    const screen = visible(page);
    await screen.locator('.van-nav-bar__title', { hasText: '发布卖房' }).waitFor();
    await expect.poll(() => screen.getByRole('textbox', { name: '户型', exact: true }).inputValue()).toBe('3室2厅1卫');
    expect(await screen.getByRole('textbox', { name: '室号', exact: true }).inputValue()).toBe('1502');
    expect(await texts(screen.getByRole('button', { pressed: true }))).toEqual(['普通住宅']);

    const checked = page.waitForRequest((r) => r.url().includes('/soldHouseResource/checkExist'));
    await screen.getByRole('button', { name: '下一步' }).click();
    expect(new URL((await checked).url()).searchParams.get('id')).toBe(saleId);
    await photosShown(page, 4);
    await screen.getByRole('button', { name: '下一步' }).click();
    const title = screen.getByPlaceholder('请输入房源标题');
    expect(await title.inputValue()).toBe('南北通透三居室，近地铁');
    expect(await texts(screen.getByRole('button', { pressed: true }))).toEqual(['满五唯一', '近地铁']);
    await title.fill('南北通透三居室，业主诚心出售');

    expect(await submit(page, '/soldHouseResource/edit')).toBe(saleId);
    await confirmDone(page, '房源详情');

    const after = await readBack(page, 'soldHouseResource', saleId);
    const form = (h: Record_) => {
      const { houseTitle, state, ...rest } = h;
      void houseTitle;
      void state;
      return rest;
    };
    expect(after.houseTitle).toBe('南北通透三居室，业主诚心出售');
    expect(after.state).toBe('UNDER_REVIEW');
    expect(form(after)).toEqual(form(before));
    await page.context().close();
  });
});
