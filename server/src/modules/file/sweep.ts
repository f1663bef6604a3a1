// Files that a process stopped mid-upload left behind: work files in DATA_DIR/uploading, and stored
// photos whose record was never written. Several instances may share DATA_DIR (and the database),
// so a file is judged abandoned by its age alone: a neighbour's upload in progress is young. Ages
// are measured on the system clock, which is the one that stamps the files.
import { opendir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { recordedNames } from './queries.ts';
import { STORED_FILE, type PhotoStore } from './store.ts';

/**
 * A work file untouched this long belongs to no upload: one in progress is written as its bytes
 * arrive and processed within two minutes of its turn, and the app gives up on an upload after a
 * minute. Short, so that a service that keeps being killed does not fill the disk.
 */
export const WORK_FILE_AGE_MS = 10 * 60_000;
/**
 * A stored photo is made moments before its record is written, in the same request; without a
 * record a day later it never gets one. A day also covers hosts whose clocks differ.
 */
export const UNRECORDED_AGE_MS = 24 * 3600_000;
/** names looked up at a time */
const BATCH = 500;

async function* fileNames(dir: string): AsyncGenerator<string> {
  let listing;
  try {
    listing = await opendir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for await (const entry of listing) yield entry.name;
}

/** Removes the file if it is older than `age`; answers whether it did. */
async function removeIfOlder(path: string, age: number, now: number): Promise<boolean> {
  try {
    const info = await stat(path);
    if (!info.isFile() || now - info.mtimeMs <= age) return false;
    await rm(path, { force: true });
    return true;
  } catch {
    return false; // gone already
  }
}

/** Removes work files untouched for WORK_FILE_AGE_MS; answers how many. */
export async function sweepWorkFiles(store: PhotoStore, now: number, signal?: AbortSignal): Promise<number> {
  let removed = 0;
  for await (const name of fileNames(store.workDir)) {
    if (signal?.aborted) break;
    if (await removeIfOlder(join(store.workDir, name), WORK_FILE_AGE_MS, now)) removed++;
  }
  return removed;
}

/** Removes stored photos that have no record and are older than UNRECORDED_AGE_MS; answers how many files. */
export async function sweepUnrecorded(store: PhotoStore, db: Kysely<Database>, now: number, signal?: AbortSignal): Promise<number> {
  let removed = 0;
  let batch = new Map<string, string[]>(); // photo name → its files
  const settle = async () => {
    const recorded = await recordedNames(db, [...batch.keys()]);
    for (const [name, files] of batch) {
      if (recorded.has(name)) continue;
      for (const file of files) if (await removeIfOlder(join(store.dir, file), UNRECORDED_AGE_MS, now)) removed++;
    }
    batch = new Map();
  };
  for await (const file of fileNames(store.dir)) {
    if (signal?.aborted) return removed;
    const name = STORED_FILE.exec(file)?.[1];
    if (!name) continue; // not ours
    batch.set(name, [...(batch.get(name) ?? []), file]);
    if (batch.size >= BATCH) await settle();
  }
  await settle();
  return removed;
}

/**
 * Sweeps now, in the background, then work files every WORK_FILE_AGE_MS and stored photos daily,
 * one sweep at a time. Answers a stop that waits for the sweep under way.
 */
export function sweepRegularly(store: PhotoStore, db: Kysely<Database>, log: FastifyBaseLogger): () => Promise<void> {
  const stopped = new AbortController();
  let current: Promise<void> = Promise.resolve();
  const schedule = (what: string, sweep: () => Promise<number>) => () => {
    current = current
      .then(sweep)
      .then((removed) => {
        if (removed) log.info({ removed }, `removed ${what} left by stopped uploads`);
      })
      .catch((err: unknown) => log.error({ err }, `sweeping ${what} failed`));
  };
  const workFiles = schedule('work files', () => sweepWorkFiles(store, Date.now(), stopped.signal));
  const unrecorded = schedule('unrecorded photos', () => sweepUnrecorded(store, db, Date.now(), stopped.signal));
  workFiles();
  unrecorded();
  const timers = [setInterval(workFiles, WORK_FILE_AGE_MS).unref(), setInterval(unrecorded, UNRECORDED_AGE_MS).unref()];
  return async () => {
    stopped.abort();
    for (const timer of timers) clearInterval(timer);
    await current;
  };
}
