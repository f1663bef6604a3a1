import { describe, expect, it } from 'vitest';
import { phone } from './support/browser.ts';
import { demoAdminPhone, journeyWorld, signInWithPassword, toast } from './support/journey.ts';

const world = journeyWorld();

const adminSections = ['房源', '客源', '带看', '基础管理功能'];
const adminTiles = ['发布买卖房源', '发布租赁房源', '房源管理', '历史发布房源', '添加客源', '客源管理', '历史添加客源', '带看管理', '带看记录', '佣金管理', '员工管理', '社区信息维护'];

describe('the demo administrator', () => {
  it('signs in with an SMS code, changes the password, logs out and signs in with it', async () => {
    const { context, page } = await phone(world.browser);

    // a wrong code first: its message must not follow the user onto the home screen
    await page.goto(world.server.url);
    await page.getByRole('button', { name: '短信验证码登录' }).click();
    await page.getByPlaceholder('请输入手机号码').fill(demoAdminPhone);
    await page.getByRole('checkbox').click();
    const sent = world.server.smsCount();
    await page.getByRole('button', { name: '发送验证码' }).click();
    const loginCode = await world.server.smsCode(demoAdminPhone, sent);
    const cells = page.locator('.code-input input');
    await cells.pressSequentially(loginCode.replace(/^./, (d) => String((Number(d) + 1) % 10)));
    await page.getByRole('button', { name: '完成' }).click();
    await toast(page, '验证码错误');
    await cells.fill('');
    await cells.pressSequentially(loginCode);
    await page.getByRole('button', { name: '完成' }).click();
    await page.locator('.home-title').waitFor();
    await page.waitForTimeout(400); // a toast's fade
    expect(await page.locator('.van-toast').isVisible()).toBe(false);

    expect(await page.locator('.home-title').innerText()).toMatch(/示例社区\s*-\s*示例物业服务有限公司/);
    await page.getByText('社区信息维护').waitFor();
    expect(await page.locator('.home-card-title').allInnerTexts()).toEqual(adminSections);
    expect(await page.locator('.home-tile-text').allInnerTexts()).toEqual(adminTiles);
    await page.screenshot({ path: 'e2e/screenshots/home-admin.png' });

    // every account screen of the user centre
    await page.getByText('个人中心').click();
    await page.getByText('我的账号').click();
    await page.getByText('所属物业').waitFor();
    expect(await page.locator('.myaccount-rows').innerText()).toContain('13800000000');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('关于').click();
    await page.getByText('Version 1.0.0').waitFor();
    await page.getByText('服务协议').click();
    const agreement = page.frameLocator('iframe');
    await agreement.getByText('服务协议').first().waitFor();
    await page.goBack();
    await page.getByText('Version 1.0.0').waitFor();
    await page.goBack();

    // password change with an SMS check
    await page.getByText('修改密码').click();
    await page.getByText('138****0000').waitFor();
    const before = world.server.smsCount();
    await page.getByRole('button', { name: '发送验证码' }).click();
    const code = await world.server.smsCode(demoAdminPhone, before);
    await page.locator('.code-input input').pressSequentially(code);
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByPlaceholder('请设置6-12位新的登录密码').fill('orvella2026');
    await page.getByPlaceholder('请再次输入新的登录密码').fill('orvella2026');
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('修改密码成功').waitFor();
    await page.getByText('注销服务').waitFor(); // back on the user centre

    // logout: the login screen with no way back
    await page.getByText('我的账号').click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('退出登录成功').waitFor();
    await page.getByRole('heading', { name: '密码登录' }).waitFor();
    // the browser's back key now leaves the app instead of reaching an earlier screen
    await page.goBack();
    await page.waitForURL('about:blank');

    await signInWithPassword(page, world.server, demoAdminPhone, 'orvella2026');
    await page.getByText('员工管理').waitFor();
    await context.close();
  });

  it('sees the no-network banner while the world.browser is offline', async () => {
    // a second SMS code within the minute would be throttled: sign in with a password an operator set
    const set = await world.server.ops(['set-password', '--phone', demoAdminPhone], 'offline2026\n');
    expect(set.code, set.stderr).toBe(0);
    const { context, page } = await phone(world.browser);
    await signInWithPassword(page, world.server, demoAdminPhone, 'offline2026');
    const banner = page.getByText('当前网络不可用，请检查您的网络设置');
    expect(await banner.isVisible()).toBe(false);
    await context.setOffline(true);
    await banner.waitFor();
    await page.screenshot({ path: 'e2e/screenshots/home-offline.png' });
    await context.setOffline(false);
    await banner.waitFor({ state: 'hidden' });
    await context.close();
  });
});
