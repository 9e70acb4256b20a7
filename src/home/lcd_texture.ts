// The fine pixel texture of the LCD screen: every third row a faint line across the screen, and
// on those rows a slightly darker dot every third pixel. It depends only on the screen's size.

import { RetroPalette, cssColor } from '../retro/retro_theme';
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

type FillContext = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect'>;

/** Paints the texture; `scale` turns screen pixels into the canvas's device pixels. */
export function paintLcdTexture(ctx: FillContext, width: number, height: number, scale = 1): void {
  const t = lcdTexture(width, height);
  ctx.fillStyle = cssColor(RetroPalette.ink, LCD_LINE_OPACITY);
  for (const y of t.lines) ctx.fillRect(0, (y - 0.5) * scale, width * scale, scale);
  ctx.fillStyle = cssColor(RetroPalette.ink, LCD_DOT_OPACITY);
  for (const y of t.lines) for (const x of t.columns) ctx.fillRect(x * scale, y * scale, scale, scale);
}
