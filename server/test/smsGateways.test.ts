// Each gateway's SDK against a local stand-in that speaks the gateway's API and checks its signature,
// computed here from the gateway's published signing steps, with the test's key secret.
import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { createSmsSender } from '../src/sms.ts';
import type { SmsMessage } from '../src/sms/messages.ts';
import { fitted, SmsNotSent } from '../src/sms/gateway.ts';
import { dialects, loginByCode, startService, tenant, type TestService } from './helpers.ts';

const KEY_ID = 'AKIDtest0001';
const KEY_SECRET = 'test-secret-0001';
const PHONE = '13800000000';
const TIMEOUT_MS = 200;

interface Received {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What a send asks for, in a form both gateways share. */
interface Fields {
  phone: string;
  signName: string;
  template: string;
  parameters: unknown;
}

type Behaviour = 'accept' | 'refuse' | 'hang' | 'garbage';

interface Answer {
  status: number;
  body: unknown;
}

interface Gateway {
  provider: 'tencent' | 'aliyun';
  env: Record<string, string>;
  templates: Record<SmsMessage['kind'], string>;
  /** the refusal the stand-in gives, and the code the sender must report */
  refusal: string;
  /** what the gateway answers to a signature that does not verify */
  badSignature: string;
  verify(request: Received, secret: string): boolean;
  fields(request: Received): Fields;
  parameters(code: string, minutes: string): unknown;
  answer(behaviour: 'accept' | 'refuse' | 'badSignature', request: Received): Answer;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();
const header = (request: Received, name: string) => String(request.headers[name] ?? '');

/** TC3-HMAC-SHA256: a key derived from the date and the service signs the canonical request's digest. */
function verifyTc3(request: Received, secret: string): boolean {
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
    header(request, 'authorization'),
  );
  if (!auth) return false;
  const [, keyId, date, service, signedHeaders, signature] = auth;
  const timestamp = header(request, 'x-tc-timestamp');
  if (keyId !== KEY_ID || new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false;
  // The host is signed without its port, which the gateway's own address never has.
  const value = (name: string) => (name === 'host' ? request.url.hostname : header(request, name)).trim().toLowerCase();
  const names = signedHeaders.split(';');
  if (!names.includes('host') || !names.includes('content-type')) return false;
  const canonical = [
    request.method,
    request.url.pathname,
    request.url.search.slice(1),
    names.map((name) => `${name}:${value(name)}\n`).join(''),
    signedHeaders,
    sha256(request.body),
  ].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', timestamp, scope, sha256(canonical)].join('\n');
  const key = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request');
  return hmac(key, toSign).toString('hex') === signature;
}

/** RFC 3986 percent-encoding, as the canonical query string wants it. */
const percent = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** ACS3-HMAC-SHA256: the secret signs the digest of the canonical request (sorted query, signed headers, body digest). */
function verifyAcs3(request: Received, secret: string): boolean {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(header(request, 'authorization'));
  if (!auth) return false;
  const [, keyId, signedHeaders, signature] = auth;
  const names = signedHeaders.split(';');
  if (keyId !== KEY_ID || !['host', 'x-acs-action', 'x-acs-date', 'x-acs-signature-nonce'].every((name) => names.includes(name))) return false;
  const payloadHash = sha256(request.body);
  if (header(request, 'x-acs-content-sha256') !== payloadHash) return false;
  const query = [...request.url.searchParams]
    .map(([name, value]) => [percent(name), percent(value)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  const canonical = [
    request.method,
    request.url.pathname,
    query,
    names.map((name) => `${name}:${header(request, name).trim()}\n`).join(''),
    signedHeaders,
    payloadHash,
  ].join('\n');
  return hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex') === signature;
}

const tencent: Gateway = {
  provider: 'tencent',
  env: { SMS_APP_ID: '1400000001', SMS_REGION: 'ap-guangzhou' },
  templates: { loginCode: '2000001', passwordCode: '2000002' },
  refusal: 'LimitExceeded.PhoneNumberDailyLimit',
  badSignature: 'AuthFailure.SignatureFailure',
  verify: verifyTc3,
  fields(request) {
    const body = JSON.parse(request.body) as Record<string, unknown>;
    expect([header(request, 'x-tc-action'), header(request, 'x-tc-region'), body.SmsSdkAppId]).toEqual(['SendSms', 'ap-guangzhou', '1400000001']);
    const phones = body.PhoneNumberSet as string[];
    expect(phones).toHaveLength(1);
    return { phone: phones[0], signName: String(body.SignName), template: String(body.TemplateId), parameters: body.TemplateParamSet };
  },
  parameters: (code, minutes) => [code, minutes],
  answer(behaviour, request) {
    const RequestId = 'a0b1c2d3-0000-4000-8000-000000000001';
    if (behaviour === 'badSignature') {
      return { status: 200, body: { Response: { Error: { Code: this.badSignature, Message: 'The provided credentials could not be validated.' }, RequestId } } };
    }
    const [PhoneNumber] = (JSON.parse(request.body) as { PhoneNumberSet: string[] }).PhoneNumberSet;
    const Code = behaviour === 'accept' ? 'Ok' : this.refusal;
    return { status: 200, body: { Response: { SendStatusSet: [{ SerialNo: '2028:1', PhoneNumber, Fee: 1, Code, Message: 'send', IsoCode: 'CN' }], RequestId } } };
  },
};

const aliyun: Gateway = {
  provider: 'aliyun',
  env: {},
  templates: { loginCode: 'SMS_460000001', passwordCode: 'SMS_460000002' },
  refusal: 'isv.BUSINESS_LIMIT_CONTROL',
  badSignature: 'SignatureDoesNotMatch',
  verify: verifyAcs3,
  fields(request) {
    const query = request.url.searchParams;
    expect([header(request, 'x-acs-action'), header(request, 'x-acs-version')]).toEqual(['SendSms', '2017-05-25']);
    const parameters: unknown = JSON.parse(query.get('TemplateParam') ?? 'null');
    return { phone: query.get('PhoneNumbers') ?? '', signName: query.get('SignName') ?? '', template: query.get('TemplateCode') ?? '', parameters };
  },
  parameters: (code) => ({ code }),
  answer(behaviour) {
    const RequestId = 'F655A8D5-B967-440B-8683-DAD6FF8DE990';
    if (behaviour === 'badSignature') {
      return { status: 400, body: { Code: this.badSignature, Message: 'Specified signature does not match our calculation.', RequestId } };
    }
    if (behaviour === 'refuse') return { status: 200, body: { Code: this.refusal, Message: '触发分钟级流控', RequestId } };
    return { status: 200, body: { Code: 'OK', Message: 'OK', BizId: '9006197469364984^0', RequestId } };
  },
};

/** A local server answering as the gateway does: signature checked with the test secret, then `behaviour`. */
class StandIn {
  received: Received[] = [];
  behaviour: Behaviour = 'accept';
  private server: Server;

  constructor(gateway: Gateway) {
    this.server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        const request = { method: req.method ?? '', url: new URL(req.url ?? '/', `http://${req.headers.host}`), headers: req.headers, body };
        this.received.push(request);
        if (this.behaviour === 'hang') return;
        res.setHeader('content-type', 'application/json;charset=utf-8');
        if (this.behaviour === 'garbage') return void res.end('<html><body>502 Bad Gateway</body></html>');
        const answer = gateway.answer(gateway.verify(request, KEY_SECRET) ? this.behaviour : 'badSignature', request);
        res.statusCode = answer.status;
        res.end(JSON.stringify(answer.body));
      });
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const gatewayEnv = (gateway: Gateway, endpoint: string, secret = KEY_SECRET) => ({
  SMS_PROVIDER: gateway.provider,
  SMS_KEY_ID: KEY_ID,
  SMS_KEY_SECRET: secret,
  SMS_ENDPOINT: endpoint,
  SMS_SIGN_NAME: '奥维拉物业',
  SMS_TEMPLATE_LOGIN_CODE: gateway.templates.loginCode,
  SMS_TEMPLATE_PASSWORD_CODE: gateway.templates.passwordCode,
  SMS_TIMEOUT_MS: String(TIMEOUT_MS),
  ...gateway.env,
});

describe.each([tencent, aliyun])('the $provider gateway', (gateway) => {
  let standIn: StandIn;
  let endpoint: string;
  const send = async (message: SmsMessage, secret = KEY_SECRET) =>
    (await createSmsSender(loadConfig(gatewayEnv(gateway, endpoint, secret)))).send(PHONE, message);
  const phoneAsSent = gateway.provider === 'tencent' ? `+86${PHONE}` : PHONE;

  beforeEach(async () => {
    standIn = new StandIn(gateway);
    endpoint = await standIn.start();
  });
  afterEach(() => standIn.close());

  it('sends each kind as its approved template with the number, signature and parameters, signed with the key', async () => {
    await send({ kind: 'loginCode', code: '012345', minutes: 5 });
    await send({ kind: 'passwordCode', code: '987650', minutes: 5 });
    expect(standIn.received.map((request) => gateway.fields(request))).toEqual([
      { phone: phoneAsSent, signName: '奥维拉物业', template: gateway.templates.loginCode, parameters: gateway.parameters('012345', '5') },
      { phone: phoneAsSent, signName: '奥维拉物业', template: gateway.templates.passwordCode, parameters: gateway.parameters('987650', '5') },
    ]);
    for (const request of standIn.received) {
      const code = /012345|987650/.exec(request.url.href + request.body)![0];
      const tampered = { ...request, url: new URL(request.url.href.replace(code, '999999')), body: request.body.replace(code, '999999') };
      expect(gateway.verify(request, KEY_SECRET)).toBe(true);
      expect(gateway.verify(request, 'another-secret')).toBe(false);
      expect(gateway.verify(tampered, KEY_SECRET)).toBe(false);
      expect(JSON.stringify(request)).not.toContain(KEY_SECRET);
    }
  });

  it.each<[string, Behaviour, string, string]>([
    ['a refusal as its own code', 'refuse', KEY_SECRET, gateway.refusal],
    ['a signature made with a wrong secret as its code', 'accept', 'wrong-secret', gateway.badSignature],
    ['no answer within the time-out', 'hang', KEY_SECRET, 'TIMEOUT'],
    ['a malformed answer', 'garbage', KEY_SECRET, 'NO_VALID_ANSWER'],
  ])('reports %s', async (_, behaviour, secret, reason) => {
    standIn.behaviour = behaviour;
    const sent = send({ kind: 'loginCode', code: '123456', minutes: 5 }, secret);
    await expect(sent).rejects.toEqual(new SmsNotSent(gateway.provider, reason));
    expect(standIn.received).toHaveLength(1);
  });

  describe.each(dialects)('behind the service on %s', (dialect) => {
    let s: TestService;
    beforeEach(async () => {
      s = await startService(dialect, gatewayEnv(gateway, endpoint), { configuredSms: true });
      await tenant(s.db, PHONE);
    });
    afterEach(() => s.close());
    const ask = () => s.post('app/sms/sendCode', { mobile: PHONE, smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });

    it('signs in with the code the gateway took, and answers a refusal clearly, logging its code but not the number', async () => {
      standIn.behaviour = 'refuse';
      const refused = await ask();
      expect([refused.status, refused.body.msg]).toEqual([503, '短信发送失败，请稍后再试']);
      const hits = await s.db.kysely.selectFrom('rate_limits').select('hits').execute();
      expect(hits.every((row) => Number(row.hits) === 0)).toBe(true);
      const log = s.logs.join('');
      expect(log).toContain(`"sms":{"gateway":"${gateway.provider}","reason":"${gateway.refusal}","phone":"138****0000"}`);
      for (const secret of [PHONE, KEY_SECRET]) expect(log).not.toContain(secret);

      standIn.behaviour = 'accept';
      expect((await ask()).body.code).toBe('200');
      const { parameters } = gateway.fields(standIn.received.at(-1)!);
      const code = Array.isArray(parameters) ? String(parameters[0]) : String((parameters as { code: string }).code);
      expect((await s.post('app/BLogin', loginByCode(PHONE, code))).body.code).toBe('200');
    });
  });
});

describe('a template parameter', () => {
  it.each([
    ['短', 6, '短'],
    ['一二三四五六', 6, '一二三四五六'],
    ['一二三四五六七', 6, '一二三四五…'],
    // Characters beyond the basic plane count once and are never split.
    ['𠀀𠀁𠀂𠀃', 3, '𠀀𠀁…'],
  ])('%s within %i characters is %s', (value, limit, shown) => {
    expect(fitted(value, limit)).toBe(shown);
  });
});
