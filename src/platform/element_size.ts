// The size an element is laid out at, for views that paint into canvases of their own. It is the
// size before any transform: a zoom on the way up (the board close-up, the toy zoom) scales the
// element on the screen, but what it paints is laid out in its own untransformed box.

import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

export const NO_SIZE: BoxSize = { width: 0, height: 0 };

/**
 * The element's border box as laid out. `offsetWidth` and `offsetHeight` ignore transforms but are
 * whole pixels; the bounding rectangle keeps the fraction but is scaled by every transform above.
 * Where the two agree to within a pixel the rectangle is the laid-out size; where they do not, a
 * transform is at work and the whole pixels are the truth. (An element with no offset size at all
 * has no box, or lives in a document without layout; then the rectangle is all there is.)
 */
export function layoutSize(el: HTMLElement): BoxSize {
  const rect = el.getBoundingClientRect();
  const w = el.offsetWidth;
  const h = el.offsetHeight;
  const pick = (drawn: number, laid: number) => (laid === 0 || Math.abs(drawn - laid) < 1 ? drawn : laid);
  return { width: pick(rect.width, w), height: pick(rect.height, h) };
}

/** The border box a resize observation reports; it is never scaled by transforms. */
export function observedSize(entry: ResizeObserverEntry, el: HTMLElement): BoxSize {
  // Older web views report no border box; then the element is measured directly.
  const box: readonly ResizeObserverSize[] | undefined = entry.borderBoxSize;
  const first = box?.[0];
  if (first !== undefined && Number.isFinite(first.inlineSize) && Number.isFinite(first.blockSize)) {
    return { width: first.inlineSize, height: first.blockSize };
  }
  return layoutSize(el);
}

/**
 * Two sizes that differ by less than a pixel either way are the same box (a measure under a
 * transform has only whole pixels), unless one of them is empty and the other is not.
 */
export function sameSize(a: BoxSize, b: BoxSize): boolean {
  const close = (x: number, y: number) => Math.abs(x - y) < 1 && x > 0 === y > 0;
  return close(a.width, b.width) && close(a.height, b.height);
}

export interface FollowedSize {
  readonly size: BoxSize;
  /**
   * Whether the element has been measured at all. Until then `size` is empty, as it is for an
   * element that measures nothing, and a view that lays itself out by the size can tell the two.
   */
  readonly measured: boolean;
  /**
   * Measures the element again; when its box is no longer the size held, takes the new size (which
   * renders the view again) and answers true. A painter calls it before it paints, so that it never
   * paints for a size the element has left.
   */
  readonly refresh: () => boolean;
}

/**
 * Which box is followed: the border box as laid out; the client box, the area inside the borders
 * and the scroll bars in whole pixels, which is what the content of a scrolling element has to fit
 * into; or the border box as drawn, scaled by every transform above it, for a bitmap that is to
 * meet the screen's pixels one to one wherever its element is scaled. Only the drawn box is
 * scaled, and it follows resizes, not a change of transform.
 */
export type MeasuredBox = 'border' | 'client' | 'drawn';

export interface ElementSizeOptions {
  /** Measured again whenever this changes (for instance when the view is shown again). */
  readonly remeasure?: unknown;
  /** The border box unless told otherwise. */
  readonly box?: MeasuredBox;
  /**
   * The first size comes from the resize observer, after the browser's own layout, instead of a
   * measure in the layout effect that makes the browser lay the page out early. For views that
   * paint after the first frame anyway (the plastic grain, the LCD texture): they stay off the first
   * frame's path.
   */
  readonly afterLayout?: boolean;
}

/** The element's client box: inside its borders and scroll bars, whole pixels, never transformed. */
export function clientSize(el: HTMLElement): BoxSize {
  return { width: el.clientWidth, height: el.clientHeight };
}

/** The element's border box as drawn on the screen, transforms and all. */
export function drawnSize(el: HTMLElement): BoxSize {
  const rect = el.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
}

/** Measures a box; only the laid-out border box may come in whole pixels where it is transformed. */
function boxOf(box: MeasuredBox, el: HTMLElement): BoxSize {
  if (box === 'client') return clientSize(el);
  return box === 'drawn' ? drawnSize(el) : layoutSize(el);
}

/**
 * Follows the size of `ref`'s element: measured when the element is first there, on every resize,
 * and again whenever `remeasure` changes.
 */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  { remeasure = null, box = 'border', afterLayout = false }: ElementSizeOptions = {},
): FollowedSize {
  const [size, setSize] = useState<BoxSize>(NO_SIZE);
  const [measured, setMeasured] = useState(false);
  const held = useRef<BoxSize>(NO_SIZE);
  const seen = useRef(false);
  // A resize observation is exact, so any change counts; a measure of our own may be whole pixels.
  const take = useCallback((next: BoxSize, exact: boolean): boolean => {
    if (!seen.current) {
      seen.current = true;
      setMeasured(true);
    }
    const old = held.current;
    if (exact ? old.width === next.width && old.height === next.height : sameSize(old, next)) return false;
    held.current = next;
    setSize(next);
    return true;
  }, []);
  const refresh = useCallback((): boolean => {
    const el = ref.current;
    return el === null ? false : take(boxOf(box, el), box !== 'border');
  }, [ref, take, box]);

  const observed = afterLayout && typeof ResizeObserver === 'function';
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    if (!observed) refresh();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry === undefined) return;
      // An observation reports the laid-out border box; the other boxes are read from the element.
      take(box === 'border' ? observedSize(entry, el) : boxOf(box, el), true);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, take, refresh, box, observed]);

  // The first run is the mount, which the effect above has measured (or left to the observer).
  const mounted = useRef(false);
  useLayoutEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      if (observed) return;
    }
    refresh();
  }, [refresh, remeasure, observed]);

  return { size, measured, refresh };
}
