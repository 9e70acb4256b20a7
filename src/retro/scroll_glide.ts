// A scroll offset moved to a target over a few frames along a timing curve, or at once. The
// keepsake drawer keeps one for its body, the board page for its list and the question page for
// its options; a new glide takes over from the one still running.

import { easeOutCubic, type Easing } from '../shared/easing';

/** What a glide moves: an element's vertical scroll offset. */
export interface Scrollable {
  scrollTop: number;
}

/** The frames a glide runs on: the browser's animation frames and their clock. */
export interface GlideFrames {
  now(): number;
  request(step: (now: number) => void): number;
  cancel(id: number): void;
}

/** The browser's animation frames; null where there are none, and every glide is then at once. */
function browserFrames(): GlideFrames | null {
  if (typeof requestAnimationFrame !== 'function') return null;
  return {
    now: () => performance.now(),
    request: (step) => requestAnimationFrame(step),
    cancel: (id) => cancelAnimationFrame(id),
  };
}

export class ScrollGlide {
  private frame: number | null = null;

  constructor(private readonly frames: () => GlideFrames | null = browserFrames) {}

  /**
   * Moves the offset to `target` over `ms` along `curve`; at once for 0, without frames, or when
   * it is there.
   */
  to(el: Scrollable, target: number, ms: number, curve: Easing = easeOutCubic): void {
    this.stop();
    const from = el.scrollTop;
    const frames = this.frames();
    if (ms <= 0 || frames === null || from === target) {
      el.scrollTop = target;
      return;
    }
    const start = frames.now();
    const run = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      el.scrollTop = from + (target - from) * curve(t);
      this.frame = t < 1 ? frames.request(run) : null;
    };
    this.frame = frames.request(run);
  }

  /** Leaves the offset where the running glide has put it. */
  stop(): void {
    if (this.frame !== null) this.frames()?.cancel(this.frame);
    this.frame = null;
  }
}
