/*
 * Checks the scroll arithmetic on plain numbers, without a DOM. `rowAt` and `extentFor` build a
 * regular list, and the cases place rows above, inside and below the view and at both ends of the
 * list.
 */
import { describe, expect, it } from 'vitest';
import {
  centredRowOffset,
  maxScrollOffset,
  revealOnOpenOffset,
  type RowSpan,
} from './pixel_screen_menu_scroll';

// A list of rows 52 high after a 60 px heading, in a view 300 high.
const ROW = 52;
const HEAD = 60;
const VIEW = 300;
/**
 * The last 4 px of each 52 px step are a gap, so row 5 runs from 60 + 260 = 320 to 368.
 */
const rowAt = (i: number): RowSpan => ({ top: HEAD + i * ROW, bottom: HEAD + i * ROW + ROW - 4 });
const extentFor = (n: number) => HEAD + n * ROW + 12;

describe('revealOnOpenOffset', () => {
  it.each([
    ['a visible row', 2, 0],
    ['a row partly below the view', 5, rowAt(5).bottom - VIEW],
    ['a row far below', 20, rowAt(20).bottom - VIEW],
  ])('%s', (_, index, want) => {
    expect(revealOnOpenOffset({ offset: 0, viewport: VIEW, extent: extentFor(40) }, rowAt(index))).toBe(want);
  });

  it('never scrolls back up to a row above the view', () => {
    // Row 1 ends at 160, so its target clamps to 0, and the larger current offset of 500 wins.
    expect(revealOnOpenOffset({ offset: 500, viewport: VIEW, extent: extentFor(40) }, rowAt(1))).toBe(500);
  });

  it('stops at the end of the list', () => {
    const m = { offset: 0, viewport: VIEW, extent: rowAt(9).bottom };
    expect(revealOnOpenOffset(m, rowAt(9))).toBe(maxScrollOffset(m));
  });
});

describe('centredRowOffset', () => {
  it('a list that fits never scrolls, whatever row is highlighted', () => {
    // Four rows make 60 + 208 + 12 = 280, less than the view of 300, so the largest offset is 0.
    const m = { offset: 0, viewport: VIEW, extent: extentFor(4) };
    for (let i = 0; i < 4; i++) expect(centredRowOffset(m, rowAt(i))).toBe(0);
  });

  it('keeps the row centred down a long list until the end, then the end stays at the bottom', () => {
    const n = 30;
    const extent = extentFor(n);
    const max = extent - VIEW;
    let offset = 0;
    let reachedEnd = false;
    // Centring row i asks for 52i - 66: rows 0 and 1 clamp to 0, rows 2 to 26 are centred, and
    // from row 27 (1338) the offset stays at the maximum, 1332.
    for (let i = 0; i < n; i++) {
      offset = centredRowOffset({ offset, viewport: VIEW, extent }, rowAt(i));
      const row = rowAt(i);
      const middle = (row.top + row.bottom) / 2 - offset;
      if (offset > 0 && offset < max) {
        expect(middle).toBeCloseTo(VIEW / 2, 6);
        expect(reachedEnd).toBe(false);
      }
      if (offset === max) reachedEnd = true;
      if (reachedEnd) expect(offset).toBe(max);
    }
    expect(reachedEnd).toBe(true);
    // The first rows sit above the middle with the list at its top.
    expect(centredRowOffset({ offset: 400, viewport: VIEW, extent }, rowAt(0))).toBe(0);
  });
});
