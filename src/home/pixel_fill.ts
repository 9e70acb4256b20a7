// Small pixel pictures as lists of filled rectangles. A picture is given as cells on its own
// fixed grid and laid out in any box by scaling the grid separately in x and y, so a tall box
// makes a tall picture. The same rectangles go into the house scene or onto a canvas of their own.

import type { PixelOp } from '../retro/pixel_paint';

/** A cell on the picture's grid: left, top, right, bottom, colour (0xAARRGGBB). */
export type GridCell = readonly [number, number, number, number, number];

/**
 * The cells scaled from a columns × rows grid onto a w × h box, in order; `smooth` fills them at
 * their exact places instead of on whole device pixels.
 */
export function fillGrid(
  cells: readonly GridCell[],
  columns: number,
  rows: number,
  w: number,
  h: number,
  smooth = false,
): PixelOp[] {
  const sx = w / columns;
  const sy = h / rows;
  return cells.map(([left, top, right, bottom, color]): PixelOp => {
    const op = {
      kind: 'rect' as const,
      left: left * sx,
      top: top * sy,
      width: right * sx - left * sx,
      height: bottom * sy - top * sy,
      color,
    };
    return smooth ? { ...op, smooth: true } : op;
  });
}
