/** The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1), at x in 0..1. */
export function easeOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const curve = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s ** 2 + s ** 3;
  // The curve's x grows with its parameter, so bisection finds the parameter of x.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (curve(0, 0.58, mid) < x) low = mid;
    else high = mid;
  }
  return curve(0, 1, (low + high) / 2);
}
