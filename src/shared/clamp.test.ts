/*
 * Runs `clamp` and `clamp01` on inputs below, inside and above their ranges, and `clamp` also on
 * its edges and with low above high.
 */
import { describe, expect, it } from 'vitest';
import { clamp, clamp01 } from './clamp';

describe('clamp', () => {
  it.each([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
    [0, 0, 10, 0],
    [10, 0, 10, 10],
    // A range that closed (no rows, no pages) yields its high end.
    [4, 0, -1, -1],
  ])('holds %d within [%d, %d] as %d', (value, low, high, held) => {
    expect(clamp(value, low, high)).toBe(held);
  });

  // NaN passes through `Math.max` and `Math.min` unchanged, so neither bound replaces it.
  it('keeps a value that is not a number as it is', () => {
    expect(clamp(Number.NaN, 0, 1)).toBeNaN();
  });
});

describe('clamp01', () => {
  it.each([
    [-0.5, 0],
    [0.25, 0.25],
    [1.5, 1],
  ])('holds %d as %d', (value, held) => {
    expect(clamp01(value)).toBe(held);
  });
});
