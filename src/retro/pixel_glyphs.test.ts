/*
 * Guards the glyph bitmaps against accidental edits and checks the geometry built on them. The
 * tests first pin each bitmap's grid, ink box and pixel count, then follow the squares from the
 * painter, which centres the ink in a box, to the snapping step, which rounds their edges to
 * device pixels. The later tests rely on that ink box, since it decides where the painter starts.
 */
import { describe, expect, it } from 'vitest';
import {
  BUTTON_GLYPHS,
  GLYPH_BITMAPS,
  buttonPixelBounds,
  deviceCanvasSize,
  paintGlyph,
  snapToDevice,
  type ButtonGlyph,
} from './pixel_glyphs';

describe('glyph bitmaps', () => {
  it('keeps the nine names in their fixed order', () => {
    expect(BUTTON_GLYPHS).toEqual([
      'focus',
      'study',
      'sport',
      'diary',
      'walkLeft',
      'walkRight',
      'greet',
      'memory',
      'room',
    ]);
  });

  // Right and bottom are exclusive: the ink of walkLeft ends in column 13, so its right is 14. The
  // pixel count catches a changed dot inside the box that leaves the box itself the same.
  it.each<[ButtonGlyph, number, number, number, number, number]>([
    ['focus', 3, 1, 13, 14, 60],
    ['study', 1, 1, 15, 14, 69],
    ['sport', 1, 2, 15, 13, 50],
    ['diary', 1, 1, 15, 14, 75],
    ['walkLeft', 1, 3, 14, 13, 58],
    ['walkRight', 2, 3, 15, 13, 58],
    ['greet', 1, 1, 15, 13, 63],
    ['memory', 2, 1, 14, 14, 91],
    ['room', 1, 1, 15, 13, 76],
  ])('%s has ink box (%i, %i, %i, %i) and %i set pixels', (glyph, left, top, right, bottom, ink) => {
    const rows = GLYPH_BITMAPS[glyph];
    expect(rows).toHaveLength(16);
    for (const row of rows) expect(row).toMatch(/^[.#]{16}$/);
    expect(buttonPixelBounds(glyph)).toEqual({ left, top, right, bottom });
    expect(paintGlyph(glyph, 16, 16)).toHaveLength(ink);
  });
});

describe('paintGlyph', () => {
  const inkBoxOf = (squares: ReturnType<typeof paintGlyph>) => ({
    left: Math.min(...squares.map((r) => r.left)),
    top: Math.min(...squares.map((r) => r.top)),
    right: Math.max(...squares.map((r) => r.right)),
    bottom: Math.max(...squares.map((r) => r.bottom)),
  });

  // A grid pixel is 24 / 16 = 1.5 here. The ink of walkLeft is centred on (1 + 14) / 2 = 7.5, so
  // its origin is 12 − 7.5 × 1.5 = 0.75; walkRight is centred on 8.5 and gets −0.75.
  it('shifts walkLeft 0.75 px right and walkRight 0.75 px left in a 24 × 24 box', () => {
    const left = paintGlyph('walkLeft', 24, 24);
    // Column 1 of row 7 is the arrow's tip; on the bare grid it would start at 1.5.
    expect(left).toContainEqual({ left: 2.25, top: 10.5, right: 3.75, bottom: 12 });
    const right = paintGlyph('walkRight', 24, 24);
    // Column 14 of row 7 is the tip; on the bare grid it would start at 21.
    expect(right).toContainEqual({ left: 20.25, top: 10.5, right: 21.75, bottom: 12 });
  });

  // The shorter side sets the pixel size, so the non-square boxes show that the spare length is
  // split evenly. 17 / 16 gives 1.0625, and such fractions are why the checks allow a tiny
  // rounding error.
  it.each<[number, number]>([
    [24, 24],
    [40, 24],
    [24, 40],
    [17, 31],
  ])('centres every glyph on its ink in a %i × %i box', (w, h) => {
    const s = Math.min(w, h) / 16;
    for (const glyph of BUTTON_GLYPHS) {
      const squares = paintGlyph(glyph, w, h);
      for (const sq of squares) {
        expect(sq.right - sq.left).toBeCloseTo(s, 9);
        expect(sq.bottom - sq.top).toBeCloseTo(s, 9);
      }
      const box = inkBoxOf(squares);
      expect((box.left + box.right) / 2).toBeCloseTo(w / 2, 9);
      expect((box.top + box.bottom) / 2).toBeCloseTo(h / 2, 9);
      const b = buttonPixelBounds(glyph);
      expect(box.right - box.left).toBeCloseTo((b.right - b.left) * s, 9);
    }
  });
});

describe('device snapping', () => {
  it('rounds each edge so neighbours share an edge and sizes stay whole', () => {
    const squares = paintGlyph('walkLeft', 24, 24);
    // At ratio 1 the first edges of row 7, 2.25, 3.75 and 5.25, round to 2, 4 and 5: the widths
    // differ, 2 and then 1, but the shared edge stays shared.
    for (const dpr of [1, 2, 2.625, 3]) {
      // The order must be kept, because row 7 is picked below by looking up each snapped square's
      // source under the same index.
      const snapped = squares.map((r) => snapToDevice(r, dpr));
      for (const r of snapped) {
        for (const v of [r.left, r.top, r.right, r.bottom]) expect(Number.isInteger(v)).toBe(true);
        expect(r.right).toBeGreaterThan(r.left);
      }
      // Row 7 is one unbroken run of twelve pixels: its snapped squares must not leave gaps.
      const row = snapped.filter((_, k) => squares[k]!.top === 10.5).sort((a, b) => a.left - b.left);
      for (let k = 1; k < row.length; k++) expect(row[k]!.left).toBe(row[k - 1]!.right);
    }
    expect(deviceCanvasSize(24, 2.625)).toBe(63);
  });
});
