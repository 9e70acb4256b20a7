// The LCD cat: one cell of one of three sheets, chosen from what the cat is doing, drawn crisp
// into the box the parent gives it. The owner passes the cat's state on every render; the
// sprite itself only holds the sheet image it is showing.

import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { CatAction, CatPose } from '../shared/cat_actions';
import { useDevicePixelRatio } from '../platform/device_pixels';
import { useElementSize } from '../platform/element_size';
import { imageAssets, type HeldImage } from '../platform/images';
import { PIXEL_FILL_STYLE, repaintPixelCanvas } from './pixel_canvas_view';
import { deviceCanvasSize } from './pixel_paint';
import { useReducedMotion } from '../platform/reduced_motion';
import { useShownAgain } from '../platform/shown_again';
import {
  CAT_SHEET_ASSETS,
  catDraw,
  catIdentity,
  catPaintInput,
  catSheetFor,
  type CatPaintInput,
} from './lcd_cat_cells';

export interface LcdCatSpriteProps {
  action?: CatAction | null;
  /** 0 or 1; other values draw the nearer of the two. */
  actionFrame?: number;
  /** Flips an action left to right. */
  mirrored?: boolean;
  pose?: CatPose | null;
  /** 0 down, 1 left, 2 right, 3 up. */
  facing?: number;
  /** The walk step counter; its lowest two bits choose the cell. */
  step?: number;
  moving?: boolean;
  running?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** Paints one cell; the canvas is the box in device pixels. */
export function paintCatSprite(
  ctx: CanvasRenderingContext2D,
  image: HeldImage['image'],
  input: CatPaintInput,
  width: number,
  height: number,
  deviceScale: number,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  if (width <= 0 || height <= 0) return;
  const d = catDraw(input, image.width, width, height);
  const [a, b, c, e, f, g] = d.transform;
  const s = deviceScale;
  ctx.setTransform(s * a, s * b, s * c, s * e, s * f, s * g);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(
    image.bitmap,
    d.source.x,
    d.source.y,
    d.source.width,
    d.source.height,
    d.dest.x,
    d.dest.y,
    d.dest.width,
    d.dest.height,
  );
}

export function LcdCatSprite({
  action = null,
  actionFrame = 0,
  mirrored = false,
  pose = null,
  facing = 0,
  step = 0,
  moving = false,
  running = false,
  className,
  style,
}: LcdCatSpriteProps) {
  const state = { action, actionFrame, mirrored, pose, facing, step, moving, running };
  const reduced = useReducedMotion();
  const dpr = useDevicePixelRatio();
  const sheet = catSheetFor(state);
  const input = catPaintInput(state, reduced);

  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The sprite's own box, unscaled by the zooms above it; measured and painted afresh when shown again.
  const shownAgain = useShownAgain();
  const box = useElementSize(boxRef, { remeasure: shownAgain }).size;
  const [image, setImage] = useState<HeldImage | null>(null);
  const shown = useRef(false);
  const held = useRef<HeldImage | null>(null);
  const followed = useRef<{ source: string; stop: () => void } | null>(null);

  // Declared before the effect that follows a source, so that on a (re)mount the sprite counts
  // as shown by the time a cached image is handed over.
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      followed.current?.stop();
      followed.current = null;
      held.current?.release();
      held.current = null;
    };
  }, []);

  // The sheet can change only when an action or a pose appears or goes; the source also
  // depends on the screen's pixel ratio.
  useLayoutEffect(() => {
    const assets = imageAssets();
    const source = assets.resolve(CAT_SHEET_ASSETS[sheet], { devicePixelRatio: dpr });
    if (followed.current?.source === source) return;
    followed.current?.stop();
    held.current?.release();
    held.current = null;
    setImage(null);
    const following = { source, stop: () => {} };
    followed.current = following;
    following.stop = assets.follow(source, (arrived) => {
      if (!shown.current || followed.current !== following) {
        arrived.release();
        return;
      }
      held.current?.release();
      held.current = arrived;
      setImage(arrived);
    });
  }, [sheet, dpr]);

  const { action: a, pose: p, frame, mirrored: m, facing: fc, column, bounce } = input;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const width = deviceCanvasSize(box.width, dpr);
    const height = deviceCanvasSize(box.height, dpr);
    const paint = { action: a, pose: p, frame, mirrored: m, facing: fc, column, bounce };
    const scale = box.width > 0 ? width / box.width : dpr;
    repaintPixelCanvas(canvas, width, height, (ctx) => {
      if (image !== null) paintCatSprite(ctx, image.image, paint, box.width, box.height, scale);
    });
  }, [image, a, p, frame, m, fc, column, bounce, box.width, box.height, dpr, shownAgain]);

  return (
    <div
      ref={boxRef}
      className={className === undefined ? 'lcd-cat-sprite' : `lcd-cat-sprite ${className}`}
      style={{ position: 'relative', width: '100%', height: '100%', ...style }}
      aria-hidden
    >
      <canvas
        ref={canvasRef}
        data-identity={catIdentity(state)}
        data-sheet={sheet}
        data-ready={image === null ? 'false' : 'true'}
        style={PIXEL_FILL_STYLE}
      />
    </div>
  );
}
