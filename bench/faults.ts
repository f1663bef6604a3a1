// Faults under a write load: PostgreSQL backends of the service terminated, the PostgreSQL server
// stopped and started again (cleanly and as a crash), and the image worker killed idle and
// mid-upload. Prints the answers by kind (the 503 envelope is the expected one while the database is
// away), the time to recover, and whether anything acknowledged went missing.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort, repoRoot } from '../e2e/support/server.ts';
import { openDb } from '../server/src/db/connection.ts';
import { jpeg } from '../server/test/fixtures/houses.ts';
import { childrenOf } from './processes.ts';
import { mb, postgresSchema, startService, type BenchService } from './service.ts';
import { heavyPhoto } from './upload.ts';
import { WRITE_LOAD_ENV, consistency, drive, storedFiles, verify, writeLoad, type Ledger, type StoredFiles, type WriteLoad } from './writeLoad.ts';

const CLIENTS = 8;
/** backends terminated this many times, this far apart */
const TERMINATIONS = { times: 5, everyMs: 2000 };
/** how long the PostgreSQL server stays down each time */
const OUTAGE_MS = 3000;
/** the load runs this long before and after each fault */
const STEADY_MS = 1500;
const run = promisify(execFile);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How long after `since` the load's next write was acknowledged, polled every 10 ms. */
async function recovery(ledger: Ledger, since: number, limitMs = 30_000): Promise<string> {
  while (ledger.lastAckAt <= since) {
    if (Date.now() - since > limitMs) return `none within ${limitMs / 1000} s`;
    await sleep(10);
  }
  return `${ledger.lastAckAt - since} ms`;
}

/** How long after `since` the service's health answered 200. */
async function healthy(service: BenchService, since: number): Promise<string> {
  while (!(await fetch(`${service.url}health`).then((r) => r.ok, () => false))) {
    if (Date.now() - since > 30_000) return 'not within 30 s';
    await sleep(20);
  }
  return `${Date.now() - since} ms`;
}

/** The failed answers since `before` (a copy of the ledger's totals), by kind. */
function failuresSince(ledger: Ledger, before: Map<string, number>): string {
  const failed = [...ledger.totals()]
    .filter(([label]) => label !== 'acked')
    .map(([label, n]) => [label, n - (before.get(label) ?? 0)] as const)
    .filter(([, n]) => n > 0);
  return failed.length ? failed.map(([label, n]) => `${n} × ${label}`).join(', ') : 'none';
}

/** The load's service on `databaseUrl`, its clients writing until the returned stop. */
async function loaded(databaseUrl: string): Promise<{ service: BenchService; token: string; load: WriteLoad; dataDir: string; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvella-bench-faults-'));
  const service = await startService({ ...WRITE_LOAD_ENV, DATABASE_URL: databaseUrl, DATA_DIR: dataDir });
  const token = (await service.signIn()).accessToken;
  const load = await writeLoad(service, { dataDir, databaseUrl }, token, CLIENTS);
  const stopping = new AbortController();
  const driving = drive(load, { url: service.url, token }, stopping.signal);
  return {
    service,
    token,
    load,
    dataDir,
    async stop() {
      stopping.abort();
      await driving;
    },
  };
}

/** The photo folder against the records; every figure is expected to be 0, since a failed upload removes its own files. */
const filesLine = (f: StoredFiles) =>
  `${f.unrecorded} stored without a record, ${f.workFiles} work files, ${f.missingFiles} records without their files, ${f.unknownInRecords} shown without a record (each expected 0)`;

