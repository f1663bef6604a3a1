// The image worker process: decodes and re-encodes uploads away from the service's own memory.
// glibc's allocator keeps what image threads free in per-thread arenas, so a process that decodes
// photos grew by some 180 MB under a burst of 20 large uploads and kept it; here the arenas are
// capped (MALLOC_ARENA_MAX, set by the parent), and a decoder crash ends only this process.
import { ApiError } from '../../http/result.ts';
import { transcode } from './images.ts';
import type { Job, Outcome } from './processing.ts';

process.on('message', (job: Job) => {
  transcode(job.input, job.photo, job.thumb).then(
    (processed): Outcome => ({ id: job.id, processed }),
    (error: unknown): Outcome =>
      error instanceof ApiError
        ? { id: job.id, refusal: { code: error.result.code, message: error.message } }
        : { id: job.id, failure: error instanceof Error ? error.message : String(error) },
  ).then((outcome) => process.send!(outcome));
});

// The service went away: nothing more will come.
process.on('disconnect', () => process.exit(0));
