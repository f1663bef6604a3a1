import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { loadConfig } from '../src/config.ts';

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
    ['PUBLIC_URL', 'ftp://x'],
    ['CORS_ORIGINS', 'https://a.example/path'],
    ['LOG_LEVEL', 'loud'],
    ['UPLOAD_MAX_BYTES', '1e6'],
  ])('stops on a bad %s (%s) and names it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name}: `));
  });
});
