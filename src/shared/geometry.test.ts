/*
 * Pins the edge rules of `rectContains` and `rectsOverlap` on one 10 by 5 rectangle at the origin.
 */
import { describe, expect, it } from 'vitest';
import { rect, rectContains, rectsOverlap } from './geometry';

describe('geometry', () => {
  const r = rect(0, 0, 10, 5);
  it.each([
    [{ x: 0, y: 0 }, true],
    [{ x: 9.99, y: 4.99 }, true],
    [{ x: 10, y: 2 }, false],
    [{ x: 2, y: 5 }, false],
    [{ x: -0.01, y: 2 }, false],
  ])('contains %o: %s (half-open)', (p, inside) => {
    expect(rectContains(r, p)).toBe(inside);
  });

  it('does not count touching edges as overlap', () => {
    expect(rectsOverlap(r, rect(10, 0, 12, 5))).toBe(false);
    expect(rectsOverlap(r, rect(0, 5, 10, 6))).toBe(false);
    // The shared area is only 0.1 by 0.1, but both axes overlap, which is enough.
    expect(rectsOverlap(r, rect(9.9, 4.9, 12, 6))).toBe(true);
  });
});
