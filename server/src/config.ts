// Environment variables → one typed config. Each variable is described once, in `settings`: its type,
// default, range and meaning. The checks, their messages (naming the variable) and the README's
// configuration table all follow from that one schema.
import { MOBILE_PATTERN } from '@orvella/contract/codes';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Type, { type Static, type TSchema } from 'typebox';
import Value from 'typebox/value';
import { repoRoot } from './paths.ts';
import type { SmsKind } from './sms/messages.ts';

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
  smsProvider: SmsProvider;
  /** the gateway's settings; unused by `log` */
  sms: SmsGatewayConfig;
  autoApprove: boolean;
  uploadMaxBytes: number;
  initialPassword: string;
  /** 64 hex digits, or empty for the key file in the data folder */
  consoleSecretKey: string;
  appDir: string;
  corsOrigins: string[];
  /** the OpenAPI document and its reading page */
  apiDocs: boolean;
  logLevel: LogLevel;
  /** trust X-Forwarded-For from a load balancer in front of the service */
  trustProxy: boolean;
  /** how long a stopping service lets requests in flight finish */
  shutdownGraceSeconds: number;
  /** the certificate and key read at start: the service speaks HTTPS; absent: HTTP */
  tls?: { cert: Buffer; key: Buffer };
}

const smsProviders = ['log', 'tencent', 'aliyun'] as const;
export type SmsProvider = (typeof smsProviders)[number];

export interface SmsGatewayConfig {
  keyId: string;
  keySecret: string;
  /** e.g. `https://sms.tencentcloudapi.com`; empty: the gateway's public endpoint */
  endpoint: string;
  region: string;
  appId: string;
  signName: string;
  templates: Record<SmsKind, string>;
  timeoutMs: number;
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];


// Beside the standard keywords a setting may carry `shown` (its default as the README shows it) and,
// for text with a rule, `expected` (what a bad value is told it should be).
const settings = Type.Object({
  PORT: Type.Integer({ default: 8080, minimum: 0, maximum: 65535, description: 'the port the service listens on' }),
  HOST: Type.String({
    default: '0.0.0.0',
    description: 'on 0.0.0.0 the start-up lines also print the LAN addresses, so a phone on the same network can connect',
  }),
  DATA_DIR: Type.String({ default: './data', description: 'database file and photos; relative to the current directory' }),
  DATABASE_URL: Type.String({
    default: '',
    pattern: '^(postgres(ql)?://.+)?$',
    expected: 'a postgres:// address, or nothing for the SQLite file',
    description:
      'empty: the SQLite file `DATA_DIR/orvella.db`; `postgres://…`: PostgreSQL, where several stateless instances can run behind a load balancer',
  }),
  PUBLIC_URL: Type.String({
    default: '',
    pattern: '^(https?://[^\\s/?#]+\\S*)?$',
    expected: 'an http:// or https:// address',
    shown: 'none',
    description: 'the address users open, from which photo addresses are formed; required unless `DEMO=1`',
  }),
  DEMO: Type.Boolean({
    default: false,
    shown: '0 (`npm start` sets 1)',
    description: 'on an empty database create the demo company, community and administrator (no password)',
  }),
  DEMO_ADMIN_PHONE: Type.String({
    default: '13800000000',
    pattern: MOBILE_PATTERN,
    expected: 'an 11-digit mobile number beginning with 1',
    description: "the demo administrator's number",
  }),
  SESSION_TTL_SECONDS: Type.Integer({
    default: 30 * 24 * 3600,
    minimum: 60,
    maximum: 10 * 365 * 24 * 3600,
    shown: '2592000 (30 days)',
    description: 'how long a sign-in lasts',
  }),
  SMS_PROVIDER: Type.Enum(smsProviders, {
    default: 'log',
    description:
      '`log` prints `SMS <phone> <text>` on standard output; `tencent` and `aliyun` send through those gateways (see "SMS gateways" below)',
  }),
  SMS_KEY_ID: Type.String({ default: '', shown: 'none', description: "the gateway's key id (SecretId, AccessKey ID)" }),
  SMS_KEY_SECRET: Type.String({ default: '', shown: 'none', description: "the gateway's key secret (SecretKey, AccessKey Secret); never logged" }),
  SMS_APP_ID: Type.String({ default: '', shown: 'none', description: 'the SMS application id (SmsSdkAppId), `tencent` only' }),
  SMS_REGION: Type.String({ default: 'ap-guangzhou', description: 'the region of the SMS application, `tencent` only' }),
  SMS_ENDPOINT: Type.String({
    default: '',
    pattern: '^(https?://[^\\s/?#]+)?$',
    expected: 'an http:// or https:// address without a path',
    shown: "the gateway's own",
    description: "the gateway's API address, e.g. `https://sms.tencentcloudapi.com` or `https://dysmsapi.aliyuncs.com`",
  }),
  SMS_SIGN_NAME: Type.String({ default: '', shown: 'none', description: 'the approved signature, without 【】' }),
  SMS_TEMPLATE_LOGIN_CODE: Type.String({ default: '', shown: 'none', description: 'the id of the approved template of the sign-in (and registration) code' }),
  SMS_TEMPLATE_PASSWORD_CODE: Type.String({ default: '', shown: 'none', description: 'the id of the approved template of the password-change code' }),
  SMS_TIMEOUT_MS: Type.Integer({
    default: 5000,
    minimum: 100,
    maximum: 60_000,
    description: 'how long the gateway may take to answer; a later answer counts as a failed send',
  }),
  AUTO_APPROVE: Type.Boolean({ default: false, description: '1 approves published houses at once, for trying the app alone' }),
  UPLOAD_MAX_BYTES: Type.Integer({
    default: 10 * 1024 * 1024,
    minimum: 1024,
    maximum: 1024 * 1024 * 1024,
    shown: '10 MiB',
    description: 'largest photo upload',
  }),
  INITIAL_PASSWORD: Type.String({
    default: '958027',
    minLength: 6,
    maxLength: 12,
    expected: '6 to 12 characters',
    description: "what a password reset sets (the app's setting must match)",
  }),
  CONSOLE_SECRET_KEY: Type.String({
    default: '',
    pattern: '^([0-9a-fA-F]{64})?$',
    expected: '64 hex digits',
    shown: 'DATA_DIR/console-secret.key',
    description: "the key (64 hex digits) that seals the operators' authenticator secrets in the database; unset: a key made once in `DATA_DIR/console-secret.key`",
  }),
  APP_DIR: Type.String({ default: '', shown: 'app/dist', description: 'the built app; without a build the API still works' }),
  CORS_ORIGINS: Type.Array(
    Type.String({ pattern: '^[a-zA-Z][a-zA-Z0-9+.-]*://[^/\\s]+$', expected: 'an origin (scheme://host[:port], no path)' }),
    { default: ['capacitor://localhost', 'http://localhost', 'https://localhost'], description: 'origins of the packaged phone app, separated by commas' },
  ),
  API_DOCS: Type.Boolean({
    default: true,
    description: 'publish the API as OpenAPI at `/house-rent-server/openapi.json` and a page to read and try it at `/docs`; 0 for a deployment that does not want them public',
  }),
  LOG_LEVEL: Type.Enum(logLevels, {
    default: 'info',
    description: 'JSON logs, one line per request; tokens, passwords, digests and SMS codes are never logged',
  }),
  TLS_CERT_FILE: Type.String({
    default: '',
    shown: 'none',
    description:
      'with `TLS_KEY_FILE`: the PEM certificate (chain) file, and the service serves HTTPS on its port instead of HTTP, which the installable web app needs off `localhost`',
  }),
  TLS_KEY_FILE: Type.String({ default: '', shown: 'none', description: "the PEM private key of `TLS_CERT_FILE`'s certificate" }),
  TRUST_PROXY: Type.Boolean({ default: false, description: "1 behind a load balancer, so per-address limits see the client's address" }),
  SHUTDOWN_GRACE_SECONDS: Type.Integer({
    default: 10,
    minimum: 0,
    maximum: 3600,
    description: 'on SIGTERM: new requests get the 503 envelope, new connections are refused a moment later, and requests in flight get this long to finish before the rest are cut off',
  }),
});

