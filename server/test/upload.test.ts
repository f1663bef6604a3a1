import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageWorkerPid, processPhoto } from '../src/modules/file/processing.ts';
import { dialects, startService, tenant, type Tenant, type TestService } from './helpers.ts';
import { jpeg, upload, type Part } from './fixtures/houses.ts';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));
const LIMIT = 200_000;
const ADDRESS = /^http:\/\/localhost\/files\/([0-9a-f]{32})\.jpg$/;

/** A real JPEG grown to exactly `size` bytes (decoders ignore what follows the end marker). */
async function jpegOfSize(size: number): Promise<Buffer> {
  const image = await jpeg(64, 64);
  return Buffer.concat([image, Buffer.alloc(size - image.length, 0x20)]);
}

describe.each(dialects)('photo upload on %s', (dialect) => {
  let s: TestService;
  let t: Tenant;
  let token: string;
  let dataDir: string;

  async function start(env: Record<string, string> = {}) {
    dataDir = mkdtempSync(join(tmpdir(), 'orvella-upload-'));
    s = await startService(dialect, { DATA_DIR: dataDir, UPLOAD_MAX_BYTES: String(LIMIT), ...env });
    t = await tenant(s.db, '13800000000');
    token = await s.signIn('13800000000');
  }
  beforeEach(() => start());
  afterEach(async () => {
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const list = (dir: string) => (existsSync(join(dataDir, dir)) ? readdirSync(join(dataDir, dir)).sort() : []);
  const stored = () => list('files');
  const inProgress = () => list('uploading');
  const fetchFile = async (url: string) => s.app.inject({ url: new URL(url).pathname });

  it.each<[string, () => Promise<Part[]>, number, string]>([
    ['a script renamed .jpg', async () => [{ filename: 'photo.jpg', type: 'image/jpeg', body: fixture('script.jpg') }], 415, 'JPEG、PNG、WebP'],
    ['HTML sent as an image', async () => [{ filename: 'a.png', type: 'image/png', body: fixture('page.html') }], 415, 'JPEG、PNG、WebP'],
    ['an SVG with a script', async () => [{ filename: 'a.svg', type: 'image/svg+xml', body: fixture('evil.svg') }], 415, 'JPEG、PNG、WebP'],
    ['a GIF', async () => [{ filename: 'a.gif', type: 'image/gif', body: await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).gif().toBuffer() }], 415, 'JPEG、PNG、WebP'],
    ['an iPhone HEIC photo', async () => [{ filename: 'IMG_0002.HEIC', type: 'image/heic', body: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic'), Buffer.alloc(64)]) }], 415, '暂不支持 HEIC'],
    ['an empty file', async () => [{ filename: 'a.jpg', type: 'image/jpeg', body: '' }], 400, '图片文件为空'],
    ['one byte over the limit', async () => [{ filename: 'a.jpg', type: 'image/jpeg', body: await jpegOfSize(LIMIT + 1) }], 413, '图片不能超过'],
    ['a tiny PNG declaring 30000 × 30000 pixels', async () => [{ filename: 'a.png', type: 'image/png', body: fixture('bomb.png') }], 413, '图片像素过多'],
    ['a JPEG cut off after its header', async () => [{ filename: 'a.jpg', type: 'image/jpeg', body: (await jpeg(800, 600)).subarray(0, 700) }], 400, '图片已损坏'],
    ['no file field', async () => [{ name: 'note', body: 'hello' }], 400, '请选择要上传的图片'],
    ['the file under another field name', async () => [{ name: 'image', filename: 'a.jpg', type: 'image/jpeg', body: await jpeg() }], 400, '字段 file'],
    ['two files', async () => [{ filename: 'a.jpg', body: await jpeg() }, { filename: 'b.jpg', body: await jpeg() }], 400, '一次只能上传一张图片'],
  ])('refuses %s with an envelope and leaves no file behind', async (_name, parts, status, message) => {
    const r = await upload(s, token, await parts());
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ success: false, data: null });
    expect(r.body.msg).toContain(message);
    expect(stored()).toEqual([]);
    expect(inProgress()).toEqual([]);
    expect(await s.db.kysely.selectFrom('files').select('id').execute()).toEqual([]);
  });

  it.each(['png', 'webp', 'avif'] as const)('takes a %s photo and stores it as JPEG', async (format) => {
    const body = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#c84' } }).toFormat(format).toBuffer();
    const r = await upload(s, token, [{ filename: `a.${format}`, type: `image/${format}`, body }]);
    expect(r.status).toBe(200);
    expect(await sharp((await fetchFile(r.body.data)).rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 200 });
  });

  it('takes a file of exactly the limit, and refuses JSON and callers without a session', async () => {
    expect((await upload(s, token, [{ filename: 'a.jpg', body: await jpegOfSize(LIMIT) }])).status).toBe(200);
    const json = await s.post('app/file/upload', { file: 'x' }, token);
    expect([json.status, json.body.code]).toEqual([415, 'A00415']);
    const anonymous = await upload(s, '', [{ filename: 'a.jpg', body: await jpeg() }]);
    expect(anonymous.body.code).toBe('88888');
    expect(inProgress()).toEqual([]);
  });

  it('ignores the client’s file name: a path in it neither places nor names the file', async () => {
    const r = await upload(s, token, [{ filename: '../../../orvella.db', type: 'text/plain', body: await jpeg() }]);
    expect(r.status).toBe(200);
    const name = ADDRESS.exec(r.body.data)?.[1];
    expect(name).toBeDefined();
    expect(stored()).toEqual([`${name}.jpg`, `${name}.thumb.jpg`]);
    const row = await s.db.kysely.selectFrom('files').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name, community_id: t.communityId, account_id: t.adminId });
  });

  it('strips EXIF with the GPS position and turns the photo upright', async () => {
    const phonePhoto = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#8a6' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { ImageDescription: 'home-of-the-owner' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 5/1' } })
      .toBuffer();
    const before = await sharp(phonePhoto).metadata();
    expect(before.orientation).toBe(6);
    expect(before.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true); // the GPS directory tag

    const r = await upload(s, token, [{ filename: 'IMG_0001.jpg', type: 'image/jpeg', body: phonePhoto }]);
    const file = await fetchFile(r.body.data);
    const after = await sharp(file.rawPayload).metadata();
    expect([after.format, after.width, after.height]).toEqual(['jpeg', 400, 600]);
    expect([after.exif, after.xmp, after.iptc, after.icc, after.orientation]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(file.rawPayload.includes('Exif')).toBe(false);
    expect(file.rawPayload.includes('home-of-the-owner')).toBe(false);
  });

  it('bounds the long side to 2048 px, flattens transparency on white and makes a 360 px list copy', async () => {
    const wide = await sharp({ create: { width: 3000, height: 1000, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    const r = await upload(s, token, [{ filename: 'wide.png', type: 'image/png', body: wide }]);
    expect(r.status).toBe(200);
    const photo = await fetchFile(r.body.data);
    const { data, info } = await sharp(photo.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([2048, 683, 3]);
    expect(Math.min(...data.subarray(0, 30))).toBeGreaterThan(245);
    const thumb = await fetchFile(r.body.data.replace(/\.jpg$/, '.thumb.jpg'));
    const copy = await sharp(thumb.rawPayload).metadata();
    expect([copy.format, copy.height, Math.round(copy.width / 10)]).toEqual(['jpeg', 360, 108]);

    // A small photo is not enlarged.
    const small = await upload(s, token, [{ filename: 's.jpg', body: await jpeg(200, 100) }]);
    expect(await sharp((await fetchFile(small.body.data)).rawPayload).metadata()).toMatchObject({ width: 200, height: 100 });
  });

  it('serves stored photos with their own type, nosniff and long caching, and nothing else under /files', async () => {
    const r = await upload(s, token, [{ filename: 'a.jpg', body: await jpeg() }]);
    const name = ADDRESS.exec(r.body.data)![1];
    const file = await s.app.inject({ url: `/files/${name}.jpg` });
    expect(file.statusCode).toBe(200);
    expect(file.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    for (const url of ['/files', '/files/', `/files/${name}`, `/files/${name}.png`, `/files/${'0'.repeat(32)}.jpg`, '/files/..%2forvella.db', '/files/%2e%2e%2forvella.db', `/files/..%2f..%2f${name}.jpg`]) {
      const res = await s.app.inject({ url });
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
    // the router's own refusals: a name that is no valid escape, and one past the parameter length
    for (const url of ['/files/%E0%A4%A.jpg', `/files/${'a'.repeat(200)}.jpg`]) {
      const res = await s.app.inject({ url });
      expect([url, res.statusCode, res.json()]).toEqual([url, 400, { code: 'A00400', success: false, msg: '请求地址有误', data: null }]);
    }
  });

  it('forms the address from PUBLIC_URL, whatever the Host or forwarded headers say', async () => {
    const claimed = { host: 'elsewhere.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'fang.example.com' };
    expect((await upload(s, token, [{ filename: 'a.jpg', body: await jpeg() }], claimed)).body.data).toMatch(ADDRESS);

    await s.close();
    await start({ TRUST_PROXY: '1', PUBLIC_URL: 'https://orvella.example.com/app' });
    expect((await upload(s, token, [{ filename: 'a.jpg', body: await jpeg() }], claimed)).body.data).toMatch(/^https:\/\/orvella\.example\.com\/app\/files\/[0-9a-f]{32}\.jpg$/);
  });

  it.each([
    ['takes the next photo', () => jpeg(64, 48), 200, '成功'],
    ['still refuses a script renamed .jpg with its own message', async () => fixture('script.jpg'), 415, 'JPEG、PNG、WebP'],
  ])('once the idle image worker was killed, %s', async (_name, body, status, message) => {
    expect((await upload(s, token, [{ filename: 'a.jpg', body: await jpeg() }])).status).toBe(200);
    process.kill(imageWorkerPid()!, 'SIGKILL');
    const r = await upload(s, token, [{ filename: 'b.jpg', body: await body() }]);
    expect([r.status, r.body.msg]).toEqual([status, expect.stringContaining(message)]);
  });
});

describe('the image worker', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvella-worker-'));
    warnings = [];
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  let inputs = 0;
  async function input(body: Promise<Buffer>): Promise<string> {
    const path = join(dir, `${inputs++}.part`);
    writeFileSync(path, await body);
    return path;
  }
  let warnings: string[];
  const log = { warn: (_details: unknown, message: string) => void warnings.push(message) };
  /** hands the job to the worker before it answers (nothing is awaited on the way) */
  const photoOf = (path: string) => processPhoto(path, `${path}.jpg`, `${path}.thumb.jpg`, log);
  const kill = (pid: number | undefined) => process.kill(pid!, 'SIGKILL');
  /** the worker that replaced the one of `pid` */
  const successor = (pid: number | undefined) =>
    vi.waitFor(
      () => {
        const next = imageWorkerPid();
        if (next === undefined || next === pid) throw new Error('not replaced yet');
        return next;
      },
      { interval: 1 },
    );

  it('fails a job over to a fresh worker once when its worker dies, and gives up on a second death', async () => {
    await photoOf(await input(jpeg()));
    const first = photoOf(await input(jpeg(64, 48)));
    kill(imageWorkerPid());
    expect(await first).toMatchObject({ width: 64, height: 48 });
    expect(warnings).toEqual(['image worker lost; the photo goes to a fresh one']);

    const second = photoOf(await input(jpeg()));
    const pid = imageWorkerPid();
    kill(pid);
    kill(await successor(pid));
    await expect(second).rejects.toThrow('image worker stopped (SIGKILL)');
    expect(await photoOf(await input(jpeg(32, 32)))).toMatchObject({ width: 32 });
  });

  it('does not count a death against a photo that was waiting in the worker behind the one in work', async () => {
    await photoOf(await input(jpeg()));
    const [culpritPath, waitingPath] = [await input(jpeg()), await input(jpeg(48, 32))];
    const culprit = photoOf(culpritPath);
    const waiting = photoOf(waitingPath);
    const pid = imageWorkerPid();
    kill(pid);
    kill(await successor(pid));
    await expect(culprit).rejects.toThrow('image worker stopped (SIGKILL)');
    expect(await waiting).toMatchObject({ width: 48, height: 32 });
    expect(warnings).toEqual(['image worker lost; the photo goes to a fresh one']);
  });
});
