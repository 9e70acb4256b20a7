// The luggage that piles up in the living room while the cat prepares its trip: a suitcase from
// stage 1, a rolled blanket beside it from stage 2 and a small bag on top from stage 3. The
// painter lays the picture out on its 24 × 32 grid in whatever box it is given.

import type { PixelOp } from '../retro/pixel_paint';
import { RetroPalette } from '../retro/retro_theme';
import { fillGrid, type GridCell } from './pixel_fill';

const LUGGAGE_COLUMNS = 24;
const LUGGAGE_ROWS = 32;
/** The cross-fade from one stage's picture to the next. */
export const LUGGAGE_FADE_MS = 400;

const INK = RetroPalette.ink;
const GREEN = RetroPalette.midGreen;
const LCD_GREEN = RetroPalette.lcdGreen;
const SCREEN = RetroPalette.lcdScreen;

const SUITCASE: readonly GridCell[] = [
  [5, 26, 22, 29, GREEN],
  [11, 9, 18, 13, INK],
  [13, 10, 16, 12, SCREEN],
  [6, 13, 22, 27, INK],
  [7, 14, 21, 25, GREEN],
  [8, 14, 20, 16, SCREEN],
  [9, 15, 11, 25, LCD_GREEN],
  [18, 15, 20, 25, LCD_GREEN],
  [14, 18, 16, 21, SCREEN],
];

const BLANKET: readonly GridCell[] = [
  [2, 25, 15, 30, INK],
  [1, 26, 3, 29, INK],
  [3, 25, 13, 29, SCREEN],
  [6, 25, 8, 30, GREEN],
  [11, 25, 13, 30, GREEN],
];

const BAG: readonly GridCell[] = [
  [3, 3, 8, 6, INK],
  [4, 4, 7, 6, LCD_GREEN],
  [1, 6, 12, 15, INK],
  [2, 7, 11, 14, SCREEN],
  [3, 9, 10, 12, GREEN],
  [6, 10, 7, 12, SCREEN],
];

/** The stage as drawn: 1 to 3 (anything from 3 up looks like 3). */
function shownStage(stage: number): 1 | 2 | 3 {
  if (stage >= 3) return 3;
  return stage >= 2 ? 2 : 1;
}

/** The cells of a stage's picture on the 24 × 32 grid, in drawing order. */
export function luggageCells(stage: number): GridCell[] {
  const shown = shownStage(stage);
  const cells = [...SUITCASE];
  if (shown >= 2) cells.push(...BLANKET);
  if (shown >= 3) cells.push(...BAG);
  return cells;
}

/** The luggage of a stage filling a w × h box, drawn on whole device pixels. */
export function paintLuggage(stage: number, w: number, h: number): PixelOp[] {
  return fillGrid(luggageCells(stage), LUGGAGE_COLUMNS, LUGGAGE_ROWS, w, h);
}

/** What assistive technology says of the luggage at a stage. */
export function luggageLabel(stage: number): string {
  switch (shownStage(stage)) {
    case 1:
      return '准备旅行的小箱子';
    case 2:
      return '旅行箱旁多了一卷毯子';
    default:
      return '旅行箱、毯子和小包已经收好';
  }
}
