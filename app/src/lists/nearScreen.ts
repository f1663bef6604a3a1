// Whether an element is near the shown part of its scroll area: within a screen's height above or
// below it. One observer for each scroll area watches all of its elements, off the main thread's
// scrolling: nothing reads the layout while the user scrolls.
/** how far from the shown part an element still counts as near, in heights of the scroll area */
const NEAR_SCREENS = 1;

type NearListener = (near: boolean, height: number) => void;

const observers = new WeakMap<Element, IntersectionObserver>();
const listeners = new WeakMap<Element, NearListener>();

function observerOf(scroller: Element): IntersectionObserver {
  let observer = observers.get(scroller);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          // a hidden screen or tab (display: none) measures nothing: its elements stay as they were
          if (!entry.rootBounds?.height || entry.boundingClientRect.height === 0) continue;
          listeners.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
        }
      },
      { root: scroller, rootMargin: `${NEAR_SCREENS * 100}% 0px` },
    );
    observers.set(scroller, observer);
  }
  return observer;
}

/** Tells `listener` each time `el` comes near the shown part of `scroller` or goes far from it; answers the call that stops. */
export function watchNearScreen(el: Element, scroller: Element, listener: NearListener): () => void {
  const observer = observerOf(scroller);
  listeners.set(el, listener);
  observer.observe(el);
  return () => {
    observer.unobserve(el);
    listeners.delete(el);
  };
}
