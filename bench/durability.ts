// Durability under kill -9: concurrent clients make every kind of write while the service process is
// killed at a random moment, round after round on the same data; after each restart the database is
// read back. Every acknowledged write must be there, the database must be sound, and the only files
// out of place must be those of uploads that the kill cut off.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDb } from '../server/src/db/connection.ts';
import { childrenOf, isRunning } from './processes.ts';
import { postgresSchema, startService, type BenchService } from './service.ts';
import { WRITE_LOAD_ENV, consistency, drive, storedFiles, verify, writeLoad, type RecordKind } from './writeLoad.ts';

const ROUNDS = Number(process.env.BENCH_DURABILITY_ROUNDS ?? 15);
const CLIENTS = 16;
/** the kill comes this long after the writes begin, uniformly in between */
const KILL_AFTER_MS = { min: 200, max: 2500 };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * What SQLite itself says of the file in `dataDir` (`ok`, or its complaints), and how many rows have
 * foreign keys that point nowhere. Read by a connection of its own each time: one kept open across
 * the service's restarts reported the full-text tables corrupt where a fresh connection on the same
 * file found them sound.
 */
async function sqliteSoundness(dataDir: string): Promise<string> {
  const db = openDb({ dataDir, databaseUrl: '' });
  try {
    const integrity = (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db.kysely)).rows.map((r) => r.integrity_check);
    const foreign = (await sql`pragma foreign_key_check`.execute(db.kysely)).rows.length;
    return `integrity ${integrity.join('; ')}, foreign keys ${foreign ? `${foreign} broken` : 'ok'}`;
  } finally {
    await db.close();
  }
}

const sum = (m: Map<RecordKind, number>) => [...m.values()].reduce((a, b) => a + b, 0);
const kinds = (m: Map<RecordKind, number>) => [...m].map(([k, n]) => `${k} ${n}`).join(', ');

async function database(label: string, env: Record<string, string>, databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvella-bench-durability-'));
  const settings = { ...env, ...WRITE_LOAD_ENV, DATA_DIR: dataDir };
  let service: BenchService = await startService(settings);
  const db = openDb({ dataDir, databaseUrl });
  try {
    const token = (await service.signIn()).accessToken;
    const load = await writeLoad(service, { dataDir, databaseUrl }, token, CLIENTS);
    console.log(`\n### ${label}: ${ROUNDS} rounds of ${CLIENTS} clients, kill -9 after ${KILL_AFTER_MS.min}–${KILL_AFTER_MS.max} ms`);
    console.log('round  kill ms  acked  cut  cut changes held/not  missing  wrong  restart ms  workers left  unrecorded photos  work files  photos without files  shown photos without record  soundness');
    let acked = 0;
    let cutBefore = 0;
    const totals = { missing: 0, wrong: 0, restarts: [] as number[], soundness: new Set<string>(), consistency: new Map<string, number>() };
    for (let round = 1; round <= ROUNDS; round++) {
      const stop = new AbortController();
      const driving = drive(load, { url: service.url, token }, stop.signal);
      const killAfter = KILL_AFTER_MS.min + Math.floor(Math.random() * (KILL_AFTER_MS.max - KILL_AFTER_MS.min));
      await sleep(killAfter);
      const workers = childrenOf(service.pid);
      process.kill(service.pid, 'SIGKILL');
      // before the exit is heard: stop() waits for an exit that has not come yet
      const stopped = service.stop();
      stop.abort();
      await driving;
      await stopped;

      const restarting = Date.now();
      service = await startService(settings);
      const restartMs = Date.now() - restarting;
      const verdict = await verify(db, load);
      const files = await storedFiles(db, dataDir);
      const soundness = db.dialect === 'sqlite' ? await sqliteSoundness(dataDir) : 'foreign keys enforced by PostgreSQL';
      for (const [name, n] of Object.entries(await consistency(db))) totals.consistency.set(name, Math.max(n, totals.consistency.get(name) ?? 0));

      const answers = load.ledger.totals();
      const ackedNow = answers.get('acked') ?? 0;
      const cutNow = [...answers].filter(([l]) => l.startsWith('cut')).reduce((n, [, v]) => n + v, 0);
      const cut = cutNow - cutBefore;
      const missing = sum(verdict.missing);
      const wrong = sum(verdict.wrong);
      totals.missing += missing;
      totals.wrong += wrong;
      totals.restarts.push(restartMs);
      totals.soundness.add(soundness);
      console.log(
        `${String(round).padStart(5)} ${String(killAfter).padStart(8)} ${String(ackedNow - acked).padStart(6)} ${String(cut).padStart(4)}` +
          ` ${`${sum(verdict.doubtKept)}/${verdict.doubtLost}`.padStart(22)} ${String(missing).padStart(8)} ${String(wrong).padStart(6)}` +
          ` ${String(restartMs).padStart(11)} ${String(workers.filter(isRunning).length).padStart(13)} ${String(files.unrecorded).padStart(18)}` +
          ` ${String(files.workFiles).padStart(11)} ${String(files.missingFiles).padStart(21)} ${String(files.unknownInRecords).padStart(29)}  ${soundness}` +
          (missing + wrong ? `  LOST: ${kinds(verdict.missing)} ${kinds(verdict.wrong)}` : ''),
      );
      acked = ackedNow;
      cutBefore = cutNow;
    }
    console.log('answers over all rounds:');
    load.ledger.print('  ');
    const restarts = [...totals.restarts].sort((a, b) => a - b);
    console.log(
      `${label}: ${acked} acknowledged writes, ${totals.missing} missing and ${totals.wrong} changed after a kill (must be 0 and 0); ` +
        `restart ${restarts[0]}–${restarts.at(-1)} ms; ${[...totals.soundness].join(' | ')}`,
    );
    console.log(`consistency (highest count over the rounds, each must be 0): ${[...totals.consistency].map(([k, n]) => `${k}: ${n}`).join('; ')}`);
    console.log(
      'expected leftovers: work files of uploads cut off (swept after 10 minutes) and stored photos whose record the kill prevented (swept after a day); photos without files and shown photos without a record must be 0',
    );
  } finally {
    await service.stop();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function durability(): Promise<void> {
  console.log('\n## Durability: every kind of write under kill -9 of the service');
  await database('SQLite', {}, '');
  const postgres = process.env.DATABASE_URL;
  if (!postgres) {
    console.log('\n(PostgreSQL: set DATABASE_URL to measure it as well)');
    return;
  }
  const schema = await postgresSchema(postgres);
  try {
    await database('PostgreSQL', { DATABASE_URL: schema.url }, schema.url);
  } finally {
    await schema.drop();
  }
}
