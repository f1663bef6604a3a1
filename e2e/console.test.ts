// The operator console at desktop size: an operator made by the command enrols an authenticator,
// looks at a house's photos and approves it, refuses another with a reason, and finds both in the
// audit; the staff app then shows the one on the shelf and the other's refusal.
import { generateSync } from 'otplib';
import { describe, expect, it } from 'vitest';
import { checkedConsoleScreen } from './support/console.ts';
import { desktop, phone } from './support/browser.ts';
import { openDetailFromList } from './support/houseDetail.ts';
import { publishHouse } from './support/houses.ts';
import { demoAdminPhone, journeyWorld, signInWithPassword, visible } from './support/journey.ts';

const world = journeyWorld();
/**
 * Two separate accounts: this password belongs to the console operator, the next one to the demo
 * administrator in the staff app. Both reach their commands as input ended by a newline, not among
 * the arguments.
 */
const operatorPassword = 'console-pass-2026';
const staffPassword = 'console2026';

describe('the operator console', () => {
  it('enrols an operator, approves one house after its photos and refuses another, all in the audit', async () => {
    const created = await world.server.ops(['create-operator', '--login', 'wang', '--name', '王运营'], `${operatorPassword}\n`);
    expect(created.code, created.stderr).toBe(0);
    const set = await world.server.ops(['set-password', '--phone', demoAdminPhone], `${staffPassword}\n`);
    expect(set.code, set.stderr).toBe(0);

    // This page stays open through the whole test: it supplies the token for publishing now and
    // shows the outcome of both decisions at the end.
    const staff = (await phone(world.browser)).page;
    await signInWithPassword(staff, world.server, demoAdminPhone, staffPassword);
    const token = await staff.evaluate(() => localStorage.getItem('orvella.token') ?? '');
    // The order matters: the queue is expected to list the sale house first, and the test approves
    // the first row and then refuses the house that follows.
    await publishHouse(world.server, token, 'sale', '1901', { houseTitle: '控制台审核的卖房' });
    await publishHouse(world.server, token, 'rent', '1902', { houseTitle: '控制台拒绝的租房' });

    const { page, context } = await desktop(world.browser);
    await page.goto(`${world.server.url}console`);
    await page.getByRole('heading', { name: 'Orvella 运营控制台登录' }).waitFor();
    await checkedConsoleScreen(page, 'sign-in');
    await page.getByLabel('登录名').fill('wang');
    await page.getByLabel('密码').fill(operatorPassword);
    await page.getByLabel('密码').press('Enter');

    await page.getByRole('heading', { name: '绑定身份验证器' }).waitFor();
    expect(await page.getByRole('img', { name: '身份验证器绑定二维码' }).getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await checkedConsoleScreen(page, 'enrol');
    // The secret is shown as text on the enrolment screen, so the test can act as the
    // authenticator. The code depends on the current time and is therefore computed right where it
    // is typed in.
    const secret = (await page.getByTestId('totp-secret').textContent())!.trim();
    await page.getByLabel('动态码').fill(generateSync({ secret }));
    await page.getByLabel('动态码').press('Enter');

    await page.getByRole('heading', { name: '首页' }).waitFor();
    // Both houses published above are waiting. The figure is polled because it may arrive after
    // the heading.
    await expect.poll(() => page.getByTestId('waiting').textContent()).toBe('2 套');
    await checkedConsoleScreen(page, 'start');

    await page.getByRole('link', { name: '审核队列', exact: true }).click();
    const rows = page.locator('tbody tr');
    // Both rows have to be there before the first one is read, otherwise a half-filled table could
    // decide which house is opened.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().textContent()).toContain('控制台审核的卖房');
    await checkedConsoleScreen(page, 'queue');

    await rows.first().getByRole('link', { name: /审核/ }).click();
    await page.getByRole('heading', { name: '房源审核：控制台审核的卖房' }).waitFor();
    // Counted instead of awaited with waitFor, which rejects a locator that matches several
    // elements; the text may stand in more than one field.
    await expect.poll(() => page.locator('.console-fields dd', { hasText: '南北通透' }).count()).toBeGreaterThan(0);
    await checkedConsoleScreen(page, 'house');
    // each photo opens full size, and the keyboard closes it again
    await page.getByRole('button', { name: /户型图第1张/ }).click();
    const large = page.getByRole('dialog', { name: '户型图大图' });
    await large.getByRole('img').waitFor();
    // An image that failed to load can also report complete, so the width is what proves there is
    // a picture.
    expect(await large.getByRole('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await checkedConsoleScreen(page, 'photo');
    await page.keyboard.press('Escape');
    await expect.poll(() => large.isVisible()).toBe(false);
    await page.getByRole('button', { name: '室内图第1张 查看大图' }).waitFor();

    await page.getByRole('button', { name: '通过' }).click();
    // the next house opens by itself
    await page.getByRole('heading', { name: '房源审核：控制台拒绝的租房' }).waitFor();
    // by the keyboard alone: the new screen's heading has the focus, and the decision follows it
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() || document.activeElement?.id);
    // The Tab stops after the heading are the approve button, the reason field and the refuse
    // button. One press reaches the first, two more reach the last. A control added between them
    // would break these counts.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('通过');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('拒绝');
    // Pressed with the reason still empty: an alert must appear and the house must stay undecided,
    // since the same screen is used again for the real refusal.
    await page.keyboard.press('Enter');
    await page.getByRole('alert').getByText('请填写拒绝理由').waitFor();
    // Steps back from the refuse button to the reason field, so the alert must not have moved the
    // focus. The text is typed into whatever has the focus, and the staff app has to show the same
    // words later.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type('室内图与房源不符');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // The queue is empty once both houses are decided, so no further house opens.
    await page.getByText('暂无待审核房源').waitFor();

    await page.getByRole('link', { name: '历史查询', exact: true }).click();
    await page.getByLabel('房源编号或ID').fill('1');
    await page.getByRole('button', { name: '查询房源' }).click();
    // An approval in the history shows that the search found the sale house, because the rent
    // house was refused.
    await page.getByRole('cell', { name: '审核通过' }).waitFor();
    await checkedConsoleScreen(page, 'history');

    await page.getByRole('link', { name: '操作审计', exact: true }).click();
    // Reading the rows below does not wait for them, so this cell is awaited first.
    await page.getByRole('cell', { name: '审核拒绝' }).waitFor();
    // Other rows and any row order are accepted, but within a row the operator, the decision and
    // the kind of house must follow in that order.
    expect(await page.locator('tbody tr').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringMatching(/wang.*审核拒绝.*rent house/), expect.stringMatching(/wang.*审核通过.*sale house/)]),
    );
    await checkedConsoleScreen(page, 'audit');
    // Closes the operator's context; the staff page lives in its own and is still signed in.
    await context.close();

    // the staff app: the approved house on the shelf, the refused one with its reason
    const sale = await openDetailFromList(staff, '卖房', '1901', '已上架');
    expect(await sale.locator('.detail-badge').textContent()).toBe('已上架');
    await sale.getByRole('button', { name: '返回' }).click();
    // The first return leaves the detail and this one leaves the list, so that the next call can
    // open the other list. The visible screen is looked up again because it has changed in
    // between.
    await visible(staff).getByRole('button', { name: '返回' }).click();
    const rent = await openDetailFromList(staff, '租赁', '1902', '审核拒绝');
    // the rent detail writes its refusal line with the full-width colon
    expect(await rent.locator('.detail-refusal').textContent()).toMatch(/^拒绝理由[:：]室内图与房源不符$/);
    // Comparing the whole list proves that a refused house offers republishing and no other action
    // in its bar.
    expect((await rent.locator('.detail-bar button').allTextContents()).map((t) => t.trim())).toEqual(['重新发布']);
    await staff.context().close();
  });
});
