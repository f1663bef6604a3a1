// The operator console's sign-in with its second factor, its sessions and their separation from the staff's.
import { CONSOLE_COOKIE, CSRF_HEADER } from '@orvella/contract/consoleRoutes';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_FILE, secretSealer } from '../src/console/sealing.ts';
import { auditRows, codeOf, consoleBrowser, createOperator, PASSWORD, runCommand } from './fixtures/console.ts';
import { dialects, startService, tenant, type TestService } from './helpers.ts';

// Signs operators in by password and then by a time-based code, and checks when a session opens,
// what ends it and what locks a login. Each test starts its own service and creates the operator
// by command. The consoleBrowser fixture keeps the cookie and CSRF token of one browser at one
// address; its signIn goes through both steps and answers the secret, which later sign-ins need.
// Codes, idle times and locks follow the service's clock, which the tests move by hand.
describe.each(dialects)('the console sign-in on %s', (dialect) => {
  let s: TestService;
  afterEach(() => s.close());

  const ops = (...args: string[]) => runCommand(s, args);

  it('enrols on the first sign-in with a QR code and the secret, then takes each code once', async () => {
    s = await startService(dialect);
    await createOperator(s, 'wang');
    const browser = consoleBrowser(s);
    // The login is given as Wang but was created as wang: case makes no difference. Both steps are
    // posted singly here to see the answer in between.
    const first = await browser.post<{ csrfToken: string; enrolment: { secret: string; uri: string; qrCode: string } }>('signIn', { login: 'Wang', password: PASSWORD });
    const { secret, uri, qrCode } = first.body.data.enrolment;
    // The token is kept by hand, since a bare post to signIn, unlike the fixture's own signIn,
    // leaves that to the test.
    browser.csrf = first.body.data.csrfToken;
    expect(qrCode).toMatch(/^data:image\/png;base64,/);
    expect(uri).toContain(`secret=${secret}`);
    expect((await browser.get('me')).body.code).toBe('88888'); // the password alone opens nothing
    expect((await browser.post('signIn/code', { code: codeOf(s, secret) })).body.data).toMatchObject({ login: 'wang', name: '运营wang' });
    expect((await browser.get('me')).status).toBe(200);
    // the database holds the secret sealed, under the key made in the data folder
    const stored = await s.db.kysely.selectFrom('operators').select('totp_secret').executeTakeFirstOrThrow();
    // The stored text is marked v1. and must not contain the secret, so a copy of the table alone
    // doesn't give the codes away.
    expect([stored.totp_secret?.startsWith('v1.'), stored.totp_secret?.includes(secret)]).toEqual([true, false]);
    expect(secretSealer(s.config).open(stored.totp_secret!)).toBe(secret);
    // The key file holds 64 hex digits, which is 32 bytes, and a line end.
    expect(readFileSync(join(s.config.dataDir, KEY_FILE), 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);

    // the next sign-in shows no secret; a code already used, or an older one, is refused
    const again = consoleBrowser(s);
    const used = codeOf(s, secret);
    // Once enrolled, the secret is never sent again: enrolment is null. The password is posted a
    // second time below because this answer's CSRF token wasn't kept.
    expect((await again.post<{ enrolment: unknown }>('signIn', { login: 'wang', password: PASSWORD })).body.data.enrolment).toBeNull();
    again.csrf = (await again.post<{ csrfToken: string }>('signIn', { login: 'wang', password: PASSWORD })).body.data.csrfToken;
    // The clock hasn't moved since the enrolment, so this is the very code it used, refused
    // although its time isn't over.
    expect((await again.post('signIn/code', { code: used })).body.code).toBe('A00401');
    s.clock.advance(30_000);
    // With the used code at step N, the clock is now at N+1, and -2 gives N-1, a code older than
    // the last one taken. The +1 below gives N+2, which is accepted.
    expect((await again.post('signIn/code', { code: codeOf(s, secret, -2) })).body.code).toBe('A00401');
    // a phone a step ahead of the service is still taken
    expect((await again.post('signIn/code', { code: codeOf(s, secret, 1) })).status).toBe(200);

    // Newest first. Both refused codes are recorded as failures, while a correct password without
    // a code leaves no row.
    expect((await auditRows(again)).map((r) => r.action)).toEqual(['SIGN_IN', 'SIGN_IN_FAILED', 'SIGN_IN_FAILED', 'SIGN_IN', 'ENROL', 'CREATE_OPERATOR']);
  });

  it('locks a login from one address after five wrong passwords or codes in a row, for 15 minutes', async () => {
    s = await startService(dialect);
    await createOperator(s, 'wang');
    // The first sign-in enrols from another address and gives the secret for the ones below.
    const secret = await consoleBrowser(s).signIn('wang');
    const there = consoleBrowser(s, '10.9.9.9');
    const wrongPassword = () => there.post('signIn', { login: 'wang', password: 'not it' });

    // a sign-in in between starts the count again
    for (let i = 0; i < 4; i++) expect((await wrongPassword()).body.code).toBe('A00401');
    await there.signIn('wang', secret);
    for (let i = 0; i < 3; i++) await wrongPassword();
    // A right password alone doesn't clear the count: three wrong passwords before it and two
    // wrong codes after it make five.
    there.csrf = (await there.post<{ csrfToken: string }>('signIn', { login: 'wang', password: PASSWORD })).body.data.csrfToken;
    await there.post('signIn/code', { code: '000000' });
    expect((await there.post('signIn/code', { code: '000000' })).body.code).toBe('A00401'); // the fifth

    // The fifth failure itself is still answered A00401; the lock shows from the next request,
    // even with the right password, and also stops the code step of a sign-in already begun.
    expect((await there.post('signIn', { login: 'wang', password: PASSWORD })).body).toMatchObject({ code: 'A00429' });
    expect((await there.post('signIn/code', { code: codeOf(s, secret) })).body.code).toBe('A00429');
    // the operator at another address is not kept out, and the lock ends by itself
    await consoleBrowser(s, '10.1.0.2').signIn('wang', secret);
    s.clock.advance(15 * 60_000);
    await there.signIn('wang', secret);
  });

  it('refuses a changing request without the CSRF token, and ends sessions by sign-out, idleness and disabling', async () => {
    s = await startService(dialect);
    await createOperator(s, 'wang');
    const browser = consoleBrowser(s);
    const secret = await browser.signIn('wang');
    // One request lacks the token and the other carries a wrong one; the headers given here take
    // the place of the browser's own. Neither ends the session, since the proper sign-out after
    // them succeeds.
    for (const headers of [{}, { [CSRF_HEADER]: 'forged' }] as Record<string, string>[]) {
      expect((await browser.post('signOut', {}, headers)).body).toMatchObject({ code: 'A00403', msg: '页面已过期，请刷新后重试' });
    }
    expect((await browser.post('signOut')).status).toBe(200);
    expect((await browser.get('me')).body.code).toBe('88888');

    // used every 7 hours, the session lives on; left 8 hours, it ends
    await browser.signIn('wang', secret);
    s.clock.advance(7 * 3600_000);
    expect((await browser.get('me')).status).toBe(200);
    s.clock.advance(7 * 3600_000);
    // Fourteen hours after the sign-in the session still answers, so the limit counts from the
    // last use and not from the sign-in.
    expect((await browser.get('me')).status).toBe(200);
    s.clock.advance(8 * 3600_000);
    // A session ended by idleness is answered 99999, unlike the 88888 after a sign-out or a
    // disabling.
    expect((await browser.get('me')).body.code).toBe('99999');

    const other = consoleBrowser(s, '10.1.0.3');
    await browser.signIn('wang', secret);
    await other.signIn('wang', secret);
    expect(await ops('disable-operator', '--login', 'wang')).toBe(0);
    // Disabling ends the sessions at both addresses at once.
    for (const b of [browser, other]) expect((await b.get('me')).body.code).toBe('88888');
    // A disabled operator with the right password gets the same code as a wrong password.
    expect((await other.post('signIn', { login: 'wang', password: PASSWORD })).body.code).toBe('A00401');
  });

  it.each([
    ['http', 'HttpOnly; SameSite=Strict'],
    ['https', 'HttpOnly; SameSite=Strict; Secure'],
  ])('sets the session cookie for the console only, on %s as %s', async (proto, attributes) => {
    s = await startService(dialect, { TRUST_PROXY: '1' });
    await createOperator(s, 'wang');
    // The request is injected directly so that the protocol header can be set and the raw cookie
    // read. With TRUST_PROXY on, that header decides whether the cookie is Secure.
    const res = await s.app.inject({
      method: 'POST',
      url: '/house-rent-server/console/signIn',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': proto },
      payload: JSON.stringify({ login: 'wang', password: PASSWORD }),
    });
    // The pattern is anchored at both ends, so any further attribute, such as a Domain or a
    // lifetime, would fail it. The path keeps the cookie off the staff routes.
    expect(res.headers['set-cookie']).toMatch(new RegExp(`^${CONSOLE_COOKIE}=[\\w-]{43}; Path=/house-rent-server/console; ${attributes}$`));
  });

  it('lists the operators, and refuses a bad login, a short password, a taken login, an unknown operator and a second disabling, auditing only what took effect', async () => {
    s = await startService(dialect);
    await createOperator(s, 'wang');
    const printed: string[] = [];
    const refusals = [
      [['create-operator', '--login', 'wang li', '--name', '王'], PASSWORD, '--login must be 2 to 32 of a-z'],
      [['create-operator', '--login', 'li', '--name', '李'], 'short', 'at least 10 characters'],
      [['create-operator', '--login', 'WANG', '--name', '王'], PASSWORD, 'the login "wang" is taken'],
      [['disable-operator', '--login', 'zhao'], '', 'there is no operator "zhao"'],
    ] as const;
    for (const [args, password, message] of refusals) {
      expect(await runCommand(s, [...args], password, printed)).toBe(1);
      // Each message is taken off the list again, so that only the operator's line is left in it
      // at the end.
      expect(printed.pop()).toContain(message);
    }
    // This run gets no list to print to, or its output would stand beside the one line expected
    // below.
    await runCommand(s, ['disable-operator', '--login', 'wang']);
    expect(await runCommand(s, ['disable-operator', '--login', 'wang'], '', printed)).toBe(1);
    expect(printed.pop()).toContain('operator wang is disabled already');
    expect(await runCommand(s, ['list-operators'], '', printed)).toBe(0);
    expect(printed).toEqual([expect.stringMatching(/^wang\t运营wang\tdisabled 2026-06-01 10:00:00\tcreated /)]);
    const audit = await s.db.kysely.selectFrom('audit_log').select('action').orderBy('id').execute();
    expect(audit.map((r) => r.action)).toEqual(['CREATE_OPERATOR', 'DISABLE_OPERATOR']);
  });

  it('enrols again after the authenticator is reset', async () => {
    s = await startService(dialect);
    await createOperator(s, 'wang');
    const browser = consoleBrowser(s);
    const old = await browser.signIn('wang');
    expect(await ops('reset-operator-totp', '--login', 'wang')).toBe(0);
    // The reset also ends the open session, so the operator can't go on without enrolling anew.
    expect((await browser.get('me')).body.code).toBe('88888');
    // No secret is passed, so the fixture enrols as on a first sign-in and must come back with a
    // different one.
    const fresh = await browser.signIn('wang');
    expect(fresh).not.toBe(old);
  });

  it('opens no console route to a staff token, and no staff route to a console session', async () => {
    s = await startService(dialect);
    await tenant(s.db, '13800000000');
    const staffToken = await s.signIn('13800000000');
    await createOperator(s, 'wang');
    const browser = consoleBrowser(s);
    await browser.signIn('wang');
    const consoleToken = browser.token!;

    // The staff token is tried both in its own header and as the console's cookie; the console's
    // token is then tried on a staff route in both places.
    const staffAtConsole = [
      await s.app.inject({ url: '/house-rent-server/console/me', headers: { auth: staffToken } }),
      await s.app.inject({ url: '/house-rent-server/console/me', headers: { cookie: `${CONSOLE_COOKIE}=${staffToken}` } }),
    ];
    const consoleAtStaff = [
      await s.app.inject({ url: '/house-rent-server/app/roleAuthority/currentRoleMenus', headers: { cookie: `${CONSOLE_COOKIE}=${consoleToken}` } }),
      await s.app.inject({ url: '/house-rent-server/app/roleAuthority/currentRoleMenus', headers: { auth: consoleToken } }),
    ];
    for (const res of [...staffAtConsole, ...consoleAtStaff]) expect(res.json()).toMatchObject({ code: '88888' });
    // The console session still works afterwards, so the refusals were not due to an expired
    // session.
    expect((await browser.get('me')).status).toBe(200);
  });
});
