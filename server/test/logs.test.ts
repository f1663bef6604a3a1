import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/auth/secrets.ts';
import { dialects, loginByCode, loginByPassword, startService, tenant, type TestService } from './helpers.ts';

const ADMIN = '13800000000';

describe.each(dialects)('logs on %s', (dialect) => {
  let s: TestService;
  beforeEach(async () => {
    s = await startService(dialect, { LOG_LEVEL: 'trace' });
    await tenant(s.db, ADMIN);
  });
  afterEach(() => s.close());

  it('never contain a token, an SMS code, a password or its digest', async () => {
    const secrets: string[] = [];
    await s.post('app/sms/sendCode', { mobile: ADMIN, smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });
    const code = s.sms.code(ADMIN);
    await s.post('app/BLogin', loginByCode(ADMIN, '000000'));
    const login = await s.post<{ accessToken: string }>('app/BLogin', loginByCode(ADMIN, code));
    const token = login.body.data.accessToken;
    s.clock.advance(61_000);

    await s.post('app/sms/sendCode', { mobile: ADMIN, smsCodeType: 'UPDATE_PASSWORD' }, token);
    const passwordCode = s.sms.code(ADMIN);
    await s.post('app/sms/validateCode', { mobile: ADMIN, smsCode: passwordCode, smsCodeType: 'UPDATE_PASSWORD' }, token);
    await s.post('app/sysUser/password', { newPassword: sha256Hex('hunter22'), newPassword1: sha256Hex('hunter22') }, token);
    await s.post('app/BLogin', loginByPassword(ADMIN, 'hunter22'));
    await s.post('app/BLogin', loginByPassword(ADMIN, 'wrong-one'));
    // A broken request with a secret inside must not be echoed either.
    await s.app.inject({ method: 'POST', url: '/house-rent-server/app/BLogin', headers: { 'content-type': 'application/json', auth: token }, payload: `{"password":"hunter22","smsCode":"${code}"` });
    await s.get('app/BLogOut', token);
    secrets.push(token, code, passwordCode, 'hunter22', sha256Hex('hunter22'), 'wrong-one', sha256Hex('wrong-one'));

    const log = s.logs.join('');
    expect(log).toContain('"msg":"request"');
    for (const secret of secrets) expect(log).not.toContain(secret);
  }, 30_000);
});

describe.each(dialects)('request lines on %s', (dialect) => {
  let s: TestService;
  beforeEach(async () => {
    s = await startService(dialect);
  });
  afterEach(() => s.close());

  it('are one per request at the default level, with what an operator needs', async () => {
    expect(s.config.logLevel).toBe('info');
    const { communityId, adminId } = await tenant(s.db, ADMIN);
    const token = await s.signIn(ADMIN);
    s.logs.length = 0;

    await s.get('app/roleAuthority/currentRoleMenus?secret=hunter22', token);
    await s.post('app/BLogin', loginByPassword(ADMIN, 'wrong-one'));
    await s.get('no/such/place?secret=hunter22');

    const lines = s.logs.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines.map(({ method, route, status, community, account }) => ({ method, route, status, community, account }))).toEqual([
      { method: 'GET', route: '/house-rent-server/app/roleAuthority/currentRoleMenus', status: 200, community: communityId, account: adminId },
      { method: 'POST', route: '/house-rent-server/app/BLogin', status: 401, community: null, account: null },
      { method: 'GET', route: null, status: 404, community: null, account: null },
    ]);
    for (const line of lines) expect(line).toMatchObject({ level: 30, msg: 'request', ms: expect.any(Number) });
    expect(s.logs.join('')).not.toContain('hunter22');
  });
});
