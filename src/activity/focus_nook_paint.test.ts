/*
 * Checks the nook's rectangle list, its stretch to a box, the clock's place and the caption as
 * plain data, with no DOM. Several checks rest on list positions, so moving a part in the painting
 * order breaks them even when its coordinates stay the same.
 */
import { describe, expect, it } from 'vitest';
import { NOOK_RECTS, nookCaption, nookClockRect, paintNook } from './focus_nook_paint';

describe('nook picture', () => {
  it('starts with the wall over the whole design space and ends with the drawer handle', () => {
    expect(NOOK_RECTS[0]).toEqual({ rect: [0, 0, 320, 400], color: 0xffdce2c2 });
    expect(NOOK_RECTS.at(-1)).toEqual({ rect: [226, 324, 239, 327], color: 0xff506448 });
  });

  it('spaces the wainscot boards 46 apart from 20 while inside the width', () => {
    // Top 283 with bottom 346 picks out the boards; the book at top 283 ends at 293 and drops out.
    // The next x after 296 would be 342, past the width of 320.
    const boards = NOOK_RECTS.filter(({ rect }) => rect[1] === 283 && rect[3] === 346);
    expect(boards.map(({ rect }) => rect[0])).toEqual([20, 66, 112, 158, 204, 250, 296]);
    expect(boards.every(({ color }) => color === 0xffbfb49b)).toBe(true);
  });

  it('alternates the left and right lit windows for each row, after the buildings', () => {
    // Row y = 145 gives the left window 145 to 150 and the right one 8 higher, 137 to 142.
    const start = NOOK_RECTS.findIndex(({ rect }) => rect[0] === 33 && rect[1] === 145);
    expect(NOOK_RECTS[start - 1]!.rect).toEqual([86, 122, 101, 128]);
    expect(NOOK_RECTS.slice(start, start + 6).map(({ rect }) => rect)).toEqual([
      [33, 145, 37, 150],
      [88, 137, 92, 142],
      [33, 157, 37, 162],
      [88, 149, 92, 154],
      [33, 169, 37, 174],
      [88, 161, 92, 166],
    ]);
  });

  it('stretches x and y separately to the box', () => {
    const ops = paintNook(640, 200);
    expect(ops).toHaveLength(NOOK_RECTS.length);
    expect(ops[0]).toEqual({ kind: 'rect', left: 0, top: 0, width: 640, height: 200, color: 0xffdce2c2 });
    // The window frame, 17, 35, 109, 193 in design units.
    const frame = NOOK_RECTS.findIndex(({ rect }) => rect.join() === '17,35,109,193');
    // Six single rectangles and seven boards come before the frame, hence 13. The scales are 640 /
    // 320 = 2 and 200 / 400 = 0.5, so its width is (109 - 17) × 2 = 184.
    expect(frame).toBe(13);
    expect(ops[frame]).toEqual({
      kind: 'rect',
      left: 34,
      top: 17.5,
      width: 184,
      height: 79,
      color: 0xff506448,
    });
  });

  it.each([
    [390, 420],
    [700, 500],
    [320, 400],
  ])('hangs the clock from 0.38 W to 0.985 W and 0.07 H to 0.72 H in %i × %i', (w, h) => {
    const box = nookClockRect(w, h);
    expect(box.left).toBeCloseTo(0.38 * w, 9);
    // The box's right share is an inset from the right edge: 1 - 0.015 = 0.985.
    expect(box.right).toBeCloseTo(0.985 * w, 9);
    expect(box.top).toBeCloseTo(0.07 * h, 9);
    expect(box.bottom).toBeCloseTo(0.72 * h, 9);
  });

  it('captions a running session differently from an idle one', () => {
    expect(nookCaption(true)).toBe('窗外照常，专心此刻。');
    expect(nookCaption(false)).toBe('拉下时钟，留一点时间给自己。');
  });
});
