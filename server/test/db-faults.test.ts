// The service rides out a database that drops its connections or goes away for a while: no crash,
// the service's own 503 envelope meanwhile, and recovery without a restart.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db/connection.ts';
import { toEnvelope } from '../src/http/errors.ts';
import { startService, tenant, type TestService } from './helpers.ts';

const ADMIN = '13800000000';
const UNAVAILABLE = { status: 503, body: { code: 'A00503', success: false } };
const run = promisify(execFile);

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function listening(server: Server): Promise<number> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as { port: number }).port;
}

/** A service with a signed-in administrator and the staff list, a query of every request kind. */
async function serviceOn(databaseUrl: string) {
  const s = await startService('postgres', { DATABASE_URL: databaseUrl });
  await tenant(s.db, ADMIN);
  const token = await s.signIn(ADMIN);
  return { s, staffList: () => s.get('propertyUser/queryPropertyUsers', token) };
}

const lostLines = (s: TestService) => s.logs.filter((line) => line.includes('database connection lost')).length;

describe.skipIf(!process.env.DATABASE_URL)('terminated PostgreSQL backends', () => {
  it('are replaced without a crash, and a request whose backend is terminated gets the 503 envelope', async () => {
    const base = process.env.DATABASE_URL!;
    // Only this test's backends are terminated: other files use the same server at the same time.
    const name = `orvella_faults_${randomBytes(4).toString('hex')}`;
    const { s, staffList } = await serviceOn(`${base}${base.includes('?') ? '&' : '?'}application_name=${name}`);
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    const terminate = async (condition = 'true') =>
      (await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and ${condition}`, [name])).rowCount ?? 0;
    try {
      await Promise.all(Array.from({ length: 5 }, staffList));
      const idle = await terminate();
      expect(idle).toBeGreaterThan(1);
      await until(() => lostLines(s) === idle, 'the lost connections to be reported');
      expect((await staffList()).status).toBe(200);

      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(s.db.kysely);
      await admin.query('begin');
      await admin.query(`lock table ${rows[0].schema}.accounts in access exclusive mode`);
      const waiting = staffList();
      const blocked = async () =>
        (await admin.query(`select 1 from pg_stat_activity where application_name = $1 and wait_event_type = 'Lock'`, [name])).rowCount === 1;
      await until(blocked, 'the staff list to wait for the lock');
      expect(await terminate(`wait_event_type = 'Lock'`)).toBe(1);
      expect(await waiting).toMatchObject(UNAVAILABLE);
      await admin.query('rollback');

      expect((await staffList()).status).toBe(200);
    } finally {
      await admin.end();
      await s.close();
    }
  }, 30_000);
});

const pgBin = existsSync('/usr/lib/postgresql')
  ? readdirSync('/usr/lib/postgresql')
      .sort((a, b) => Number(b) - Number(a))
      .map((version) => `/usr/lib/postgresql/${version}/bin`)
      .find((bin) => existsSync(join(bin, 'pg_ctl')))
  : undefined;

/** A throwaway cluster of our own: the shared server must never be stopped. */
async function ownCluster() {
  const asPostgres = (tool: string, args: string[]) =>
    process.getuid?.() === 0 ? run('runuser', ['-u', 'postgres', '--', join(pgBin!, tool), ...args]) : run(join(pgBin!, tool), args);
  const dir = mkdtempSync(join(tmpdir(), 'orvella-pg-'));
  if (process.getuid?.() === 0) chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout), 0);
  const probe = createServer();
  const port = await listening(probe);
  await new Promise((r) => probe.close(r));
  await asPostgres('initdb', ['-D', dir, '-U', 'postgres', '-A', 'trust']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const cluster = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start: () => asPostgres('pg_ctl', ['-D', dir, '-l', join(dir, 'server.log'), '-o', options, '-w', 'start']),
    stop: () => asPostgres('pg_ctl', ['-D', dir, '-m', 'fast', '-w', 'stop']),
    async remove() {
      await cluster.stop().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await cluster.start();
  return cluster;
}

describe.skipIf(!pgBin)('a PostgreSQL restart', () => {
  it('answers 503 and health "unreachable" while the server is down, and recovers when it is back', async () => {
    const cluster = await ownCluster();
    try {
      const { s, staffList } = await serviceOn(cluster.url);
      try {
        expect((await staffList()).status).toBe(200);
        await cluster.stop();
        expect(await staffList()).toMatchObject(UNAVAILABLE);
        const health = await s.app.inject('/health');
        expect({ status: health.statusCode, body: health.json() }).toMatchObject({ status: 503, body: { code: 'A00503', data: { status: 'unreachable' } } });

        await cluster.start();
        await until(async () => (await s.app.inject('/health')).statusCode === 200, 'health to come back');
        expect((await staffList()).status).toBe(200);
      } finally {
        await s.close();
      }
    } finally {
      await cluster.remove();
    }
  }, 60_000);
});

describe('a database that accepts connections and never answers', () => {
  it('fails the query as unavailable within the connect time-out instead of holding it', async () => {
    const sockets = new Set<Socket>();
    const silent = createServer((socket) => void sockets.add(socket));
    const port = await listening(silent);
    const dataDir = mkdtempSync(join(tmpdir(), 'orvella-test-'));
    const db = openDb({ databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres`, dataDir });
    try {
      const error = (await sql`select 1`.execute(db.kysely).catch((e: unknown) => e)) as Error;
      expect(toEnvelope(error).status).toBe(503);
    } finally {
      await db.close();
      for (const socket of sockets) socket.destroy();
      silent.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 15_000);
});
