// Starts the real service as it ships (built, under plain node) as its own process on a free port
// with a fresh data folder, and reads the SMS codes that the development sender prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '../..');

export interface RunningServer {
  url: string;
  dataDir: string;
  /** the latest SMS code sent to a phone, waiting for it if none came yet */
  smsCode(phone: string, after?: number): Promise<string>;
  /** how many SMS lines arrived so far (pass to smsCode to wait for a newer one) */
  smsCount(): number;
  /** run an operator command against the same data; stdin is written to it */
  ops(args: string[], stdin?: string): Promise<{ code: number; stdout: string; stderr: string }>;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The service and its operator commands as they ship: the built files (`npm run build`) under plain node. */
export const builtService = join(repoRoot, 'server/dist/main.js');
const builtOps = join(repoRoot, 'server/dist/ops.js');

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvella-e2e-'));
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO: '1',
    LOG_LEVEL: 'warn',
    ...env,
  };
  // The browser journeys run on the embedded database unless told otherwise.
  if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
  const child = spawn(process.execPath, [builtService], { cwd: repoRoot, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  const sms: { phone: string; text: string }[] = [];
  let output = '';
  let buffered = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    output += chunk;
    buffered += chunk;
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) {
      const m = /^SMS (\S+) (.*)$/.exec(line);
      if (m) sms.push({ phone: m[1], text: m[2] });
    }
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => void (output += chunk));

  const url = `http://127.0.0.1:${port}/`;
  await waitUntilHealthy(url, child, () => output);

  return {
    url,
    dataDir,
    smsCount: () => sms.length,
    async smsCode(phone, after = 0) {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const found = sms.slice(after).reverse().find((m) => m.phone === phone);
        const code = found && /(\d{6})/.exec(found.text)?.[1];
        if (code) return code;
        if (Date.now() > deadline) throw new Error(`no SMS code for ${phone}; server output:\n${output}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    ops: (args, stdin) => runOps(args, childEnv, stdin),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function waitUntilHealthy(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`);
    try {
      const res = await fetch(url + 'health');
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not become healthy:\n${output()}`);
}

/** Runs an operator command of the built tree against the data that `env` names; stdin is written to it. */
export function runOps(args: string[], env: NodeJS.ProcessEnv, stdin?: string) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
    const child = spawn(process.execPath, [builtOps, ...args], { cwd: repoRoot, env, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => void (stdout += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => void (stderr += c));
    child.stdin.end(stdin ?? '');
    child.on('exit', (code) => done({ code: code ?? -1, stdout, stderr }));
  });
}
