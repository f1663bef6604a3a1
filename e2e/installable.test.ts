import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from './support/browser.ts';
import { demoAdminPhone, dialog, signInWithSms } from './support/journey.ts';
import { repoRoot, startServer, type RunningServer } from './support/server.ts';

// The service serves a copy of the build, so that the journey can put a new release in its place.
const appDir = mkdtempSync(join(tmpdir(), 'orvella-app-'));
cpSync(resolve(repoRoot, process.env.APP_DIR ?? 'app/dist'), appDir, { recursive: true });

/** What a new build changes: its start page, and so that page's revision in the worker's list. */
function publishNewRelease(): void {
  const index = join(appDir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="release" content="next">'));
  rmSync(`${index}.br`);
  rmSync(`${index}.gz`);
  const worker = join(appDir, 'sw.js');
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/(url:"index\.html",revision:")[^"]*/, '$1next'));
}

// Chromium installs nothing from an incognito context: this phone has a profile of its own.
const profileDir = mkdtempSync(join(tmpdir(), 'orvella-profile-'));

let server: RunningServer;
let context: BrowserContext;
beforeAll(async () => {
  server = await startServer({ APP_DIR: appDir });
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-component-update', '--disable-sync'],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
});
afterAll(async () => {
  await context?.close();
  await server?.stop();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
});

/** Every answer of the service that the page got from its service worker rather than the network. */
function serviceAnswersFromWorker(page: Page): string[] {
  const found: string[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/house-rent-server/') && response.fromServiceWorker()) found.push(response.url());
  });
  return found;
}

describe('the installable web app', () => {
  it('installs, starts from its cache without a network, and switches to a new release when asked on a tab screen', async () => {
    const page = await context.newPage();
    const fromWorker = serviceAnswersFromWorker(page);
    await page.goto(server.url);
    await page.getByRole('heading', { name: '密码登录' }).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const cdp = await context.newCDPSession(page);
    // the context's switch cuts the worker's network too; the page's own emulation is what navigator.onLine reports
    const offline = async (cut: boolean) => {
      await context.setOffline(cut);
      await cdp.send('Network.emulateNetworkConditions', { offline: cut, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    };
    const manifest = await cdp.send('Page.getAppManifest');
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Orvella', lang: 'zh-CN', display: 'standalone' });
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

    // without a network the login screen comes from the cache
    await offline(true);
    await page.reload();
    await page.getByRole('heading', { name: '密码登录' }).waitFor();
    await offline(false);

    // and, with a session, home with its no-network banner; its requests fail as any would
    await signInWithSms(page, server, demoAdminPhone);
    await offline(true);
    await page.reload();
    await page.locator('.home-title').waitFor();
    await page.getByText('当前网络不可用，请检查您的网络设置').waitFor();
    await offline(false);

    // a new release, installed in the background while home shows, is offered and taken
    publishNewRelease();
    await page.reload();
    await page.locator('.home-title').waitFor();
    await dialog(page).getByText('发现新版本，是否立即更新？').waitFor();
    await Promise.all([page.waitForEvent('load'), dialog(page).getByRole('button', { name: '立即更新' }).click()]);
    await expect.poll(() => page.locator('meta[name="release"]').count()).toBe(1);
    await page.locator('.home-title').waitFor();

    expect(fromWorker).toEqual([]);
  });
});
