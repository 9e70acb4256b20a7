// The one crisp pixel canvas of the kit: its backing store is its CSS size in whole device pixels,
// and every paint starts from a cleared store with no transform and smoothing off before it lays
// its paint operations on. Views that paint outside a render (a game's notifications, a cached
// picture) use `repaintPixelCanvas` on a canvas of their own for the same start.

import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type CanvasHTMLAttributes,
  type RefObject,
} from 'react';
import { useDevicePixelRatio } from '../platform/device_pixels';
import type { DecodedImage } from '../platform/images';
import type { Point } from '../shared/geometry';
import { deviceCanvasSize, paintOps, type PixelOp } from './pixel_paint';

function context(canvas: HTMLCanvasElement | OffscreenCanvas): CanvasRenderingContext2D | null {
  try {
    // An offscreen canvas's context draws the same operations; only its type differs.
    return canvas.getContext('2d') as CanvasRenderingContext2D | null;
  } catch {
    return null;
  }
}

/**
 * Gives the canvas (or the offscreen canvas a canvas handed its drawing to) a backing store of
 * `width` × `height` device pixels, clears it and hands its context (no transform, smoothing
 * off) to `paint`. Answers whether there was a context to paint.
 */
export function repaintPixelCanvas(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  width: number,
  height: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
): boolean {
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = context(canvas);
  if (ctx === null) return false;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.imageSmoothingEnabled = false;
  paint(ctx);
  return true;
}

/** Bumps whenever a web font finishes loading while `watch` is on, so canvas text is drawn again. */
function useFontsVersion(watch: boolean): number {
  const [version, setVersion] = useState(0);
  useLayoutEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!watch || fonts === undefined || typeof fonts.addEventListener !== 'function') return;
    let live = true;
    const bump = () => {
      if (live) setVersion((v) => v + 1);
    };
    fonts.addEventListener('loadingdone', bump);
    void fonts.ready.then(bump);
    return () => {
      live = false;
      fonts.removeEventListener('loadingdone', bump);
    };
  }, [watch]);
  return version;
}

/** A canvas over the whole of its positioned parent. */
export const PIXEL_FILL_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  imageRendering: 'pixelated',
};

/** A canvas over the whole of its positioned parent that takes no touches. */
export const PIXEL_LAYER_STYLE: CSSProperties = { ...PIXEL_FILL_STYLE, pointerEvents: 'none' };

/** A canvas of a fixed CSS size that keeps it in a row or a column. */
export function pixelBoxStyle(width: number, height: number): CSSProperties {
  return { display: 'block', width, height, flex: 'none', imageRendering: 'pixelated' };
}

export interface PixelCanvasViewProps extends Omit<
  CanvasHTMLAttributes<HTMLCanvasElement>,
  'width' | 'height' | 'children'
> {
  /** The canvas's CSS size. */
  width: number;
  height: number;
  ops: readonly PixelOp[];
  /** Device pixels per CSS pixel of the backing store; the screen's own ratio when absent. */
  ratio?: number;
  /**
   * Device pixels per unit of the operations; when absent, the backing store's pixels per CSS
   * pixel, so the operations are in CSS pixels.
   */
  scale?: number;
  /** Device pixels taken off every position. */
  offset?: Point;
  /** The pictures that image operations name. */
  images?: ReadonlyMap<string, DecodedImage>;
  /** A value whose change repaints even when the operations are the same. */
  repaintKey?: string | number | boolean;
  /** The canvas element, for a view that measures it. */
  canvasRef?: RefObject<HTMLCanvasElement | null>;
}

export function PixelCanvasView({
  width,
  height,
  ops,
  ratio,
  scale,
  offset,
  images,
  repaintKey,
  canvasRef,
  ...canvasProps
}: PixelCanvasViewProps) {
  const ownRef = useRef<HTMLCanvasElement>(null);
  const ref = canvasRef ?? ownRef;
  const screenRatio = useDevicePixelRatio();
  const r = ratio ?? screenRatio;
  const fontsVersion = useFontsVersion(ops.some((op) => op.kind === 'text'));

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const deviceWidth = deviceCanvasSize(width, r);
    const deviceHeight = deviceCanvasSize(height, r);
    // Without an own scale the operations are in CSS pixels, mapped onto the whole-pixel store exactly.
    const k = scale ?? (width > 0 ? deviceWidth / width : r);
    repaintPixelCanvas(canvas, deviceWidth, deviceHeight, (ctx) => paintOps(ctx, ops, k, offset, images));
  }, [ref, width, height, r, scale, offset, images, ops, repaintKey, fontsVersion]);

  return <canvas ref={ref} {...canvasProps} />;
}
