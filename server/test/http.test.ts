// The HTTP layer beyond the routes: HEAD, what the parser refuses, and the photo addresses' origin.
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { createAccount } from '../src/modules/account/queries.ts';
import { createRole } from '../src/modules/role/queries.ts';
import { jpeg, upload } from './fixtures/houses.ts';
import { dialects, startService, tenant, type TestService } from './helpers.ts';

/**
 * Both constants are sign-in phone numbers; every test passes them on as plain strings.
 */
const ADMIN = '13800000000';
const STAFF = '13900000001';

/** Writes raw bytes to the listening service and reads the answer until the connection closes. */
function raw(port: number, request: string): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    // The answer may arrive in several pieces, so the chunks are joined. Setting the encoding on
    // the socket keeps a multi-byte character whole when it is split between two chunks.
    socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    // After an error the socket closes as well, but by then the promise is rejected and this
    // resolve has no effect.
    socket.on('close', () => {
      // An answer starting with "HTTP/1.1 431 ..." gives status 431, its second word. A connection
      // closed without an answer gives NaN and an empty body, so the test fails on the comparison
      // instead of hanging.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head, body });
    });
    socket.end(request);
  });
}

describe.each(dialects)('HTTP on %s', (dialect) => {
  let s: TestService;
  beforeEach(async () => {
    s = await startService(dialect);
  });
  afterEach(() => s.close());

  it('runs no GET that changes data for a HEAD', async () => {
    const { communityId } = await tenant(s.db, ADMIN);
    const admin = await s.signIn(ADMIN);
    const roleId = await createRole(s.db.kysely, { communityId, name: '经纪人', menuCodes: ['HOUSE_SELL'] }, 0);
    const staffId = await createAccount(s.db.kysely, { phone: STAFF, nickName: '员工', userName: '员工', communityId, roleId }, 0);
    const staff = await s.signIn(STAFF);

    // Each address goes with the token of the account it would act for. The staff token is sent to
    // log out and unsubscribe, because the check after the loop uses that same token.
    for (const [url, token] of [
      [`propertyUser/delete?userId=${staffId}`, admin],
      [`propertyUser/resetPassword?userId=${staffId}`, admin],
      [`app/roleAuthority/remove?roleId=${roleId}`, admin],
      ['app/BLogOut', staff],
      ['app/unsubscribe', staff],
    ]) {
      const res = await s.app.inject({ method: 'HEAD', url: `/house-rent-server/${url}`, headers: { auth: token } });
      // The address is compared along with the status, so a failure shows which entry of the loop
      // broke.
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
    // still signed in, with the role and the account
    const menus = await s.get<{ code: string }[]>('app/roleAuthority/currentRoleMenus', staff);
    // One answer covers several effects: a removed role, a deleted account or an ended session
    // would each change this result.
    expect(menus.body.data.map((m) => m.code)).toEqual(['HOUSE_SELL']);
    // read-only addresses outside the API still answer HEAD
    expect((await s.app.inject({ method: 'HEAD', url: '/health' })).statusCode).toBe(200);
  });

  it('answers what the HTTP parser refuses with an envelope', async () => {
    // Injected requests never reach Node's HTTP parser, so these cases need a real socket. Port 0
    // lets the system pick a free port, which is read back afterwards.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    // Node limits the request line and headers to 16 KiB by default, which 20,000 characters
    // exceed. The expected code repeats the status: 431 gives A00431.
    const cases = [
      ['a URL over the limit', `GET /health?${'x'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, 'A00431'],
      ['headers over the limit', `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`, 431, 'A00431'],
      ['a malformed request line', 'GARBAGE\r\n\r\n', 400, 'A00400'],
      ['a broken header', 'GET /health HTTP/1.1\r\nHost x\r\n\r\n', 400, 'A00400'],
    ] as const;
    for (const [what, request, status, code] of cases) {
      const res = await raw(port, request);
      // The helper does not decode chunked transfer, so parsing works only if the body is sent in
      // one plain piece.
      expect([what, res.status, (JSON.parse(res.body) as { code: string }).code]).toEqual([what, status, code]);
      expect(res.headers).toMatch(/content-type: application\/json/i);
    }
  });
});

describe.each(dialects)('photo addresses in demo mode on %s', (dialect) => {
  let s: TestService;
  afterEach(() => s.close());

  it('come from the addresses the service prints, never from a Host of the caller', async () => {
    s = await startService(dialect, { DEMO: '1', PUBLIC_URL: '', HOST: '0.0.0.0' });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    const token = await s.signIn(ADMIN);
    const base = async (host: string) => {
      const url = (await upload(s, token, [{ filename: 'a.jpg', body: await jpeg() }], { host })).body.data;
      return url.slice(0, url.indexOf('files/'));
    };

    expect(await base(`127.0.0.1:${port}`)).toBe(`http://127.0.0.1:${port}/`);
    // Takes the first IPv4 address that is not loopback. A machine without one skips the next
    // check.
    const lan = Object.values(networkInterfaces()).flat().find((a) => a?.family === 'IPv4' && !a.internal)?.address;
    if (lan) expect(await base(`${lan}:${port}`)).toBe(`http://${lan}:${port}/`);
    expect(await base('attacker.example')).toBe(`http://127.0.0.1:${port}/`);
    // The port counts too: a known host with the wrong port falls back to the loopback address,
    // just like an unknown host.
    expect(await base(`127.0.0.1:${port + 1}`)).toBe(`http://127.0.0.1:${port}/`);
  });
});

it('does not start outside demo mode without PUBLIC_URL, and says so', async () => {
  // The configuration is loaded before the promise exists, so the refusal has to come from
  // buildApp; a throw from loadConfig would fail the test.
  await expect(buildApp(loadConfig({}))).rejects.toThrow(/^PUBLIC_URL: required unless DEMO=1/);
});
