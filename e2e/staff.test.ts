import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { roleFields, staffFields } from '@orvella/contract/fields';
import { expectAccessible } from './support/accessibility.ts';
import { phone } from './support/browser.ts';
import { demoAdminPhone, dialog, journeyWorld, shot, signInWithPassword, signInWithSms, swipeLeft, toast, visible } from './support/journey.ts';

const world = journeyWorld();

const staffPhone = '13900000001';
const roleName = '销售专员';

/** The catalogue's chip labels by menu code, read off the editor's own request. */
async function openRoleEditor(page: Page, open: () => Promise<void>): Promise<Record<string, string>> {
  const answer = page.waitForResponse((r) => r.url().includes('/roleAuthority/getAppMenus'));
  await open();
  const body = (await (await answer).json()) as { data: { code: string; name: string }[] };
  await visible(page).locator('.tag-grid-tag').first().waitFor();
  return Object.fromEntries(body.data.map((m) => [m.code, m.name]));
}

/** The field stops taking characters where the service would start refusing them. */
async function expectStopsAt(field: Locator, maxLength: number): Promise<void> {
  await field.fill('字'.repeat(maxLength + 5));
  expect(await field.inputValue()).toBe('字'.repeat(maxLength));
}

async function homeLayout(page: Page): Promise<{ sections: string[]; tiles: string[] }> {
  const home = visible(page);
  await home.locator('.home-card-title').first().waitFor();
  return { sections: await home.locator('.home-card-title').allInnerTexts(), tiles: await home.locator('.home-tile-text').allInnerTexts() };
}

