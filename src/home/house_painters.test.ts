/*
 * Pins the rectangles that the luggage and food cabinet painters produce, by count, order, place
 * and colour. Both draw on a small fixed grid that is stretched to the box they are given, so the
 * tests use the grid's own size for plain values and uneven boxes for the scaling. The last test
 * ties these painters to `HOUSE_PAINTERS`, the object the scene takes.
 */
import { describe, expect, it } from 'vitest';
import { paintFoodCabinet } from './food_cabinet_paint';
import { HOUSE_PAINTERS } from './house_painters';
import { luggageCells, luggageLabel, paintLuggage } from './travel_luggage_paint';

const INK = 0xff263d32;
const GREEN = 0xff506448;
const SCREEN = 0xffdce2c2;

describe('the trip luggage', () => {
  it.each([
    [1, 9, '准备旅行的小箱子'],
    [2, 14, '旅行箱旁多了一卷毯子'],
    [3, 20, '旅行箱、毯子和小包已经收好'],
    [4, 20, '旅行箱、毯子和小包已经收好'],
    [9, 20, '旅行箱、毯子和小包已经收好'],
  ])('stage %i draws %i rectangles and is labelled "%s"', (stage, count, label) => {
    // Each stage keeps the earlier rectangles and adds its own: 9, then 5 more, then 6 more.
    // Stages past 3 add nothing.
    expect(luggageCells(stage)).toHaveLength(count);
    expect(luggageLabel(stage)).toBe(label);
  });

  it('draws the suitcase first, then the blanket, then the bag, in grid order', () => {
    const cells = luggageCells(3);
    // A cell is left, top, right, bottom and colour, with the right and bottom edges exclusive: 5
    // to 22 is 17 wide. Later cells paint over earlier ones, so the order matters. Indexes 9 and
    // 14 are where the blanket and the bag begin.
    expect(cells[0]).toEqual([5, 26, 22, 29, GREEN]);
    expect(cells[3]).toEqual([6, 13, 22, 27, INK]);
    expect(cells[9]).toEqual([2, 25, 15, 30, INK]);
    expect(cells[14]).toEqual([3, 3, 8, 6, INK]);
    expect(cells[19]).toEqual([6, 10, 7, 12, SCREEN]);
    expect(luggageCells(4)).toEqual(cells);
  });

  it('stretches its 24 × 32 grid to the box, separately in x and y', () => {
    // The box is twice the grid's width and exactly its height, so left 5 becomes 10 and width 17
    // becomes 34, while top and height stay. The next box doubles y instead.
    const [shadow] = paintLuggage(1, 48, 32);
    expect(shadow).toEqual({ kind: 'rect', left: 10, top: 26, width: 34, height: 3, color: GREEN });
    const [op] = paintLuggage(1, 24, 64);
    expect(op).toEqual({ kind: 'rect', left: 5, top: 52, width: 17, height: 6, color: GREEN });
  });
});

describe('the food cabinet', () => {
  it('fills its 32 × 32 grid in order: body, window with two packets, drawer, feet', () => {
    const fills = paintFoodCabinet(32, 32);
    expect(fills).toHaveLength(20);
    expect(fills[0]).toEqual({ kind: 'rect', left: 1, top: 3, width: 30, height: 27, color: INK });
    // The second packet's cross, at x0 = 18.
    expect(fills[11]).toEqual({ kind: 'rect', left: 21, top: 12, width: 2, height: 3, color: GREEN });
    expect(fills[12]).toEqual({ kind: 'rect', left: 20, top: 13, width: 4, height: 1, color: GREEN });
    expect(fills[19]).toEqual({ kind: 'rect', left: 25, top: 30, width: 3, height: 2, color: INK });
  });

  it('stretches to a wide box without smoothing', () => {
    const ops = paintFoodCabinet(64, 16);
    // Here x doubles and y halves: top 3 becomes 1.5 and height 27 becomes 13.5. Fractions are
    // kept, not rounded to whole pixels.
    expect(ops[0]).toEqual({ kind: 'rect', left: 2, top: 1.5, width: 60, height: 13.5, color: INK });
    expect(ops.every((op) => op.kind === 'rect' && op.smooth === undefined)).toBe(true);
  });
});

describe('the house painters', () => {
  it('paint the cabinet crisp and the keepsake icons smooth', () => {
    expect(HOUSE_PAINTERS.foodCabinet(32, 32)).toEqual(paintFoodCabinet(32, 32));
    const icon = HOUSE_PAINTERS.keepsake(null, 16, 16);
    // `every` is true for an empty list, so the icon must first be shown to have rectangles. The
    // null kind stands for the collection box.
    expect(icon.length).toBeGreaterThan(0);
    expect(icon.every((op) => op.kind === 'rect' && op.smooth === true)).toBe(true);
  });
});
