import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility.ts';
import { phone } from './support/browser.ts';
import { demoAdminPhone, holdAnswers, journeyWorld, shot, signInWithSms, swipeLeft, visible } from './support/journey.ts';

const world = journeyWorld();

async function ops(args: string[]): Promise<string> {
  const run = await world.server.ops(args);
  expect(run.code, `${args.join(' ')}: ${run.stderr}`).toBe(0);
  return run.stdout;
}

async function openCommission(page: Page): Promise<Locator> {
  await page.getByText('佣金管理').click();
  const screen = visible(page);
  await screen.locator('.van-nav-bar__title', { hasText: '佣金管理' }).waitFor();
  return screen;
}

/** A finger dragged down from near the top of the element, as touches. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  let y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart');
  for (let i = 0; i < 12; i++) {
    y += 20;
    await touch('touchMove');
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** The page of the tab shown. */
const shownPage = (screen: Locator) => screen.locator('.van-tab__panel-wrapper[aria-hidden="false"] .fee-page');

describe('commission', () => {
  it('the administrator withdraws what two commissions earned; once it is paid out the badge is gone', async () => {
    await ops(['credit-commission', '--phone', demoAdminPhone, '--type', 'SOLD_FEE', '--amount', '1200.50', '--contract', 'HT-2026-001']);
    await ops(['credit-commission', '--phone', demoAdminPhone, '--type', 'RENT_FEE', '--amount', '300', '--contract', 'ZL-2026-002']);
    await ops(['set-payee', '--phone', demoAdminPhone, '--name', '张三', '--bank', '示例银行', '--account', '6222000011112222']);

    const { page } = await phone(world.browser);
    await page.setViewportSize({ width: 390, height: 844 });
    await signInWithSms(page, world.server, demoAdminPhone);

    // the balance, and both records under this month's label (figures as the service gives them,
    // with or without trailing zeros)
    let screen = await openCommission(page);
    await expect.poll(() => screen.locator('.commission-head').innerText()).toMatch(/^1500\.50?\s*元\s*可提现金额1500\.50?元\s*提现$/);
    const all = shownPage(screen);
    await all.locator('.fee-entry').nth(1).waitFor();
    expect(await all.locator('.fee-label').allInnerTexts()).toHaveLength(1);
    expect(await all.locator('.fee-label').innerText()).toMatch(/^\d{4}年\d{1,2}月$/);
    expect(await all.locator('.fee-entry-title').allInnerTexts()).toEqual(['租赁佣金', '买卖佣金']);
    expect((await all.locator('.fee-entry-amount').allInnerTexts()).join(' ')).toMatch(/^\+300(\.00)? \+1200\.50?$/);
    await expect.poll(() => all.locator('.fee-footer').innerText()).toBe('没有更多数据了');
    await expectAccessible(page);
    await shot(page, 'commission-all');

    // a sideways drag moves the tab marker with the finger, and lands on "收益"
    const marker = screen.locator('.commission-marker');
    const restingX = (await marker.boundingBox())!.x;
    await swipeLeft(page, all, async () => expect((await marker.boundingBox())!.x).toBeGreaterThan(restingX + 40));
    await screen.getByRole('tab', { name: '收益', selected: true }).waitFor();
    const income = shownPage(screen);
    await income.locator('.fee-entry').nth(1).waitFor();
    expect(await income.locator('.fee-entry-contract').allInnerTexts()).toEqual(['合同编号 ZL-2026-002', '合同编号 HT-2026-001']);
    await expectAccessible(page);
    await shot(page, 'commission-income');

    // the withdrawal screen: more than allowed warns and the button does nothing
    const withdrawals: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/feeRecord/withDraw')) withdrawals.push(request.url());
    });
    await screen.getByRole('button', { name: '提现', exact: true }).click();
    const form = visible(page);
    await form.locator('.van-nav-bar__title', { hasText: '提现' }).waitFor();
    await form.getByText('6222000011112222').waitFor();
    expect(await form.locator('.withdrawal-card-payee').innerText()).toMatch(/张三\s*示例银行/);
    expect(await form.locator('.withdrawal-notice').innerText()).toMatch(/^提现账户不可随意修改，如需修改请拨打.+联系平台进行修改$/);
    const amount = form.getByPlaceholder('请输入提现金额');
    await amount.pressSequentially('1501.5');
    await form.getByText('输入金额超出可提现金额').waitFor();
    // a dead button still takes the tap, and sends nothing
    await form.getByRole('button', { name: '提交申请' }).click({ force: true });
    await expectAccessible(page);
    await shot(page, 'withdrawal-beyond');
    expect(withdrawals).toEqual([]);

    // "全部提现", then the request and its confirmation
    await form.getByRole('button', { name: '全部提现' }).click();
    expect(await amount.inputValue()).toMatch(/^1500\.50?$/);
    expect(await form.getByText('输入金额超出可提现金额').count()).toBe(0);
    // the back key waits while the request is on its way
    const answerWithdrawal = await holdAnswers(page, '**/feeRecord/withDraw*');
    await form.getByRole('button', { name: '提交申请' }).click();
    await page.locator('.van-toast--loading').waitFor();
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await form.locator('.van-nav-bar__title', { hasText: '提现' }).isVisible()).toBe(true);
    answerWithdrawal();
    await page.getByText('提交成功').waitFor();
    await page.getByText('平台工作人员将在24小时内完成申请，请耐心等待').waitFor();
    await shot(page, 'withdrawal-success');
    expect(withdrawals.map((url) => new URL(url).searchParams.get('money'))).toEqual([await amount.inputValue()]);

    // back on the commission screen, reloaded: nothing left to withdraw, the withdrawal under review
    await screen.locator('.van-nav-bar__title', { hasText: '佣金管理' }).waitFor({ state: 'visible' });
    await expect.poll(() => screen.locator('.commission-withdraw').innerText()).toMatch(/^可提现金额0(\.00)?元$/);
    await screen.getByRole('tab', { name: '全部' }).click();
    const waiting = shownPage(screen).locator('.fee-entry').first();
    await waiting.locator('.fee-entry-badge', { hasText: '审核中' }).waitFor();
    expect(await waiting.locator('.fee-entry-amount').innerText()).toMatch(/^-1500\.50?$/);
    await expectAccessible(page);
    await shot(page, 'commission-under-review');

    // the operator pays it out; the next load shows it paid
    const listed = await ops(['list-withdrawals', '--state', 'WAIT_PAID']);
    const id = /^(\S+)/.exec(listed.trim())?.[1];
    expect(listed).toContain('1500.50');
    await ops(['pay-withdrawal', '--id', id!, '--reference', 'TR-E2E-1']);
    await visible(page).getByRole('button', { name: '返回' }).click();
    screen = await openCommission(page);
    const paid = shownPage(screen).locator('.fee-entry').first();
    // a screen opened afresh: its first entries come from a load after the payment
    expect(await paid.locator('.fee-entry-amount').innerText()).toMatch(/^-1500\.50?$/);
    expect(await paid.locator('.fee-entry-badge').count()).toBe(0);
    expect(await paid.locator('.fee-entry-amount').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 34, 45)');
    await expectAccessible(page);
    await shot(page, 'commission-paid');

    // pulling down a page at its top reloads the account and that page; in a page scrolled down
    // (a short phone) the same drag scrolls the page and reloads nothing
    // (scrolling to the end asks for page 2, which is no reload)
    const reloads: string[] = [];
    let nextPages = 0;
    page.on('request', (request) => {
      const name = /feeRecord\/(queryAccountInfo|queryManageList)/.exec(request.url())?.[1];
      if (!name) return;
      if ((request.postDataJSON() as { pageIndex?: string } | null)?.pageIndex === '2') nextPages++;
      else reloads.push(name);
    });
    const records = shownPage(screen);
    await pullDown(page, records);
    await expect.poll(() => reloads.sort()).toEqual(['queryAccountInfo', 'queryManageList']);
    await page.setViewportSize({ width: 390, height: 480 });
    const bottom = await records.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight));
    expect(bottom).toBeGreaterThan(0);
    await expect.poll(() => nextPages).toBe(1);
    await pullDown(page, records);
    await expect.poll(() => records.evaluate((el) => el.scrollTop)).toBeLessThan(bottom);
    await records.evaluate((el) => (el.scrollTop = 0));
    const reloaded = page.waitForResponse((response) => response.url().includes('/feeRecord/queryManageList'));
    await pullDown(page, records);
    await reloaded;
    expect(reloads).toHaveLength(4);
  });
});
