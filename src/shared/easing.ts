/** A timing curve: progress in time, 0..1, to progress along the way, 0 at 0 and 1 at 1. */
export type Easing = (x: number) => number;

/**
 * The CSS timing curve cubic-bezier(x1, y1, x2, y2), from (0, 0) to (1, 1). The curve's x grows
 * with its parameter, so bisection finds the parameter of a given x.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const curve = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s ** 2 + s ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (curve(x1, x2, mid) < x) low = mid;
      else high = mid;
    }
    return curve(y1, y2, (low + high) / 2);
  };
}

/** The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1). */
export const easeOut: Easing = cubicBezier(0, 0, 0.58, 1);

/** The standard "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1). */
export const ease: Easing = cubicBezier(0.25, 0.1, 0.25, 1);

/** A cubic ease-out, 1 − (1 − x)³: quick at first, settling gently. */
export const easeOutCubic: Easing = (x) => 1 - (1 - x) * (1 - x) * (1 - x);
