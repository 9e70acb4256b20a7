// What every pixel picture of the kit is made of: a plain list of paint operations that pure
// painters return, and the one routine that lays such a list onto a canvas. Crisp shapes land on
// whole device pixels: every edge is scaled, moved and rounded on its own, so shapes that touch in
// their own units still touch on the device and none is blurred across two pixels.

import type { DecodedImage } from '../platform/images';
import type { Point, Rect } from '../shared/geometry';
import { RETRO_FONT_FAMILY, cssColor } from './retro_theme';

/** 0xAARRGGBB, or CSS colour text. */
export type PaintColor = number | string;

/** Lengths are in the unit of the list (tiles, stage units, CSS or device pixels). */
export type PixelOp =
  | {
      readonly kind: 'rect';
      readonly left: number;
      readonly top: number;
      readonly width: number;
      readonly height: number;
      readonly color: PaintColor;
      /** Multiplies the colour's own alpha. */
      readonly opacity?: number;
      /** Filled at its exact (fractional) place instead of on whole device pixels. */
      readonly smooth?: boolean;
    }
  | {
      readonly kind: 'image';
      /** The picture's name among the images handed to the painter, e.g. an asset path. */
      readonly asset: string;
      /** Part of the picture, in its own pixels; the whole picture when absent. */
      readonly source?: Rect;
      readonly dest: Rect;
      /** Drawn at its exact (fractional) place instead of on whole device pixels. */
      readonly smooth?: boolean;
    }
  | {
      /** A stroked straight line. */
      readonly kind: 'line';
      readonly x0: number;
      readonly y0: number;
      readonly x1: number;
      readonly y1: number;
      readonly width: number;
      readonly color: PaintColor;
    }
  | {
      /** A stroked rectangle outline. */
      readonly kind: 'stroke';
      readonly left: number;
      readonly top: number;
      readonly width: number;
      readonly height: number;
      readonly lineWidth: number;
      readonly color: PaintColor;
    }
  | {
      /** Text centred on (x, y) in the kit's pixel font. */
      readonly kind: 'text';
      readonly text: string;
      readonly x: number;
      readonly y: number;
      readonly size: number;
      readonly color: PaintColor;
    }
  | {
      /** A filled polygon. */
      readonly kind: 'path';
      readonly points: readonly (readonly [number, number])[];
      readonly color: PaintColor;
      readonly opacity?: number;
    }
  | {
      /** An ellipse in the box, filled one device-pixel row at a time so it keeps hard edges. */
      readonly kind: 'oval';
      readonly box: Rect;
      readonly color: PaintColor;
      readonly opacity?: number;
    };

/** A filled rectangle. */
export type RectOp = Extract<PixelOp, { kind: 'rect' }>;

/** A filled rectangle from its edges. */
export function rectOp(r: Rect, color: PaintColor, opacity?: number): RectOp {
  const op = {
    kind: 'rect',
    left: r.left,
    top: r.top,
    width: r.right - r.left,
    height: r.bottom - r.top,
    color,
  } as const;
  return opacity === undefined ? op : { ...op, opacity };
}

/** The rectangles as one colour's fills. */
export function squareOps(squares: readonly Rect[], color: PaintColor): PixelOp[] {
  return squares.map((r) => rectOp(r, color));
}

/** A length in a list's units as a whole device pixel: scaled, moved, then rounded. */
function snap(v: number, scale: number, offset: number): number {
  return Math.round(v * scale - offset);
}

/** Integer device-pixel rectangle of a CSS-pixel rectangle: every edge rounded on its own, so
 * squares that touch in CSS pixels still touch on the device and none is blurred across two. */
export function snapToDevice(r: Rect, devicePixelRatio: number): Rect {
  return {
    left: snap(r.left, devicePixelRatio, 0),
    top: snap(r.top, devicePixelRatio, 0),
    right: snap(r.right, devicePixelRatio, 0),
    bottom: snap(r.bottom, devicePixelRatio, 0),
  };
}

/**
 * Rectangles scaled by `sx` and `sy` onto whole device pixels, every edge rounded on its own. A
 * rectangle that is not empty keeps at least one pixel each way, so thin lines survive a small
 * picture; an empty one is left out.
 */
export function onDevicePixels(rects: readonly RectOp[], sx: number, sy: number): RectOp[] {
  const out: RectOp[] = [];
  for (const f of rects) {
    if (!(f.width > 0 && f.height > 0)) continue;
    const x = Math.round(f.left * sx);
    const y = Math.round(f.top * sy);
    const w = Math.max(1, Math.round((f.left + f.width) * sx) - x);
    const h = Math.max(1, Math.round((f.top + f.height) * sy) - y);
    out.push({ kind: 'rect', left: x, top: y, width: w, height: h, color: f.color, opacity: f.opacity ?? 1 });
  }
  return out;
}

