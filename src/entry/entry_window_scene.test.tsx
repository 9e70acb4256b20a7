/*
 * Checks the scene through its list of shapes, picking them out by colour and edges; the last test
 * also runs the list through paintOps with a stub context.
 */
import { describe, expect, it, vi } from 'vitest';
import { RetroPalette } from '../retro/retro_theme';
import type { Rect } from '../shared/geometry';
import { paintOps } from '../retro/pixel_paint';
import { floorLine, paintWindowScene, windowRect } from './entry_window_scene';

/** The city's houses drawn: mid-green fills standing on the window's bottom edge. */
function houses(w: number, h: number): Rect[] {
  const win = windowRect(w, h);
  // The height limit of 30 px keeps smaller mid-green shapes out; the shortest house is 38 px
  // high.
  return paintWindowScene(w, h).flatMap((op) =>
    op.kind === 'rect' &&
    op.color === RetroPalette.midGreen &&
    op.top + op.height === win.bottom &&
    op.top < win.bottom - 30
      ? [{ left: op.left, top: op.top, right: op.left + op.width, bottom: op.top + op.height }]
      : [],
  );
}

describe('paintWindowScene', () => {
  it('at 300 × 400: floor at 256, window 48..252 × 32..224, all five houses', () => {
    expect(floorLine(400)).toBe(256);
    const win = windowRect(300, 400);
    expect([win.left, win.top, win.right, win.bottom].map((v) => Math.round(v * 1000) / 1000)).toEqual([
      48, 32, 252, 224,
    ]);
    const drawn = houses(300, 400);
    expect(drawn).toHaveLength(5);
    // The fifth house ends at 48 + 152 + 30 = 230, inside the window's 252.
    expect(drawn.at(-1)!.right).toBeCloseTo(230);
  });

  it('at a width of 250 the fifth house no longer fits the window and is left out', () => {
    // The window now spans 40 to 210, and the fifth house would end at 222.
    const drawn = houses(250, 400);
    expect(drawn).toHaveLength(4);
    expect(drawn.at(-1)!.right).toBeCloseTo(188);
  });

  // The table needs w > 0.82w + 28: 156 exceeds 155.92, but 155 falls short of 155.1.
  it.each([
    [156, true],
    [155, false],
  ])('at a width of %s the side table is drawn: %s', (w, drawn) => {
    const b = floorLine(300) - 2;
    // The cup stands in for the whole table, since one condition draws both.
    const cup = paintWindowScene(w, 300).some(
      (op) =>
        op.kind === 'rect' &&
        op.color === RetroPalette.midGreen &&
        op.top + op.height === b &&
        op.top === b - 7,
    );
    expect(cup).toBe(drawn);
  });

  it('draws every edge on whole device pixels', () => {
    const fills: number[][] = [];
    const ctx = {
      fillStyle: '',
      imageSmoothingEnabled: true,
      fillRect: vi.fn((...r: number[]) => fills.push(r)),
    } as unknown as CanvasRenderingContext2D;
    paintOps(ctx, paintWindowScene(333, 411), 3);
    // Without this count an empty list would pass the whole-number check.
    expect(fills.length).toBeGreaterThan(100);
    expect(fills.flat().every(Number.isInteger)).toBe(true);
  });
});
