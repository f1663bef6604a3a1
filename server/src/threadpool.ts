// libuv's thread pool, which every fs call (photo reads and writes, uploads), zlib compression, dns
// lookups and crypto's scrypt share: its size, and a bounded share of it for slow work.
//
// The size cannot be chosen from inside the service: libuv reads UV_THREADPOOL_SIZE once, when the
// pool starts, and Node's ES module loader starts it while it reads our files, before the first line
// of the entry runs. So the pool is whatever the environment that starts the service gave it (4 by
// default; an operator may set UV_THREADPOOL_SIZE), and slow work is held to a share of that size
// instead, so that one kind of request can never take every thread from the others.

/** What libuv made of UV_THREADPOOL_SIZE: 4 when unset, otherwise the number within 1 to 1024. */
export function threadpoolSize(setting: string | undefined = process.env.UV_THREADPOOL_SIZE): number {
  if (setting === undefined) return 4;
  return Math.min(1024, Math.max(1, Number.parseInt(setting, 10) || 0));
}

/**
 * At most `size` tasks run at once; others wait their turn in order. With `bounds`, at most
 * `maxWaiting` wait, each for at most `maxWaitMs`, and a task that cannot wait is refused with
 * `busy()`: waiting costs only the request that waits, and it paces a client that retries at once on
 * every refusal.
 */
export class PoolShare {
  private active = 0;
  /** hand-overs in the order of arrival */
  private readonly waiting = new Set<() => void>();

  constructor(
    readonly size: number,
    private readonly bounds?: { maxWaiting: number; maxWaitMs: number; busy: () => Error },
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.size) this.active++;
    else await this.turn(); // the slot is handed over
    try {
      return await task();
    } finally {
      const [next] = this.waiting;
      if (next) next();
      else this.active--;
    }
  }

  private turn(): Promise<void> {
    const bounds = this.bounds;
    if (bounds && this.waiting.size >= bounds.maxWaiting) return Promise.reject(bounds.busy());
    return new Promise((go, refuse) => {
      const handOver = () => {
        this.waiting.delete(handOver);
        clearTimeout(timer);
        go();
      };
      const timer =
        bounds &&
        setTimeout(() => {
          this.waiting.delete(handOver);
          refuse(bounds.busy());
        }, bounds.maxWaitMs);
      this.waiting.add(handOver);
    });
  }
}
