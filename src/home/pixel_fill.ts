// Small pixel pictures as lists of coloured rectangles. A picture is given as cells on its own
// fixed grid and laid out in any box by scaling the grid separately in x and y, so a tall box
// makes a tall picture. The same fills turn into the house scene's draw operations or are
// painted on a canvas of their own.

import type { DrawOp } from './top_down_paint';

/** One filled rectangle in the units of its box; `color` is 0xAARRGGBB. */
export interface PixelFill {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly color: number;
}

/** A cell on the picture's grid: left, top, right, bottom, colour. */
export type GridCell = readonly [number, number, number, number, number];

/** The cells scaled from a columns × rows grid onto a w × h box, in order. */
export function fillGrid(
  cells: readonly GridCell[],
  columns: number,
  rows: number,
  w: number,
  h: number,
): PixelFill[] {
  const sx = w / columns;
  const sy = h / rows;
  return cells.map(([left, top, right, bottom, color]) => ({
    left: left * sx,
    top: top * sy,
    right: right * sx,
    bottom: bottom * sy,
    color,
  }));
}

/** The fills as the house scene's rectangles; `smooth` keeps the platform's smoothing. */
export function fillOps(fills: readonly PixelFill[], smooth = false): DrawOp[] {
  return fills.map((f): DrawOp => {
    const op = {
      kind: 'rect' as const,
      left: f.left,
      top: f.top,
      width: f.right - f.left,
      height: f.bottom - f.top,
      color: f.color,
    };
    return smooth ? { ...op, smooth: true } : op;
  });
}
