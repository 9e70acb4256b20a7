// Drives a `Motion` from a view: the newest inputs go in after every render (before the browser
// paints), and while the frame runs each animation frame moves the clocks on.

import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import type { Motion, MotionFrame } from './motion';

/** The animation clock: milliseconds that only move forwards while the page runs. */
function motionNow(): number {
  return typeof performance === 'undefined' ? Date.now() : performance.now();
}

/** The frame of `motion` for `inputs`. */
export function useMotion<I, F extends MotionFrame>(motion: Motion<I, F>, inputs: I): F {
  const frame = useSyncExternalStore(motion.subscribe, () => motion.frame);
  useLayoutEffect(() => {
    motion.follow(inputs, motionNow());
  });
  const running = frame.running;
  useEffect(() => {
    if (!running || typeof requestAnimationFrame !== 'function') return;
    let id = requestAnimationFrame(function step() {
      motion.tick(motionNow());
      if (motion.frame.running) id = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(id);
  }, [motion, running]);
  return frame;
}
