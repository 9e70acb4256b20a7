/*
 * Checks the bezier curves and the cubic ease-out at their ends, and samples points between for
 * shape and known values.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, ease, easeOut, easeOutCubic } from './easing';

describe('easeOut', () => {
  it('runs from 0 to 1, rising and ahead of the diagonal', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // Each sample must exceed the one before it, which proves the rise at these steps.
    let last = 0;
    for (let x = 0.05; x < 1; x += 0.05) {
      const y = easeOut(x);
      expect(y).toBeGreaterThan(last);
      expect(y).toBeGreaterThanOrEqual(x);
      last = y;
    }
  });

  it('eases out: fast at first, ending at 1', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
    expect(easeOut(0.25)).toBeGreaterThan(easeOut(0.2));
  });
});

describe('cubicBezier', () => {
  it('is the straight line for the linear control points', () => {
    // Both control points lie on the diagonal, so x and y follow the same polynomial. Forty
    // halvings leave an error far below the nine digits compared.
    const linear = cubicBezier(0.25, 0.25, 0.75, 0.75);
    for (const x of [0.1, 0.3, 0.5, 0.9]) expect(linear(x)).toBeCloseTo(x, 9);
  });

  it.each([
    ['ease', ease],
    ['easeOut', easeOut],
    ['easeOutCubic', easeOutCubic],
  ])('%s starts at 0 and ends exactly at 1', (_name, curve) => {
    // `cubicBezier` returns its ends directly, without the search, so exact equality holds.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it('gives the "ease" curve its known values', () => {
    // cubic-bezier(0.25, 0.1, 0.25, 1): a quarter of the time is 41 % of the way, half is 80 %.
    expect(ease(0.25)).toBeCloseTo(0.4085, 3);
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
  });
});
