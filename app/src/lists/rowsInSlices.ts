// The rows a list draws, a few more in each frame: a page of rows drawn at once is laid out and
// painted in one frame, long enough to stall a fling that is under way while the page arrives.
import { computed, onScopeDispose, shallowRef, watch, type ComputedRef } from 'vue';

/** rows added to the drawing per frame */
export const ROWS_PER_FRAME = 3;

/**
 * In a view's setup: the first `perFrame` of `rows` at once, then `perFrame` more each frame until
 * all are drawn. Rows appended to the list keep the ones drawn; rows replaced (page 1 again,
 * another tab) start over from their first slice.
 */
export function useRowsInSlices<Row>(rows: () => readonly Row[], perFrame = ROWS_PER_FRAME): ComputedRef<readonly Row[]> {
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

  return computed(() => rows().slice(0, drawn.value));
}