/** The size of a canvas backing store for a CSS size: whole device pixels. */
export function deviceCanvasSize(cssSize: number, devicePixelRatio: number): number {
  return Math.max(0, Math.round(cssSize * devicePixelRatio));
}

function styleOf(color: PaintColor, opacity = 1): string {
  return typeof color === 'string' ? color : cssColor(color, opacity);
}

const NO_IMAGES: ReadonlyMap<string, DecodedImage> = new Map();
const ORIGIN: Point = { x: 0, y: 0 };

/**
 * Paints the operations in order on a context with no transform: a unit of the list is `scale`
 * device pixels, and `offset` (in device pixels) is taken off every position. Images are looked
 * up by name in `images`; one that is not there yet is left out.
 */
export function paintOps(
  ctx: CanvasRenderingContext2D,
  ops: readonly PixelOp[],
  scale: number,
  offset: Point = ORIGIN,
  images: ReadonlyMap<string, DecodedImage> = NO_IMAGES,
): void {
  const k = scale;
  const { x: dx, y: dy } = offset;
  const sx = (x: number) => snap(x, k, dx);
  const sy = (y: number) => snap(y, k, dy);
  // Setting a fill style parses the colour again even when it is the one already set, so a run
  // of operations in one colour (the LCD texture's many thousand dots) sets it once.
  let filled: { color: PaintColor; opacity: number } | undefined;
  const fill = (color: PaintColor, opacity = 1): void => {
    if (filled !== undefined && filled.color === color && filled.opacity === opacity) return;
    ctx.fillStyle = styleOf(color, opacity);
    filled = { color, opacity };
  };
  ctx.imageSmoothingEnabled = false;
  for (const op of ops) {
    switch (op.kind) {
      case 'rect': {
        fill(op.color, op.opacity);
        if (op.smooth === true) {
          ctx.fillRect(op.left * k - dx, op.top * k - dy, op.width * k, op.height * k);
          break;
        }
        const l = sx(op.left);
        const t = sy(op.top);
        const w = sx(op.left + op.width) - l;
        const h = sy(op.top + op.height) - t;
        if (w > 0 && h > 0) ctx.fillRect(l, t, w, h);
        break;
      }
      case 'image': {
        const image = images.get(op.asset);
        if (image === undefined) break;
        const s = op.source ?? { left: 0, top: 0, right: image.width, bottom: image.height };
        const { left, top, right, bottom } = op.dest;
        const place =
          op.smooth === true
            ? [left * k - dx, top * k - dy, (right - left) * k, (bottom - top) * k]
            : [sx(left), sy(top), sx(right) - sx(left), sy(bottom) - sy(top)];
        const [l, t, w, h] = place as [number, number, number, number];
        if (!(w > 0 && h > 0)) break;
        ctx.drawImage(image.bitmap, s.left, s.top, s.right - s.left, s.bottom - s.top, l, t, w, h);
        break;
      }
      case 'line':
        ctx.strokeStyle = styleOf(op.color);
        ctx.lineWidth = op.width * k;
        ctx.beginPath();
        ctx.moveTo(op.x0 * k - dx, op.y0 * k - dy);
        ctx.lineTo(op.x1 * k - dx, op.y1 * k - dy);
        ctx.stroke();
        break;
      case 'stroke':
        ctx.strokeStyle = styleOf(op.color);
        ctx.lineWidth = op.lineWidth * k;
        ctx.strokeRect(op.left * k - dx, op.top * k - dy, op.width * k, op.height * k);
        break;
      case 'text':
        fill(op.color);
        ctx.font = `${op.size * k}px ${RETRO_FONT_FAMILY}`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText(op.text, op.x * k - dx, op.y * k - dy);
        break;
      case 'path':
        fill(op.color, op.opacity);
        ctx.beginPath();
        op.points.forEach(([x, y], index) => {
          if (index === 0) ctx.moveTo(x * k - dx, y * k - dy);
          else ctx.lineTo(x * k - dx, y * k - dy);
        });
        ctx.closePath();
        ctx.fill();
        break;
      case 'oval': {
        const { left, top, right, bottom } = op.box;
        const cx = ((left + right) / 2) * k - dx;
        const cy = ((top + bottom) / 2) * k - dy;
        const rx = ((right - left) / 2) * k;
        const ry = ((bottom - top) / 2) * k;
        fill(op.color, op.opacity);
        for (let y = Math.floor(cy - ry); y < Math.ceil(cy + ry); y++) {
          const d = (y + 0.5 - cy) / ry;
          if (d * d > 1) continue;
          const half = rx * Math.sqrt(1 - d * d);
          const x0 = Math.round(cx - half);
          const x1 = Math.round(cx + half);
          if (x1 > x0) ctx.fillRect(x0, y, x1 - x0, 1);
        }
        break;
      }
    }
  }
}
