/*
 * Sends malformed, oversized and unusual requests to the service and pins the status, code and
 * envelope of the answers. A table of refusals runs through one parameterised test, while further
 * tests cover path variants, empty bodies, garbage bodies, static pages with their caching, and
 * cross-origin preflight. The tests of a dialect share one service, one signed-in token and one
 * temporary app folder, created before the first and removed after the last. A test added there
 * must therefore not end that session or change data the others read. The final block starts its
 * own service without an app folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/auth/secrets.ts';
import { BROKEN_TEXT } from '../src/http/checks.ts';
import { dialects, startService, tenant, type TestService } from './helpers.ts';

const ADMIN = '13800000000';
const json = { 'content-type': 'application/json' };

/**
 * One row of the refusal table. The optional fields have defaults that the parameterised test
 * fills in: POST, a JSON content type, no token, and any text as the message.
 */
interface Case {
  name: string;
  url: string;
  method?: 'GET' | 'POST';
  /**
   * Left out, no body is set at all; an empty string is still passed on as the body. The test
   * tells the two apart by comparing with undefined.
   */
  payload?: string;
  /**
   * Merged over the default headers, so a content type given here replaces the JSON one.
   */
  headers?: Record<string, string>;
  signedIn?: boolean;
  status: number;
  code: string;
  /**
   * Give it when the exact wording matters; without it the answer still needs a text message.
   */
  msg?: string;
}

/**
 * Builds a login body with valid-looking values, then lets the given fields override or extend
 * them. login({ phone: {} }) keeps the grant type and code but swaps the phone for an object, so a
 * row breaks just one thing.
 */
const login = (fields: object) => JSON.stringify({ grantType: 'PHONE', phone: ADMIN, smsCode: '123456', ...fields });

/**
 * Limits are tested one step beyond: 17 characters against 16, 11 against 10, and 2147483648
 * against 2147483647, the largest signed 32-bit integer. The oversized body holds 1,126,400
 * characters of padding, more than 1 MiB. Some payloads are handwritten JSON because stringify
 * cannot produce them: a __proto__ key in an object literal sets the prototype and vanishes from
 * the output. Rows with signedIn carry a token, as a protected route otherwise answers 401 with
 * code 88888, the one code here that does not repeat its status.
 */