type Settings = Static<typeof settings>;

/** One variable's schema as read here: the standard keywords and the two of our own. */
type Setting = TSchema & {
  default?: unknown;
  description?: string;
  minimum?: number;
  maximum?: number;
  shown?: string;
  expected?: string;
};
const entries = () => Object.entries(settings.properties) as [string, Setting][];

export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(`${variable}: ${message}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/** One variable's text as its schema's type; a value outside the schema stops with a message naming the variable. */
function decode(name: string, schema: Setting, raw: string): unknown {
  const bad = (message: string): never => {
    throw new ConfigError(name, message);
  };
  const { minimum, maximum, expected } = schema;
  if (Type.IsInteger(schema)) {
    if (!/^\d+$/.test(raw)) bad(`expected a whole number, got "${raw}"`);
    const value = Number(raw);
    if (!Value.Check(schema, value)) bad(`expected a number from ${String(minimum)} to ${String(maximum)}, got ${raw}`);
    return value;
  }
  if (Type.IsBoolean(schema)) {
    if (raw === '1' || raw === 'true') return true;
    if (raw === '0' || raw === 'false') return false;
    return bad(`expected 1 or 0, got "${raw}"`);
  }
  if (Type.IsEnum(schema)) {
    if (!Value.Check(schema, raw)) bad(`expected one of ${schema.enum.join(', ')}, got "${raw}"`);
    return raw;
  }
  if (Type.IsArray(schema)) {
    const values = raw
      .split(',')
      .map((value) => value.trim())
      .filter(Boolean);
    const each = schema.items as Setting;
    for (const value of values) if (!Value.Check(each, value)) bad(`expected ${String(each.expected)}, got "${value}"`);
    return values;
  }
  // Free text is not echoed: it may be a password or an address with one inside.
  if (!Value.Check(schema, raw)) bad(`expected ${String(expected)}`);
  return raw;
}

/** Every variable of `settings`, read from the environment, its default where unset or blank. */
function readSettings(env: Env): Settings {
  const values: Record<string, unknown> = {};
  for (const [name, schema] of entries()) {
    const raw = env[name]?.trim();
    values[name] = raw === undefined || raw === '' ? schema.default : decode(name, schema, raw);
  }
  return values as Settings;
}

function publicUrl(raw: string): string {
  if (!raw) return '';
  let href: string;
  try {
    href = new URL(raw).href;
  } catch {
    throw new ConfigError('PUBLIC_URL', `expected ${String((settings.properties.PUBLIC_URL as Setting).expected)}`);
  }
  return href.endsWith('/') ? href : href + '/';
}

export function loadConfig(env: Env = process.env): Config {
  const s = readSettings(env);
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: resolve(process.cwd(), s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    publicUrl: publicUrl(s.PUBLIC_URL),
    demo: s.DEMO,
    demoAdminPhone: s.DEMO_ADMIN_PHONE,
    sessionTtlSeconds: s.SESSION_TTL_SECONDS,
    smsProvider: s.SMS_PROVIDER,
    sms: {
      keyId: s.SMS_KEY_ID,
      keySecret: s.SMS_KEY_SECRET,
      endpoint: s.SMS_ENDPOINT,
      region: s.SMS_REGION,
      appId: s.SMS_APP_ID,
      signName: s.SMS_SIGN_NAME,
      templates: { loginCode: s.SMS_TEMPLATE_LOGIN_CODE, passwordCode: s.SMS_TEMPLATE_PASSWORD_CODE },
      timeoutMs: s.SMS_TIMEOUT_MS,
    },
    autoApprove: s.AUTO_APPROVE,
    uploadMaxBytes: s.UPLOAD_MAX_BYTES,
    initialPassword: s.INITIAL_PASSWORD,
    consoleSecretKey: s.CONSOLE_SECRET_KEY,
    appDir: s.APP_DIR ? resolve(process.cwd(), s.APP_DIR) : resolve(repoRoot, 'app/dist'),
    corsOrigins: s.CORS_ORIGINS,
    apiDocs: s.API_DOCS,
    logLevel: s.LOG_LEVEL,
    trustProxy: s.TRUST_PROXY,
    shutdownGraceSeconds: s.SHUTDOWN_GRACE_SECONDS,
    tls: readTls(s.TLS_CERT_FILE, s.TLS_KEY_FILE),
  };
}

/** Both files or neither; each is read now, so that a bad path stops the start and not the first client. */
function readTls(certFile: string, keyFile: string): Config['tls'] {
  if (!certFile && !keyFile) return undefined;
  const read = (name: string, file: string, other: string): Buffer => {
    if (!file) throw new ConfigError(name, `required with ${other}`);
    try {
      return readFileSync(resolve(process.cwd(), file));
    } catch (error) {
      throw new ConfigError(name, `cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
    }
  };
  return { cert: read('TLS_CERT_FILE', certFile, 'TLS_KEY_FILE'), key: read('TLS_KEY_FILE', keyFile, 'TLS_CERT_FILE') };
}

