/*
 * Checks the grain painter through the numbers it returns, with no canvas. Most cases follow from
 * one rule: the generator starts from the same seed on each call and is drawn three times per
 * cell, row by row. So the order of draws decides which flecks stay put when a box changes size.
 */
import { describe, expect, it } from 'vitest';
import { GRAIN_CELL, grainCellCount, mulberry32, paintGrain } from './grain_paint';

describe('paintGrain', () => {
  it('gives identical flecks for two paints of one size', () => {
    const a = paintGrain(120, 90);
    const b = paintGrain(120, 90);
    // 120 × 5 / 12 is exactly 50 columns; 90 × 5 / 12 is 37.5, and the 38th row still starts
    // inside, at 88.8.
    expect(a.count).toBe(50 * 38);
    expect(Array.from(a.flecks)).toEqual(Array.from(b.flecks));
    expect(Array.from(a.highlights)).toEqual(Array.from(b.highlights));
  });

  it('keeps the rows a shorter box had when the box grows taller', () => {
    const short = paintGrain(100, 40);
    const tall = paintGrain(100, 400);
    expect(tall.count).toBeGreaterThan(short.count);
    // Rows are the outer loop, so extra height only adds draws after the ones already made.
    expect(Array.from(tall.flecks.subarray(0, short.flecks.length))).toEqual(Array.from(short.flecks));
  });

  it('changes every row after the first when the box grows wider', () => {
    const narrow = paintGrain(48, 24);
    const wide = paintGrain(72, 24);
    const narrowCols = grainCellCount(48);
    expect(Array.from(wide.flecks.subarray(0, narrowCols * 3))).toEqual(
      Array.from(narrow.flecks.subarray(0, narrowCols * 3)),
    );
    // Second row, first cell: consumed later from the generator in the wider box.
    const wideCols = grainCellCount(72);
    // With 20 columns this cell takes draws 61 to 63; with 30 columns, draws 91 to 93.
    expect(wide.flecks[wideCols * 3]).not.toBe(narrow.flecks[narrowCols * 3]);
  });

  it('places each fleck in its own cell with radius 0.22 to 0.48 and its highlight up-left', () => {
    const { flecks, highlights, count } = paintGrain(30, 30);
    const cols = grainCellCount(30);
    for (let k = 0; k < count; k++) {
      const [x, y, r] = [flecks[3 * k]!, flecks[3 * k + 1]!, flecks[3 * k + 2]!];
      const x0 = ((k % cols) * 12) / 5;
      const y0 = (Math.floor(k / cols) * 12) / 5;
      expect(x).toBeGreaterThanOrEqual(x0);
      expect(x).toBeLessThan(x0 + GRAIN_CELL);
      expect(y).toBeGreaterThanOrEqual(y0);
      expect(y).toBeLessThan(y0 + GRAIN_CELL);
      expect(r).toBeGreaterThanOrEqual(0.22);
      expect(r).toBeLessThan(0.48);
      expect(highlights[3 * k]).toBeCloseTo(x - 0.35, 12);
      expect(highlights[3 * k + 1]).toBeCloseTo(y - 0.45, 12);
      expect(highlights[3 * k + 2]).toBeCloseTo(0.8 * r, 12);
    }
  });

  it('uses the first three draws of seed 81 for the first cell', () => {
    const next = mulberry32(81);
    const [u1, u2, u3] = [next(), next(), next()];
    const { flecks } = paintGrain(10, 10);
    // Exact equality holds because the first cell starts at 0, which adds no rounding. The draws
    // go to x, y and radius in that order.
    expect(flecks[0]).toBe(u1 * GRAIN_CELL);
    expect(flecks[1]).toBe(u2 * GRAIN_CELL);
    expect(flecks[2]).toBe(0.22 + u3 * 0.26);
  });
});

describe('grainCellCount', () => {
  it.each<[number, number]>([
    [0, 0],
    [-3, 0],
    [2.4, 1],
    [2.5, 2],
    [4.8, 2],
    [7.2, 3],
    [850, 355],
    [400, 167],
  ])('side %f holds %i cell starts below it', (side, n) => {
    // A start equal to the side does not count: 2.4 holds one cell, while 2.5 also takes in the
    // start at 2.4.
    expect(grainCellCount(side)).toBe(n);
  });

  it('counts a 400 × 850 page as some 59,000 cells', () => {
    expect(paintGrain(400, 850).count).toBe(167 * 355);
  });
});
