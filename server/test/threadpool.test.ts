import { describe, expect, it } from 'vitest';
import { PoolShare } from '../src/threadpool.ts';

describe('a share of the thread pool', () => {
  /** tasks that run until the test finishes them */
  function tasks(share: PoolShare) {
    const started: number[] = [];
    const finish: Record<number, () => void> = {};
    const task = (n: number, fails = false) =>
      share.run(async () => {
        started.push(n);
        await new Promise<void>((done) => (finish[n] = done));
        if (fails) throw new Error(`task ${n} failed`);
        return n;
      });
    return { started, finish, task };
  }
  const tick = () => new Promise((r) => setImmediate(r));

  it('runs at most its size at once, hands a freed slot to the longest waiting, failed tasks included, and turns away the overflow', async () => {
    const { started, finish, task } = tasks(new PoolShare(2, { maxWaiting: 2, maxWaitMs: 60_000, busy: () => new Error('busy') }));
    const runs = [task(0, true), task(1), task(2), task(3)];
    await expect(task(4)).rejects.toThrow('busy');
    await tick();
    expect(started).toEqual([0, 1]);

    finish[0]!();
    await expect(runs[0]).rejects.toThrow('task 0 failed');
    await tick();
    expect(started).toEqual([0, 1, 2]);
    for (const n of [1, 2]) finish[n]!();
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    finish[3]!();
    expect(await Promise.all(runs.slice(1))).toEqual([1, 2, 3]);

    // Every slot is free again.
    const again = [task(5), task(6)];
    await tick();
    expect(started.slice(4)).toEqual([5, 6]);
    for (const n of [5, 6]) finish[n]!();
    expect(await Promise.all(again)).toEqual([5, 6]);
  });

  it('refuses a task that waited too long, and gives the slot to the one behind it', async () => {
    const { started, finish, task } = tasks(new PoolShare(1, { maxWaiting: 5, maxWaitMs: 100, busy: () => new Error('busy') }));
    const first = task(0);
    const late = task(1);
    await new Promise((r) => setTimeout(r, 60));
    const next = task(2);
    await expect(late).rejects.toThrow('busy');
    finish[0]!();
    await first;
    await tick();
    expect(started).toEqual([0, 2]);
    finish[2]!();
    expect(await next).toBe(2);
  });
});
