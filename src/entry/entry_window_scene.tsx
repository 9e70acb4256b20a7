// The welcome display's backdrop: a room seen from the front, a big window onto a small city, a
// rug and a side table, in the four LCD greens. `paintWindowScene` lays the picture out for a size
// as a list of plain shapes (so it can be checked without a canvas); `WindowScene` draws that
// list on a canvas that fills its positioned parent, repainting only when the size changes.

import { useLayoutEffect, useRef } from 'react';
import { useDevicePixelRatio } from '../platform/device_pixels';
import { RetroPalette, cssColor } from '../retro/retro_theme';
import type { Point, Rect } from '../shared/geometry';
import { rect } from '../shared/geometry';
import { useElementSize } from '../platform/element_size';

export type WindowSceneOp =
  | { kind: 'fill'; rect: Rect; color: number; opacity: number }
  | { kind: 'strokeRect'; rect: Rect; width: number; color: number }
  | { kind: 'line'; from: Point; to: Point; width: number; color: number; opacity: number }
  | { kind: 'oval'; rect: Rect; color: number; opacity: number };

const INK = RetroPalette.ink;
const MID = RetroPalette.midGreen;
const SCREEN = RetroPalette.lcdScreen;
const LIGHT = RetroPalette.lightLcd;
const STROKE = 3;

/** The city's houses: offset from the window's left edge, width and height. */
const CITY_HOUSES: readonly (readonly [number, number, number])[] = [
  [8, 28, 46],
  [40, 36, 62],
  [80, 26, 38],
  [110, 38, 54],
  [152, 30, 42],
];

/** The window's rectangle for a scene of w × h. */
export function windowRect(w: number, h: number): Rect {
  const left = 0.16 * w;
  const top = 0.08 * h;
  return rect(left, top, left + 0.68 * w, top + 0.48 * h);
}

export function floorLine(h: number): number {
  return 0.64 * h;
}

/** The whole picture for a scene of w × h, bottom layer first. */
export function paintWindowScene(w: number, h: number): WindowSceneOp[] {
  const ops: WindowSceneOp[] = [];
  const fill = (left: number, top: number, right: number, bottom: number, color: number, opacity = 1) =>
    ops.push({ kind: 'fill', rect: rect(left, top, right, bottom), color, opacity });
  const stroke = (r: Rect, width: number, color: number) =>
    ops.push({ kind: 'strokeRect', rect: r, width, color });
  const line = (x0: number, y0: number, x1: number, y1: number, width: number, color: number, opacity = 1) =>
    ops.push({ kind: 'line', from: { x: x0, y: y0 }, to: { x: x1, y: y1 }, width, color, opacity });

  // The floor, its skirting band and the boards.
  const f = floorLine(h);
  fill(0, f, w, h, SCREEN);
  fill(0, f - 3, w, f + 1, INK);
  for (let y = f + 12; y < h; y += 14) line(0, y, w, y, 1, MID, 0.4);

  // The rug with its inner line and fringe.
  const rugW = 0.76 * w;
  const rugH = 0.72 * (h - f);
  const rugCy = f + 0.48 * (h - f);
  const rug = rect(w / 2 - rugW / 2, rugCy - rugH / 2, w / 2 + rugW / 2, rugCy + rugH / 2);
  fill(rug.left, rug.top, rug.right, rug.bottom, LIGHT);
  stroke(rug, STROKE, INK);
  stroke(rect(rug.left + 5, rug.top + 5, rug.right - 5, rug.bottom - 5), 1, MID);
  for (let x = rug.left + 4; x < rug.right - 4; x += 8) {
    fill(x, rug.top - 2, x + 3, rug.top, INK);
    fill(x, rug.bottom, x + 3, rug.bottom + 2, INK);
  }

  // The shadow under the standing cat.
  const sy = 0.72 * h + 25;
  ops.push({ kind: 'oval', rect: rect(w / 2 - 32, sy - 7, w / 2 + 32, sy + 7), color: MID, opacity: 0.65 });

  // The sky, then the city on the window's bottom edge.
  const win = windowRect(w, h);
  const { left: L, top: T, right: R, bottom: B } = win;
  fill(L, T, R, B, LIGHT);
  for (const [offset, width, height] of CITY_HOUSES) {
    const left = L + offset;
    const right = left + width;
    if (right > R) continue;
    const top = B - height;
    fill(left, top, right, B, MID);
    for (let y = top + 6; y < B - 6; y += 8) {
      for (let x = left + 4; x < right - 4; x += 7) fill(x, y, x + 3, y + 4, SCREEN);
    }
  }
  for (const [x, y] of [
    [L + 22, T + 14],
    [L + 98, T + 24],
  ] as const) {
    fill(x + 4, y, x + 22, y + 5, SCREEN);
    fill(x, y + 5, x + 26, y + 11, SCREEN);
    fill(x + 2, y + 11, x + 22, y + 14, SCREEN);
  }

  // The frame with its cross bars, the sill and the plant on it.
  stroke(win, STROKE, INK);
  const cx = (L + R) / 2;
  const cy = (T + B) / 2;
  line(cx, T, cx, B, STROKE, INK);
  line(L, cy, R, cy, STROKE, INK);
  fill(L - 6, B - 2, R + 6, B + 4, INK);
  const g = L + 14;
  const s = B - 16;
  fill(g + 2, s + 6, g + 14, s + 14, INK);
  fill(g + 4, s + 1, g + 8, s + 7, MID);
  fill(g, s + 3, g + 5, s + 7, MID);
  fill(g + 7, s + 2, g + 13, s + 7, MID);

  // The side table with a steaming cup, where the room is wide enough for it.
  const X = 0.82 * w;
  const b = f - 2;
  if (w > X + 28) {
    fill(X, b, X + 26, b + 4, INK);
    fill(X + 3, b + 4, X + 6, b + 18, INK);
    fill(X + 20, b + 4, X + 23, b + 18, INK);
    fill(X + 10, b - 7, X + 17, b, MID);
    fill(X + 11, b - 11, X + 13, b - 9, SCREEN);
    fill(X + 14, b - 14, X + 16, b - 12, SCREEN);
  }
  return ops;
}

