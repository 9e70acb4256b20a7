// Marks on the page's performance timeline that tell when a screen became ready to use, for the
// start-up benchmark (`npm run bench:start`) and for a profile read in the web view's tools. A
// mark is set once per load of the app, when the last of its parts says it is ready.

import { useLayoutEffect } from 'react';

function timelineMark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}

/** One mark that waits for a fixed set of parts; each part counts once, and the mark is set once. */
export class ReadyMark {
  private readonly waiting: Set<string>;
  private setValue = false;

  constructor(
    readonly name: string,
    parts: readonly string[],
    private readonly mark: (name: string) => void = timelineMark,
  ) {
    this.waiting = new Set(parts);
  }

  /** Whether every part has said it is ready, and the mark is set. */
  get isSet(): boolean {
    return this.setValue;
  }

  /** `part` is ready; the mark is set when it was the last one waited for. Nothing else counts. */
  ready(part: string): void {
    if (this.setValue || !this.waiting.delete(part) || this.waiting.size > 0) return;
    this.setValue = true;
    this.mark(this.name);
  }
}

/** The home screen is ready: the house drawn with all its pictures, and the console deck shown. */
export const HOME_READY_MARK = 'tobbel:home-ready';
export const homeReady = new ReadyMark(HOME_READY_MARK, ['house', 'deck']);

/**
 * Tells `mark` that `part` is ready once `ready` holds, in the next animation frame: the one
 * that shows what was drawn while `ready` first held. Costs nothing once the mark is set.
 */
export function useReadyPart(mark: ReadyMark, part: string, ready: boolean): void {
  useLayoutEffect(() => {
    if (!ready || mark.isSet) return;
    if (typeof requestAnimationFrame !== 'function') {
      mark.ready(part);
      return;
    }
    const frame = requestAnimationFrame(() => mark.ready(part));
    return () => cancelAnimationFrame(frame);
  }, [mark, part, ready]);
}
