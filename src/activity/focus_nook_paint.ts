// The focus nook's picture and layout, free of the DOM: a quiet corner with a window onto the
// city, a curtain, a plant, books and a cup on a table, drawn as axis-aligned rectangles in a
// 320 × 400 design space and stretched to whatever box the page gives it.

import type { Rect } from '../shared/geometry';
import type { PixelOp } from '../retro/pixel_paint';
import { RetroPalette } from '../retro/retro_theme';

const NOOK_DESIGN_WIDTH = 320;
const NOOK_DESIGN_HEIGHT = 400;

const WALL = RetroPalette.lcdScreen;
const MID = RetroPalette.midGreen;
const BEIGE = RetroPalette.panelBeige;
const SHADOW = RetroPalette.shadowBeige;
const LIGHT = RetroPalette.lightLcd;
const SKY = RetroPalette.lcdGreen;
const INK = RetroPalette.ink;
const PAPER = RetroPalette.paper;

type DesignRect = readonly [left: number, top: number, right: number, bottom: number];

function part(color: number, ...rects: DesignRect[]): { color: number; rects: DesignRect[] } {
  return { color, rects };
}

function boards(): DesignRect[] {
  const rects: DesignRect[] = [];
  for (let x = 20; x < NOOK_DESIGN_WIDTH; x += 46) rects.push([x, 283, x + 2, 346]);
  return rects;
}

function litWindows(): DesignRect[] {
  const rects: DesignRect[] = [];
  for (const y of [145, 157, 169]) rects.push([33, y, 37, y + 5], [88, y - 8, 92, y - 3]);
  return rects;
}

/** The picture's parts in painting order, each one colour. */
const NOOK_PARTS = [
  part(WALL, [0, 0, 320, 400]),
  part(MID, [0, 0, 320, 5]),
  part(BEIGE, [0, 278, 320, 354]),
  part(SHADOW, [0, 278, 320, 281]),
  part(LIGHT, [0, 350, 320, 400]),
  part(MID, [0, 348, 320, 351]),
  part(SHADOW, ...boards()),
  part(MID, [17, 35, 109, 193]),
  part(LIGHT, [21, 39, 105, 189]),
  part(SKY, [25, 43, 101, 185]),
  part(LIGHT, [29, 62, 53, 67], [34, 57, 47, 62], [70, 82, 95, 86], [76, 77, 88, 82]),
  part(
    MID,
    [25, 140, 45, 185],
    [29, 134, 41, 140],
    [49, 154, 75, 185],
    [55, 149, 69, 154],
    [81, 128, 101, 185],
    [86, 122, 101, 128],
  ),
  part(WALL, ...litWindows()),
  part(LIGHT, [60, 41, 65, 186], [23, 109, 102, 114]),
  part(INK, [12, 189, 115, 196]),
  part(SHADOW, [16, 196, 111, 200]),
  part(INK, [8, 26, 117, 29]),
  part(PAPER, [10, 30, 27, 182]),
  part(SHADOW, [13, 32, 16, 178], [21, 31, 23, 179]),
  part(MID, [8, 145, 28, 150]),
  part(MID, [24, 268, 49, 295]),
  part(INK, [20, 264, 53, 269]),
  part(
    MID,
    [35, 222, 38, 265],
    [23, 230, 35, 237],
    [19, 225, 28, 233],
    [38, 242, 50, 249],
    [47, 236, 54, 244],
    [37, 213, 45, 226],
    [31, 219, 37, 229],
  ),
  part(MID, [65, 283, 116, 293]),
  part(LIGHT, [69, 285, 112, 290]),
  part(INK, [71, 274, 112, 282]),
  part(WALL, [75, 276, 108, 280]),
  part(LIGHT, [242, 278, 263, 293]),
  part(MID, [241, 277, 264, 280]),
  part(MID, [263, 280, 270, 290]),
  part(WALL, [263, 282, 267, 287]),
  part(MID, [237, 294, 271, 296]),
  part(INK, [9, 298, 311, 306]),
  part(MID, [12, 298, 308, 301]),
  part(SHADOW, [20, 306, 300, 316]),
  part(MID, [27, 316, 34, 349], [285, 316, 292, 349]),
  part(PAPER, [188, 317, 279, 337]),
  part(SHADOW, [188, 337, 279, 339]),
  part(MID, [226, 324, 239, 327]),
];

/** The picture's rectangles in painting order, in design units. */
export const NOOK_RECTS: readonly { readonly rect: DesignRect; readonly color: number }[] =
  NOOK_PARTS.flatMap(({ color, rects }) => rects.map((rect) => ({ rect, color })));

/** The picture stretched to a box of width × height logical pixels. */
export function paintNook(width: number, height: number): PixelOp[] {
  const sx = width / NOOK_DESIGN_WIDTH;
  const sy = height / NOOK_DESIGN_HEIGHT;
  return NOOK_RECTS.map(({ rect: [l, t, r, b], color }) => ({
    kind: 'rect',
    left: l * sx,
    top: t * sy,
    width: (r - l) * sx,
    height: (b - t) * sy,
    color,
  }));
}

/** Where the clock hangs on the wall, right of the window, as shares of the nook's box. */
export const NOOK_CLOCK_BOX = { left: 0.38, right: 0.015, top: 0.07, height: 0.65 } as const;

export function nookClockRect(width: number, height: number): Rect {
  return {
    left: NOOK_CLOCK_BOX.left * width,
    top: NOOK_CLOCK_BOX.top * height,
    right: width - NOOK_CLOCK_BOX.right * width,
    bottom: (NOOK_CLOCK_BOX.top + NOOK_CLOCK_BOX.height) * height,
  };
}

export const NOOK_CAPTION_RUNNING = '窗外照常，专心此刻。';
export const NOOK_CAPTION_IDLE = '拉下时钟，留一点时间给自己。';

export function nookCaption(running: boolean): string {
  return running ? NOOK_CAPTION_RUNNING : NOOK_CAPTION_IDLE;
}