/** After the load stopped: the acknowledged writes read back, and the records' rules. */
async function settle(databaseUrl: string, dataDir: string, load: WriteLoad): Promise<void> {
  const db = openDb({ dataDir, databaseUrl });
  try {
    const verdict = await verify(db, load);
    const broken = Object.entries(await consistency(db)).filter(([, n]) => n > 0);
    const acked = load.ledger.totals().get('acked') ?? 0;
    const lost = [...verdict.missing, ...verdict.wrong].reduce((n, [, v]) => n + v, 0);
    console.log(
      `${acked} writes acknowledged, ${verdict.checked} records read back: ${lost} lost (must be 0)` +
        (lost ? ` — missing ${JSON.stringify([...verdict.missing])}, changed ${JSON.stringify([...verdict.wrong])}` : '') +
        `; records with changes in doubt (cut off, or 5xx) ${[...verdict.doubtKept.values()].reduce((a, b) => a + b, 0)} holding one (${[...verdict.doubtKept].map(([k, n]) => `${k} ${n}`).join(', ') || 'none'}), ${verdict.doubtLost} holding none; consistency ${broken.length ? `BROKEN: ${JSON.stringify(broken)}` : 'ok'}`,
    );
    console.log(`photos: ${filesLine(await storedFiles(db, dataDir))}`);
    console.log('answers by write:');
    load.ledger.print('  ');
  } finally {
    await db.close();
  }
}

/**
 * A staff member renamed again and again through `writer`, and the staff list (an answer kept in
 * memory) read through `reader` until the new name shows: how long each change took to show there.
 */
async function crossInstanceLags(reader: BenchService, writer: BenchService, token: string, stop: AbortSignal): Promise<number[]> {
  const menus = await writer.get<{ id: number }[]>('app/roleAuthority/getAppMenus', token);
  const roleId = String(await writer.post<number>('app/roleAuthority/createRole', { roleName: '观察', menuIds: menus.map((m) => String(m.id)) }, token));
  const phone = '13999999999';
  const propertyUserId = String(await writer.post<number>('propertyUser/createPropertyUser', { name: '观察员', phone, roleId }, token));
  const lags: number[] = [];
  for (let i = 1; !stop.aborted; i++) {
    const name = `观察员${i}`;
    // while the database is away the change is refused, and sent again
    while (!(await writer.post('propertyUser/updatePropertyUser', { propertyUserId, name, phone, roleId }, token).then(() => true, () => false))) {
      if (stop.aborted) return lags;
      await sleep(20);
    }
    const changed = Date.now();
    for (;;) {
      const staff = await reader.get<{ name: string }[]>('propertyUser/queryPropertyUsers', token).catch(() => []);
      if (staff.some((s) => s.name === name)) break;
      if (Date.now() - changed > 30_000) throw new Error(`a change made through another instance did not show within 30 s`);
      await sleep(5);
    }
    lags.push(Date.now() - changed);
    await sleep(50);
  }
  return lags;
}

/** A second instance on `databaseUrl` whose changes the running one must show, and the figures of how soon it did. */
async function secondInstance(databaseUrl: string, running: { service: BenchService; token: string; dataDir: string }) {
  const writer = await startService({ ...WRITE_LOAD_ENV, DATABASE_URL: databaseUrl, DATA_DIR: running.dataDir });
  const probing = new AbortController();
  const lags = crossInstanceLags(running.service, writer, running.token, probing.signal);
  const stop = async () => {
    probing.abort();
    const shown = await lags.finally(() => writer.stop());
    return shown.sort((a, b) => a - b);
  };
  return {
    stop: () => stop().then(() => undefined, () => undefined),
    async report(): Promise<string> {
      const shown = await stop();
      return (
        `a change made through a second instance showed in this one's kept staff list after ${shown[Math.floor(shown.length / 2)]} ms (median), ` +
        `${shown.at(-1)} ms at most (${shown.length} changes, the faults included)`
      );
    },
  };
}

