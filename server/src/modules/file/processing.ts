// The service's side of the image worker: one worker process per service process, started at the
// first upload, with one photo in work at a time (the others wait on disk). Decoding a 12-megapixel
// original takes some 40 MB and about a second; two at a time would double the memory for little
// gain, since photos from the app arrive already at 2048 px.
// The next photo is handed over while one is in work and waits in the worker as its path, so that
// the worker starts it at once: otherwise it idles between photos until this event loop has heard
// the answer and sent more, which under load (SQLite's queries run on this loop) is a good part of
// a photo's time, and the photos queue up behind.
// A worker that dies (killed, out of memory, a decoder crash) is replaced by the next job, and the
// job it took down goes to the fresh worker once; a job that was only waiting in it is sent again.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ApiError, results, type ResultName } from '../../http/result.ts';
import { fromSources, serverDir } from '../../paths.ts';
import { PoolShare } from '../../threadpool.ts';
import type { Processed } from './images.ts';

export const PROCESSING_SLOTS = 1;
/** photos handed to the worker ahead of their turn */
const HANDED_AHEAD = 1;
/** A photo that takes longer once begun has hung the worker, which is then replaced; the photo is not tried again. */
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

// The worker runs as the service does: its own bundle under plain node when built, its source under
// the same loader in development and tests.
const WORKER = fromSources
  ? { path: join(serverDir, 'src/modules/file/imageWorker.ts'), execArgv: ['--import', createRequire(import.meta.url).resolve('tsx')] }
  : { path: join(serverDir, 'dist/imageWorker.js'), execArgv: process.execArgv };

/** The worker went away before answering, through no fault of the photo that can be told. */
class WorkerLost extends Error {
  constructor(
    reason: string,
    /** the photo was in work, not waiting behind another */
    readonly inWork: boolean,
  ) {
    super(reason);
  }
}

interface Pending {
  child: ChildProcess;
  resolve(processed: Processed): void;
  reject(error: Error): void;
  /** runs while the photo is in work */
  timer?: NodeJS.Timeout;
}

let worker: ChildProcess | undefined;
const pending = new Map<number, Pending>();
let nextId = 1;

function nameOf(code: string): ResultName {
  return (Object.keys(results) as ResultName[]).find((name) => results[name].code === code) ?? 'BAD_INPUT';
}

function start(): ChildProcess {
  const child = fork(WORKER.path, [], {
    execArgv: WORKER.execArgv,
    env: { ...process.env, MALLOC_ARENA_MAX: '2' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'json',
  });
  child.on('message', (outcome: Outcome) => {
    const job = pending.get(outcome.id);
    if (!job) return;
    pending.delete(outcome.id);
    clearTimeout(job.timer);
    startClock(child);
    idle(child);
    if ('processed' in outcome) job.resolve(outcome.processed);
    else if ('refusal' in outcome) job.reject(new ApiError(nameOf(outcome.refusal.code), outcome.refusal.message));
    else job.reject(new Error(`image worker: ${outcome.failure}`));
  });
  child.on('exit', (code, signal) => lose(child, `image worker stopped (${signal ?? code})`));
  // It could not start, or its channel broke: it is of no more use.
  child.on('error', (error) => {
    lose(child, `image worker: ${error.message}`);
    child.kill('SIGKILL');
  });
  return child;
}

/** The worker takes its jobs in the order they were sent: the oldest one still unanswered is in work. */
function inWork(child: ChildProcess): [number, Pending] | undefined {
  for (const entry of pending) if (entry[1].child === child) return entry;
  return undefined;
}

/** Times the job in work, once: a photo that hangs the worker costs it its life. */
function startClock(child: ChildProcess): void {
  const [id, job] = inWork(child) ?? [];
  if (!job || job.timer) return;
  job.timer = setTimeout(() => {
    pending.delete(id!);
    job.reject(new Error(`image worker: no answer within ${JOB_TIMEOUT_MS / 1000} s`));
    lose(child, 'image worker replaced after a photo hung it', null); // the others only waited
    child.kill('SIGKILL');
  }, JOB_TIMEOUT_MS);
}

/** Forgets a worker that stopped or broke; the jobs it held fail as lost, `current` the one in work. */
function lose(child: ChildProcess, reason: string, current: number | null = inWork(child)?.[0] ?? null): void {
  if (worker === child) worker = undefined;
  for (const [id, job] of pending) {
    if (job.child !== child) continue;
    pending.delete(id);
    clearTimeout(job.timer);
    job.reject(new WorkerLost(reason, id === current));
  }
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
    pending.set(id, { child, resolve, reject });
    startClock(child);
    child.send({ id, input, photo, thumb } satisfies Job);
  });
}

const slots = new PoolShare(PROCESSING_SLOTS + HANDED_AHEAD);

/** Writes the photo and its list-row copy from the uploaded file; refuses anything that is not a photo. */
export async function processPhoto(input: string, photo: string, thumb: string, log: { warn(details: object, message: string): void }): Promise<Processed> {
  return slots.run(async () => {
    for (let losses = 0; ; ) {
      try {
        return await run(input, photo, thumb);
      } catch (error) {
        if (!(error instanceof WorkerLost)) throw error;
        // Once only: a photo that takes every worker down is answered with the service's error.
        // One that waited behind it is not to blame and goes again.
        if (error.inWork) {
          if (++losses > 1) throw error;
          log.warn({ err: error }, 'image worker lost; the photo goes to a fresh one');
        }
      }
    }
  });
}

/** the process id of the running worker, if one runs */
export const imageWorkerPid = (): number | undefined => worker?.pid;
