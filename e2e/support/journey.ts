// What many journeys share: one service and browser per file, locators and steps.
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';

/** A fresh service and browser for the journeys of one file, started before and stopped after them. */
export function journeyWorld(): { readonly server: RunningServer; readonly browser: Browser } {
  const world = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    world.server = await startServer();
    world.browser = await launchBrowser();
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.server?.stop();
  });
  return world;
}

export const fixture = (name: string) => join(import.meta.dirname, '..', 'fixtures', name);
export const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/${name}.png` });
/** The screen on top; the screens beneath stay in the page, hidden. */
export const visible = (page: Page) => page.locator('.screen:visible');
export const dialog = (page: Page) => page.locator('.van-dialog:visible');
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor();

/** Chooses files through the add tile within `scope`, as a phone's browser hands them to the page. */
export async function choosePhotos(page: Page, scope: Locator, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await scope.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(files);
}

/**
 * A finger dragged right to left across the element, as touches (swipe cells and the pagers listen
 * to touches only); `held` runs while the finger is still down, before it lifts.
 */
export async function swipeLeft(page: Page, target: Locator, held: () => Promise<void> = async () => {}): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  let x = box.x + box.width - 20;
  await touch('touchStart', x);
  for (let i = 0; i < 10; i++) await touch('touchMove', (x -= 20));
  await held();
  await touch('touchEnd', x);
  await cdp.detach();
}

/** Holds the service's answers to `url` until the function it gives is called: a slow network. */
export async function holdAnswers(page: Page, url: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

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
