// The ink splash of the kit's LCD tap areas: a disc that spreads from the touch point and fades.
// Its length goes through `kitDuration`, so under reduced motion no splash is drawn at all.

import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { kitDuration, useReducedMotion } from '../platform/reduced_motion';

const LCD_RIPPLE_MS = 300;

interface Splash {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

export interface LcdRipple {
  /** Put on the tap area, which must be positioned and clip its overflow. */
  readonly onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  /** Render inside the tap area. */
  readonly splashes: ReactNode;
}

function SplashDisc({
  splash,
  color,
  ms,
  onDone,
}: {
  splash: Splash;
  color: string;
  ms: number;
  onDone: () => void;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  // The newest callback, for a spread that ends after a later render.
  const done = useRef(onDone);
  useLayoutEffect(() => {
    done.current = onDone;
  });
  // One spread per splash, with the length it was started with.
  const length = useRef(ms);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    if (typeof el.animate !== 'function') {
      done.current();
      return;
    }
    const animation = el.animate(
      [
        { transform: 'scale(0.1)', opacity: 1 },
        { transform: 'scale(1)', opacity: 0 },
      ],
      { duration: length.current, easing: 'cubic-bezier(0, 0, 0.2, 1)', fill: 'forwards' },
    );
    animation.onfinish = () => done.current();
    return () => animation.cancel();
  }, []);
  return (
    <span
      ref={ref}
      className="lcd-ripple"
      aria-hidden
      style={{
        position: 'absolute',
        left: splash.x - splash.radius,
        top: splash.y - splash.radius,
        width: 2 * splash.radius,
        height: 2 * splash.radius,
        borderRadius: '50%',
        background: color,
        pointerEvents: 'none',
        opacity: 0,
      }}
    />
  );
}

/** A splash in `color` (CSS text) for every touch-down on the tap area. */
export function useLcdRipple(color: string): LcdRipple {
  const reduced = useReducedMotion();
  const ms = kitDuration(LCD_RIPPLE_MS, reduced);
  const [list, setList] = useState<readonly Splash[]>([]);
  const nextId = useRef(0);
  const onPointerDown = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (ms === 0) return;
      const box = event.currentTarget.getBoundingClientRect();
      const x = event.clientX - box.left;
      const y = event.clientY - box.top;
      const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
      const id = nextId.current++;
      setList((current) => [...current, { id, x, y, radius }]);
    },
    [ms],
  );
  // Reduced motion turned on mid-splash ends every splash at once.
  const splashes = (ms === 0 ? [] : list).map((splash) => (
    <SplashDisc
      key={splash.id}
      splash={splash}
      color={color}
      ms={ms}
      onDone={() => setList((current) => current.filter((s) => s.id !== splash.id))}
    />
  ));
  return { onPointerDown, splashes };
}
