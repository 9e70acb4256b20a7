/*
 * Checks the drawing kit by comparing small grids as text rows and stamped sheets as raw bytes, so
 * each expected picture can be read straight from its assertion.
 */
import { describe, expect, it } from 'vitest';
import { PixelGrid, Sheet } from './pixel_art';

const legend = { K: 1, M: 2 };

describe('PixelGrid', () => {
  it('rings shapes side by side but not across corners, leaving its own tone alone', () => {
    const g = PixelGrid.fromRows(['.....', '..M..', '.....', '....K'], legend).outline(1);
    // The lone K gains no ring because its tone is the outline's own.
    expect(g.toRows()).toEqual(['..1..', '.121.', '..1..', '....1']);
  });

  it('draws in figure coordinates inside its margin, so an outline at the edge is kept', () => {
    const g = PixelGrid.withMargin(2, 1, 1);
    g.rect(0, 0, 2, 1, 2).outline(1);
    expect(g.toRows()).toEqual(['.11.', '1221', '.11.']);
    // Right and bottom are exclusive, and the box counts the margin: 4 × 3 here.
    expect(g.inkBox()).toEqual({ left: 0, top: 0, right: 4, bottom: 3 });
  });

  it('lays one grid over another by their origins, and mirrors left to right', () => {
    const part = PixelGrid.withMargin(2, 1, 1).set(0, 0, 2);
    const g = new PixelGrid(4, 2).draw(part, 1, 0);
    // The part's pixel sits at grid (1, 1); adding x = 1 and subtracting its origin (1, 1) gives
    // (1, 0).
    expect(g.toRows()).toEqual(['.2..', '....']);
    expect(g.mirrored().toRows()).toEqual(['..2.', '....']);
  });
});

describe('Sheet', () => {
  it('stamps each grid pixel as a scale × scale block in its palette colour', () => {
    const sheet = new Sheet(4, 2).stamp(
      PixelGrid.fromRows(['MK'], legend),
      0,
      0,
      2,
      [0, 0xff112233, 0x80445566],
    );
    const px = (x: number, y: number) =>
      Array.from(sheet.data.subarray((y * 4 + x) * 4, (y * 4 + x) * 4 + 4));
    // Alpha leads in the palette number but comes last in the sheet's bytes.
    expect(px(1, 1)).toEqual([0x44, 0x55, 0x66, 0x80]);
    expect(px(2, 0)).toEqual([0x11, 0x22, 0x33, 0xff]);
    // M is tone 2, beyond this one-entry palette.
    expect(() => new Sheet(2, 2).stamp(PixelGrid.fromRows(['M'], legend), 0, 0, 1, [0])).toThrow(RangeError);
  });
});
