/*
 * Drives the community information form in a phone-sized browser, signed in as the demo
 * administrator, from choosing photos to the request that submits them. The first test compares
 * three views of the same photos: what left the browser through a wrapped fetch, what the screen
 * shows, and what the submit request carries. The second gives the form a file that is no picture
 * and then more photos than it has room for. The upload watcher has to be installed before the app
 * loads, so it comes ahead of sign-in. Each test opens a browser context of its own and closes it
 * at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility.ts';
import { phone } from './support/browser.ts';
import { choosePhotos, demoAdminPhone, fixture, journeyWorld, signInWithPassword, signInWithSms, toast, visible } from './support/journey.ts';

const world = journeyWorld();

/** 3000×2000: above the 2048 px the app sends */
const garden = fixture('community-garden.jpg');
/**
 * The longer sides, 1200 px here and 640 px for the square, are below the 2048 px limit, so the
 * upload check expects both files with their type and size unchanged.
 */
const gate = fixture('community-gate.jpg');
const square = fixture('community-square.png');


/**
 * Watches what the app uploads: for each upload, in the order started, the sent file's type and
 * its decoded size. The browser's protocol does not hand out multipart bodies with files.
 */
async function watchUploads(page: Page): Promise<() => Promise<{ type: string; width: number; height: number }[]>> {
  // An init script runs before the page's own scripts on each document load, so the app meets the
  // wrapped fetch from its first call. The function is serialised into the page and cannot use
  // variables of this test file. A full reload starts a new, empty list.
  await page.addInitScript(() => {
    const seen: Promise<{ type: string; width: number; height: number }>[] = [];
    (window as unknown as { uploadsSeen: typeof seen }).uploadsSeen = seen;
    // Bound to window because the browser's fetch throws when it is called with another receiver.
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // JSON calls and requests without a body give null here and go through unrecorded; a form
      // counts when its "file" field holds a Blob rather than text.
      const file = init?.body instanceof FormData ? init.body.get('file') : null;
      if (file instanceof Blob) {
        // The promise is pushed before the request starts, so the list keeps the order of the
        // uploads even if a later, smaller picture decodes first. A 3000×2000 photo scaled to 2048
        // px wide shows up as 2048×1365, since 2000 × 2048 / 3000 is 1365.33. A file that cannot
        // be decoded would make the whole reading reject.
        seen.push(createImageBitmap(file).then((b) => ({ type: file.type, width: b.width, height: b.height })));
      }
      return original(input, init);
    };
  });
  // Promises cannot cross from the page to the test, so they are awaited inside the page and the
  // plain objects come back.
  return () => page.evaluate(() => Promise.all((window as unknown as { uploadsSeen: Promise<{ type: string; width: number; height: number }>[] }).uploadsSeen));
}