const cases: Case[] = [
  { name: 'a missing field', url: 'app/BLogin', payload: JSON.stringify({ grantType: 'PHONE' }), status: 400, code: 'A00400', msg: '缺少手机号' },
  { name: 'an object for a text', url: 'app/BLogin', payload: login({ phone: {} }), status: 400, code: 'A00400', msg: '手机号应为文本' },
  { name: 'a malformed number', url: 'app/BLogin', payload: login({ phone: '1380000' }), status: 400, code: 'A00400', msg: '手机号格式不正确' },
  { name: 'an empty number', url: 'app/sms/sendCode', payload: JSON.stringify({ mobile: '', smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' }), status: 400, code: 'A00400', msg: '手机号格式不正确' },
  { name: 'an unknown grant type', url: 'app/BLogin', payload: login({ grantType: 'TOKEN' }), status: 400, code: 'A00400', msg: '登录方式取值无效' },
  { name: 'an overlong code', url: 'app/BLogin', payload: login({ smsCode: '1'.repeat(17) }), status: 400, code: 'A00400', msg: '验证码不能超过16个字' },
  { name: 'an unknown code type', url: 'app/sms/sendCode', payload: JSON.stringify({ mobile: ADMIN, smsCodeType: 'X' }), status: 400, code: 'A00400', msg: '验证码类型取值无效' },
  { name: 'an array body', url: 'app/BLogin', payload: '[]', status: 400, code: 'A00400', msg: '请求体应为 JSON 对象' },
  { name: 'a text body', url: 'app/BLogin', payload: '"13800000000"', status: 400, code: 'A00400', msg: '请求体应为 JSON 对象' },
  { name: 'a null body', url: 'app/BLogin', payload: 'null', status: 400, code: 'A00400', msg: '请求体应为 JSON 对象' },
  { name: 'an empty body', url: 'app/BLogin', payload: '', status: 400, code: 'A00400', msg: '请求体应为 JSON 对象' },
  { name: 'broken JSON', url: 'app/BLogin', payload: '{"phone": "138', status: 400, code: 'A00400', msg: '请求体不是有效的 JSON' },
  // JSON spells a character pair (an emoji) as two escapes; one half alone is broken text
  { name: 'an emoji spelt as escapes', url: 'app/BLogin', payload: '{"grantType": "PHONE", "phone": "\\ud83d\\ude00"}', status: 400, code: 'A00400', msg: '手机号格式不正确' },
  { name: 'half an emoji', url: 'app/BLogin', payload: '{"grantType": "PHONE", "phone": "1\\uD83D"}', status: 400, code: 'A00400', msg: BROKEN_TEXT },
  { name: 'half an emoji deep in a list', url: 'app/community/addInfoMaintenance', signedIn: true, payload: '{"image": ["a", "\\ude00b"]}', status: 400, code: 'A00400', msg: BROKEN_TEXT },
  { name: 'a poisoned prototype', url: 'app/BLogin', payload: '{"__proto__": {"admin": true}}', status: 400, code: 'A00400' },
  { name: 'a form body', url: 'app/BLogin', payload: 'phone=1', headers: { 'content-type': 'application/x-www-form-urlencoded' }, status: 415, code: 'A00415' },
  { name: 'JSON sent as plain text', url: 'app/BLogin', payload: login({}), headers: { 'content-type': 'text/plain' }, status: 400, code: 'A00400', msg: '请求体应为 JSON 对象' },
  { name: 'an oversized body', url: 'app/BLogin', payload: login({ pad: 'x'.repeat(1100 * 1024) }), status: 413, code: 'A00413' },
  { name: 'a clear password for a digest', url: 'app/sysUser/password', signedIn: true, payload: JSON.stringify({ newPassword: 123456, newPassword1: 123456 }), status: 400, code: 'A00400', msg: '新密码格式不正确' },
  // ids stop at nine digits: a wider one would overflow the integer columns on PostgreSQL
  { name: 'a house id wider than the id column', url: 'app/soldHouseResource/getById?id=123456789012', method: 'GET', signedIn: true, status: 400, code: 'A00400', msg: '房源编号格式不正确' },
  { name: 'an id one past the column', url: 'app/rentHouseResource/checkExist?id=2147483648&buildingNo=1&unitNo=1&roomNo=1', method: 'GET', signedIn: true, status: 400, code: 'A00400', msg: '房源编号格式不正确' },
  { name: 'a house id wider than the column sent as a number', url: 'app/soldHouseResource/edit', signedIn: true, payload: JSON.stringify({ id: 123456789012 }), status: 400, code: 'A00400', msg: '房源编号格式不正确' },
  { name: 'a role id one past the column', url: 'app/roleAuthority/remove?roleId=2147483648', method: 'GET', signedIn: true, status: 400, code: 'A00400', msg: '角色编号格式不正确' },
  // one wire field, two forms: each refusal names it as its own form does
  { name: 'an overlong flat number of a sale house', url: `app/soldHouseResource/checkExist?buildingNo=1&unitNo=1&roomNo=${'1'.repeat(11)}`, method: 'GET', signedIn: true, status: 400, code: 'A00400', msg: '室号不能超过10个字' },
  { name: 'an overlong flat number of a rent house', url: `app/rentHouseResource/checkExist?buildingNo=1&unitNo=1&roomNo=${'1'.repeat(11)}`, method: 'GET', signedIn: true, status: 400, code: 'A00400', msg: '房号不能超过10个字' },
  { name: 'a photo address that is no text', url: 'app/community/addInfoMaintenance', signedIn: true, payload: JSON.stringify({ image: [1, {}] }), status: 400, code: 'A00400', msg: '社区照片应为文本' },
  { name: 'a protected route without a token', url: 'app/sms/validateCode', payload: '{}', status: 401, code: '88888' },
  { name: 'an unknown route', url: 'app/nothing', payload: '{}', status: 404, code: 'A00404' },
  { name: 'a GET on a POST route', url: 'app/BLogin', method: 'GET', status: 404, code: 'A00404' },
];

describe.each(dialects)('requests on %s', (dialect) => {
  let s: TestService;
  let token: string;
  let appDir: string;
  beforeAll(async () => {
    // A unique folder for each dialect, so that runs cannot disturb each other's files. The page
    // title, the script's name and its place under assets are what the caching test asks for
    // later.
    appDir = mkdtempSync(join(tmpdir(), 'orvella-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'assets', 'index-3f2a.js'), 'console.log(1)');
    s = await startService(dialect, { APP_DIR: appDir });
    await tenant(s.db, ADMIN);
    token = await s.signIn(ADMIN);
  });
  afterAll(async () => {
    // The service is closed before its folder is deleted, so no file is removed while it may still
    // be served. The folder is not empty, hence the recursive removal.
    await s.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each(cases)('answers $name with a clear envelope', async (c) => {
    // The order of the spreads matters: defaults first, then the row's own headers, and auth last
    // so that signedIn alone decides the token. A GET gets no content type because it has no body.
    // Without signedIn the auth header is sent empty, not left out.
    const options: InjectOptions = {
      method: c.method ?? 'POST',
      url: '/house-rent-server/' + c.url,
      headers: { ...(c.method === 'GET' ? {} : json), ...c.headers, auth: c.signedIn ? token : '' },
      ...(c.payload !== undefined ? { payload: c.payload } : {}),
    };
    const res = await s.app.inject(options);
    const body = res.json();
    expect(res.statusCode).toBe(c.status);
    // Compares the whole envelope, so an extra field in a refusal fails the test as well as a
    // wrong one.
    expect(body).toEqual({ code: c.code, success: false, msg: c.msg ?? expect.any(String), data: null });
    // Keeps internals out of messages: error class names, stack frames ("at "), Fastify's FST_
    // codes and source paths. For rows without a msg this is the only check on the wording.
    expect(body.msg).not.toMatch(/Error|at |FST_|\/src\//);
  });

  it('accepts paths with two leading slashes', async () => {
    const res = await s.app.inject({ method: 'GET', url: '//house-rent-server/app/getRegisterFlag' });
    expect(res.json()).toMatchObject({ code: '200', success: true, data: false });
    // Repeats the check on a route that needs the token, so the extra slash must disturb neither
    // routing nor sign-in.
    const menus = await s.app.inject({ method: 'GET', url: '//house-rent-server/app/roleAuthority/currentRoleMenus', headers: { auth: token } });
    expect(menus.json().code).toBe('200');
  });

  it('accepts a field-less POST with an empty body as well as with "{}"', async () => {
    // The table shows app/BLogin refusing the same empty body with 400. An empty body must
    // therefore get past JSON parsing, leaving each route to decide whether it can do without
    // fields.
    for (const payload of ['{}', '']) {
      const res = await s.app.inject({ method: 'POST', url: '/house-rent-server/app/view/queryUnprocessedViewBill', headers: { ...json, auth: token }, payload });
      expect(res.json()).toMatchObject({ code: '200', data: { rows: [], total: 0 } });
    }
  });

  it('never answers 5xx to garbage on any route of the API', async () => {
    const routes = ['app/BLogin', 'app/BRegister', 'app/sms/sendCode', 'app/sms/validateCode', 'app/sysUser/password', 'app/view/queryUnprocessedViewBill'];
    // Three kinds of garbage: text that is not JSON, JSON that is not an object, and objects whose
    // fields have the wrong types. With six routes and two auth values that makes 72 requests per
    // dialect.
    const bodies = ['{"a":', '[[[[', '{"phone":null,"mobile":[],"smsCode":{},"newPassword":true}', '0', 'true', '{"grantType":"PASSWORD","phone":"13800000000","password":{}}'];
    for (const url of routes) {
      for (const payload of bodies) {
        // Without a token a protected route can refuse before it looks at the body; with one, the
        // garbage gets further into the handling.
        for (const auth of ['', token]) {
          const res = await s.app.inject({ method: 'POST', url: '/house-rent-server/' + url, headers: { ...json, auth }, payload });
          // The message carries the route and payload, since the same assertion runs for every
          // combination.
          expect(res.statusCode, `${url} ${payload}`).toBeLessThan(500);
          // Sorting makes the check independent of key order. The four envelope fields must be
          // there whatever the outcome.
          expect(Object.keys(res.json()).sort()).toEqual(['code', 'data', 'msg', 'success']);
        }
      }
    }
    // A well-formed password login with a repeated query parameter, a=1&a=2, which parses into a
    // list instead of a text. Whether the login succeeds is left open; only a server error fails.
    const weird = await s.app.inject({ method: 'POST', url: '/house-rent-server/app/BLogin', headers: json, payload: JSON.stringify({ grantType: 'PASSWORD', phone: ADMIN, password: sha256Hex('x') }), query: { a: ['1', '2'] } });
    expect(weird.statusCode).toBeLessThan(500);
  });

  it('serves health, the two documents and the built app with the right caching', async () => {
    expect((await s.app.inject('/health')).json()).toMatchObject({ code: '200', data: { status: 'ok' } });
    // Health answers under the API prefix as well as at the root.
    expect((await s.app.inject('/house-rent-server/health')).statusCode).toBe(200);
    for (const doc of ['orvellaService.html', 'orvellaPrivacy.html']) {
      const res = await s.app.inject('/' + doc);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('<meta name="viewport"');
    }
    const index = await s.app.inject('/');
    // The page keeps its address from build to build, so browsers must revalidate it before reuse.
    // Otherwise an old copy could go on asking for scripts that a newer build has replaced.
    expect([index.statusCode, index.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(index.body).toContain('<title>app</title>');
    const asset = await s.app.inject('/assets/index-3f2a.js');
    // 31536000 seconds are 365 days. Caching this long requires that a changed script gets a new
    // file name, because browsers will not ask again for the old one.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A missing asset must give the JSON refusal and not fall back to the index page, which a
    // browser would then try to run as a script.
    expect((await s.app.inject('/assets/missing.js')).json().code).toBe('A00404');
  });

  it('answers the packaged app’s preflight, and no other origin', async () => {
    // Imitates what a browser sends before a cross-origin POST with a JSON body and the custom
    // auth header. The real request follows only if the answer permits the origin, the method and
    // both headers.
    const preflight = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/house-rent-server/app/BLogin',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,auth' },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // This comparison is case-sensitive and expects the spelling "Auth", although browsers match
    // header names without regard to case.
    expect(allowed.headers['access-control-allow-headers']).toContain('Auth');
    const other = await preflight('https://evil.example');
    // Refusal shows in the missing header, which is what makes a browser block the call; the
    // status is not checked.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('without a built app', () => {
  it('still answers the API and says not found for the pages', async () => {
    // No hook closes this service, so the finally block does, even when an expectation fails. No
    // APP_DIR is passed, and only the pages may suffer from that: the root gives the not-found
    // envelope while the API answers as usual.
    const s = await startService('sqlite');
    try {
      expect((await s.app.inject('/')).json().code).toBe('A00404');
      expect((await s.get('app/getRegisterFlag')).body.code).toBe('200');
    } finally {
      await s.close();
    }
  });
});