describe('staff and roles', () => {
  it('the administrator grants rights through a role; the staff member sees exactly them', async () => {
    const admin = await phone(world.browser);
    const a = admin.page;
    await signInWithSms(a, world.server, demoAdminPhone);

    // staff list
    await a.getByText('员工管理').click();
    await visible(a).locator('.van-nav-bar__title', { hasText: '员工管理' }).waitFor();
    await shot(a, 'staffmanager-staff');
    await expectAccessible(a);
    await a.getByRole('tab', { name: '角色' }).click();
    await a.getByRole('button', { name: '添加角色' }).waitFor();
    await shot(a, 'staffmanager-roles-empty');
    await expectAccessible(a);

    // a new account before any role exists: the editor offers to create one first
    await a.getByRole('tab', { name: '员工' }).click();
    await a.getByRole('button', { name: '添加员工' }).click();
    await visible(a).getByRole('heading', { name: '新增员工' }).first().waitFor();
    await expectAccessible(a);
    await expectStopsAt(a.getByPlaceholder('请输入姓名'), staffFields.name.maxLength);
    await expectStopsAt(a.getByPlaceholder('请输入员工手机号码'), staffFields.phone.maxLength);
    await a.getByPlaceholder('请输入姓名').fill('李销售');
    await a.getByPlaceholder('请输入员工手机号码').fill(staffPhone);
    await a.getByRole('button', { name: /角色\s*选择员工角色/ }).click();
    await dialog(a).getByText('请先创建员工角色').waitFor();
    const colour = (name: string) => dialog(a).getByRole('button', { name }).evaluate((b) => getComputedStyle(b).color);
    expect([await colour('去创建'), await colour('取消')]).toEqual(['rgb(0, 147, 253)', 'rgb(151, 151, 151)']);
    await shot(a, 'addmanager-no-role');
    await expectAccessible(a);
    const menus = await openRoleEditor(a, () => dialog(a).getByRole('button', { name: '去创建' }).click());
    await shot(a, 'addrolemanager-create');
    await expectAccessible(a);

    // the role with HOUSE_SELL only
    await expectStopsAt(a.getByPlaceholder('请输入角色名称'), roleFields.roleName.maxLength);
    await a.getByPlaceholder('请输入角色名称').fill(roleName);
    await a.getByRole('button', { name: menus.HOUSE_SELL, exact: true }).click();
    await a.getByPlaceholder('请输入描述（最多300字）').fill('只发布买卖房源');
    await shot(a, 'addrolemanager-filled');
    await a.getByRole('button', { name: '提交' }).click();
    await toast(a, '角色创建成功');

    // back on the staff editor, whose picker now offers the role
    await visible(a).getByPlaceholder('请输入姓名').waitFor();
    expect(await a.getByPlaceholder('请输入姓名').inputValue()).toBe('李销售');
    await a.getByRole('button', { name: /角色\s*选择员工角色/ }).click();
    const picker = a.locator('.van-picker');
    await picker.getByText('请选择员工角色').waitFor();
    await picker.locator('.van-picker-column__item', { hasText: roleName }).click();
    await shot(a, 'addmanager-picker');
    await expectAccessible(a);
    await picker.locator('.van-picker__confirm').click();
    await a.getByRole('button', { name: new RegExp(`角色\\s*${roleName}`) }).waitFor();
    await shot(a, 'addmanager-create');
    await a.getByRole('button', { name: '提交' }).click();
    await toast(a, '员工创建成功');

    // the list shows the new account and, on its tab, the role with its right
    const staffCard = visible(a).locator('.staff-card', { hasText: staffPhone });
    await staffCard.waitFor();
    expect(await staffCard.innerText()).toContain(`用户角色：${roleName}`);
    await a.getByRole('tab', { name: '角色' }).click();
    const roleSwipe = visible(a).locator('.staff-swipe').filter({ hasText: '权限角色：' }).filter({ hasText: roleName });
    const roleCard = roleSwipe.locator('.staff-card');
    expect(await roleCard.innerText()).toContain(`权限角色：${menus.HOUSE_SELL}`);
    await shot(a, 'staffmanager-roles');
    await expectAccessible(a);

    // the staff member, on a phone of their own
    const staff = await phone(world.browser);
    const s = staff.page;
    await signInWithSms(s, world.server, staffPhone);
    expect(await homeLayout(s)).toEqual({ sections: ['房源'], tiles: ['发布买卖房源', '历史发布房源'] });
    await shot(s, 'home-staff-sell');
    await expectAccessible(s);

    // the administrator adds CUSTOMER_ADD to the role
    await openRoleEditor(a, () => roleCard.getByRole('button', { name: '修改信息' }).click());
    await visible(a).locator('.own-nav-bar-title', { hasText: '修改信息' }).waitFor();
    expect(await a.getByPlaceholder('请输入角色名称').inputValue()).toBe(roleName);
    expect(await visible(a).getByRole('button', { pressed: true }).allInnerTexts()).toEqual([menus.HOUSE_SELL]);
    await a.getByRole('button', { name: menus.CUSTOMER_ADD, exact: true }).click();
    await shot(a, 'addrolemanager-edit');
    await expectAccessible(a);
    await a.getByRole('button', { name: '提交' }).click();
    await toast(a, '角色修改成功');
    await a.getByRole('button', { name: '添加角色' }).waitFor();
    await expect.poll(() => roleCard.innerText()).toContain(`权限角色：${menus.HOUSE_SELL}、${menus.CUSTOMER_ADD}`);

    // the staff member's home shows the new right at its next show
    await s.locator('.van-tabbar').getByText('个人中心').click();
    await s.getByText('我的账号').waitFor();
    await s.locator('.van-tabbar').getByText('首页').click();
    await expect
      .poll(() => homeLayout(s))
      .toEqual({ sections: ['房源', '客源'], tiles: ['发布买卖房源', '历史发布房源', '添加客源', '历史添加客源'] });
    await shot(s, 'home-staff-sell-customer');

    // a role that staff still hold cannot be deleted
    await swipeLeft(a, roleCard);
    await expect.poll(() => roleSwipe.locator('.van-swipe-cell__wrapper').getAttribute('style')).toMatch(/translate3d\(-\d/);
    const remove = roleSwipe.getByRole('button', { name: '删除' });
    await shot(a, 'staffmanager-role-swiped');
    await expectAccessible(a);
    await remove.click();
    await dialog(a).getByText('删除后不可恢复，是否确认删除该角色').waitFor();
    await dialog(a).getByRole('button', { name: '确认' }).click();
    await dialog(a).getByText(/该角色下存在员工用户，\s*不可删除/).waitFor();
    await shot(a, 'staffmanager-role-in-use');
    await expectAccessible(a);
    await dialog(a).getByRole('button', { name: '确定' }).click();
    await dialog(a).waitFor({ state: 'hidden' });
    await roleCard.waitFor();

    // a password reset lets the staff member in with the initial password
    await a.getByRole('tab', { name: '员工' }).click();
    await staffCard.getByRole('button', { name: '初始密码' }).click();
    await dialog(a).getByText('是否确认将密码初始化为958027').waitFor();
    await shot(a, 'staffmanager-reset');
    await expectAccessible(a);
    await dialog(a).getByRole('button', { name: '确认' }).click();
    await toast(a, '密码重置成功');

    const again = await phone(world.browser);
    await signInWithPassword(again.page, world.server, staffPhone, '958027');
    expect((await homeLayout(again.page)).tiles).toContain('添加客源');

    // the account opens in the editor with its record
    await staffCard.getByRole('button', { name: '修改信息' }).click();
    await visible(a).locator('.own-nav-bar-title', { hasText: '修改信息' }).waitFor();
    expect(await a.getByPlaceholder('请输入员工手机号码').inputValue()).toBe(staffPhone);
    await shot(a, 'addmanager-edit');
    await expectAccessible(a);

    await Promise.all([admin.context.close(), staff.context.close(), again.context.close()]);
  });

  it('a save that answers after its editor was closed leaves the screen beneath open', async () => {
    const set = await world.server.ops(['set-password', '--phone', demoAdminPhone], 'slowsave2026\n');
    expect(set.code, set.stderr).toBe(0);
    const { context, page } = await phone(world.browser);
    await signInWithPassword(page, world.server, demoAdminPhone, 'slowsave2026');
    await page.getByText('员工管理').click();
    const staffList = visible(page).getByRole('button', { name: '添加员工' });

    // a role of its own, so that the editor can save
    await page.getByRole('tab', { name: '角色' }).click();
    await page.getByRole('button', { name: '添加角色' }).click();
    await visible(page).locator('.tag-grid-tag').first().click();
    await page.getByPlaceholder('请输入角色名称').fill('保安');
    await page.getByRole('button', { name: '提交' }).click();
    await toast(page, '角色创建成功');
    await page.getByRole('tab', { name: '员工' }).click();

    await staffList.click();
    await page.getByPlaceholder('请输入姓名').fill('王保安');
    await page.getByPlaceholder('请输入员工手机号码').fill('13900000002');
    await page.getByRole('button', { name: /角色\s*选择员工角色/ }).click();
    await page.locator('.van-picker__confirm').click();

    // a slow network: the answer waits until the user has left the editor by the back key
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/propertyUser/createPropertyUser', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-toast--loading').waitFor();
    await expectAccessible(page);
    await page.goBack();
    await staffList.waitFor();
    answer();
    await toast(page, '员工创建成功');
    await page.waitForTimeout(1500); // the editor's step back would have come after 1000 ms
    expect(await staffList.isVisible()).toBe(true);
    expect(await visible(page).locator('.van-nav-bar__title').innerText()).toBe('员工管理');
    await context.close();
  });
});
