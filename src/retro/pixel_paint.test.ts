/*
 * Runs `paintOps` on small lists of operations and compares the canvas calls it makes with
 * expected numbers. Each test gets a fresh recorder in place of a canvas context, which logs its
 * painting calls with their arguments and the fill style in force at that moment. Rounding,
 * offsets, opacity, skipped shapes and reuse of the fill colour are then read from that log,
 * without any pixels.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedImage } from '../platform/images';
import { paintOps, rectOp, type PixelOp } from './pixel_paint';

interface Call {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly fill: unknown;
}

/** A context that records the calls that put paint on it, with the fill style each was made in. */
function recorder() {
  const calls: Call[] = [];
  const ctx = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    imageSmoothingEnabled: true,
    font: '',
    textAlign: '',
    textBaseline: '',
    lineWidth: 1,
  };
  const record =
    (op: string) =>
    (...args: unknown[]) =>
      calls.push({ op, args, fill: ctx.fillStyle });
  // Object.assign adds the methods to `ctx` itself and returns that same object, so the painter's
  // writes are what `record` reads and `state` exposes. A line, stroke or path operation would
  // throw here, as the calls it makes do not exist.
  const full = Object.assign(ctx, {
    fillRect: record('fillRect'),
    drawImage: record('drawImage'),
    fillText: record('fillText'),
  });
  return { ctx: full as unknown as CanvasRenderingContext2D, calls, state: ctx };
}

const rect = (left: number, top: number, width: number, height: number, color = 0xff000000): PixelOp => ({
  kind: 'rect',
  left,
  top,
  width,
  height,
  color,
});

describe('paintOps', () => {
  // Wanted fills are [left, top, width, height]. First case: the shared edge 0.7 × 2.5 = 1.75
  // rounds to 2 for both shapes, so they meet. Second: left is 2 - 0.6 = 1.4, so 1, and right is 6
  // - 0.6 = 5.4, so 5, giving width 4. Third: 0.1 and 0.3 both round to 0, and a zero width is not
  // filled.
  it.each([
    [
      'fractional neighbours still touch',
      [rect(0.3, 0, 0.4, 1), rect(0.7, 0, 0.6, 1)],
      2.5,
      { x: 0, y: 0 },
      [
        [1, 0, 1, 3],
        [2, 0, 1, 3],
      ],
    ],
    ['the offset is taken off before rounding', [rect(1, 1, 2, 2)], 2, { x: 0.6, y: 1.4 }, [[1, 1, 4, 4]]],
    [
      'a shape narrower than half a pixel is left out',
      [rect(0.1, 0, 0.2, 4), rect(0, 0, 1, 1)],
      1,
      { x: 0, y: 0 },
      [[0, 0, 1, 1]],
    ],
  ])('fills crisp rectangles on whole device pixels: %s', (_, ops, scale, offset, want) => {
    const { ctx, calls, state } = recorder();
    paintOps(ctx, ops, scale, offset);
    expect(state.imageSmoothingEnabled).toBe(false);
    expect(calls.map((c) => c.args)).toEqual(want);
  });

  it('fills a smooth rectangle at its exact place and colours each shape with its own opacity', () => {
    const { ctx, calls } = recorder();
    paintOps(
      ctx,
      [
        { kind: 'rect', left: 0.25, top: 0.5, width: 1.5, height: 1, color: 0xff263d32, smooth: true },
        rectOp({ left: 0, top: 0, right: 2, bottom: 2 }, 0xff263d32, 0.5),
        rectOp({ left: 0, top: 0, right: 2, bottom: 2 }, 'currentColor'),
      ],
      2,
    );
    expect(calls.map((c) => [c.args, c.fill])).toEqual([
      [[0.5, 1, 3, 2], '#263d32'],
      [[0, 0, 4, 4], expect.stringMatching(/0\.5\)$/)],
      [[0, 0, 4, 4], 'currentColor'],
    ]);
  });

  it('sets the fill colour only when it changes, and each shape is filled in its own', () => {
    const { ctx, calls, state } = recorder();
    let sets = 0;
    let fill: unknown = '';
    // Turns the field into an accessor on the very object the painter writes to, so assignments
    // can be counted. The getter must return the stored value, since the recorder reads it on each
    // call.
    Object.defineProperty(state, 'fillStyle', {
      get: () => fill,
      set: (value: unknown) => {
        sets += 1;
        fill = value;
      },
    });
    const ink = 0xff263d32;
    paintOps(
      ctx,
      [
        rect(0, 0, 1, 1, ink),
        rect(1, 0, 1, 1, ink),
        rectOp({ left: 0, top: 0, right: 1, bottom: 1 }, ink, 0.5),
        rectOp({ left: 1, top: 0, right: 2, bottom: 1 }, ink, 0.5),
        rect(2, 0, 1, 1, ink),
        { kind: 'text', text: '猫', x: 1, y: 1, size: 8, color: ink },
        rect(3, 0, 1, 1, 0xff000000),
      ],
      1,
    );
    expect(calls.map((c) => c.fill)).toEqual([
      '#263d32',
      '#263d32',
      expect.stringMatching(/0\.5\)$/),
      expect.stringMatching(/0\.5\)$/),
      '#263d32',
      '#263d32',
      '#000000',
    ]);
    // One set each for opaque ink, ink at 0.5, opaque ink again and black; the text has no
    // opacity, which counts as 1, so it reuses the ink.
    expect(sets).toBe(4);
  });

  it('draws a named picture snapped to device pixels, and leaves out one that is not there yet', () => {
    const bitmap = {} as CanvasImageSource;
    const images = new Map<string, DecodedImage>([['sofa', { width: 16, height: 8, bitmap }]]);
    const { ctx, calls } = recorder();
    const dest = { left: 1.2, top: 2, right: 5.2, bottom: 4 };
    paintOps(
      ctx,
      [
        { kind: 'image', asset: 'sofa', dest },
        { kind: 'image', asset: 'lamp', dest },
        {
          kind: 'image',
          asset: 'sofa',
          source: { left: 8, top: 0, right: 16, bottom: 8 },
          dest,
          smooth: true,
        },
      ],
      2,
      { x: 0, y: 1 },
      images,
    );
    // Crisp: left 2.4 rounds to 2 and right 10.4 to 10, so the width is 8; top is 2 × 2 - 1 = 3.
    // The smooth one keeps 2.4.
    expect(calls.map((c) => c.args)).toEqual([
      [bitmap, 0, 0, 16, 8, 2, 3, 8, 4],
      [bitmap, 8, 0, 8, 8, 2.4, 3, 8, 4],
    ]);
  });

  it('fills an oval row by row inside its box, every row whole pixels', () => {
    const { ctx, calls } = recorder();
    paintOps(ctx, [{ kind: 'oval', box: { left: 0, top: 0, right: 10, bottom: 4 }, color: 0xff000000 }], 1);
    // Row 0 is sampled at y 0.5: d = (0.5 - 2) / 2 = -0.75 gives a half width of about 3.3, so it
    // runs from 2 to 8. Row 1, with d = -0.25, runs from 0 to 10.
    const rows = calls.map((c) => c.args as number[]);
    expect(rows.map((r) => r[1])).toEqual([0, 1, 2, 3]);
    for (const [x, , w, h] of rows) {
      expect(Number.isInteger(x) && Number.isInteger(w) && h === 1).toBe(true);
      expect(x! >= 0 && x! + w! <= 10).toBe(true);
    }
    // The middle rows are wider than the top and bottom ones.
    expect(rows[1]![2]).toBeGreaterThan(rows[0]![2]!);
  });
});
