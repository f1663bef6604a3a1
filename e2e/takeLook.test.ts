import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility.ts';
import { phone } from './support/browser.ts';
import { callApi, postJson, publishHouse } from './support/houses.ts';
import { demoAdminPhone, holdAnswers, journeyWorld, shot, signInWithSms, visible } from './support/journey.ts';

const world = journeyWorld();

const staffPhone = '13900000021';
const staffName = '钱八';
// enough houses that their door numbers fill more than one line of a phone
const roomNos = ['2101', '2102', '2103', '2104'];
const token = (page: Page) => page.evaluate(() => localStorage.getItem('orvella.token') ?? '');

async function ops(...args: string[]): Promise<void> {
  const done = await world.server.ops(args);
  expect(done.code, done.stderr).toBe(0);
}

/** The next full hour as the time picker writes it, "HH:00:00". */
const nextFullHour = () => `${String((new Date().getHours() + 1) % 24).padStart(2, '0')}:00:00`;

/** Tomorrow as the calendar lists it: never before the service's today, whatever the browser's zone. */
function tomorrow(): { month: string; day: string; text: string } {
  const d = new Date(Date.now() + 24 * 3600 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return { month: `${d.getFullYear()}年${d.getMonth() + 1}月`, day: String(d.getDate()), text: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` };
}

let admin: Page;

beforeAll(async () => {
  await ops('create-role', '--community', '1', '--name', '带看专员', '--menus', 'ORDER_HANDLE');
  await ops('add-customer', '--community', '1', '--name', '郑先生', '--phone', '13600000021');
  admin = (await phone(world.browser)).page;
  await signInWithSms(admin, world.server, demoAdminPhone);
  const adminToken = await token(admin);
  const roles = await callApi<{ id: number; roleName: string }[]>(world.server, adminToken, 'roleAuthority/queryPropertyRoles');
  const roleId = roles.find((r) => r.roleName === '带看专员')?.id;
  const created = await fetch(`${world.server.url}house-rent-server/propertyUser/createPropertyUser`, {
    ...postJson({ name: staffName, phone: staffPhone, roleId, propertyUserId: '' }),
    headers: { Auth: adminToken, 'Content-Type': 'application/json' },
  });
  expect(((await created.json()) as { code: string }).code).toBe('200');
  for (const roomNo of roomNos) {
    const id = await publishHouse(world.server, adminToken, 'sale', roomNo);
    await ops('approve-house', '--type', 'sale', '--id', id);
  }
});

describe('take-look orders', () => {
  it('the administrator arranges a viewing of four houses; the staff member follows it up to "已带看"', async () => {
    await admin.getByText('客源管理').click();
    const card = visible(admin).locator('.customer-card', { hasText: '郑先生' });
    await card.getByRole('button', { name: '创建带看单' }).click();
    await admin.getByRole('dialog', { name: '带看单类型' }).getByRole('button', { name: '买卖带看' }).click();

    let screen = visible(admin);
    await screen.getByRole('heading', { name: '创建带看单' }).waitFor();
    await screen.getByText('13600000021').waitFor();
    await expectAccessible(admin);
    await screen.getByRole('button', { name: /带看房源\s*添加房源/ }).click();

    screen = visible(admin);
    await screen.getByRole('heading', { name: '选择房源' }).waitFor();
    for (const roomNo of roomNos) await screen.getByRole('checkbox', { name: new RegExp(roomNo) }).click();
    await shot(admin, 'selectHouse-ticked');
    await expectAccessible(admin);
    // confirmed from a search, the houses ticked before it go along
    await screen.getByRole('button', { name: '搜索' }).click();
    await screen.getByPlaceholder('请输入门牌号进行搜索').fill(roomNos[3]);
    await screen.getByPlaceholder('请输入门牌号进行搜索').press('Enter');
    await expect.poll(() => screen.getByRole('checkbox').count()).toBe(1);
    await screen.getByRole('button', { name: '确认' }).click();

    screen = visible(admin);
    await screen.getByText(/2101、.*2102|2102、.*2101/).waitFor();
    const create = screen.getByRole('button', { name: '创建带看单' });
    expect(await create.getAttribute('aria-disabled')).toBe('true');
    const when = tomorrow();
    const calendar = admin.locator('.van-calendar:visible');
    // the back key closes the calendar, not the screen
    await screen.getByRole('button', { name: /带看日期/ }).click();
    await calendar.waitFor();
    await admin.goBack();
    await calendar.waitFor({ state: 'hidden' });
    expect(await screen.getByText(/2101、.*2102|2102、.*2101/).count()).toBe(1);
    await screen.getByRole('button', { name: /带看日期/ }).click();
    await calendar.locator('.van-calendar__month', { has: admin.locator('.van-calendar__month-title', { hasText: when.month }) }).locator('.van-calendar__day', { hasText: new RegExp(`^${when.day}$`) }).click();
    await calendar.locator('.van-calendar__confirm').click();
    // a quick confirmation books the next full hour, never midnight; turned and cancelled, the picker opens there again
    const opened = nextFullHour();
    const times = admin.locator('.van-picker:visible');
    await screen.getByRole('button', { name: /带看时间/ }).click();
    await times.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: /^01$/ }).click();
    await times.locator('.van-picker-column__item--selected', { hasText: /^01$/ }).waitFor();
    await times.locator('.van-picker__cancel').click();
    await times.waitFor({ state: 'hidden' });
    await screen.getByRole('button', { name: /带看时间/ }).click();
    expect([opened, nextFullHour()]).toContain((await times.locator('.van-picker-column__item--selected').allTextContents()).join(':'));
    await times.locator('.van-picker__confirm').click();
    const booked = (await screen.getByText(new RegExp(`^(${opened}|${nextFullHour()})$`)).textContent())!;
    await screen.getByRole('button', { name: /带看人/ }).click();
    const picker = admin.locator('.van-picker:visible');
    await picker.locator('.van-picker-column__item', { hasText: staffName }).click();
    await picker.locator('.van-picker__confirm').click();
    await screen.getByText(when.text).waitFor();
    expect(await create.getAttribute('aria-disabled')).toBe('false');
    await shot(admin, 'createTakeLookOrder-filled');
    await expectAccessible(admin);
    await create.click();
    await admin.locator('.home-title').waitFor();
    // the service's word stays up on the home tab, not cut short by the switch
    await admin.locator('.van-toast:not(.van-fade-leave-active)').getByText('带看单创建成功').waitFor();

    const staff = (await phone(world.browser)).page;
    await signInWithSms(staff, world.server, staffPhone);
    const pending = staff.locator('.home-pending');
    await pending.getByText('郑先生').waitFor();
    await shot(staff, 'home-pending');
    await expectAccessible(staff);
    // on a slow network the order screen says it is loading, showing no order nor action of its own
    const answerDetail = await holdAnswers(staff, '**/queryViewBillDetail');
    await pending.getByText('郑先生').click();

    let order = visible(staff);
    await order.getByRole('heading', { name: '带看单详情' }).waitFor();
    await order.getByText('加载中').waitFor();
    expect([await order.getByText('已取消').count(), await order.getByRole('button', { name: /添加备注|更新带看/ }).count()]).toEqual([0, 0]);
    await shot(staff, 'takeLookOrder-loading');
    answerDetail();
    await order.getByText('即将带看').waitFor();
    await order.getByText('暂无跟进记录').waitFor();
    // the door numbers' line breaks between them, never inside one
    for (const width of [320, 375]) {
      await staff.setViewportSize({ width, height: 812 });
      await shot(staff, `takeLookOrder-${width}`);
      const linesEach = await order.locator('.order-line span').evaluateAll((houses) =>
        houses.map((house) => {
          const text = document.createRange();
          text.selectNodeContents(house);
          return new Set([...text.getClientRects()].map((box) => box.top)).size;
        }),
      );
      expect(linesEach).toEqual(roomNos.map(() => 1));
    }
    expect(await order.getByRole('button', { name: '重新分配' }).count()).toBe(0);
    await expectAccessible(staff);
    await order.getByRole('button', { name: '添加备注' }).click();
    const remark = staff.getByRole('dialog', { name: '添加备注' });
    const note = remark.getByPlaceholder('请输入备注（最多100字）');
    await note.fill('客户对2101很满意');
    await expectAccessible(staff);
    // the back key closes the dialog alone, its text kept, also while the remark is on its way
    await staff.goBack();
    await remark.waitFor({ state: 'hidden' });
    await order.getByRole('button', { name: '添加备注' }).click();
    expect(await note.inputValue()).toBe('客户对2101很满意');
    const answerRemark = await holdAnswers(staff, '**/saveViewBillRemark');
    await remark.getByRole('button', { name: '确认' }).click();
    await staff.locator('.van-toast--loading').waitFor();
    await staff.goBack();
    await remark.waitFor({ state: 'hidden' });
    answerRemark();
    await order.getByText('客户对2101很满意').waitFor();
    await order.locator('.order-record', { hasText: staffName }).waitFor();

    await order.getByRole('button', { name: '更新带看' }).click();
    const update = visible(staff);
    await update.getByRole('heading', { name: '更新带看信息' }).waitFor();
    expect(await update.getByRole('radio', { name: '即将带看' }).getAttribute('aria-checked')).toBe('true');
    // the back key closes an open sheet, not the screen
    for (const [row, sheet] of [[/带看日期/, '.van-calendar:visible'], [/带看时间/, '.van-picker:visible']] as const) {
      await update.getByRole('button', { name: row }).click();
      await staff.locator(sheet).waitFor();
      // the time picker opens at the order's own time
      if (sheet === '.van-picker:visible') expect(await staff.locator('.van-picker:visible .van-picker-column__item--selected').allTextContents()).toEqual(booked.split(':'));
      await staff.goBack();
      await staff.locator(sheet).waitFor({ state: 'hidden' });
    }
    await update.getByRole('heading', { name: '更新带看信息' }).waitFor();
    await update.getByRole('radio', { name: '已带看' }).click();
    await shot(staff, 'updateTakeLookInfo');
    await expectAccessible(staff);
    // the user goes back before the update's answer comes: the order screen shows it all the same
    const answerUpdate = await holdAnswers(staff, '**/updateViewBill');
    await update.getByRole('button', { name: '确认' }).click();
    await staff.locator('.van-toast--loading').waitFor();
    await staff.goBack();
    order = visible(staff);
    await order.locator('.order-state', { hasText: '即将带看' }).waitFor();
    answerUpdate();
    await order.locator('.order-state', { hasText: '已带看' }).waitFor();
    await shot(staff, 'takeLookOrder-viewed');
    await staff.context().close();

    await admin.getByText('带看管理').click();
    const list = visible(admin);
    await list.locator('.view-bill').first().waitFor();
    await list.locator('.van-dropdown-menu__item', { hasText: '带看人' }).click();
    await admin.locator('.van-dropdown-item:visible .van-cell', { hasText: staffName }).click();
    await list.locator('.van-dropdown-menu__item', { hasText: '全部' }).click();
    await admin.locator('.van-dropdown-item:visible .van-cell', { hasText: '已带看' }).click();
    const row = list.locator('.view-bill', { hasText: '郑先生' });
    await row.getByText('已带看').waitFor();
    await expect.poll(() => list.locator('.view-bill').count()).toBe(1);
    await expect.poll(() => admin.locator('.van-dropdown-item__content:visible').count()).toBe(0);
    await shot(admin, 'takelook-filtered');
    await expectAccessible(admin);

    await row.getByRole('button', { name: /2101/ }).click();
    const detail = visible(admin);
    await detail.getByRole('button', { name: '带看记录' }).click();
    const records = admin.getByRole('dialog', { name: '带看记录' });
    await records.getByText('郑先生').waitFor();
    await shot(admin, 'detail-take-look-records');
    await expectAccessible(admin);
  });
});