/**
 * Draws the shapes on a context with no transform, `scale` device pixels to a CSS pixel. Every
 * edge is rounded to a whole device pixel and the oval is filled row by row, so nothing is
 * smoothed: the scene keeps the hard edges of the LCD.
 */
export function drawWindowScene(
  ctx: CanvasRenderingContext2D,
  ops: readonly WindowSceneOp[],
  scale: number,
): void {
  const px = (v: number) => Math.round(v * scale);
  const box = (left: number, top: number, right: number, bottom: number) => {
    const x0 = px(left);
    const y0 = px(top);
    const x1 = px(right);
    const y1 = px(bottom);
    if (x1 > x0 && y1 > y0) ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
  };
  for (const op of ops) {
    switch (op.kind) {
      case 'fill':
        ctx.fillStyle = cssColor(op.color, op.opacity);
        box(op.rect.left, op.rect.top, op.rect.right, op.rect.bottom);
        break;
      case 'strokeRect': {
        // A stroke is centred on the rectangle's edge, half inside and half outside.
        const { left, top, right, bottom } = op.rect;
        const h = op.width / 2;
        ctx.fillStyle = cssColor(op.color);
        box(left - h, top - h, right + h, top + h);
        box(left - h, bottom - h, right + h, bottom + h);
        box(left - h, top + h, left + h, bottom - h);
        box(right - h, top + h, right + h, bottom - h);
        break;
      }
      case 'line': {
        // Only level and upright lines occur; each becomes a bar as thick as the stroke.
        const h = op.width / 2;
        ctx.fillStyle = cssColor(op.color, op.opacity);
        box(
          Math.min(op.from.x, op.to.x) - (op.from.x === op.to.x ? h : 0),
          Math.min(op.from.y, op.to.y) - (op.from.y === op.to.y ? h : 0),
          Math.max(op.from.x, op.to.x) + (op.from.x === op.to.x ? h : 0),
          Math.max(op.from.y, op.to.y) + (op.from.y === op.to.y ? h : 0),
        );
        break;
      }
      case 'oval': {
        const { left, top, right, bottom } = op.rect;
        const cx = ((left + right) / 2) * scale;
        const cy = ((top + bottom) / 2) * scale;
        const rx = ((right - left) / 2) * scale;
        const ry = ((bottom - top) / 2) * scale;
        ctx.fillStyle = cssColor(op.color, op.opacity);
        for (let y = Math.floor(cy - ry); y < Math.ceil(cy + ry); y++) {
          const dy = (y + 0.5 - cy) / ry;
          if (dy * dy > 1) continue;
          const half = rx * Math.sqrt(1 - dy * dy);
          const x0 = Math.round(cx - half);
          const x1 = Math.round(cx + half);
          if (x1 > x0) ctx.fillRect(x0, y, x1 - x0, 1);
        }
        break;
      }
    }
  }
}

/** The scene over its whole positioned parent; decoration only, hidden from assistive technology. */
export function WindowScene() {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { width, height } = useElementSize(boxRef).size;
  const dpr = useDevicePixelRatio();

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || width <= 0 || height <= 0) return;
    canvas.width = Math.max(1, Math.round(width * dpr));
    canvas.height = Math.max(1, Math.round(height * dpr));
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    drawWindowScene(ctx, paintWindowScene(width, height), canvas.width / width);
  }, [width, height, dpr]);

  return (
    <div ref={boxRef} className="window-scene" aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      <canvas
        ref={canvasRef}
        data-testid="window-scene"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          imageRendering: 'pixelated',
        }}
      />
    </div>
  );
}
