// What crosses the wire: the build's files and the hosted documents compressed ahead of time and chosen by
// Accept-Encoding, API answers gzipped from 1 KB, photos as they are; and how long each may be cached.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../app/build/precompress.ts';
import { jpeg, upload } from './fixtures/houses.ts';
import { startService, tenant, type TestService } from './helpers.ts';

const ENTRY = 'assets/index-Bq3xZ7aa.js';
const ICON = 'assets/icon-Ck2Lw9bb.png';
const TINY = 'assets/tiny-Dm4Pq1cc.css';
const files: Record<string, Buffer> = {
  'index.html': Buffer.from(`<!doctype html><html><head><script type="module" src="/${ENTRY}"></script></head><body>${'<div id="app"></div>'.repeat(40)}</body></html>`),
  [ENTRY]: Buffer.from(Array.from({ length: 400 }, (_, i) => `export const screen${i} = () => render("第${i}屏", ${i});`).join('\n')),
  [ICON]: Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 7919) % 251)), // binary: never given copies
  [TINY]: Buffer.from('a{b:c}'), // compresses to more than it is
  '.vite/manifest.json': Buffer.from(JSON.stringify({ entry: ENTRY, padding: 'x'.repeat(2000) })),
  'console.html': Buffer.from(`<!doctype html><html lang="zh-CN"><body>${'<div id="console"></div>'.repeat(60)}</body></html>`),
};

const decoded = (res: LightMyRequestResponse): Buffer => {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload);
  if (encoding === 'gzip') return gunzipSync(res.rawPayload);
  return res.rawPayload;
};

describe('delivery', () => {
  let appDir: string;
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'orvella-app-'));
    for (const [name, data] of Object.entries(files)) {
      mkdirSync(dirname(join(appDir, name)), { recursive: true });
      writeFileSync(join(appDir, name), data);
    }
    await precompressDir(appDir);
    s = await startService('sqlite', { APP_DIR: appDir });
    await tenant(s.db, '13800000000');
    token = await s.signIn('13800000000');
  });
  afterAll(async () => {
    await s.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

  it('writes copies only of text files that shrink, and none of what is never served', () => {
    const copies = (name: string) => ['.br', '.gz'].filter((suffix) => existsSync(join(appDir, name + suffix)));
    expect([ENTRY, 'index.html', ICON, TINY, '.vite/manifest.json'].map(copies)).toEqual([['.br', '.gz'], ['.br', '.gz'], [], [], []]);
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
  ])('sends the entry script to Accept-Encoding "%s" as %s, cached for a year', async (accept, encoding) => {
    const res = await get(`/${ENTRY}`, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(res).equals(files[ENTRY])).toBe(true);
  });

  it('sends the operator console at /console, compressed and always revalidated', async () => {
    const res = await get('/console', { 'accept-encoding': 'br' });
    expect([res.statusCode, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([200, 'br', 'no-cache']);
    expect(decoded(res).equals(files['console.html'])).toBe(true);
  });

  it.each(['/', '/index.html'])('sends index.html at %s compressed and always revalidated', async (url) => {
    for (const accept of ['br', 'gzip', undefined]) {
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect([res.statusCode, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([200, accept, 'no-cache']);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(decoded(res).equals(files['index.html'])).toBe(true);
    }
  });

  it('sends a file without copies as it is, and never a copy by its own name', async () => {
    for (const name of [ICON, TINY]) {
      const res = await get(`/${name}`, { 'accept-encoding': 'gzip, br' });
      expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, undefined]);
      expect(res.rawPayload.equals(files[name])).toBe(true);
    }
    expect((await get(`/${ENTRY}.br`)).statusCode).toBe(404);
  });

  it.each(['orvellaService.html', 'orvellaPrivacy.html'])('sends the hosted document %s compressed to who takes it', async (name) => {
    const original = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../public', name));
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
      const res = await get(`/${name}`, { 'accept-encoding': accept });
      expect([res.headers['content-encoding'], res.headers.vary, res.headers['cache-control']]).toEqual([encoding, 'accept-encoding', 'public, max-age=300']);
      expect(decoded(res).equals(original)).toBe(true);
    }
  });

  describe('API answers', () => {
    const dictionary = (headers: Record<string, string>) =>
      s.app.inject({
        method: 'POST',
        url: '/house-rent-server/app/dict/queryDictOptionGroup',
        headers: { auth: token, 'content-type': 'application/json', ...headers },
        payload: { codes: ['property_type', 'towards', 'decoration_level', 'lift', 'room_type', 'hall_type', 'toilet_type', 'house_bean'] },
      });

    it('gzips a large answer for a client that takes gzip, and only gzip', async () => {
      const plain = await dictionary({});
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect([plain.headers['content-encoding'], plain.headers.vary]).toEqual([undefined, 'accept-encoding']);

      const zipped = await dictionary({ 'accept-encoding': 'gzip, deflate, br, zstd' });
      expect([zipped.headers['content-encoding'], zipped.headers.vary]).toEqual(['gzip', 'accept-encoding']);
      expect(Number(zipped.headers['content-length'])).toBe(zipped.rawPayload.length);
      expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(decoded(zipped).equals(plain.rawPayload)).toBe(true);

      expect((await dictionary({ 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined();
    });

    it('keeps the packaged app’s Vary: Origin beside Accept-Encoding', async () => {
      const res = await dictionary({ origin: 'capacitor://localhost', 'accept-encoding': 'gzip' });
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(String(res.headers.vary).split(', ').sort()).toEqual(['Origin', 'accept-encoding']);
    });

    it('sends a small answer as it is', async () => {
      const res = await get('/house-rent-server/app/roleAuthority/currentRoleMenus', { auth: token, 'accept-encoding': 'gzip' });
      expect(res.rawPayload.length).toBeLessThan(1024);
      expect([res.statusCode, res.headers['content-encoding'], res.headers.vary]).toEqual([200, undefined, undefined]);
    });

    it('refuses a compressed request body instead of unpacking it', async () => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/house-rent-server/app/dict/queryDictOptionGroup',
        headers: { auth: token, 'content-type': 'application/json', 'content-encoding': 'gzip' },
        payload: gzipSync(JSON.stringify({ codes: ['towards'] })),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false });
    });
  });

  it('sends a photo as it was stored, whatever the client takes', async () => {
    const stored = await upload(s, token, [{ filename: 'a.jpg', body: await jpeg() }]);
    const res = await get(`/files/${stored.body.data.split('/').pop()}`, { 'accept-encoding': 'gzip, deflate, br' });
    expect([res.statusCode, res.headers['content-type'], res.headers['content-encoding']]).toEqual([200, 'image/jpeg', undefined]);
    expect(res.rawPayload.subarray(0, 2).equals(Buffer.from([0xff, 0xd8]))).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });
});
