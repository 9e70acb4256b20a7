// When a view is on the screen again after a while off it: its page was covered by pushed pages
// that have gone, or the app was in the background (where the web view may drop what canvases
// hold) and is back. Views that paint into canvases measure and paint afresh at each of these.

import { useSyncExternalStore } from 'react';
import { useTimesUncovered } from './navigation_host';
import { Listeners } from '../shared/listeners';

type ForegroundDocument = Pick<Document, 'hidden' | 'addEventListener' | 'removeEventListener'>;
type ForegroundWindow = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Counts the returns of a document to the foreground: hidden → visible, or a page restored from the cache. */
export class ForegroundReturns {
  private count = 0;
  private readonly listeners = new Listeners();

  constructor(
    private readonly doc: ForegroundDocument | undefined,
    private readonly win: ForegroundWindow | undefined,
  ) {}

  get returns(): number {
    return this.count;
  }

  subscribe(listener: () => void): () => void {
    if (this.listeners.size === 0) {
      this.doc?.addEventListener('visibilitychange', this.onVisibility);
      this.win?.addEventListener('pageshow', this.onPageShow);
    }
    const remove = this.listeners.add(listener);
    return () => {
      remove();
      if (this.listeners.size > 0) return;
      this.doc?.removeEventListener('visibilitychange', this.onVisibility);
      this.win?.removeEventListener('pageshow', this.onPageShow);
    };
  }

  private readonly onVisibility = (): void => {
    if (this.doc !== undefined && !this.doc.hidden) this.returned();
  };

  private readonly onPageShow = (event: Event): void => {
    if ((event as PageTransitionEvent).persisted === true) this.returned();
  };

  private returned(): void {
    this.count++;
    this.listeners.notify();
  }
}

let shared: ForegroundReturns | undefined;

function foregroundReturns(): ForegroundReturns {
  return (shared ??= new ForegroundReturns(
    typeof document === 'undefined' ? undefined : document,
    typeof window === 'undefined' ? undefined : window,
  ));
}

/**
 * Changes each time this view is on the screen again: after the pages pushed over its page went,
 * and after the app came back to the foreground.
 */
export function useShownAgain(): number {
  const uncovered = useTimesUncovered();
  const source = foregroundReturns();
  const returns = useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.returns,
    () => 0,
  );
  return uncovered + returns;
}
