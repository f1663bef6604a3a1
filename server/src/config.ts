// Environment variables → one typed config. A bad value stops the start with a message naming it.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** empty: the SQLite file `dataDir/orvella.db` */
  databaseUrl: string;
  /** the address users open, ending with "/"; empty when not set */
  publicUrl: string;
  demo: boolean;
  demoAdminPhone: string;
  sessionTtlSeconds: number;
  smsProvider: 'log';
  autoApprove: boolean;
  uploadMaxBytes: number;
  initialPassword: string;
  appDir: string;
  corsOrigins: string[];
  logLevel: LogLevel;
  /** trust X-Forwarded-For from a load balancer in front of the service */
  trustProxy: boolean;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(`${variable}: ${message}`);
    this.name = 'ConfigError';
  }
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export const MOBILE_PATTERN = '^1[0-9]{10}$';

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): Config {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw)) throw new ConfigError(name, `expected a whole number, got "${raw}"`);
    const value = Number(raw);
    if (value < min || value > max) throw new ConfigError(name, `expected a number from ${min} to ${max}, got ${raw}`);
    return value;
  };

  const flag = (name: string, fallback: boolean): boolean => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    if (raw === '1' || raw === 'true') return true;
    if (raw === '0' || raw === 'false') return false;
    throw new ConfigError(name, `expected 1 or 0, got "${raw}"`);
  };

  const text = (name: string, fallback: string): string => read(name) ?? fallback;

  const databaseUrl = text('DATABASE_URL', '');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL', 'expected a postgres:// address, or nothing for the SQLite file');
  }

  let publicUrl = text('PUBLIC_URL', '');
  if (publicUrl) {
    let parsed: URL;
    try {
      parsed = new URL(publicUrl);
    } catch {
      throw new ConfigError('PUBLIC_URL', `not an address: "${publicUrl}"`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new ConfigError('PUBLIC_URL', 'expected an http:// or https:// address');
    }
    publicUrl = parsed.href.endsWith('/') ? parsed.href : parsed.href + '/';
  }

  const demoAdminPhone = text('DEMO_ADMIN_PHONE', '13800000000');
  if (!new RegExp(MOBILE_PATTERN).test(demoAdminPhone)) {
    throw new ConfigError('DEMO_ADMIN_PHONE', `expected an 11-digit mobile number beginning with 1, got "${demoAdminPhone}"`);
  }

  const smsProvider = text('SMS_PROVIDER', 'log');
  if (smsProvider !== 'log') throw new ConfigError('SMS_PROVIDER', `unknown provider "${smsProvider}" (available: log)`);

  const initialPassword = text('INITIAL_PASSWORD', '958027');
  if (initialPassword.length < 6 || initialPassword.length > 12) {
    throw new ConfigError('INITIAL_PASSWORD', 'expected 6 to 12 characters');
  }

  const corsOrigins = text('CORS_ORIGINS', 'capacitor://localhost,http://localhost,https://localhost')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError('CORS_ORIGINS', `"${origin}" is not an origin (scheme://host[:port], no path)`);
    }
  }

  const logLevel = text('LOG_LEVEL', 'info') as LogLevel;
  if (!logLevels.includes(logLevel)) throw new ConfigError('LOG_LEVEL', `expected one of ${logLevels.join(', ')}`);

  return {
    port: integer('PORT', 8080, 0, 65535),
    host: text('HOST', '0.0.0.0'),
    dataDir: resolve(process.cwd(), text('DATA_DIR', './data')),
    databaseUrl,
    publicUrl,
    demo: flag('DEMO', false),
    demoAdminPhone,
    sessionTtlSeconds: integer('SESSION_TTL_SECONDS', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    smsProvider,
    autoApprove: flag('AUTO_APPROVE', false),
    uploadMaxBytes: integer('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    initialPassword,
    appDir: resolve(process.cwd(), text('APP_DIR', resolve(repoRoot, 'app/dist'))),
    corsOrigins,
    logLevel,
    trustProxy: flag('TRUST_PROXY', false),
  };
}
