// Long lists drawn a piece at a time: a list of a thousand rows shows its first rows at once and
// the next ones as the user scrolls towards its end, so opening the page never lays out rows
// nobody has reached yet. The end of what is shown carries a mark that the browser watches.

import { useEffect, useState, type RefObject } from 'react';

/** How far ahead of the list's visible end the next rows are added, in CSS pixels. */
const AHEAD_PX = 600;

/**
 * How many of `total` rows to show: `step` at first, and `step` more each time the `end` mark
 * (an element after the last row shown) comes within reach of the visible part of `scroller`.
 * Where the browser cannot watch the mark, every row is shown.
 */
export function useGrowingCount(
  total: number,
  step: number,
  scroller: RefObject<Element | null>,
  end: RefObject<Element | null>,
): number {
  const [shown, setShown] = useState(step);
  const watchable = typeof IntersectionObserver === 'function';
  const complete = !watchable || shown >= total;
  useEffect(() => {
    const mark = end.current;
    if (complete || mark === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setShown((count) => count + step);
      },
      { root: scroller.current, rootMargin: `0px 0px ${AHEAD_PX}px 0px` },
    );
    observer.observe(mark);
    return () => observer.disconnect();
    // `shown` is in the list: a new observer after each step reports the mark again if it is
    // still within reach, so a short screen keeps filling.
  }, [complete, shown, step, scroller, end]);
  return watchable ? Math.min(shown, total) : total;
}