describe('community information', () => {
  it('the administrator submits a description with three photos; the large one goes scaled down', async () => {
    const set = await world.server.ops(['set-password', '--phone', demoAdminPhone], 'community2026\n');
    expect(set.code, set.stderr).toBe(0);
    const { context, page } = await phone(world.browser);
    const uploads = await watchUploads(page);
    await signInWithPassword(page, world.server, demoAdminPhone, 'community2026');

    await page.getByText('社区信息维护').click();
    const screen = visible(page);
    await screen.getByRole('heading', { name: '社区信息维护' }).waitFor();
    await expectAccessible(page);
    const photos = screen.locator('img.selected-image-photo');

    // Two photos are one short of the minimum, so the first submit below has to end in the refusal
    // toast. The third photo is then added to the same form.
    await choosePhotos(page, visible(page), [garden, gate]);
    await expect.poll(() => photos.count()).toBe(2);
    await screen.getByPlaceholder('请输入描述（最多300字）').fill('小区东门新装了门禁，花园的步道已经修好。');
    await screen.getByRole('button', { name: '提交' }).click();
    await toast(page, '社区照片不能少于三张');

    await choosePhotos(page, visible(page), [square]);
    await expect.poll(() => photos.count()).toBe(3);
    // every photo is one the service stored and serves back
    for (const src of await photos.evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src))) {
      // This fetch runs in Node, outside the page and without the app's headers. A preview address
      // that exists in the browser alone, such as a blob: one, would fail here.
      const answer = await fetch(src);
      expect(answer.status, src).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^image\//);
      await answer.arrayBuffer(); // a body left unread keeps its connection busy, and the service's stop waits for it
    }
    // A broken image has a naturalWidth of 0. The check would pass on an empty list, so it relies
    // on the count of three awaited above.
    await expect.poll(() => photos.evaluateAll((images) => images.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await page.screenshot({ path: 'e2e/screenshots/communityinfo.png' });
    await expectAccessible(page);

    // a description of the full 300 characters with the keyboard up: the bar and its title stay in
    // view at the bottom
    const note = screen.getByPlaceholder('请输入描述（最多300字）');
    const description = await note.inputValue();
    // The opening has 5 characters, so padEnd adds 295: the 14-character sentence 21 times, which
    // makes 294, and one character more.
    await note.fill('小区公告：'.padEnd(300, '步道修缮完毕，欢迎业主散步。'));
    await page.setViewportSize({ width: 375, height: 520 });
    const scroller = screen.locator('.screen-scroll');
    await scroller.evaluate((s) => s.scrollTo(0, s.scrollHeight));
    // Proves that the long text really scrolled. Without it the title would sit at the top even if
    // nothing had moved.
    expect(await scroller.evaluate((s) => s.scrollTop)).toBeGreaterThan(200);
    const title = screen.getByRole('heading', { name: '社区信息维护' });
    expect(await title.boundingBox()).toMatchObject({ y: 0, height: 44 });
    await page.screenshot({ path: 'e2e/screenshots/communityinfo-long.png' });
    // The size and the short description are put back because the submitted body is compared with
    // that first text below.
    await page.setViewportSize({ width: 375, height: 812 });
    await note.fill(description);

    // the photos went in chosen order; the 3000×2000 one as a 2048 px JPEG, the others as they were
    expect(await uploads()).toEqual([
      { type: 'image/jpeg', width: 2048, height: 1365 },
      { type: 'image/jpeg', width: 900, height: 1200 },
      { type: 'image/png', width: 640, height: 480 },
    ]);

    // Listening starts before the click; a request sent before the wait began would be missed.
    const submitted = page.waitForRequest((r) => r.url().endsWith('/house-rent-server/app/community/addInfoMaintenance'));
    await screen.getByRole('button', { name: '提交' }).click();
    const body = (await submitted).postDataJSON() as { description: string; image: string[] };
    expect(body.description).toBe('小区东门新装了门禁，花园的步道已经修好。');
    // The body must list the photos in the order shown. The src property reads as an absolute
    // address, so the body has to carry absolute addresses too.
    expect(body.image).toEqual(await photos.evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src)));
    await toast(page, '信息提交成功');
    await page.locator('.home-title').waitFor(); // closed about a second later


    // opening it again starts empty
    await page.getByText('社区信息维护').click();
    await visible(page).getByRole('heading', { name: '社区信息维护' }).waitFor();
    expect(await visible(page).getByPlaceholder('请输入描述（最多300字）').inputValue()).toBe('');
    // An empty form still has one tile, hence 1 and not 0.
    expect(await visible(page).locator('.selected-image-tile').count()).toBe(1);
    await context.close();
  });

  it('a refused photo tells why when tapped; more photos than there is room for are cut to what fits, and it says so', async () => {
    const { context, page } = await phone(world.browser);
    await signInWithSms(page, world.server, demoAdminPhone);
    await page.getByText('社区信息维护').click();
    const screen = visible(page);
    await screen.getByRole('heading', { name: '社区信息维护' }).waitFor();

    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '添加图片' }).click();
    // The name and the declared type both say JPEG while the bytes are plain text, so a check of
    // name or type alone would let this file through.
    await (await chooser).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await screen.getByRole('button', { name: '照片1上传失败，查看原因' }).click();
    await toast(page, '只能上传 JPEG、PNG、WebP 或 AVIF 格式的图片');
    await expectAccessible(page);

    // Nothing removes the refused photo first, and the toast speaks of room for 8 more: of the
    // nine chosen, eight are kept and one is dropped. With the form full, the add button is gone.
    await choosePhotos(page, screen, Array<string>(9).fill(square));
    await toast(page, '最多还能选择8张');
    await expect.poll(() => screen.locator('img.selected-image-photo').count()).toBe(8);
    expect(await screen.getByRole('button', { name: '添加图片' }).count()).toBe(0);
    await context.close();
  });
});
