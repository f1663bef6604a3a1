import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { get } from 'node:https';
import { resolve } from 'node:path';
import { checkServiceConfig, loadConfig, settingsTable } from '../src/config.ts';
import { startService } from './helpers.ts';

const tlsFixture = resolve(import.meta.dirname, 'fixtures/tls');
const TLS = { TLS_CERT_FILE: `${tlsFixture}/cert.pem`, TLS_KEY_FILE: `${tlsFixture}/key.pem` };

describe('configuration', () => {
  it('has working defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: resolve('data'),
      databaseUrl: '',
      demo: false,
      demoAdminPhone: '13800000000',
      sessionTtlSeconds: 2_592_000,
      smsProvider: 'log',
      autoApprove: false,
      uploadMaxBytes: 10 * 1024 * 1024,
      initialPassword: '958027',
      corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      logLevel: 'info',
      shutdownGraceSeconds: 10,
    });
    expect(c.appDir).toBe(resolve(import.meta.dirname, '../../app/dist'));
    expect(loadConfig({ PUBLIC_URL: 'https://orvella.example/app' }).publicUrl).toBe('https://orvella.example/app/');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DEMO', 'yes'],
    ['DEMO_ADMIN_PHONE', '23800000000'],
    ['DATABASE_URL', 'mysql://x'],
    ['SESSION_TTL_SECONDS', '-5'],
    ['SMS_PROVIDER', 'carrier-pigeon'],
    ['SMS_ENDPOINT', 'https://sms.example/v1'],
    ['SMS_TIMEOUT_MS', '0'],
    ['PUBLIC_URL', 'ftp://x'],
    ['CORS_ORIGINS', 'https://a.example/path'],
    ['LOG_LEVEL', 'loud'],
    ['UPLOAD_MAX_BYTES', '1e6'],
    ['SHUTDOWN_GRACE_SECONDS', '-1'],
    ['INITIAL_PASSWORD', '12345'],
  ])('stops on a bad %s (%s) and names it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name}: `));
  });

  describe('with an SMS gateway', () => {
    const complete = {
      PUBLIC_URL: 'https://orvella.example/',
      SMS_KEY_ID: 'AKID',
      SMS_KEY_SECRET: 'not-to-be-shown',
      SMS_APP_ID: '1400000001',
      SMS_SIGN_NAME: '奥维拉物业',
      SMS_TEMPLATE_LOGIN_CODE: '2000001',
      SMS_TEMPLATE_PASSWORD_CODE: '2000002',
    };
    const start = (env: Record<string, string>) => () => checkServiceConfig(loadConfig(env));

    it.each([
      ['tencent', 'SMS_KEY_SECRET'],
      ['tencent', 'SMS_APP_ID'],
      ['aliyun', 'SMS_KEY_ID'],
      ['aliyun', 'SMS_TEMPLATE_PASSWORD_CODE'],
    ])('stops the start with SMS_PROVIDER=%s without %s, naming it', (provider, name) => {
      expect(start({ ...complete, SMS_PROVIDER: provider, [name]: '' })).toThrow(new RegExp(`^${name}: required with SMS_PROVIDER=${provider}$`));
    });

    it('starts with every setting the chosen gateway needs, and nothing of the other', () => {
      expect(start({ ...complete, SMS_PROVIDER: 'tencent' })).not.toThrow();
      expect(start({ ...complete, SMS_PROVIDER: 'aliyun', SMS_APP_ID: '' })).not.toThrow();
    });
  });

  it('is described in the README as the schema describes it', () => {
    const readme = readFileSync(resolve(import.meta.dirname, '../../README.md'), 'utf8');
    expect(readme).toContain(settingsTable());
  });

  describe('TLS', () => {
    it.each([
      [{ TLS_CERT_FILE: TLS.TLS_CERT_FILE }, /^TLS_KEY_FILE: required with TLS_CERT_FILE$/],
      [{ TLS_KEY_FILE: TLS.TLS_KEY_FILE }, /^TLS_CERT_FILE: required with TLS_KEY_FILE$/],
      [{ ...TLS, TLS_KEY_FILE: `${tlsFixture}/absent.pem` }, /^TLS_KEY_FILE: cannot read .*absent\.pem \(ENOENT\)$/],
      [{ ...TLS, TLS_CERT_FILE: tlsFixture }, /^TLS_CERT_FILE: cannot read .* \(EISDIR\)$/],
    ])('stops the start with %o, naming the setting', (env, message) => {
      expect(() => loadConfig(env)).toThrow(message);
    });

    it('serves HTTPS on the port with both files', async () => {
      const service = await startService('sqlite', TLS);
      try {
        await service.app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = service.app.server.address() as { port: number };
        const status = await new Promise<number | undefined>((done, fail) => {
          get({ host: '127.0.0.1', port, path: '/health', ca: readFileSync(TLS.TLS_CERT_FILE) }, (res) => {
            res.resume();
            done(res.statusCode);
          }).on('error', fail);
        });
        expect(status).toBe(200);
      } finally {
        await service.close();
      }
    });
  });
});
