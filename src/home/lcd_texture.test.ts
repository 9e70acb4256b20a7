/*
 * Checks which rows and columns the texture marks, the rectangles made from them and the fills
 * that reach a canvas. The screens are a few pixels wide so the expected values can be counted by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { paintOps } from '../retro/pixel_paint';
import { lcdTexture, lcdTextureOps, lcdTextureRects } from './lcd_texture';

describe('the LCD texture', () => {
  it('lays a line every third row and a dot every third pixel on those rows', () => {
    const t = lcdTexture(7, 6);
    expect(t.lines).toEqual([0, 3]);
    expect(t.columns).toEqual([0, 3, 6]);
    const r = lcdTextureRects(7, 6);
    expect(r.lines).toEqual([
      { left: 0, top: -0.5, right: 7, bottom: 0.5 },
      { left: 0, top: 2.5, right: 7, bottom: 3.5 },
    ]);
    // Two rows of three dots, listed row by row, so index 4 is the middle dot of the row at y 3.
    expect(r.dots).toHaveLength(6);
    expect(r.dots[4]).toEqual({ left: 3, top: 3, right: 4, bottom: 4 });
  });

  it('draws nothing on an empty screen', () => {
    expect(lcdTextureRects(0, 0)).toEqual({ lines: [], dots: [] });
  });

  it('paints the lines faint and the dots darker, scaled to device pixels', () => {
    const fills: string[] = [];
    const ctx = {
      fillStyle: '' as string | CanvasGradient | CanvasPattern,
      fillRect(x: number, y: number, w: number, h: number) {
        fills.push(`${String(this.fillStyle)} ${x},${y},${w},${h}`);
      },
    };
    // At scale 2 the line's top of −0.5 becomes −1, and the dot at x 3 lands at 6.
    paintOps(ctx as unknown as CanvasRenderingContext2D, lcdTextureOps(4, 2), 2);
    expect(fills).toEqual([
      'rgba(38, 61, 50, 0.05) 0,-1,8,2',
      'rgba(38, 61, 50, 0.09) 0,0,2,2',
      'rgba(38, 61, 50, 0.09) 6,0,2,2',
    ]);
  });
});
