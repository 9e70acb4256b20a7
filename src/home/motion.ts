// What the scene's animations share: a small store of frames. The view hands it the newest inputs
// after each render and steps it on each animation frame; the store answers with an unchanging
// frame, so rendering only reads what the clocks last showed.

import { Listeners } from '../shared/listeners';

/** One sample of an animation; `running` asks for another frame. */
export interface MotionFrame {
  readonly running: boolean;
}

export interface Motion<I, F extends MotionFrame> {
  /** The frame last shown. */
  readonly frame: F;
  readonly subscribe: (listener: () => void) => () => void;
  /** Takes the newest inputs at `now`; inputs equal to the held ones change nothing. */
  follow(inputs: I, now: number): void;
  /** Moves the clocks on to `now`. */
  tick(now: number): void;
}

/** Holds the frame shown and tells the listeners when another one is shown. */
export class FrameHolder<F> {
  private current: F;
  private readonly listeners = new Listeners();

  constructor(
    first: F,
    private readonly same: (a: F, b: F) => boolean,
  ) {
    this.current = first;
  }

  get frame(): F {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  /** Shows `next` unless it looks the same as the frame shown. */
  show(next: F): void {
    if (this.same(this.current, next)) return;
    this.current = next;
    this.listeners.notify();
  }
}
