// Whether the end of a screen's content is within reach: a mark at the end, watched by the browser,
// so that scrolling reads no layout (a read in a scroll handler laid a list out a second time in
// each frame that drew rows).

/**
 * Calls `reached` each time `mark` comes within `distance` px below the shown part of `scroller`,
 * by scrolling or as the content above it changes. Where the end is when the screen opens does not
 * count; answers the call that stops.
 */
export function watchEndInReach(mark: Element, scroller: Element, distance: number, reached: () => void): () => void {
  let inReach: boolean | undefined;
  const observer = new IntersectionObserver(
    (entries) => {
      const entry = entries[entries.length - 1];
      // a hidden screen (display: none) measures nothing: it stays as it was
      if (!entry?.rootBounds?.height) return;
      if (entry.isIntersecting && inReach === false) reached();
      inReach = entry.isIntersecting;
    },
    { root: scroller, rootMargin: `0px 0px ${distance + 1}px 0px` },
  );
  observer.observe(mark);
  return () => observer.disconnect();
}
