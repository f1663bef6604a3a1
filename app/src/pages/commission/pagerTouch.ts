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

  function onTouchstart(event: TouchEvent): void {
    const touch = event.touches[0];
    const page = event.target instanceof Element ? event.target.closest<HTMLElement>(pageSelector) : null;
    ownScroll = !!page && page.scrollTop > 0;
    if (ownScroll) event.stopPropagation();
    start = touch && page ? { x: touch.clientX, y: touch.clientY, width: page.clientWidth } : undefined;
    sideways = undefined;
  }

  function onTouchmove(event: TouchEvent): void {
    if (ownScroll) event.stopPropagation();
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

  function onTouchend(event: TouchEvent): void {
    if (ownScroll) event.stopPropagation();
    start = undefined;
    dragging.value = false;
    drag.value = 0;
  }

  return {
    dragging,
    markerAt: () => shown() + drag.value,
    /** for v-bind on the element around the pager; passive, as nothing here holds the browser back */
    listeners: {
      onTouchstartPassive: onTouchstart,
      onTouchmovePassive: onTouchmove,
      onTouchendPassive: onTouchend,
      onTouchcancelPassive: onTouchend,
    },
  };
}
