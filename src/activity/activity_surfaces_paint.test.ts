/*
 * Checks the stepping arithmetic and the geometry behind the activity surfaces as plain function
 * calls, without a DOM. Texts go in and texts come out for the stepper, while figures and sheets
 * are compared as exact numbers. A deliberate change to a shape or an edge therefore has to be
 * made here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  SPORT_TYPES,
  adjustNumberText,
  paintSportFigure,
  paperSheetLayout,
  sportFigureCells,
  sportFigureIndex,
} from './activity_surfaces_paint';

describe('adjustNumberText', () => {
  // Text that is not wholly a finite number counts as 0: `12abc` plus 1 gives 1, not 13, and
  // `Infinity` less 5 gives 0, not 1440. Results are held within 0 to 1440 and rounded to one
  // decimal, so 0.25 plus 0.5 is 0.75 and reads `0.8`.
  it.each([
    ['', 5, '5'],
    ['abc', -5, '0'],
    ['1438', 5, '1440'],
    ['2', 0.5, '2.5'],
    ['2.5', 0.5, '3'],
    ['3', -5, '0'],
    [' 12 ', 1, '13'],
    ['0.25', 0.5, '0.8'],
    ['5.', 5, '10'],
    ['1e3', 500, '1440'],
    ['NaN', 5, '5'],
    ['Infinity', -5, '0'],
    ['12abc', 1, '1'],
  ])('%j stepped by %d gives %j', (text, amount, expected) => {
    expect(adjustNumberText(text, amount)).toBe(expected);
  });
});

describe('sport figures', () => {
  it('picks the figure by the type\u2019s place in the list, −1 outside it', () => {
    expect(SPORT_TYPES.map(sportFigureIndex)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(sportFigureIndex('游泳')).toBe(-1);
  });

  it('draws the walker for an unknown type, the same as walking and other exercise', () => {
    const walker = sportFigureCells(0);
    expect(sportFigureCells(-1)).toEqual(walker);
    expect(sportFigureCells(5)).toEqual(walker);
    expect(walker).toHaveLength(9);
    expect(walker[0]).toEqual({ left: 11, top: 2, right: 15, bottom: 6 });
  });

  it('gives running the walker plus two speed lines, and the dumbbell no head', () => {
    const running = sportFigureCells(1);
    // The order matters too: the walker's nine rectangles come first and the speed lines after
    // them.
    expect(running.slice(0, 9)).toEqual(sportFigureCells(0));
    expect(running.slice(9)).toEqual([
      { left: 1, top: 5, right: 6, bottom: 6 },
      { left: 0, top: 8, right: 4, bottom: 9 },
    ]);
    const dumbbell = sportFigureCells(3);
    expect(dumbbell).toHaveLength(5);
    expect(dumbbell).not.toContainEqual({ left: 11, top: 2, right: 15, bottom: 6 });
    expect(sportFigureCells(2)).toHaveLength(13);
    expect(sportFigureCells(4).at(-1)).toEqual({ left: 2, top: 22, right: 22, bottom: 23 });
  });

  it('keeps every cell on the 24 × 24 grid', () => {
    // Starts at -1 to include the figure for unknown types.
    for (let i = -1; i < SPORT_TYPES.length; i++) {
      for (const c of sportFigureCells(i)) {
        expect(c.left).toBeGreaterThanOrEqual(0);
        expect(c.top).toBeGreaterThanOrEqual(0);
        expect(c.right).toBeLessThanOrEqual(24);
        expect(c.bottom).toBeLessThanOrEqual(24);
        expect(c.right).toBeGreaterThan(c.left);
        expect(c.bottom).toBeGreaterThan(c.top);
      }
    }
  });

  it('scales x by width / 24 and y by height / 24', () => {
    // The factors are 2 across and 3 down, so the head (11, 2)–(15, 6) becomes (22, 6)–(30, 18).
    const [head] = paintSportFigure(0, 48, 72);
    expect(head).toEqual({ left: 22, top: 6, right: 30, bottom: 18 });
    // At 90 a cell is 3.75, so column 9 gives 33.75: fractions are kept, not rounded.
    expect(paintSportFigure(3, 90, 90)[2]).toEqual({ left: 33.75, top: 37.5, right: 56.25, bottom: 52.5 });
  });
});

describe('paper sheet', () => {
  it('has only its thick left edge when loose, and edges all round when framed', () => {
    expect(paperSheetLayout(false).edges).toEqual({ left: 5, top: 0, right: 0, bottom: 0 });
    expect(paperSheetLayout(true).edges).toEqual({ left: 5, top: 2, right: 2, bottom: 3 });
    // Equal margins keep both kinds of sheet at the same place on the page.
    expect(paperSheetLayout(true).margin).toEqual(paperSheetLayout(false).margin);
  });
});