/** Terminates only the backends of this bench's service, known by their application name. */
async function terminatedBackends(shared: string): Promise<void> {
  const name = `orvella_bench_${randomBytes(4).toString('hex')}`;
  const schema = await postgresSchema(shared);
  const url = `${schema.url}&application_name=${name}`;
  console.log(`\n### PostgreSQL backends terminated: ${TERMINATIONS.times} times, ${TERMINATIONS.everyMs} ms apart, under ${CLIENTS} writing clients`);
  const admin = new pg.Client({ connectionString: shared });
  await admin.connect();
  const running = await loaded(url);
  // a second instance, whose backends stay, makes the changes the first must show
  const probe = await secondInstance(schema.url, running);
  try {
    await sleep(STEADY_MS);
    for (let i = 1; i <= TERMINATIONS.times; i++) {
      const before = new Map(running.load.ledger.totals());
      const { rowCount } = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [name]);
      const at = Date.now();
      const back = await recovery(running.load.ledger, at);
      await sleep(TERMINATIONS.everyMs);
      console.log(`termination ${i}: ${rowCount} backends; next acknowledged write after ${back}; failed answers meanwhile: ${failuresSince(running.load.ledger, before)}`);
    }
    console.log(await probe.report());
    await running.stop();
    await settle(url, running.dataDir, running.load);
  } finally {
    await probe.stop();
    await running.stop();
    await running.service.stop();
    rmSync(running.dataDir, { recursive: true, force: true });
    await admin.end();
    await schema.drop();
  }
}

const pgBin = () =>
  existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .map((version) => `/usr/lib/postgresql/${version}/bin`)
        .filter((bin) => existsSync(join(bin, 'pg_ctl')))
        .sort((a, b) => b.localeCompare(a, undefined, { numeric: true }))[0]
    : undefined;

