import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { limits } from '../src/auth/limits.ts';
import { writeRegistration } from '../src/modules/settings/registration.ts';
import { createRole } from '../src/modules/role/queries.ts';
import { logSmsSender } from '../src/sms.ts';
import { dialects, loginByCode, startService, tenant, type Tenant, type TestService } from './helpers.ts';

const ADMIN = '13800000000';
const LOGIN = 'SMS_CODE_PROPERTY_LOGIN_APP';

describe.each(dialects)('SMS codes on %s', (dialect) => {
  let s: TestService;
  let t: Tenant;
  const send = (mobile = ADMIN, smsCodeType = LOGIN, token = '', address?: string) =>
    s.post('app/sms/sendCode', { mobile, smsCodeType }, token, address ? { remoteAddress: address } : {});
  const login = (code: string, phone = ADMIN) => s.post('app/BLogin', loginByCode(phone, code));
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  beforeEach(async () => {
    s = await startService(dialect);
    t = await tenant(s.db, ADMIN);
  });
  afterEach(() => s.close());

  it('sends one line with the code and no other six-digit run, and keeps only its hash', async () => {
    expect((await send()).body).toMatchObject({ code: '200', success: true });
    const [message] = s.sms.sent;
    expect(message.text).toMatch(/^【Orvella】您的验证码是\d{6}，5分钟内有效，请勿泄露。$/);
    const rows = await s.db.kysely.selectFrom('sms_codes').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(s.sms.code(ADMIN));
  });

  it('accepts a code once, within five minutes', async () => {
    await send();
    const code = s.sms.code(ADMIN);
    expect((await login(code)).body.code).toBe('200');
    expect((await login(code)).body.msg).toBe('验证码已失效，请重新获取');

    s.clock.advance(limits.smsResendMs);
    await send();
    s.clock.advance(limits.smsCodeTtlMs);
    expect((await login(s.sms.code(ADMIN))).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('ends a code after five wrong tries', async () => {
    await send();
    const code = s.sms.code(ADMIN);
    const answers = [];
    for (let i = 0; i < limits.smsCodeMaxAttempts; i++) answers.push((await login(wrong(code))).body.msg);
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await login(code)).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('replaces the old code with a new one once 60 seconds have passed', async () => {
    await send();
    const old = s.sms.code(ADMIN);
    s.clock.advance(limits.smsResendMs);
    await send();
    const fresh = s.sms.code(ADMIN);
    expect(s.sms.sent).toHaveLength(2);
    if (fresh !== old) expect((await login(old)).body.code).not.toBe('200');
    expect((await login(fresh)).body.code).toBe('200');
  });

  it('answers a second ask within 60 seconds with success and no message, keeping the code sent and the hourly count', async () => {
    await send();
    const code = s.sms.code(ADMIN);
    // More asks than the hourly limit allows messages: going back and asking again must never use it up.
    for (let i = 0; i < limits.smsPerNumberPerHour; i++) {
      s.clock.advance(Math.floor(limits.smsResendMs / (limits.smsPerNumberPerHour + 1)));
      expect((await send()).body).toMatchObject({ code: '200', success: true });
    }
    expect(s.sms.sent).toHaveLength(1);
    expect((await login(code)).body.code).toBe('200');
    s.clock.advance(limits.smsResendMs);
    expect((await send()).body.code).toBe('200');
    expect(s.sms.sent).toHaveLength(2);
  });

  it.each([
    ['used', async (code: string) => void (await login(code))],
    ['ended by wrong tries', async (code: string) => {
      for (let i = 0; i < limits.smsCodeMaxAttempts; i++) await login(wrong(code));
    }],
  ])('refuses a second ask within 60 seconds once the code is %s', async (_, spend) => {
    await send();
    await spend(s.sms.code(ADMIN));
    s.clock.advance(limits.smsResendMs - 1);
    const early = await send();
    expect([early.status, early.body.msg]).toEqual([429, '验证码已发送，请稍后再试']);
    expect(s.sms.sent).toHaveLength(1);
    s.clock.advance(1);
    expect((await send()).body.code).toBe('200');
    expect(s.sms.sent).toHaveLength(2);
  });

  it('bounds the codes per number and per address in an hour', async () => {
    for (let i = 0; i < limits.smsPerNumberPerHour; i++) {
      expect((await send()).body.code).toBe('200');
      s.clock.advance(limits.smsResendMs);
    }
    expect((await send()).body.msg).toBe('验证码发送次数过多，请稍后再试');

    // Many numbers from one address: registration lets unknown numbers ask.
    const roleId = await createRole(s.db.kysely, { communityId: t.communityId, name: '员工', menuCodes: [] }, 0);
    await writeRegistration(s.db.kysely, { communityId: t.communityId, roleId });
    s.clock.advance(3600_000);
    const answers = [];
    for (let i = 0; i <= limits.smsPerAddressPerHour; i++) {
      answers.push((await send(`1390000${String(i).padStart(4, '0')}`, LOGIN, '', '10.1.1.1')).body.code);
    }
    expect(answers.filter((c) => c === '200')).toHaveLength(limits.smsPerAddressPerHour);
    expect(answers.at(-1)).toBe('A00429');
    expect((await send('13911112222', LOGIN, '', '10.1.1.2')).body.code).toBe('200');
  });

  it('refuses a login code to a number without an account unless registration is open', async () => {
    const r = await send('13912345678');
    expect([r.status, r.body.msg]).toEqual([404, '该手机号未注册']);
    expect(s.sms.sent).toHaveLength(0);
  });

  it('sends a password code only to the signed-in account’s own number', async () => {
    expect((await send(ADMIN, 'UPDATE_PASSWORD')).body.code).toBe('88888');
    const token = await s.signIn(ADMIN);
    const other = await send('13900000000', 'UPDATE_PASSWORD', token);
    expect([other.status, other.body.code]).toEqual([403, 'A00403']);
    expect((await send(ADMIN, 'UPDATE_PASSWORD', token)).body.code).toBe('200');
    expect(s.sms.sent.at(-1)!.text).toContain('修改登录密码');
  });

  it('lets the user ask again at once when the provider failed, without counting the failures', async () => {
    s.sms.fail = true;
    for (let i = 0; i <= limits.smsPerNumberPerHour; i++) {
      const r = await send(ADMIN, LOGIN, '', '10.1.1.1');
      expect([r.status, r.body.msg]).toEqual([503, '短信发送失败，请稍后再试']);
    }
    s.sms.fail = false;
    for (let i = 0; i < limits.smsPerNumberPerHour; i++) {
      expect((await send(ADMIN, LOGIN, '', '10.1.1.1')).body.code).toBe('200');
      s.clock.advance(limits.smsResendMs);
    }
    expect((await send(ADMIN, LOGIN, '', '10.1.1.1')).body.msg).toBe('验证码发送次数过多，请稍后再试');
  });
});

describe('the development SMS line', () => {
  const written = async (isTTY: boolean | undefined) => {
    let text = '';
    await logSmsSender({ isTTY, write: (t: string) => (text += t) }).send(ADMIN, { kind: 'loginCode', code: '123456', minutes: 5 });
    return text;
  };
  const line = `SMS ${ADMIN} 【Orvella】您的验证码是123456，5分钟内有效，请勿泄露。`;

  it('is plain into a pipe, as scripts and grep read it, and highlighted on a terminal', async () => {
    for (const piped of [false, undefined]) expect(await written(piped)).toBe(`${line}\n`);
    const onTerminal = await written(true);
    expect(onTerminal).toContain(line);
    expect(onTerminal.startsWith('\x1b[')).toBe(true);
    expect(onTerminal.endsWith('\x1b[0m\n')).toBe(true);
  });
});
