// The welcome display's backdrop: a room seen from the front, a big window onto a small city, a
// rug and a side table, in the four LCD greens. `paintWindowScene` lays the picture out for a size
// as a list of plain shapes (so it can be checked without a canvas); `WindowScene` draws that
// list on a canvas that fills its positioned parent, repainting only when the size changes.

import { useMemo, useRef } from 'react';
import { PIXEL_FILL_STYLE, PixelCanvasView } from '../retro/pixel_canvas_view';
import { rectOp, type PixelOp } from '../retro/pixel_paint';
import { RetroPalette } from '../retro/retro_theme';
import type { Rect } from '../shared/geometry';
import { rect } from '../shared/geometry';
import { useElementSize } from '../platform/element_size';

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
export function paintWindowScene(w: number, h: number): PixelOp[] {
  const ops: PixelOp[] = [];
  const fill = (left: number, top: number, right: number, bottom: number, color: number, opacity = 1) =>
    ops.push(rectOp(rect(left, top, right, bottom), color, opacity));
  // Outlines and lines are filled bands centred on their edges, so they stay on whole pixels too.
  const stroke = (r: Rect, width: number, color: number) => {
    const { left, top, right, bottom } = r;
    const half = width / 2;
    fill(left - half, top - half, right + half, top + half, color);
    fill(left - half, bottom - half, right + half, bottom + half, color);
    fill(left - half, top + half, left + half, bottom - half, color);
    fill(right - half, top + half, right + half, bottom - half, color);
  };
  const line = (
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    width: number,
    color: number,
    opacity = 1,
  ) => {
    const half = width / 2;
    fill(
      Math.min(x0, x1) - (x0 === x1 ? half : 0),
      Math.min(y0, y1) - (y0 === y1 ? half : 0),
      Math.max(x0, x1) + (x0 === x1 ? half : 0),
      Math.max(y0, y1) + (y0 === y1 ? half : 0),
      color,
      opacity,
    );
  };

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
  ops.push({ kind: 'oval', box: rect(w / 2 - 32, sy - 7, w / 2 + 32, sy + 7), color: MID, opacity: 0.65 });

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

/** The scene over its whole positioned parent; decoration only, hidden from assistive technology. */
export function WindowScene() {
  const boxRef = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(boxRef).size;
  const ops = useMemo(() => paintWindowScene(width, height), [width, height]);

  return (
    <div ref={boxRef} className="window-scene" aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      <PixelCanvasView
        width={width}
        height={height}
        ops={ops}
        data-testid="window-scene"
        style={PIXEL_FILL_STYLE}
      />
    </div>
  );
}
