// The service's side of the image worker: one worker process per service process, started at the
// first upload, with one photo in work at a time (the others wait on disk). Decoding a 12-megapixel
// original takes some 40 MB and about a second; two at a time would double the memory for little
// gain, since photos from the app arrive already at 2048 px.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiError, results, type ResultName } from '../../http/result.ts';
import type { Processed } from './images.ts';

export const PROCESSING_SLOTS = 1;
/** A photo that takes longer has hung the worker, which is then replaced. */
const JOB_TIMEOUT_MS = 120_000;

export interface Job {
  id: number;
  input: string;
  photo: string;
  thumb: string;
}

export type Outcome =
  | { id: number; processed: Processed }
  | { id: number; refusal: { code: string; message: string } }
  | { id: number; failure: string };

const here = dirname(fileURLToPath(import.meta.url));
const WORKER = join(here, 'imageWorker.ts');
// the worker is TypeScript like the rest of the service, so it starts with the same loader
const TSX = createRequire(import.meta.url).resolve('tsx');

interface Pending {
  resolve(processed: Processed): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

let worker: ChildProcess | undefined;
const pending = new Map<number, Pending>();
let nextId = 1;

function nameOf(code: string): ResultName {
  return (Object.keys(results) as ResultName[]).find((name) => results[name].code === code) ?? 'BAD_INPUT';
}

function start(): ChildProcess {
  const child = fork(WORKER, [], {
    execArgv: ['--import', TSX],
    env: { ...process.env, MALLOC_ARENA_MAX: '2' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'json',
  });
  child.on('message', (outcome: Outcome) => {
    const job = pending.get(outcome.id);
    if (!job) return;
    pending.delete(outcome.id);
    clearTimeout(job.timer);
    idle(child);
    if ('processed' in outcome) job.resolve(outcome.processed);
    else if ('refusal' in outcome) job.reject(new ApiError(nameOf(outcome.refusal.code), outcome.refusal.message));
    else job.reject(new Error(`image worker: ${outcome.failure}`));
  });
  child.on('exit', (code, signal) => {
    if (worker === child) worker = undefined;
    for (const [id, job] of pending) {
      clearTimeout(job.timer);
      job.reject(new Error(`image worker stopped (${signal ?? code})`));
      pending.delete(id);
    }
  });
  child.on('error', () => child.kill());
  return child;
}

/** An idle worker does not keep the service process alive. */
function idle(child: ChildProcess): void {
  if (pending.size === 0) {
    child.unref();
    child.channel?.unref();
  }
}

function run(input: string, photo: string, thumb: string): Promise<Processed> {
  const child = (worker ??= start());
  child.ref();
  child.channel?.ref();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), JOB_TIMEOUT_MS);
    pending.set(id, { resolve, reject, timer });
    child.send({ id, input, photo, thumb } satisfies Job);
  });
}

let active = 0;
const waiting: (() => void)[] = [];

/** Writes the photo and its list-row copy from the uploaded file; refuses anything that is not a photo. */
export async function processPhoto(input: string, photo: string, thumb: string): Promise<Processed> {
  if (active < PROCESSING_SLOTS) active++;
  else await new Promise<void>((go) => waiting.push(go)); // the slot is handed over
  try {
    return await run(input, photo, thumb);
  } finally {
    const next = waiting.shift();
    if (next) next();
    else active--;
  }
}
