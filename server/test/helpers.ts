// A real service on a real database for each test: a temporary SQLite file, and PostgreSQL when
// DATABASE_URL is set (each test in its own schema, dropped afterwards).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { allConsoleEndpoints } from '@orvella/contract/consoleEndpoints';
import { CONSOLE_API_PREFIX } from '@orvella/contract/consoleRoutes';
import { allEndpoints } from '@orvella/contract/endpoints';
import { Envelope } from '@orvella/contract/schemas';
import pg from 'pg';
import Value from 'typebox/value';
import { buildApp } from '../src/app.ts';
import { sha256Hex } from '../src/auth/secrets.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDb, type Db, type Dialect } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrate.ts';
import type { ApiResult } from '../src/http/result.ts';
import { runOps } from '../src/ops/commands.ts';
import type { OpsIo } from '../src/ops/options.ts';
import { createCommunity, createCompany } from '../src/modules/community/queries.ts';
import { messageText } from '../src/sms.ts';
import type { SmsMessage, SmsSender } from '../src/sms/messages.ts';
import { SmsNotSent } from '../src/sms/gateway.ts';

export const dialects: Dialect[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDb {
  db: Db;
  config: Config;
  drop(): Promise<void>;
}

export async function testDb(dialect: Dialect, env: Record<string, string> = {}): Promise<TestDb> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvella-test-'));
  const base = { DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'info', PUBLIC_URL: 'http://localhost/', ...env };
  if (dialect === 'sqlite') {
    const config = loadConfig(base);
    const db = openDb(config);
    await migrate(db.kysely, db.dialect);
    return {
      db,
      config,
      async drop() {
        await db.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const url = env.DATABASE_URL ?? process.env.DATABASE_URL!;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const sep = url.includes('?') ? '&' : '?';
  const config = loadConfig({ ...base, DATABASE_URL: `${url}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}` });
  const db = openDb(config);
  await migrate(db.kysely, db.dialect);
  return {
    db,
    config,
    async drop() {
      await db.close();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export class FakeClock {
  constructor(public t = Date.UTC(2026, 5, 1, 2, 0, 0)) {}
  now = () => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export class CapturedSms implements SmsSender {
  sent: { phone: string; message: SmsMessage; text: string }[] = [];
  fail = false;
  async send(phone: string, message: SmsMessage): Promise<void> {
    if (this.fail) throw new SmsNotSent('captured', 'REFUSED');
    this.sent.push({ phone, message, text: messageText(message) });
  }
  /** the code of the latest message to the phone */
  code(phone: string): string {
    const message = [...this.sent].reverse().find((m) => m.phone === phone);
    const code = message && /(\d{6})/.exec(message.text)?.[1];
    if (!code) throw new Error(`no SMS to ${phone}`);
    return code;
  }
}

export interface Reply<T = unknown> {
  status: number;
  body: ApiResult<T>;
}

/** Requests to one instance of the service, by a path under the API's prefix. */
export interface Caller {
  post<T = unknown>(path: string, body?: unknown, token?: string, extra?: Partial<InjectOptions>): Promise<Reply<T>>;
  get<T = unknown>(path: string, token?: string, extra?: Partial<InjectOptions>): Promise<Reply<T>>;
}

export interface TestService extends Caller {
  app: FastifyInstance;
  config: Config;
  db: Db;
  clock: FakeClock;
  /** what was sent, unless the service sends through its configured sender */
  sms: CapturedSms;
  logs: string[];
  /** the staff API's routes as registered, with their declarations */
  routes: RouteOptions[];
  /** the console's routes, under the API's root */
  consoleRoutes: RouteOptions[];
  /** the routes beside the API: health, the hosted documents, the photos */
  otherRoutes: RouteOptions[];
  /** sends a login code and signs in with it; answers the token */
  signIn(phone: string): Promise<string>;
  close(): Promise<void>;
}

const API = '/house-rent-server/';

function caller(app: FastifyInstance): Caller {
  const send = async <T>(options: InjectOptions): Promise<Reply<T>> => {
    const res = await app.inject(options);
    const body = res.json() as ApiResult<T>;
    if (body?.success === true) expectContracted(String(options.method), String(options.url), body);
    return { status: res.statusCode, body };
  };
  return {
    post: (path, body = {}, token = '', extra = {}) =>
      send({ method: 'POST', url: API + path, headers: { auth: token, 'content-type': 'application/json' }, payload: JSON.stringify(body), ...extra }),
    get: (path, token = '', extra = {}) => send({ method: 'GET', url: API + path, headers: { auth: token }, ...extra }),
  };
}

/** `configuredSms`: send through the sender that SMS_PROVIDER chooses, not the captured one. */
export async function startService(
  dialect: Dialect,
  env: Record<string, string> = {},
  { configuredSms = false } = {},
): Promise<TestService> {
  const store = await testDb(dialect, env);
  const clock = new FakeClock();
  const sms = new CapturedSms();
  const logs: string[] = [];
  const routes: RouteOptions[] = [];
  const otherRoutes: RouteOptions[] = [];
  const consoleRoutes: RouteOptions[] = [];
  const app = await buildApp(store.config, {
    db: store.db,
    clock,
    sms: configuredSms ? undefined : sms,
    logStream: { write: (line) => void logs.push(line) },
    onRoute: (route) =>
      void (route.url.startsWith(CONSOLE_API_PREFIX + '/') ? consoleRoutes : route.prefix === API.slice(0, -1) ? routes : otherRoutes).push(route),
  });

  const service: TestService = {
    app,
    config: store.config,
    db: store.db,
    clock,
    sms,
    logs,
    routes,
    otherRoutes,
    consoleRoutes,
    ...caller(app),
    async signIn(phone) {
      const sent = await service.post('app/sms/sendCode', { mobile: phone, smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });
      if (sent.status !== 200) throw new Error(`sendCode: ${sent.body.msg}`);
      const login = await service.post<{ accessToken: string }>('app/BLogin', loginByCode(phone, sms.code(phone)));
      if (login.status !== 200) throw new Error(`BLogin: ${login.body.msg}`);
      clock.advance(61_000); // past the resend limit, so the next code can be asked at once
      return login.body.data.accessToken;
    },
    async close() {
      await app.close();
      await store.drop();
    },
  };
  return service;
}

const answers = new Map([...allEndpoints, ...allConsoleEndpoints].map((e) => [`${e.method} ${e.path}`, Envelope(e.data)]));

/** Fails a test on a success answer that is not what its contract entry says it answers. */
export function expectContracted(method: string, url: string, body: unknown): void {
  const path = new URL(url, 'http://x').pathname.replace(/^\/+house-rent-server/, '');
  const schema = answers.get(`${method} ${path}`);
  if (!schema) return; // outside the API: its answers are not envelopes
  const errors = [...Value.Errors(schema, body)];
  if (errors.length) throw new Error(`${method} ${path} answered outside its contract: ${JSON.stringify(errors.slice(0, 3))}`);
}

/**
 * Another instance of the service on the same database, with a connection of its own as another
 * process would have; it shares the test's clock and SMS.
 */
export async function secondInstance(s: TestService): Promise<Caller & { close(): Promise<void> }> {
  const app = await buildApp(s.config, { clock: s.clock, sms: s.sms, logStream: { write: () => {} } });
  return { ...caller(app), close: () => app.close() };
}

export const loginByCode = (phone: string, smsCode: string) => ({ account: phone, grantType: 'PHONE', loginType: 'B_APP', phone, smsCode });
export const loginByPassword = (phone: string, password: string) => ({
  account: phone,
  grantType: 'PASSWORD',
  loginType: 'B_APP',
  phone,
  password: sha256Hex(password),
});

export interface Tenant {
  companyId: number;
  communityId: number;
  adminRoleId: number;
  adminId: number;
  adminPhone: string;
}

/** A company and community with its administrator. */
export async function tenant(db: Db, adminPhone: string, name = '测试社区', now = Date.now()): Promise<Tenant> {
  const companyId = await createCompany(db.kysely, `${name}物业公司`, now);
  const c = await createCommunity(db.kysely, { companyId, name, adminName: '管理员', adminPhone }, now);
  return { companyId, communityId: c.communityId, adminRoleId: c.roleId, adminId: c.accountId, adminPhone };
}

/** What a test gives the operator commands: its database, its clock, where their output goes, and what a command may ask. */
export type TestOpsIo = Pick<OpsIo, 'db' | 'now' | 'out'> & Partial<Pick<OpsIo, 'readPassword' | 'operator' | 'initialPassword'>> & { err: (text: string) => void };

/**
 * The operator commands, run in-process on a test's database, which stays open after each command;
 * `io` is read at each command (a test's service may be started after this is made). No password
 * is typed unless `io` types one.
 */
export function opsOn(io: () => TestOpsIo): (...args: string[]) => Promise<number> {
  return (...args) => {
    const { db, ...rest } = io();
    return runOps(args, { readPassword: async () => '', ...rest, open: async () => ({ ...db, close: async () => {} }) });
  };
}
