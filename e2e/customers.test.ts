import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { customerFields } from '@orvella/contract/fields';
import { expectAccessible } from './support/accessibility.ts';
import { phone } from './support/browser.ts';
import { callApi, postJson } from './support/houses.ts';
import { demoAdminPhone, journeyWorld, shot, signInWithSms, toast, visible } from './support/journey.ts';

const world = journeyWorld();

const staffPhone = '13900000002';
const token = (page: Page) => page.evaluate(() => localStorage.getItem('orvella.token') ?? '');

async function ops(...args: string[]): Promise<void> {
  const done = await world.server.ops(args);
  expect(done.code, done.stderr).toBe(0);
}

const cards = (page: Page) => visible(page).locator('.customer-card');

/** Holds the next answer of `url` back until the returned function is called. */
async function holdAnswer(page: Page, url: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    url,
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  return release;
}

let admin: Page;

beforeAll(async () => {
  await ops('create-role', '--community', '1', '--name', '客源专员', '--menus', 'CUSTOMER_ADD');
  await ops('add-customer', '--community', '1', '--name', '来电客户', '--phone', '13600000001', '--origin', 'PHONE');
  admin = (await phone(world.browser)).page;
  await signInWithSms(admin, world.server, demoAdminPhone);
  const adminToken = await token(admin);
  const roles = await callApi<{ id: number; roleName: string }[]>(world.server, adminToken, 'roleAuthority/queryPropertyRoles');
  const roleId = roles.find((r) => r.roleName === '客源专员')?.id;
  const created = await fetch(`${world.server.url}house-rent-server/propertyUser/createPropertyUser`, {
    ...postJson({ name: '孙七', phone: staffPhone, roleId, propertyUserId: '' }),
    headers: { Auth: adminToken, 'Content-Type': 'application/json' },
  });
  expect(((await created.json()) as { code: string }).code).toBe('200');
});

describe('customers', () => {
  it('the administrator records a customer, finds it by name in "客源管理" and changes it', async () => {
    await admin.getByRole('button', { name: '添加客源', exact: true }).click();
    const editor = visible(admin);
    await editor.getByRole('heading', { name: '添加客源' }).waitFor();
    await expectAccessible(admin);
    await editor.getByPlaceholder('请输入客户称呼').fill('周先生');
    const submit = editor.getByRole('button', { name: '提交' });
    expect(await submit.getAttribute('aria-disabled')).toBe('true');
    await editor.getByPlaceholder('请输入联系方式').fill('1351234');
    await submit.click();
    await toast(admin, '请正确输入手机号');
    await editor.getByPlaceholder('请输入联系方式').fill('13512345678');
    const note = editor.getByPlaceholder('请输入备注');
    await note.fill('字'.repeat(customerFields.propertyRemark.maxLength + 1));
    expect(await note.inputValue()).toHaveLength(customerFields.propertyRemark.maxLength);
    await note.fill('想买三室');
    await shot(admin, 'addCustome-filled');
    await submit.click();
    await toast(admin, '添加成功');
    await admin.locator('.home-title').waitFor();

    // a slow first page shows the loading indicator, not an empty screen
    const releaseList = await holdAnswer(admin, '**/queryCustomerResourceList');
    await admin.getByText('客源管理').click();
    await visible(admin).getByRole('status').getByText('加载中').waitFor();
    await shot(admin, 'customeManage-loading');
    releaseList();
    await cards(admin).first().waitFor();
    expect(await visible(admin).getByRole('status').count()).toBe(0);
    expect(await cards(admin).count()).toBe(2);
    await visible(admin).getByText('共2个客源').waitFor();
    expect(await cards(admin).first().innerText()).toMatch(/周先生\s*13512345678[\s\S]*客户来源：管理员[\s\S]*备注：想买三室/);
    expect(await cards(admin).nth(1).innerText()).toContain('客户来源：平台来电客户');
    await shot(admin, 'customeManage');
    await expectAccessible(admin);
    await cards(admin).first().getByRole('button', { name: '创建带看单' }).click();
    const types = admin.getByRole('dialog', { name: '带看单类型' });
    await types.getByRole('button', { name: '买卖带看' }).waitFor();
    await expectAccessible(admin);
    await types.getByRole('button', { name: '关闭' }).click();
    await types.waitFor({ state: 'hidden' });
    // the back key closes the dialog, not the list
    await cards(admin).first().getByRole('button', { name: '创建带看单' }).click();
    await types.getByRole('button', { name: '买卖带看' }).waitFor();
    await admin.goBack();
    await types.waitFor({ state: 'hidden' });
    await visible(admin).getByRole('heading', { name: '客源管理' }).waitFor();

    // a customer whose save ends after the user went back still shows in the list
    await visible(admin).getByRole('button', { name: '添加客源', exact: true }).click();
    await visible(admin).getByRole('heading', { name: '添加客源' }).waitFor();
    await visible(admin).getByPlaceholder('请输入客户称呼').fill('冯女士');
    await visible(admin).getByPlaceholder('请输入联系方式').fill('13512340000');
    const releaseSave = await holdAnswer(admin, '**/saveCustomerResource');
    await visible(admin).getByRole('button', { name: '提交' }).click();
    await admin.locator('.van-toast--loading').waitFor();
    await admin.goBack();
    await visible(admin).getByRole('heading', { name: '客源管理' }).waitFor();
    releaseSave();
    await toast(admin, '添加成功');
    await visible(admin).getByText('共3个客源').waitFor();
    expect(await cards(admin).first().innerText()).toContain('冯女士');

    await visible(admin).getByRole('button', { name: '搜索' }).click();
    const search = visible(admin).getByPlaceholder('请输入客户姓名进行搜索');
    await search.click(); // above the dimming layer
    await search.fill('周');
    await shot(admin, 'customeManage-search-typed');
    await search.press('Enter');
    await expect.poll(() => cards(admin).count()).toBe(1);
    await shot(admin, 'customeManage-search-done');
    await expectAccessible(admin);

    await cards(admin).first().getByRole('button', { name: '修改信息' }).click();
    await visible(admin).getByRole('heading', { name: '修改信息' }).waitFor();
    expect(await visible(admin).getByPlaceholder('请输入客户称呼').inputValue()).toBe('周先生');
    await expectAccessible(admin);
    await visible(admin).getByPlaceholder('请输入备注').fill('改租两室');
    await visible(admin).getByRole('button', { name: '提交' }).click();
    await toast(admin, '修改成功');
    await expect.poll(() => cards(admin).first().innerText()).toContain('备注：改租两室');
    expect(await cards(admin).count()).toBe(1);
  });

  it('a staff member with the customer-adding right sees only their own under "历史添加客源"', async () => {
    const staff = (await phone(world.browser)).page;
    await signInWithSms(staff, world.server, staffPhone);
    await callApi(world.server, await token(staff), 'customer/saveCustomerResource', postJson({ name: '吴女士', phone: '13700001111', propertyRemark: '' }));
    expect(await staff.getByText('客源管理').count()).toBe(0);
    await staff.getByText('历史添加客源').click();
    await cards(staff).first().waitFor();
    expect(await cards(staff).allInnerTexts()).toEqual([expect.stringMatching(/吴女士[\s\S]*客户来源：物业客户/)]);
    expect(await visible(staff).getByText(/共\d+个客源/).count()).toBe(0);
    await shot(staff, 'historyCustomeManage');
    await expectAccessible(staff);
  });
});
