// The rows a list draws: in blocks of a page's size, each laid out and painted on its own, so that
// a page arriving costs the frame its own block and not a pass over every row above; one more
// row in each frame, so that no frame draws a whole page while a fling is under way; and only the
// blocks near the screen, so that a long list holds a few screens of rows and not all of them (the
// browser's heap of layout objects, which a collection compacts in the middle of a fling, stays
// small). A block far from the screen keeps its height, empty, so that the list neither shortens
// nor moves.
import { computed, onScopeDispose, shallowRef, watch, type ComputedRef } from 'vue';

/** rows drawn at once when the list is new (page 1, another tab): about half a phone's screen */
export const ROWS_AT_ONCE = 3;
/** rows added to the drawing per frame after that: one row's mount, style, layout and paint fill a
 * slow phone's frame, and a fling at 2 500 px/s needs about one row in four frames */
export const ROWS_PER_FRAME = 1;
/** rows per block */
export const ROWS_PER_BLOCK = 10;

export interface RowBlock<Row> {
  /** the index of its first row in the list */
  start: number;
  /** the rows of the list it holds, drawn or not */
  size: number;
  /** the first of them, as many as are drawn now: none while the block is far from the screen */
  rows: readonly Row[];
  /** the px it had when it went far from the screen, kept until its rows are all drawn again */
  height?: number;
}

export interface RowBlocks<Row> {
  /** the blocks of the whole list */
  blocks: ComputedRef<readonly RowBlock<Row>[]>;
  /** The block at `start` came near the screen or went far from it, being `height` px tall then. */
  seen(start: number, near: boolean, height: number): void;
}

/**
 * In a view's setup: the list's rows in blocks of `perBlock`. The first `atOnce` of `rows` are
 * drawn at once, then `perFrame` more each frame, in the blocks near the screen. Rows appended to
 * the list keep the ones drawn; rows replaced (page 1 again, another tab) start over from their
 * first slice.
 */
export function useRowBlocks<Row>(rows: () => readonly Row[], { atOnce = ROWS_AT_ONCE, perFrame = ROWS_PER_FRAME, perBlock = ROWS_PER_BLOCK } = {}): RowBlocks<Row> {
  // by block: how many of its rows are drawn, whether it is far from the screen, the height it had then
  let drawn: number[] = [];
  let far: boolean[] = [];
  let heights: (number | undefined)[] = [];
  // the blocks are computed again when any of the three changes
  const changes = shallowRef(0);
  let frame: number | undefined;

  const sizeOf = (block: number) => Math.max(0, Math.min(perBlock, rows().length - block * perBlock));

  /** Draws up to `count` more rows, in the first blocks near the screen still short of theirs; whether some remain. */
  function drawSome(count: number): boolean {
    const blockCount = Math.ceil(rows().length / perBlock);
    let budget = count;
    let remaining = false;
    for (let block = 0; block < blockCount; block++) {
      const missing = sizeOf(block) - (drawn[block] ?? 0);
      if (far[block] || missing <= 0) continue;
      const now = Math.min(budget, missing);
      drawn[block] = (drawn[block] ?? 0) + now;
      budget -= now;
      if (now === missing) heights[block] = undefined;
      else remaining = true;
    }
    if (budget < count) changes.value++;
    return remaining;
  }

  function more(): void {
    frame = undefined;
    if (drawSome(perFrame)) frame = requestAnimationFrame(more);
  }

  function drawInFrames(): void {
    if (frame === undefined) frame = requestAnimationFrame(more);
  }

  watch(
    rows,
    (now, before) => {
      const appended = before !== undefined && before.length > 0 && now.length >= before.length && now[0] === before[0];
      if (appended) {
        drawInFrames();
        return;
      }
      drawn = [];
      far = [];
      heights = [];
      changes.value++;
      if (drawSome(atOnce)) drawInFrames();
    },
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(() => {
    if (frame !== undefined) cancelAnimationFrame(frame);
  });

  function seen(start: number, near: boolean, height: number): void {
    const block = Math.floor(start / perBlock);
    if (start >= rows().length || near === !far[block]) return;
    far[block] = !near;
    if (near) {
      drawInFrames();
      return;
    }
    heights[block] = height;
    drawn[block] = 0;
    changes.value++;
  }

  // A block whose rows are unchanged keeps its record, so that a view can skip it (v-memo) as rows are added below.
  let kept: readonly RowBlock<Row>[] = [];
  const blocks = computed(() => {
    void changes.value;
    const all = rows();
    const next: RowBlock<Row>[] = [];
    for (let start = 0; start < all.length; start += perBlock) {
      const block = next.length;
      const size = sizeOf(block);
      const shown = all.slice(start, start + (drawn[block] ?? 0));
      const height = heights[block];
      const before = kept[block];
      const same = before && before.size === size && before.height === height && sameRows(before.rows, shown);
      next.push(same ? before : { start, size, rows: shown, ...(height === undefined ? {} : { height }) });
    }
    kept = next;
    return next;
  });
  return { blocks, seen };
}

function sameRows<Row>(a: readonly Row[], b: readonly Row[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i]);
}
