import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadConfig, settingsTable } from '../src/config.ts';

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
    ['PUBLIC_URL', 'ftp://x'],
    ['CORS_ORIGINS', 'https://a.example/path'],
    ['LOG_LEVEL', 'loud'],
    ['UPLOAD_MAX_BYTES', '1e6'],
    ['SHUTDOWN_GRACE_SECONDS', '-1'],
    ['INITIAL_PASSWORD', '12345'],
  ])('stops on a bad %s (%s) and names it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name}: `));
  });

  it('is described in the README as the schema describes it', () => {
    const readme = readFileSync(resolve(import.meta.dirname, '../../README.md'), 'utf8');
    expect(readme).toContain(settingsTable());
  });
});
