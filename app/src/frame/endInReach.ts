// Whether the end of a screen's content is within reach: a mark at the end, watched by the browser,
// so that scrolling reads no layout (a read in a scroll handler laid a list out a second time in
// each frame that drew rows).

/**
 * Calls `reached` each time `mark` comes within `distance` px below the shown part of `scroller`,
 * by scrolling or as the content above it changes. An end already within reach when the screen
 * opens counts at the first scroll. Answers the call that stops.
 */
export function watchEndInReach(mark: Element, scroller: Element, distance: number, reached: () => void): () => void {
  let inReach: boolean | undefined;
  const firstScroll = () => {
    disarm();
    if (inReach) reached();
  };
  const disarm = () => scroller.removeEventListener('scroll', firstScroll);
  const observer = new IntersectionObserver(
    (entries) => {
      const entry = entries[entries.length - 1];
      // a hidden screen (display: none) measures nothing: it stays as it was
      if (!entry?.rootBounds?.height) return;
      if (entry.isIntersecting && inReach === undefined) scroller.addEventListener('scroll', firstScroll, { passive: true });
      else if (entry.isIntersecting && inReach === false) reached();
      else if (!entry.isIntersecting) disarm();
      inReach = entry.isIntersecting;
    },
    { root: scroller, rootMargin: `0px 0px ${distance + 1}px 0px` },
  );
  observer.observe(mark);
  return () => {
    observer.disconnect();
    disarm();
  };
}
