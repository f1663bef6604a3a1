// The touches on the commission pager: the tab marker follows a sideways drag, and a downward drag
// in a page that is scrolled down scrolls that page instead of pulling the screen's refresh.
import { ref } from 'vue';

/** the distance a finger moves before the gesture counts as sideways or up and down */
const DECIDE_PX = 10;

/**
 * `pageSelector` names the pages' scroll areas; `count` and `shown` the tabs. The marker stands at
 * `markerAt()`: the shown tab, moved by the fraction of a page dragged so far.
 */
export function usePagerTouch(pageSelector: string, count: number, shown: () => number) {
  const drag = ref(0);
  const dragging = ref(false);
  let start: { x: number; y: number; width: number } | undefined;
  let sideways: boolean | undefined;
  // the refresh belongs to a page at its top; deeper down the drag is the page's own scrolling
  let ownScroll = false;

  // The drag is followed while the touches go down to the pager (which keeps sideways moves to itself).
  function followStart(event: TouchEvent): void {
    const touch = event.touches[0];
    const page = pageOf(event);
    start = touch && page ? { x: touch.clientX, y: touch.clientY, width: page.clientWidth } : undefined;
    sideways = undefined;
  }

  function follow(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (sideways === undefined && Math.max(Math.abs(dx), Math.abs(dy)) >= DECIDE_PX) sideways = Math.abs(dx) > Math.abs(dy);
    if (!sideways) return;
    dragging.value = true;
    const at = shown();
    drag.value = Math.min(Math.max(-dx / start.width, -at), count - 1 - at);
  }

  function followEnd(): void {
    start = undefined;
    dragging.value = false;
    drag.value = 0;
  }

  // The refresh is kept out of a scrolled page's drag as the touches come back up from the pager.
  function guardStart(event: TouchEvent): void {
    const page = pageOf(event);
    ownScroll = !!page && page.scrollTop > 0;
    guard(event);
  }

  function guard(event: TouchEvent): void {
    if (ownScroll) event.stopPropagation();
  }

  const pageOf = (event: TouchEvent) => (event.target instanceof Element ? event.target.closest<HTMLElement>(pageSelector) : null);

  return {
    dragging,
    markerAt: () => shown() + drag.value,
    /** for v-bind on the element around the pager; passive, as nothing here holds the browser back */
    listeners: {
      onTouchstartCapturePassive: followStart,
      onTouchmoveCapturePassive: follow,
      onTouchendCapturePassive: followEnd,
      onTouchcancelCapturePassive: followEnd,
      onTouchstartPassive: guardStart,
      onTouchmovePassive: guard,
      onTouchendPassive: guard,
      onTouchcancelPassive: guard,
    },
  };
}
