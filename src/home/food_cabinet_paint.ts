// The food cabinet of the living room, drawn in place of a furniture picture: a green cabinet
// with two packets of cat food behind its window and a labelled drawer, on a 32 × 32 grid laid
// out in whatever box it is given.

import type { PixelOp } from '../retro/pixel_paint';
import { RetroPalette } from '../retro/retro_theme';
import { fillGrid, type GridCell } from './pixel_fill';

const CABINET_GRID = 32;
export const FOOD_CABINET_LABEL = '食柜，靠近后按 A 查看食物';

const INK = RetroPalette.ink;
const GREEN = RetroPalette.midGreen;
const HIGHLIGHT = 0xffc0c995;

function packet(x0: number): GridCell[] {
  return [
    [x0 + 1, 8, x0 + 7, 9, HIGHLIGHT],
    [x0, 10, x0 + 8, 17, HIGHLIGHT],
    [x0 + 3, 12, x0 + 5, 15, GREEN],
    [x0 + 2, 13, x0 + 6, 14, GREEN],
  ];
}

/** The cabinet's cells on its 32 × 32 grid, in drawing order. */
const CABINET_CELLS: readonly GridCell[] = Object.freeze([
  [1, 3, 31, 30, INK],
  [3, 1, 29, 3, INK],
  [3, 4, 29, 26, GREEN],
  [4, 4, 28, 6, HIGHLIGHT],
  [5, 8, 27, 18, INK],
  ...packet(7),
  ...packet(18),
  [3, 19, 29, 21, HIGHLIGHT],
  [3, 21, 29, 23, INK],
  [11, 22, 22, 24, INK],
  [12, 24, 21, 27, HIGHLIGHT],
  [13, 27, 20, 28, INK],
  [4, 30, 7, 32, INK],
  [25, 30, 28, 32, INK],
] satisfies GridCell[]);

/** The cabinet filling a w × h box, drawn on whole device pixels. */
export function paintFoodCabinet(w: number, h: number): PixelOp[] {
  return fillGrid(CABINET_CELLS, CABINET_GRID, CABINET_GRID, w, h);
}