/** The settings a gateway cannot send without, by the variables' names. */
function requiredSmsSettings(config: Config): [name: string, value: string][] {
  const { sms } = config;
  const keys: [string, string][] = [
    ['SMS_KEY_ID', sms.keyId],
    ['SMS_KEY_SECRET', sms.keySecret],
  ];
  const message: [string, string][] = [
    ['SMS_SIGN_NAME', sms.signName],
    ['SMS_TEMPLATE_LOGIN_CODE', sms.templates.loginCode],
    ['SMS_TEMPLATE_PASSWORD_CODE', sms.templates.passwordCode],
  ];
  switch (config.smsProvider) {
    case 'log':
      return [];
    case 'tencent':
      return [...keys, ['SMS_APP_ID', sms.appId], ...message];
    case 'aliyun':
      return [...keys, ...message];
  }
}

/**
 * What the service needs beyond the operator commands: photo addresses that no request can choose
 * (demo mode forms them from the addresses it prints at start), and the chosen gateway's settings.
 */
export function checkServiceConfig(config: Config): void {
  if (!config.demo && !config.publicUrl) {
    throw new ConfigError('PUBLIC_URL', 'required unless DEMO=1: the address users open, from which photo addresses are formed');
  }
  const missing = requiredSmsSettings(config).find(([, value]) => !value);
  if (missing) throw new ConfigError(missing[0], `required with SMS_PROVIDER=${config.smsProvider}`);
}

/** The README's configuration table, rendered from `settings`. */
export function settingsTable(): string {
  const shown = (schema: Setting): string => {
    if (typeof schema.shown === 'string') return schema.shown;
    const value: unknown = schema.default;
    if (typeof value === 'boolean') return value ? '1' : '0';
    if (Array.isArray(value)) return value.join(',');
    return value === '' ? 'empty' : String(value);
  };
  const rows = entries().map(([name, schema]) => `| \`${name}\` | ${shown(schema)} | ${String(schema.description)} |`);
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}
