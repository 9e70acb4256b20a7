// The fine pixel texture of the LCD screen: every third row a faint line across the screen, and
// on those rows a slightly darker dot every third pixel. It depends only on the screen's size.

import type { PixelOp } from '../retro/pixel_paint';
import { RetroPalette } from '../retro/retro_theme';
import type { Rect } from '../shared/geometry';

const LCD_TEXTURE_PITCH = 3;
const LCD_LINE_OPACITY = 0.05;
const LCD_DOT_OPACITY = 0.09;

export interface LcdTexture {
  /** The rows of the lines, each 1 px high and W wide, centred on y. */
  readonly lines: readonly number[];
  /** The 1 × 1 dots, at (x, y) for every x and y of the pitch. */
  readonly columns: readonly number[];
}

export function lcdTexture(width: number, height: number): LcdTexture {
  const lines: number[] = [];
  const columns: number[] = [];
  for (let y = 0; y < height; y += LCD_TEXTURE_PITCH) lines.push(y);
  for (let x = 0; x < width; x += LCD_TEXTURE_PITCH) columns.push(x);
  return { lines, columns };
}

/** The rectangles of the texture in screen pixels: first the lines, then the dots row by row. */
export function lcdTextureRects(width: number, height: number): { lines: Rect[]; dots: Rect[] } {
  const t = lcdTexture(width, height);
  const lines = t.lines.map((y) => ({ left: 0, top: y - 0.5, right: width, bottom: y + 0.5 }));
  const dots: Rect[] = [];
  for (const y of t.lines)
    for (const x of t.columns) dots.push({ left: x, top: y, right: x + 1, bottom: y + 1 });
  return { lines, dots };
}

/**
 * The texture's paint operations in screen pixels, filled at their exact places: first the lines,
 * then the dots row by row.
 */
export function lcdTextureOps(width: number, height: number): PixelOp[] {
  const t = lcdTexture(width, height);
  const ink = RetroPalette.ink;
  const ops: PixelOp[] = t.lines.map((y) => ({
    kind: 'rect',
    left: 0,
    top: y - 0.5,
    width,
    height: 1,
    color: ink,
    opacity: LCD_LINE_OPACITY,
    smooth: true,
  }));
  for (const y of t.lines)
    for (const x of t.columns)
      ops.push({
        kind: 'rect',
        left: x,
        top: y,
        width: 1,
        height: 1,
        color: ink,
        opacity: LCD_DOT_OPACITY,
        smooth: true,
      });
  return ops;
}
