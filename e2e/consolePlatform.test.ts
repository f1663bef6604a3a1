// The console's money and communities at desktop size: an operator credits commission and pays the
// withdrawal asked for, after which the staff app's commission screen shows nothing "审核中"; and an
// operator replaces the demo community's administrator by a new account, which then signs in to the
// staff app as its administrator.
import { generateSync } from 'otplib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkedConsoleScreen } from './support/console.ts';
import { desktop, phone } from './support/browser.ts';
import { demoAdminPhone, journeyWorld, signInWithSms, visible } from './support/journey.ts';

/**
 * Both tests use this world, and each creates an operator with a login of its own, so the second
 * does not depend on the first one's enrolment.
 */
const world = journeyWorld();
const operatorPassword = 'console-pass-2026';

/**
 * Runs a command and fails the test at once on a non-zero exit code, with the arguments and the
 * error output in the message. A password belongs in stdin, which is left out of that message.
 */
async function ops(args: string[], stdin?: string): Promise<string> {
  const run = await world.server.ops(args, stdin);
  expect(run.code, `${args.join(' ')}: ${run.stderr}`).toBe(0);
  return run.stdout;
}

/** An operator made by the command, signed in to the console with the enrolment's code. */
async function consoleOf(login: string): Promise<Page> {
  await ops(['create-operator', '--login', login, '--name', `运营${login}`], `${operatorPassword}\n`);
  const { page } = await desktop(world.browser);
  await page.goto(`${world.server.url}console`);
  await page.getByLabel('登录名').fill(login);
  await page.getByLabel('密码').fill(operatorPassword);
  await page.getByLabel('密码').press('Enter');
  // The secret is on the page because a newly created operator has to enrol at the first sign-in.
  // This helper creates the operator itself, so call it once per login.
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim();
  await page.getByLabel('动态码').fill(generateSync({ secret }));
  await page.getByLabel('动态码').press('Enter');
  // Callers click the menu straight away, so the page is handed over after the start screen has
  // appeared.
  await page.getByRole('heading', { name: '首页' }).waitFor();
  return page;
}

