import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/accessibility.ts';
import { phone } from './support/browser.ts';
import { demoAdminPhone, journeyWorld, shot, signInWithPassword, toast, visible } from './support/journey.ts';

const world = journeyWorld();

const adminSections = ['房源', '客源', '带看', '基础管理功能'];
const adminTiles = ['发布买卖房源', '发布租赁房源', '房源管理', '历史发布房源', '添加客源', '客源管理', '历史添加客源', '带看管理', '带看记录', '佣金管理', '员工管理', '社区信息维护'];

describe('the demo administrator', () => {
  it('signs in with an SMS code, changes the password, logs out and signs in with it', async () => {
    const { context, page } = await phone(world.browser);

    await page.goto(world.server.url);
    await page.getByRole('heading', { name: '密码登录' }).waitFor();
    await expectAccessible(page);

    // the agreement: its bar stays at the top however far the text scrolls
    await page.getByRole('button', { name: '用户服务协议' }).click();
    const agreementBar = page.getByRole('heading', { name: '服务协议', exact: true });
    await agreementBar.waitFor();
    await expectAccessible(page);
    const clause = visible(page).locator('.agreement-paragraph').first();
    expect(await clause.evaluate((p) => getComputedStyle(p).textAlign)).not.toBe('justify');
    await visible(page).locator('.screen-scroll').evaluate((s) => s.scrollTo(0, s.scrollHeight));
    await visible(page).locator('.agreement-closing').waitFor();
    expect(await visible(page).locator('.screen-scroll').evaluate((s) => s.scrollTop)).toBeGreaterThan(3000);
    const back = visible(page).getByRole('button', { name: '返回' });
    expect(await back.boundingBox()).toMatchObject({ y: expect.closeTo(0, 0) });
    await shot(page, 'agreement-bottom');
    await back.click();

    // a wrong code first: its message must not follow the user onto the home screen
    await page.getByRole('heading', { name: '密码登录' }).waitFor();
    await page.getByRole('button', { name: '短信验证码登录' }).click();
    await page.getByPlaceholder('请输入手机号码').fill(demoAdminPhone);
    await page.getByRole('checkbox').click();
    await expectAccessible(page);
    const sent = world.server.smsCount();
    await page.getByRole('button', { name: '发送验证码' }).click();
    const loginCode = await world.server.smsCode(demoAdminPhone, sent);
    const cells = page.locator('.code-input input');
    await expectAccessible(page);
    await cells.pressSequentially(loginCode.replace(/^./, (d) => String((Number(d) + 1) % 10)));
    await page.getByRole('button', { name: '完成' }).click();
    await toast(page, '验证码错误');
    await expectAccessible(page);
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
    await expectAccessible(page);

    // every account screen of the user centre; each entry followed by its separator
    await page.getByText('个人中心').click();
    await page.getByText('我的账号').waitFor();
    await expectAccessible(page);
    const entries = visible(page).locator('.user-entry');
    expect(await entries.evaluateAll((all) => all.map((e) => getComputedStyle(e).borderBottomStyle))).toEqual(['solid', 'solid', 'solid', 'solid']);
    await page.getByText('我的账号').click();
    await page.getByText('所属物业').waitFor();
    expect(await page.locator('.myaccount-rows').innerText()).toContain('13800000000');
    await expectAccessible(page);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('注销服务').click();
    await page.getByRole('button', { name: '注销账号' }).waitFor();
    await expectAccessible(page);
    await page.goBack();
    await page.getByText('关于').click();
    await page.getByText('Version 1.0.0').waitFor();
    await expectAccessible(page);
    await page.getByText('服务协议').click();
    const agreement = page.frameLocator('iframe');
    await agreement.getByText('服务协议').first().waitFor();
    await expectAccessible(page);
    await page.goBack();
    await page.getByText('Version 1.0.0').waitFor();
    await page.goBack();

    // password change with an SMS check
    await page.getByText('修改密码').click();
    await page.getByText('138****0000').waitFor();
    await expectAccessible(page);
    const before = world.server.smsCount();
    await page.getByRole('button', { name: '发送验证码' }).click();
    const code = await world.server.smsCode(demoAdminPhone, before);
    await expectAccessible(page);
    await page.locator('.code-input input').pressSequentially(code);
    await page.getByRole('button', { name: '完成' }).click();
    const newPassword = page.getByPlaceholder('请设置6-12位新的登录密码');
    const newPasswordKeyboard = await newPassword.getAttribute('inputmode');
    await newPassword.fill('orvella2026');
    await page.getByPlaceholder('请再次输入新的登录密码').fill('orvella2026');
    await expectAccessible(page);
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('修改密码成功').waitFor();
    await page.getByText('注销服务').waitFor(); // back on the user centre

    // logout: the login screen with no way back
    await page.getByText('我的账号').click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('是否退出登录？').waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('退出登录成功').waitFor();
    await page.getByRole('heading', { name: '密码登录' }).waitFor();
    // the browser's back key now leaves the app instead of reaching an earlier screen
    await page.goBack();
    await page.waitForURL('about:blank');

    // a phone shows the keyboard of the input's inputmode: sign-in's must type what the change took
    await page.goto(world.server.url);
    expect(await page.getByPlaceholder('请输入密码').getAttribute('inputmode')).toBe(newPasswordKeyboard);
    await signInWithPassword(page, world.server, demoAdminPhone, 'orvella2026');
    await page.getByText('员工管理').waitFor();
    await context.close();
  });

  it('sees the no-network banner while the browser is offline', async () => {
    // a second SMS code within the minute would be throttled: sign in with a password an operator set
    const set = await world.server.ops(['set-password', '--phone', demoAdminPhone], 'offline2026\n');
    expect(set.code, set.stderr).toBe(0);
    const { context, page } = await phone(world.browser);
    await signInWithPassword(page, world.server, demoAdminPhone, 'offline2026');
    const banner = page.getByText('当前网络不可用，请检查您的网络设置');
    expect(await banner.isVisible()).toBe(false);
    await context.setOffline(true);
    await banner.waitFor();
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/home-offline.png' });
    await context.setOffline(false);
    await banner.waitFor({ state: 'hidden' });
    await context.close();
  });

  it('at desktop width sees a phone-wide column; long names in the title strip both end in an ellipsis', async () => {
    const set = await world.server.ops(['set-password', '--phone', demoAdminPhone], 'desktop2026\n');
    expect(set.code, set.stderr).toBe(0);
    const { context, page } = await phone(world.browser);
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInWithPassword(page, world.server, demoAdminPhone, 'desktop2026');
    const column = (await page.locator('.app').boundingBox())!;
    expect(column).toMatchObject({ x: 400, width: 480, height: 800 });
    const tabs = (await page.locator('.van-tabbar').boundingBox())!;
    expect(tabs).toMatchObject({ x: 400, width: 480 });
    expect(tabs.y + tabs.height).toBe(800);
    await shot(page, 'home-desktop');
    await expectAccessible(page);

    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => localStorage.setItem('orvella.communityName', '阳光花园城市综合体第一期东区北苑示例社区'));
    await page.reload();
    const title = visible(page).locator('.home-title h1');
    await title.waitFor();
    const strip = (await title.boundingBox())!;
    const company = (await title.locator('.home-title-company').boundingBox())!;
    const fontSize = await title.evaluate((h) => parseFloat(getComputedStyle(h).fontSize));
    expect(company.width).toBeGreaterThanOrEqual(3.5 * fontSize);
    expect(company.x + company.width).toBeLessThanOrEqual(strip.x + strip.width + 0.5);
    await shot(page, 'home-long-names');
    await context.close();
  });
});
