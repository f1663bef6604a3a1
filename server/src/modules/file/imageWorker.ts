// The image worker process: decodes and re-encodes uploads away from the service's own memory.
// glibc's allocator keeps what image threads free in per-thread arenas, so a process that decodes
// photos grew by some 180 MB under a burst of 20 large uploads and kept it; here the arenas are
// capped (MALLOC_ARENA_MAX, set by the parent), and a decoder crash ends only this process.
import { ApiError } from '../../http/result.ts';
import { transcode } from './images.ts';
import type { Job, Outcome } from './processing.ts';

const outcomeOf = (job: Job): Promise<Outcome> =>
  transcode(job.input, job.photo, job.thumb).then(
    (processed) => ({ id: job.id, processed }),
    (error: unknown) =>
      error instanceof ApiError
        ? { id: job.id, refusal: { code: error.result.code, message: error.message } }
        : { id: job.id, failure: error instanceof Error ? error.message : String(error) },
  );

// One photo at a time, in the order they came: a job that arrives during another waits here as
// its file's path, and starts the moment the one before is done.
let queue = Promise.resolve();
process.on('message', (job: Job) => {
  queue = queue.then(() => outcomeOf(job)).then((outcome) => void process.send!(outcome));
});

// The service went away: nothing more will come.
process.on('disconnect', () => process.exit(0));
