import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone } from './support/browser.ts';
import { demoAdminPhone, journeyWorld, signInWithSms } from './support/journey.ts';
import { repoRoot } from './support/server.ts';

const world = journeyWorld();

const manifest = JSON.parse(
  readFileSync(join(resolve(repoRoot, process.env.APP_DIR ?? 'app/dist'), '.vite/manifest.json'), 'utf8'),
) as Record<string, { file: string }>;
/** The address of a view's own chunk in the built app. */
const chunkOf = (view: string) => '/' + manifest[`src/${view}.vue`].file;
const home = chunkOf('pages/index/index');
const login = chunkOf('pages/login/login');
const saleForm = chunkOf('pages/publishHouse/publish-house');
const iconFont = /^\/assets\/vant-icon-[^/]*\.woff2$/;

/** The paths the page asks for from now on. */
function requests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

describe('starting the app', () => {
  it('without a session loads the login screen; with one it opens home without it and fetches the sale form before the tap', async () => {
    const first = await phone(world.browser);
    const signedOut = requests(first.page);
    await first.page.goto(world.server.url);
    await first.page.getByRole('heading', { name: '密码登录' }).waitFor();
    expect(signedOut).toContain(login);
    expect(signedOut).not.toContain(home);
    await signInWithSms(first.page, world.server, demoAdminPhone);
    const stored = await first.page.evaluate(() => ({ ...localStorage }));
    await first.context.close();

    // another start with the stored session, on an empty cache
    const { context, page } = await phone(world.browser);
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    const signedIn = requests(page);
    await page.goto(world.server.url);
    await page.getByText('发布买卖房源').waitFor();
    expect(signedIn).toContain(home);
    expect(signedIn).not.toContain(login);
    expect(await page.locator('.auth').count()).toBe(0);

    // while home is idle the sale form's code and the icon font of its bar arrive
    await expect.poll(() => signedIn.includes(saleForm) && signedIn.some((path) => iconFont.test(path))).toBe(true);
    await page.waitForLoadState('networkidle');
    const afterTap = requests(page);
    await page.getByText('发布买卖房源').click();
    await page.locator('.publish-chips .tag-grid-tag').first().waitFor();
    expect(afterTap).toEqual(['/house-rent-server/app/dict/queryDictOptionGroup']);
    await context.close();
  });
});
