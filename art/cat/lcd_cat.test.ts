/*
 * Renders the cat sheets through `outputs` and checks the finished pixels, not the drawing calls.
 * `sheetOf` picks and draws a sheet, and `inkIn` reduces a region of it to the box of its ink,
 * which the placement tests compare with the feet lines and cell borders of the sprite's layout.
 * The remaining tests read the RGBA bytes directly for facing and colours, or pass a sheet to
 * `firstDifference`. Each call draws a new sheet, so no test sees another's changes.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_FEET, REST_FEET_LOWER, REST_FEET_UPPER, WALK_BANDS } from '../../src/retro/lcd_cat_cells';
import { firstDifference } from '../art_pipeline';
import type { Sheet } from '../pixel_art';
import { outputs } from './lcd_cat.art';

function sheetOf(name: string): Sheet {
  const output = outputs.find((o) => o.asset.endsWith(name));
  if (output === undefined) throw new Error(name);
  return output.render();
}

/** The box of opaque pixels inside a region of the sheet, or null when it is empty. */
function inkIn(sheet: Sheet, x0: number, y0: number, w: number, h: number) {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) {
      // Four bytes a pixel with alpha last; an alpha of 0 is clear ground, anything else counts as
      // ink.
      if (sheet.data[(y * sheet.width + x) * 4 + 3] === 0) continue;
      left = Math.min(left, x);
      // Right and bottom are exclusive: ink whose last row is 279 gives a bottom of 280, the feet
      // line itself.
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  }
  // With no ink found `right` is still -Infinity; any ink makes it at least 1, as regions start at
  // 0 or later.
  return right < 0 ? null : { left, top, right, bottom };
}

describe('cat sheets', () => {
  it('stand every walk frame on its band feet line, inside its column and band', () => {
    const sheet = sheetOf('atlas.png');
    const w = sheet.width / 4;
    WALK_BANDS.forEach((band, facing) => {
      for (let column = 0; column < 4; column++) {
        const box = inkIn(sheet, column * w, band.top, w, band.height);
        expect(box, `facing ${facing} column ${column}`).not.toBeNull();
        expect(box!.bottom, `facing ${facing} column ${column}`).toBe(band.feet);
        const cell = inkIn(sheet, column * w, 0, w, sheet.height);
        // `inkIn` never looks past its region, so a figure cut off at the border shows up as a box
        // touching it. The strict comparisons therefore demand a clear pixel column on both sides.
        expect(cell!.left).toBeGreaterThan(column * w);
        expect(cell!.right).toBeLessThan((column + 1) * w);
      }
    });
    // Nothing lies between or outside the bands.
    let outside = 0;
    for (let y = 0; y < sheet.height; y++) {
      if (WALK_BANDS.some((b) => y >= b.top && y < b.top + b.height)) continue;
      for (let x = 0; x < sheet.width; x++) if (sheet.data[(y * sheet.width + x) * 4 + 3] !== 0) outside++;
    }
    expect(outside).toBe(0);
  });

  it('stands every action frame on its feet line, 280 pixels below the top of its own cell', () => {
    const sheet = sheetOf('actions.png');
    const side = sheet.width / 4;
    for (let n = 0; n < 16; n++) {
      // Cells run row by row, two per action: on the 1280 pixel sheet cell 6 starts at x 640, y
      // 320.
      const x = (n % 4) * side;
      const y = Math.floor(n / 4) * side;
      const box = inkIn(sheet, x, y, side, side);
      expect(box, `cell ${n}`).not.toBeNull();
      expect(box!.bottom, `cell ${n}`).toBe(y + ACTION_FEET);
      expect(box!.top, `cell ${n}`).toBeGreaterThan(y);
      expect(box!.left, `cell ${n}`).toBeGreaterThan(x);
      expect(box!.right, `cell ${n}`).toBeLessThan(x + side);
    }
  });

  it('draws the second stretch frame facing the other way from the first', () => {
    const sheet = sheetOf('actions.png');
    const side = sheet.width / 4;
    // stretch is action 3: cells 6 and 7. The light muzzle outweighs the paws, so the middle of
    // the light pixels lies on the side the cat faces.
    const lightSide = (n: number) => {
      const x0 = (n % 4) * side;
      const y0 = Math.floor(n / 4) * side;
      let sum = 0;
      let count = 0;
      for (let y = y0; y < y0 + side; y++) {
        for (let x = x0; x < x0 + side; x++) {
          const o = (y * sheet.width + x) * 4;
          // The red byte alone picks out the light tone, since the three inks have reds of 237, 38
          // and 80.
          if (sheet.data[o + 3] !== 0 && sheet.data[o] === 237) {
            sum += x;
            count++;
          }
        }
      }
      // Mean x measured from the cell's middle, positive to the right. Without light pixels it is
      // NaN, which fails both expectations.
      return sum / count - (x0 + side / 2);
    };
    expect(lightSide(6)).toBeGreaterThan(0);
    expect(lightSide(7)).toBeLessThan(0);
  });

  // These feet lines are measured from the top of the sheet, whereas `ACTION_FEET` is added to
  // each cell's top.
  it.each([
    [0, REST_FEET_UPPER],
    [1, REST_FEET_UPPER],
    [2, REST_FEET_LOWER],
    [3, REST_FEET_LOWER],
  ])('stands rest pose %i on its feet line at %i, inside its cell', (n, feet) => {
    const sheet = sheetOf('rest.png');
    const side = sheet.width / 2;
    const x = (n % 2) * side;
    const y = Math.floor(n / 2) * side;
    const box = inkIn(sheet, x, y, side, side)!;
    expect(box.bottom).toBe(feet);
    expect(box.top).toBeGreaterThan(y);
    expect(box.left).toBeGreaterThan(x);
    expect(box.right).toBeLessThan(x + side);
  });

  it('uses only the three LCD inks, fully opaque, on a clear ground', () => {
    const colours = new Set<string>();
    const alphas = new Set<number>();
    for (const output of outputs) {
      const d = output.render().data;
      for (let i = 0; i < d.length; i += 4) {
        alphas.add(d[i + 3]!);
        if (d[i + 3] !== 0) colours.add(`${d[i]},${d[i + 1]},${d[i + 2]}`);
      }
    }
    expect([...alphas].sort()).toEqual([0, 255]);
    // The default sort compares text, so '237' comes before '38'.
    expect([...colours].sort()).toEqual(['237,240,222', '38,61,50', '80,100,72']);
  });

  it('tells a changed pixel from a matching file', () => {
    const sheet = sheetOf('rest.png');
    const copy = { width: sheet.width, height: sheet.height, data: new Uint8Array(sheet.data) };
    expect(firstDifference(sheet, copy)).toBeNull();
    // This pixel must be clear in the rest sheet, otherwise the write could change nothing.
    copy.data[(10 * sheet.width + 7) * 4 + 3] = 255;
    expect(firstDifference(sheet, copy)).toBe('pixel (7, 10) differs');
    expect(firstDifference(sheet, { ...copy, width: 2 })).toMatch(/^size/);
  });
});
