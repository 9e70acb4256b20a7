// The marble tray in pixel art, as a plain list of filled rectangles in tray units: the box is
// 100 units wide and 180 high whatever its shape, the same units the model flies the ball in.
// No DOM here; the view scales the list to its canvas, snaps every edge to a device pixel and
// fills it with smoothing off.

import { MARBLE_BEADS, MARBLE_POSTS, SHOTS_PER_ROUND } from '../pet/marble_game';
import { onDevicePixels, type RectOp } from '../retro/pixel_paint';
import type { Point } from '../shared/geometry';
import { RetroPalette } from '../retro/retro_theme';

const TRAY_UNITS = { width: 100, height: 180 } as const;

const INK = RetroPalette.ink;
const GREEN = RetroPalette.midGreen;
const LCD_GREEN = RetroPalette.lcdGreen;
const LIGHT = RetroPalette.lightLcd;
const GRID_OPACITY = 0.18;

const POST_RADIUS = 6;
const BEAD_RADIUS = 4;
const BALL_RADIUS = 3;

/** What of the model the tray draws. */
export interface TrayGame {
  readonly ball: Point;
  readonly trail: readonly Point[];
  readonly hit: ReadonlySet<number>;
  readonly shots: number;
  readonly angle: number;
  readonly power: number;
  readonly flying: boolean;
  readonly finished: boolean;
}

export interface TrayPaintInputs {
  readonly game: TrayGame;
  readonly marbleOpen: boolean;
  readonly reducedMotion: boolean;
  /** The zoom progress: 0 folded, 1 open. */
  readonly progress: number;
}

function fill(left: number, top: number, right: number, bottom: number, color: number): RectOp {
  return box(left, top, right - left, bottom - top, color);
}

function box(left: number, top: number, width: number, height: number, color: number): RectOp {
  return { kind: 'rect', left, top, width, height, color };
}

/** A round pixel disc of radius r: shadow, ink outline, body and a small highlight. */
export function paintDisc(centre: Point, r: number, color: number): RectOp[] {
  const x0 = Math.round(centre.x) - r;
  const y0 = Math.round(centre.y) - r;
  const s = 2 * r - 2;
  return [
    box(x0 + 1, y0 + 3, s, s, GREEN),
    box(x0, y0 + 1, 2 * r, s, INK),
    box(x0 + 1, y0, s, 2 * r, INK),
    box(x0 + 1, y0 + 1, s, s, color),
    box(x0 + 2, y0 + 2, r - 1, 1, LIGHT),
  ];
}

/** The folded lid, squeezed towards the top edge as the toy opens. */
function paintLid(progress: number): RectOp[] {
  const k = 1 - progress;
  const lid = [
    fill(1, 4, 99, 180, GREEN),
    fill(0, 0, 100, 175, INK),
    fill(3, 4, 97, 166, GREEN),
    fill(6, 8, 94, 161, LCD_GREEN),
    fill(6, 8, 94, 11, LIGHT),
    fill(10, 42, 89, 44, GREEN),
    fill(10, 121, 89, 123, GREEN),
    fill(44, 145, 56, 170, INK),
    fill(47, 149, 53, 162, LIGHT),
    fill(18, 0, 30, 8, LIGHT),
    fill(70, 0, 82, 8, LIGHT),
  ];
  return lid.map((r) => ({ ...r, top: r.top * k, height: r.height * k }));
}

/** Everything the tray shows, back to front. */
export function paintMarbleTray({ game, marbleOpen, reducedMotion, progress }: TrayPaintInputs): RectOp[] {
  const out: RectOp[] = [
    // The body with its shadow, the field and a highlight along the top and down the left.
    fill(1, 3, 99, 180, GREEN),
    fill(0, 0, 100, 176, INK),
    fill(2, 2, 98, 173, GREEN),
    fill(5, 5, 95, 168, LCD_GREEN),
    fill(2, 2, 98, 3, LIGHT),
    fill(5, 5, 6, 168, LIGHT),
  ];
  for (let y = 18; y < 153; y += 23) out.push({ ...fill(7, y, 93, y + 0.5, GREEN), opacity: GRID_OPACITY });
  for (const post of MARBLE_POSTS) out.push(...paintDisc(post, POST_RADIUS, GREEN));
  MARBLE_BEADS.forEach((bead, index) => {
    if (game.hit.has(index)) {
      out.push(fill(bead.x - 2, bead.y, bead.x + 2, bead.y + 1, GREEN));
    } else {
      out.push(...paintDisc(bead, BEAD_RADIUS, LIGHT));
      out.push(fill(bead.x, bead.y - 1, bead.x + 1, bead.y + 2, GREEN));
    }
  });
  const ball = game.ball;
  if (marbleOpen && !game.flying && !game.finished) {
    const dx = Math.sin(game.angle);
    const dy = -Math.cos(game.angle);
    for (let i = 1; i <= 6; i += 1) {
      const d = 5 * i + 4;
      out.push(box(ball.x + dx * d, ball.y + dy * d, 1, 1, INK));
    }
    // The marks spread further apart as the power rises.
    for (let i = 0; i < 4; i += 1) {
      const y = 166 + i * (game.power + 1);
      out.push(fill(47, y, 53, y + 0.7, LIGHT));
    }
  }
  if (marbleOpen && !reducedMotion) {
    for (let i = 0; i < game.trail.length; i += 2) {
      const p = game.trail[i]!;
      out.push(box(p.x, p.y, 1, 1, GREEN));
    }
  }
  out.push(...paintDisc(ball, BALL_RADIUS, LIGHT));
  for (let i = 0; i <= SHOTS_PER_ROUND - 1 - game.shots; i += 1) {
    out.push(fill(12 + 5 * i, 171, 14 + 5 * i, 173, LIGHT));
  }
  if (progress < 1) out.push(...paintLid(Math.max(0, progress)));
  return out;
}

/**
 * The fills scaled separately in x and y to a canvas of `width` × `height` device pixels, every
 * edge on a whole pixel. A fill that is not empty keeps at least one pixel each way, so thin lines
 * survive a small box.
 */
export function trayToDevice(fills: readonly RectOp[], width: number, height: number): RectOp[] {
  return onDevicePixels(fills, width / TRAY_UNITS.width, height / TRAY_UNITS.height);
}
