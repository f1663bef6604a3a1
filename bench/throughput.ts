// Requests per second and p99 of the role-rights query beside a bare Fastify, in one run.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort, repoRoot, startServer } from '../e2e/support/server.ts';

const connections = 64;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

interface Figures {
  rps: number;
  p99: number;
  non2xx: number;
}

async function load(url: string, headers: Record<string, string> = {}): Promise<Figures> {
  await autocannon({ url, connections, duration: 2, headers }); // warm-up
  const r = await autocannon({ url, connections, duration: seconds, headers });
  return { rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx + r.errors };
}

async function helloWorld(): Promise<Figures> {
  const port = await freePort();
  const child = spawn(join(repoRoot, 'node_modules/.bin/tsx'), [join(repoRoot, 'bench/hello.ts')], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((r) => child.stdout!.once('data', r));
  try {
    return await load(`http://127.0.0.1:${port}/`);
  } finally {
    child.kill('SIGTERM');
  }
}

async function roleMenus(): Promise<Figures> {
  const server = await startServer({ LOG_LEVEL: 'warn' });
  try {
    const phone = '13800000000';
    const api = (path: string, body: object) =>
      fetch(server.url + 'house-rent-server/' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', auth: '' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ data: { accessToken: string } }>);
    await api('app/sms/sendCode', { mobile: phone, smsCodeType: 'SMS_CODE_PROPERTY_LOGIN_APP' });
    const smsCode = await server.smsCode(phone);
    const login = await api('app/BLogin', { account: phone, grantType: 'PHONE', loginType: 'B_APP', phone, smsCode });
    const token = login.data.accessToken;
    return await load(server.url + 'house-rent-server/app/roleAuthority/currentRoleMenus', { Auth: token });
  } finally {
    await server.stop();
  }
}

export async function throughput(): Promise<void> {
  console.log(`\n## currentRoleMenus against a bare Fastify (${connections} connections, ${seconds} s each)`);
  const hello = await helloWorld();
  const menus = await roleMenus();
  const row = (name: string, f: Figures) =>
    console.log(`${name.padEnd(22)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms   errors/non-2xx ${f.non2xx}`);
  row('hello-world', hello);
  row('currentRoleMenus', menus);
  console.log(`ratio                  ${((menus.rps / hello.rps) * 100).toFixed(1)} % of hello-world (target ≥ 40 %), p99 target < 20 ms`);
}
