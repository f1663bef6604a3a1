// The rows a list draws: in blocks of a page's size, each laid out and painted on its own, so that
// a page arriving costs the frame its own block and not a pass over every row above; and a few
// more rows in each frame, so that no frame draws a whole page while a fling is under way.
import { computed, onScopeDispose, shallowRef, watch, type ComputedRef } from 'vue';

/** rows added to the drawing per frame */
export const ROWS_PER_FRAME = 3;
/** rows per block */
export const ROWS_PER_BLOCK = 10;

export interface RowBlock<Row> {
  /** the index of its first row in the list */
  start: number;
  rows: readonly Row[];
}

/**
 * In a view's setup: the rows drawn so far, in blocks of `perBlock`. The first `perFrame` of `rows`
 * come at once, then `perFrame` more each frame. Rows appended to the list keep the ones drawn;
 * rows replaced (page 1 again, another tab) start over from their first slice.
 */
export function useRowBlocks<Row>(rows: () => readonly Row[], { perFrame = ROWS_PER_FRAME, perBlock = ROWS_PER_BLOCK } = {}): ComputedRef<readonly RowBlock<Row>[]> {
  const drawn = shallowRef(0);
  let frame: number | undefined;

  function more(): void {
    frame = undefined;
    const total = rows().length;
    drawn.value = Math.min(total, drawn.value + perFrame);
    if (drawn.value < total) frame = requestAnimationFrame(more);
  }

  watch(
    rows,
    (now, before) => {
      const appended = before !== undefined && before.length > 0 && now.length >= before.length && now[0] === before[0];
      if (!appended) drawn.value = Math.min(now.length, perFrame);
      else if (drawn.value > now.length) drawn.value = now.length;
      if (drawn.value < now.length && frame === undefined) frame = requestAnimationFrame(more);
    },
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(() => {
    if (frame !== undefined) cancelAnimationFrame(frame);
  });

  // A block whose rows are unchanged keeps its array, so that a view can skip it (v-memo) as rows are added below.
  let kept: readonly RowBlock<Row>[] = [];
  return computed(() => {
    const all = rows();
    const blocks: RowBlock<Row>[] = [];
    for (let start = 0; start < drawn.value; start += perBlock) {
      const next = all.slice(start, Math.min(start + perBlock, drawn.value));
      const before = kept[blocks.length];
      blocks.push(before && sameRows(before.rows, next) ? before : { start, rows: next });
    }
    kept = blocks;
    return blocks;
  });
}

function sameRows<Row>(a: readonly Row[], b: readonly Row[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i]);
}
