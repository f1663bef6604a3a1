import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, shallowRef } from 'vue';
import { useRowBlocks } from '@/lists/rowBlocks';

// Frames run by hand: `nextFrame()` runs the callbacks asked for since the last one.
let frames: Map<number, () => void>;
let lastId: number;
function nextFrame(): void {
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback();
}

beforeEach(() => {
  frames = new Map();
  lastId = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => (frames.set(++lastId, callback), lastId));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});
afterEach(() => vi.unstubAllGlobals());

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function setup(initial: number[]) {
  const rows = shallowRef<readonly number[]>(initial);
  const scope = effectScope();
  const blocks = scope.run(() => useRowBlocks(() => rows.value, { perFrame: 3, perBlock: 4 }))!;
  return { rows, blocks: () => blocks.value, drawn: () => blocks.value.flatMap((block) => block.rows), stop: () => scope.stop() };
}

describe('rows drawn in blocks, a slice a frame', () => {
  it('draws three rows a frame in blocks of four, keeping the rows drawn when the next page is appended', () => {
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
    expect(seen).toEqual([3, 6, 6, 9, 10]);
    const first = list.blocks()[0];
    list.rows.value = [...list.rows.value, 11];
    nextFrame();
    expect(list.blocks()[0], 'a full block keeps its array').toBe(first);
    expect(list.blocks()).toEqual([
      { start: 0, rows: range(1, 4) },
      { start: 4, rows: range(5, 8) },
      { start: 8, rows: [9, 10, 11] },
    ]);
  });

  it('starts over from the first slice when the rows are replaced, and shortens at once', () => {
    const list = setup(range(1, 10));
    while (frames.size) nextFrame();
    list.rows.value = range(21, 30);
    expect(list.drawn()).toEqual([21, 22, 23]);
    list.rows.value = [21];
    expect(list.drawn()).toEqual([21]);
    list.rows.value = [];
    nextFrame();
    expect(list.drawn()).toEqual([]);
    expect(frames.size).toBe(0);
  });

  it('asks for no further frame once its view has gone', () => {
    const list = setup(range(1, 10));
    list.stop();
    expect(frames.size).toBe(0);
  });
});
