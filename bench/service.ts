// The service as it ships, started for a bench: its own node process (so that its memory can be
// read), the default settings (the log level included), a fresh data folder, and its standard
// output drained by a log sink as a deployment's collector drains it. Only the SMS lines come back.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { builtService, freePort, repoRoot, runOps } from '../e2e/support/server.ts';

export const DEMO_ADMIN = '13800000000';

/** What BLogin answers: the session record that the app keeps. */
export type SessionRecord = { accessToken: string } & Record<string, unknown>;

export interface BenchService {
  url: string;
  pid: number;
  /** the service's data folder, its SQLite file included; removed by stop() */
  dataDir: string;
  /** once the service process has ended: its exit code, or the signal that ended it */
  exited: Promise<number | NodeJS.Signals>;
  /** resident memory of the service process in bytes; undefined where /proc is not there */
  rss(): number | undefined;
  /** runs an operator command of today's build against the service's data, `stdin` written to it; a failure throws */
  ops(args: string[], stdin?: string): Promise<string>;
  /** GET `house-rent-server/<path>` and answer the envelope's data; a refusal throws */
  get<T>(path: string, token: string): Promise<T>;
  /** POST a JSON body to `house-rent-server/<path>`, the same way */
  post<T>(path: string, body: object, token?: string): Promise<T>;
  /** upload a photo as the app does; answers its address */
  upload(token: string, jpeg: Buffer): Promise<string>;
  /** sign in with an SMS code read off the log */
  signIn(phone?: string): Promise<SessionRecord>;
  stop(): Promise<void>;
}

export function rssOf(pid: number): number | undefined {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) * 1024;
  } catch {
    return undefined;
  }
}

export const mb = (bytes: number | undefined) => (bytes === undefined ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(1)} MB`);

interface Envelope<T> {
  code: string;
  msg: string;
  data: T;
}

/** Which tree's service to start, and how that tree starts it: node's arguments, run from `root`. */
export interface ServiceTree {
  /** how the bench's tables name it */
  label: string;
  root: string;
  nodeArgs: string[];
}

export const currentTree: ServiceTree = { label: 'now', root: repoRoot, nodeArgs: [builtService] };

export async function startService(env: Record<string, string> = {}, tree: ServiceTree = currentTree): Promise<BenchService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvella-bench-'));
  const childEnv: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', ...env };
  delete childEnv.LOG_LEVEL; // the shipped level, whatever the caller's shell has
  if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;

  // grep reads the log as fast as it comes and hands on only the SMS lines.
  const sink = spawn('grep', ['--line-buffered', '^SMS '], { stdio: ['pipe', 'pipe', 'inherit'] });
  const service = spawn(process.execPath, tree.nodeArgs, {
    cwd: tree.root,
    env: childEnv,
    stdio: ['ignore', sink.stdin, 'pipe'],
  });
  const exited = new Promise<number | NodeJS.Signals>((r) => service.once('exit', (code, signal) => r(code ?? signal!)));
  const sms: string[] = [];
  sink.stdout.setEncoding('utf8').on('data', (chunk: string) => sms.push(...chunk.split('\n').filter(Boolean)));
  let errors = '';
  service.stderr!.setEncoding('utf8').on('data', (chunk: string) => void (errors = (errors + chunk).slice(-8000)));

  const url = `http://127.0.0.1:${port}/`;
  const stop = async () => {
    if (service.exitCode === null && service.signalCode === null) {
      service.kill('SIGTERM');
      await exited;
    }
    sink.stdin.end();
    rmSync(dataDir, { recursive: true, force: true });
  };

  for (const deadline = Date.now() + 30_000; ; ) {
    if (service.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the service did not start:\n${errors}`);
    }
    if (await fetch(url + 'health').then((r) => r.ok, () => false)) break;
    await new Promise((r) => setTimeout(r, 100));
  }

  async function call<T>(path: string, init: RequestInit): Promise<T> {
    const answer = (await (await fetch(`${url}house-rent-server/${path}`, init)).json()) as Envelope<T>;
    if (answer.code !== '200') throw new Error(`${path}: ${answer.code} ${answer.msg}`);
    return answer.data;
  }
  const post = <T>(path: string, body: object, token = '') =>
    call<T>(path, { method: 'POST', headers: { 'content-type': 'application/json', auth: token }, body: JSON.stringify(body) });

  async function smsCode(phone: string, after: number): Promise<string> {
    for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
      const line = sms.slice(after).reverse().find((l) => l.startsWith(`SMS ${phone} `));
      const code = line && /(\d{6})/.exec(line.slice(4 + phone.length))?.[1];
      if (code) return code;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`no SMS code for ${phone}:\n${errors}`);
  }

  return {
    url,
    pid: service.pid!,
    dataDir,
    exited,
    rss: () => rssOf(service.pid!),
    get: (path, token) => call(path, { headers: { auth: token } }),
    post,
    upload(token, jpeg) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'photo.jpg');
      return call<string>('app/file/upload', { method: 'POST', headers: { auth: token }, body: form });
    },
    async signIn(phone = DEMO_ADMIN) {
      const before = sms.length;
      await post('app/sms/sendCode', { mobile: phone, smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });
      const code = await smsCode(phone, before);
      return post<SessionRecord>('app/BLogin', { account: phone, grantType: 'PHONE', loginType: 'B_APP', phone, smsCode: code });
    },
    async ops(args, stdin) {
      const run = await runOps(args, childEnv, stdin);
      if (run.code !== 0) throw new Error(`ops ${args.join(' ')}: ${run.stderr || run.stdout}`);
      return run.stdout;
    },
    stop,
  };
}

/** A schema of its own on the PostgreSQL at `url` for one bench, dropped after; `urlWith` adds settings (`-c name=value`) to its connections. */
export async function postgresSchema(url: string): Promise<{ url: string; urlWith(settings: string): string; drop(): Promise<void> }> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`create schema ${schema}`);
  const sep = url.includes('?') ? '&' : '?';
  const urlWith = (settings: string) => `${url}${sep}options=${encodeURIComponent(`-c search_path=${schema} ${settings}`.trim())}`;
  return {
    url: urlWith(''),
    urlWith,
    drop: () => run(`drop schema ${schema} cascade`),
  };
}