/** A throwaway cluster of the bench's own, started by the CI script: the shared server is never stopped. */
async function ownCluster(bin: string) {
  const port = await freePort();
  const dir = join(tmpdir(), `orvella-pg-faults-${process.pid}`);
  const env = { ...process.env, PGPORT: String(port), PGDATA_DIR: dir };
  const start = async () => (await run('bash', [join(repoRoot, '.ci/pg-start')], { env })).stdout.trim();
  const pgCtl = (...args: string[]) =>
    process.getuid?.() === 0 ? run('runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args]) : run(join(bin, 'pg_ctl'), args);
  const url = await start().catch((error: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  return {
    url,
    start,
    stop: (mode: 'fast' | 'immediate') => pgCtl('-D', dir, '-m', mode, '-w', 'stop'),
    async remove() {
      await pgCtl('-D', dir, '-m', 'fast', '-w', 'stop').catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function serverRestarts(): Promise<void> {
  console.log(`\n### PostgreSQL server stopped for ${OUTAGE_MS} ms and started again, under ${CLIENTS} writing clients`);
  const bin = pgBin();
  if (!bin) {
    console.log('skipped: no PostgreSQL binaries here (/usr/lib/postgresql/*/bin) to run a server of its own that it may stop');
    return;
  }
  let cluster: Awaited<ReturnType<typeof ownCluster>>;
  try {
    cluster = await ownCluster(bin);
  } catch (error) {
    console.log(`skipped: a server of its own did not start: ${(error as Error).message}`);
    return;
  }
  try {
    const running = await loaded(cluster.url);
    const probe = await secondInstance(cluster.url, running);
    try {
      for (const mode of ['fast', 'immediate'] as const) {
        await sleep(STEADY_MS);
        const before = new Map(running.load.ledger.totals());
        const down = Date.now();
        await cluster.stop(mode);
        await sleep(OUTAGE_MS);
        const health = await fetch(`${running.service.url}health`).then((r) => r.status, () => 0);
        await cluster.start();
        const up = Date.now();
        const [back, healthBack] = await Promise.all([recovery(running.load.ledger, up), healthy(running.service, up)]);
        console.log(
          `stop -m ${mode}${mode === 'immediate' ? ' (a crash: recovery from the log)' : ''}: down ${up - down} ms, health ${health} while down; ` +
            `after the start: health 200 after ${healthBack}, next acknowledged write after ${back}; failed answers meanwhile: ${failuresSince(running.load.ledger, before)}`,
        );
      }
      await sleep(STEADY_MS);
      console.log(await probe.report());
      await running.stop();
      await settle(cluster.url, running.dataDir, running.load);
    } finally {
      await probe.stop();
      await running.stop();
      await running.service.stop();
      rmSync(running.dataDir, { recursive: true, force: true });
    }
  } finally {
    await cluster.remove();
  }
}

/** What an upload came back with, and how long it took. */
async function timedUpload(service: BenchService, token: string, photo: Buffer): Promise<string> {
  const started = Date.now();
  const outcome = await service.upload(token, photo).then(
    () => 'stored',
    (error: unknown) => `refused (${(error as Error).message})`,
  );
  return `${outcome} in ${Date.now() - started} ms`;
}

/** Waits for the image worker to appear (it starts with the first job after it went away). */
async function workerAppears(pid: number, not: readonly number[] = []): Promise<number | undefined> {
  for (const deadline = Date.now() + 10_000; Date.now() < deadline; await sleep(5)) {
    const worker = childrenOf(pid).find((p) => !not.includes(p));
    if (worker) return worker;
  }
  return undefined;
}

/** Kills the worker and waits until the service has reaped it. */
async function killWorker(worker: number): Promise<void> {
  process.kill(worker, 'SIGKILL');
  while (existsSync(`/proc/${worker}`)) await sleep(5);
}

async function imageWorker(): Promise<void> {
  console.log('\n### The image worker killed (SQLite)');
  if (!existsSync('/proc/self/task')) {
    console.log('skipped: needs /proc to find the worker');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'orvella-bench-worker-'));
  const service = await startService({ DATA_DIR: dataDir });
  try {
    const token = (await service.signIn()).accessToken;
    // the heavy one keeps a worker busy for a second or more
    const [small, heavy] = [await jpeg(), await heavyPhoto()];
    console.log(`first upload (starts the worker): ${await timedUpload(service, token, small)}`);
    const idle = await workerAppears(service.pid);
    if (!idle) throw new Error('no image worker after an upload');
    await killWorker(idle);
    console.log(`worker ${idle} killed idle; next upload: ${await timedUpload(service, token, small)}, by worker ${childrenOf(service.pid).join(', ') || 'none'}`);

    // A worker is killed halfway through its start-up and decoding, as timed on a fresh worker here:
    // a fixed delay missed the work altogether on a quick machine.
    const restarted = async () => {
      const [running] = childrenOf(service.pid);
      if (running) await killWorker(running);
    };
    await restarted();
    const timing = service.upload(token, heavy);
    const appeared = await workerAppears(service.pid);
    const startedAt = Date.now();
    await timing;
    const killAfterMs = Math.round((Date.now() - startedAt) / 2);
    console.log(`${mb(heavy.length)} upload on a fresh worker: ${Date.now() - startedAt} ms from its start (worker ${appeared}); workers are killed ${killAfterMs} ms into theirs`);

    for (const kills of [1, 2]) {
      await restarted();
      const uploading = timedUpload(service, token, heavy);
      const killed: number[] = [];
      for (let i = 0; i < kills; i++) {
        const worker = await workerAppears(service.pid, killed);
        if (!worker) break;
        await sleep(killAfterMs);
        await killWorker(worker);
        killed.push(worker);
      }
      const answer = await uploading;
      const after = childrenOf(service.pid);
      console.log(
        `${mb(heavy.length)} upload, its worker killed ${kills === 1 ? 'once' : 'and the retry’s too'} mid-upload (${killed.join(', ')}): ${answer}; ` +
          `worker now ${after.join(', ') || 'none'}` +
          `${kills === 1 ? ' (expected: stored by a fresh worker)' : ' (expected: refused, tried once more only)'}`,
      );
    }
    console.log(`next upload: ${await timedUpload(service, token, small)}`);
    const db = openDb({ dataDir, databaseUrl: '' });
    try {
      console.log(`photos: ${filesLine(await storedFiles(db, dataDir))}`);
    } finally {
      await db.close();
    }
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function faults(): Promise<void> {
  console.log('\n## Faults under load');
  const shared = process.env.DATABASE_URL;
  if (shared) await terminatedBackends(shared);
  else console.log('\n(PostgreSQL backends terminated: set DATABASE_URL to measure it)');
  await serverRestarts();
  await imageWorker();
}