describe('the console of money and communities', () => {
  it('credits commission and pays the withdrawal asked for; the app then shows nothing under review', async () => {
    const admin = demoAdminPhone;
    const page = await consoleOf('zhao');
    await page.getByRole('link', { name: '员工查询', exact: true }).click();
    await page.getByLabel('手机号或姓名').fill(admin);
    await page.getByRole('button', { name: '查询' }).click();
    await page.getByRole('link', { name: '管理员的佣金账户' }).click();
    await page.getByRole('heading', { name: '佣金账户' }).waitFor();
    await page.getByLabel('收款人').fill('张三');
    await page.getByLabel('开户行').fill('示例银行');
    // Typed in groups of four on purpose of the later check: the payout table must show the same
    // digits without the spaces.
    await page.getByLabel('收款账号').fill('6222 0000 1111 2222');
    await page.getByRole('button', { name: '保存收款账户' }).click();
    await page.getByRole('status').getByText('收款账户已保存').waitFor();
    // 800 is credited and 300 withdrawn below, so the request stays within the balance and 500
    // remains.
    await page.getByLabel('金额（元）').fill('800');
    await page.getByLabel('合同编号').fill('HT-2026-100');
    await page.getByRole('button', { name: '记入佣金' }).click();
    await page.getByRole('status').getByText('已记入800元').waitFor();
    await checkedConsoleScreen(page, 'account');

    // the administrator withdraws it in the app
    const staff = (await phone(world.browser)).page;
    await signInWithSms(staff, world.server, admin);
    // The withdrawal is sent straight to the service with the signed-in administrator's token
    // instead of through the app's form. The commission screen is therefore still unopened when
    // the payment is made.
    const token = await staff.evaluate(() => localStorage.getItem('orvella.token') ?? '');
    const asked = await fetch(`${world.server.url}house-rent-server/app/feeRecord/withDraw?money=300`, { headers: { auth: token } });
    // The service reports its result as a string code inside the body, so this checks more than
    // the HTTP status.
    expect((await asked.json()).code).toBe('200');

    await page.getByRole('link', { name: '提现打款', exact: true }).click();
    // Found by the amount with two decimals; the credited 800 would read 800.00 and does not
    // match.
    const row = page.locator('tbody tr', { hasText: '300.00' });
    await row.waitFor();
    // The cells come out of innerText separated by white space, hence \s+. The payee, bank and
    // account are those saved on the account screen, which is why that step comes before the
    // withdrawal.
    expect(await row.innerText()).toMatch(/13800000000\s+300\.00\s+张三\s+示例银行\s+6222000011112222/);
    await checkedConsoleScreen(page, 'payouts');
    // The reference goes into the field of this row before its button is pressed, so that the
    // payment is recorded with it.
    await row.getByRole('textbox').fill('TR-2026-0001');
    await row.getByRole('button', { name: /已打款/ }).click();
    // This was the one withdrawal waiting, so paying it must leave the list empty.
    await page.getByText('没有等待打款的提现').waitFor();
    await page.context().close();

    await staff.getByText('佣金管理').click();
    const screen = visible(staff);
    // Waiting for an entry gives the last check its meaning: on a list not yet loaded, a count of
    // zero for the review badge would pass by itself.
    await screen.locator('.fee-entry').first().waitFor();
    // The withdrawal is newer than the credit and is expected on top. The pattern takes -300,
    // -300.0 and -300.00.
    expect(await screen.locator('.fee-entry-amount').first().innerText()).toMatch(/^-300(\.00?)?$/);
    expect(await screen.getByText('审核中').count()).toBe(0);
    await staff.context().close();
  });
  it("replaces the administrator by a new account, who then signs in to the app as the community's administrator", async () => {
    // The outgoing administrator needs a role to move to, so one is created in community 1 before
    // the console is opened. It is picked by its name further down.
    await ops(['create-role', '--community', '1', '--name', '经纪人', '--menus', 'HOUSE_SELL']);
    const page = await consoleOf('li');
    // the start page's chart of the last weeks, with its figures as a table for screen readers
    await page.locator('.console-chart canvas').waitFor();
    await checkedConsoleScreen(page, 'weeks');

    await page.getByRole('link', { name: '社区管理', exact: true }).click();
    await page.getByRole('heading', { name: '社区管理' }).waitFor();
    await checkedConsoleScreen(page, 'communities');
    // Opens the first community listed. It has to be the one the role was created in, or the
    // role's name would be missing from the choices below.
    await page.getByRole('link', { name: /^管理/ }).first().click();
    await page.getByRole('heading', { name: /^社区：/ }).waitFor();
    await page.getByLabel('新账号').check();
    await page.getByLabel('新管理员姓名').fill('周新');
    await page.getByLabel('新管理员手机号').fill('13600000009');
    // From here on the demo administrator holds the ordinary role. A test added after this one
    // should not count on that account still managing the community in this world.
    await page.getByLabel('原管理员改为角色').selectOption({ label: '经纪人' });
    await page.getByRole('button', { name: '更换管理员' }).click();
    await page.getByRole('status').getByText('周新已成为社区管理员').waitFor();
    // The summary is polled because it may refresh a moment after the message appears.
    await expect.poll(() => page.locator('.console-summary').innerText()).toContain('周新 13600000009');
    await checkedConsoleScreen(page, 'community');

    await page.getByRole('link', { name: '操作审计', exact: true }).click();
    await page.getByRole('cell', { name: '更换社区管理员' }).waitFor();
    await page.context().close();

    const staff = (await phone(world.browser)).page;
    // The new account was given a name and a phone number but no password, so it signs in by SMS.
    await signInWithSms(staff, world.server, '13600000009');
    // The basic management section on the home screen is taken as the sign that the account
    // arrived as an administrator.
    await visible(staff).getByText('基础管理功能').waitFor();
    await staff.context().close();
  });

});
