/*
 * Tests useRowBlocks, which draws a long list bit by bit and groups the rows into blocks.
 * Animation frames are replaced by a map of waiting callbacks, so a test decides when a frame
 * passes and can see whether another one was asked for. The rows come from a shallow ref, and seen
 * reports whether a block is near the screen and how high it is. Settings are small throughout: 3
 * rows at once, 2 a frame, 4 a block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, shallowRef } from 'vue';
import { useRowBlocks } from '@/lists/rowBlocks';

// Frames run by hand: `nextFrame()` runs the callbacks asked for since the last one.
let frames: Map<number, () => void>;
let lastId: number;
function nextFrame(): void {
  // Copied and cleared before running, so a frame asked for by one of these callbacks waits for
  // the next call instead of running in this one.
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback();
}

beforeEach(() => {
  frames = new Map();
  lastId = 0;
  // The comma expression stores the callback and then returns its id, as the real function does,
  // so that cancelling by id works.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => (frames.set(++lastId, callback), lastId));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});
afterEach(() => vi.unstubAllGlobals());

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function setup(initial: number[]) {
  // A shallow ref notices a new array but not a push into the old one, so the tests replace the
  // value each time.
  const rows = shallowRef<readonly number[]>(initial);
  const scope = effectScope();
  const { blocks, seen } = scope.run(() => useRowBlocks(() => rows.value, { atOnce: 3, perFrame: 2, perBlock: 4 }))!;
  return { rows, seen, blocks: () => blocks.value, drawn: () => blocks.value.flatMap((block) => block.rows), stop: () => scope.stop() };
}

describe('rows drawn in blocks, a slice a frame', () => {
  it('draws three rows at once, then two a frame, in blocks of four, keeping the rows drawn when the next page is appended', () => {
    const list = setup(range(1, 7));
    const seen = [list.drawn().length];
    nextFrame();
    seen.push(list.drawn().length);
    list.rows.value = [...list.rows.value, ...range(8, 10)];
    seen.push(list.drawn().length);
    while (frames.size) {
      nextFrame();
      seen.push(list.drawn().length);
    }
    // 3 at once, 5 after a frame, still 5 when rows 8 to 10 are appended, then 7, 9 and finally
    // 10, where the last slice is cut short.
    expect(seen).toEqual([3, 5, 5, 7, 9, 10]);
    const first = list.blocks()[0];
    list.rows.value = [...list.rows.value, 11];
    nextFrame();
    expect(list.blocks()[0], 'a full block keeps its array').toBe(first);
    expect(list.blocks()).toEqual([
      { start: 0, size: 4, rows: range(1, 4) },
      { start: 4, size: 4, rows: range(5, 8) },
      { start: 8, size: 3, rows: [9, 10, 11] },
    ]);
  });

  it('starts over from the first slice when the rows are replaced, and shortens at once', () => {
    const list = setup(range(1, 10));
    while (frames.size) nextFrame();
    list.rows.value = range(21, 30);
    // Read without running a frame: the first slice is there as soon as the rows are replaced.
    expect(list.drawn()).toEqual([21, 22, 23]);
    list.rows.value = [21];
    expect(list.drawn()).toEqual([21]);
    list.rows.value = [];
    // A frame asked for by the longer lists must not bring any of their rows back.
    nextFrame();
    expect(list.drawn()).toEqual([]);
    expect(frames.size).toBe(0);
  });

  it('empties a block far from the screen at its height, and draws it again a slice a frame when it comes near', () => {
    const list = setup(range(1, 12));
    while (frames.size) nextFrame();
    const [first, , last] = list.blocks();
    // The first argument is the block's starting row, not its position: 4 means the second block,
    // rows 5 to 8.
    list.seen(4, false, 480);
    expect(list.blocks()[1]).toEqual({ start: 4, size: 4, rows: [], height: 480 });
    expect([list.blocks()[0], list.blocks()[2]], 'the others keep their records').toEqual([first, last]);
    list.rows.value = [...list.rows.value, 13, 14];
    while (frames.size) nextFrame();
    expect(list.drawn(), 'rows appended are drawn, the far block stays empty').toEqual([...range(1, 4), ...range(9, 14)]);

    list.seen(4, true, 480);
    nextFrame();
    // Half filled, the block still holds the height of 480, so the rows below it do not jump while
    // it is drawn again.
    expect(list.blocks()[1]).toEqual({ start: 4, size: 4, rows: [5, 6], height: 480 });
    nextFrame();
    expect(list.blocks()[1], 'its own height once all are drawn').toEqual({ start: 4, size: 4, rows: range(5, 8) });
    expect(frames.size).toBe(0);

    list.seen(0, false, 480);
    list.rows.value = range(21, 26);
    expect(list.drawn(), 'rows replaced start over, far blocks included').toEqual([21, 22, 23]);
  });

  it('asks for no further frame once its view has gone', () => {
    const list = setup(range(1, 10));
    // Three of ten rows are drawn at this point and a frame is waiting, so stopping the scope has
    // to cancel it.
    list.stop();
    expect(frames.size).toBe(0);
  });
});
