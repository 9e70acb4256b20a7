import { describe, expect, it } from 'vitest';
import { rectsOverlap, rectWidth, type Point } from '../shared/geometry';
import { GLYPH_BITMAPS } from './pixel_glyphs';
import {
  DECK_HEIGHT,
  DECK_ROW_HEIGHT,
  DECK_ROW_WIDTH,
  DIRECTION_PAD,
  PAD_HUB,
  actionKeyRects,
  controlModuleHeight,
  deckRowFit,
  directionKeyRect,
  gripSlots,
} from './room_controls_layout';

/** The set pixels of the left arrow turned clockwise by whole quarter turns, as grid points. */
function turnedArrow(quarterTurns: number): Point[] {
  const points: Point[] = [];
  GLYPH_BITMAPS.walkLeft.forEach((row, y) => {
    [...row].forEach((c, x) => {
      if (c === '#') points.push({ x, y });
    });
  });
  return points.map((p) => {
    let { x, y } = p;
    for (let i = 0; i < quarterTurns; i++) [x, y] = [15 - y, x];
    return { x, y };
  });
}

describe('direction pad', () => {
  it.each(DIRECTION_PAD.map((key) => [key.label, key] as const))(
    '%s: the turned arrow points along its vector, and the vector is a 0.045 step on one axis',
    (_label, key) => {
      expect(Math.abs(key.vector.x) + Math.abs(key.vector.y)).toBeCloseTo(0.045, 12);
      expect(key.vector.x === 0 || key.vector.y === 0).toBe(true);
      // The arrow's tip (the two pixels in column 1 of the unturned glyph) is the ink that lies
      // farthest in the key's direction once the glyph is turned.
      const points = turnedArrow(key.quarterTurns);
      const along = (p: Point) => p.x * Math.sign(key.vector.x) + p.y * Math.sign(key.vector.y);
      const reach = Math.max(...points.map(along));
      const tip = points.filter((p) => along(p) === reach);
      expect(tip).toHaveLength(2);
      const unturnedTip = turnedArrow(0).filter((p) => p.x === 1);
      const turn = (p: Point) => {
        let { x, y } = p;
        for (let i = 0; i < key.quarterTurns; i++) [x, y] = [15 - y, x];
        return { x, y };
      };
      expect(tip).toEqual(expect.arrayContaining(unturnedTip.map(turn)));
    },
  );

  it('places four keys in a cross inside the 144 square, with the hub alone in the middle', () => {
    const rects = DIRECTION_PAD.map(directionKeyRect);
    for (const r of rects) {
      expect(r.left).toBeGreaterThanOrEqual(0);
      expect(r.bottom).toBeLessThanOrEqual(144);
      expect(rectsOverlap(r, PAD_HUB)).toBe(false);
    }
    for (let i = 0; i < rects.length; i++) {
      for (let j = i + 1; j < rects.length; j++) expect(rectsOverlap(rects[i]!, rects[j]!)).toBe(false);
    }
    expect((PAD_HUB.left + PAD_HUB.right) / 2).toBe(72);
    expect((PAD_HUB.top + PAD_HUB.bottom) / 2).toBe(72);
  });
});

describe('action keys', () => {
  it('share the 140 column at the right edge, 12 apart, with A higher and to the right of B', () => {
    const { a, b } = actionKeyRects();
    expect(rectWidth(a)).toBe(64);
    expect(rectWidth(b)).toBe(64);
    expect(b.left).toBe(160); // 16 after the pad
    expect(a.left - b.right).toBe(12);
    expect(a.right).toBe(DECK_ROW_WIDTH);
    expect(b.top - a.top).toBe(28);
    // The pair (key and caption, 66 high, with the 28 offset) is centred in the row.
    expect(a.top).toBe(25);
    expect(DECK_ROW_HEIGHT - b.bottom).toBe(25);
  });
});

describe('deckRowFit', () => {
  it.each([
    // the phone's content box: the row fits at its own size, centred
    [330, 161, 1, 15, 8.5],
    // the wide layout's 286 column: scaled evenly to the width
    [254, 161, 254 / 300, 0, (161 - 144 * (254 / 300)) / 2],
    // a short box: the height decides
    [600, 72, 0.5, 225, 0],
    // a wide, tall box never scales up
    [900, 400, 1, 300, 128],
  ])('%d × %d → scale %d at (%d, %d)', (w, h, scale, left, top) => {
    const fit = deckRowFit(w, h);
    expect(fit.scale).toBeCloseTo(scale, 12);
    expect(fit.left).toBeCloseTo(left, 9);
    expect(fit.top).toBeCloseTo(top, 9);
  });
});

describe('grip slots', () => {
  it('puts a column of four 3 × 9 slots, 2 apart, 5 in from each end and centred vertically', () => {
    const height = controlModuleHeight();
    expect(height).toBe(DECK_HEIGHT - 5);
    const slots = gripSlots(362, height);
    expect(slots).toHaveLength(8);
    const left = slots.slice(0, 4);
    const right = slots.slice(4);
    expect(left.every((s) => s.left === 5 && s.right === 8)).toBe(true);
    expect(right.every((s) => s.left === 354 && s.right === 357)).toBe(true);
    for (const column of [left, right]) {
      column.forEach((s, i) => {
        expect(s.bottom - s.top).toBe(9);
        if (i > 0) expect(s.top - column[i - 1]!.bottom).toBe(2);
      });
      expect(column[0]!.top).toBeCloseTo(height - column[3]!.bottom, 9);
    }
  });
});
