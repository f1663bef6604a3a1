// Steps that many journeys share.
import type { Page } from 'playwright-core';
import type { RunningServer } from './server.ts';

export const demoAdminPhone = '13800000000';

/** From a fresh login screen, sign in with an SMS code read off the server's log. */
export async function signInWithSms(page: Page, server: RunningServer, phone: string): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('button', { name: '短信验证码登录' }).click();
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByRole('checkbox').click();
  const before = server.smsCount();
  await page.getByRole('button', { name: '发送验证码' }).click();
  const code = await server.smsCode(phone, before);
  await page.locator('.code-input input').pressSequentially(code);
  await page.getByRole('button', { name: '完成' }).click();
  await page.locator('.home-title').waitFor();
}

/** From a fresh login screen, sign in with a password. */
export async function signInWithPassword(page: Page, server: RunningServer, phone: string, password: string): Promise<void> {
  await page.goto(server.url);
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('.home-title').waitFor();
}
