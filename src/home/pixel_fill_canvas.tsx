// A canvas that fills its box with a picture of coloured rectangles. Crisp pictures have every
// edge snapped to whole device pixels and smoothing off; smooth ones keep the platform's default
// smoothing and fill at the exact (fractional) positions.

import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useDevicePixelRatio } from '../platform/device_pixels';
import { useElementSize } from '../platform/element_size';
import { deviceCanvasSize } from '../retro/pixel_glyphs';
import { cssColor } from '../retro/retro_theme';
import type { PixelFill } from './pixel_fill';

export interface PixelFillCanvasProps {
  /** The picture for a w × h box in CSS pixels. */
  paint: (w: number, h: number) => readonly PixelFill[];
  /** Keep the platform's smoothing instead of snapping to device pixels. */
  smooth?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** Fills a picture laid out in device pixels: snapped to whole pixels unless `smooth`. */
function paintFills(ctx: CanvasRenderingContext2D, fills: readonly PixelFill[], smooth: boolean): void {
  ctx.imageSmoothingEnabled = smooth;
  for (const f of fills) {
    ctx.fillStyle = cssColor(f.color);
    if (smooth) {
      ctx.fillRect(f.left, f.top, f.right - f.left, f.bottom - f.top);
      continue;
    }
    const l = Math.round(f.left);
    const t = Math.round(f.top);
    const w = Math.round(f.right) - l;
    const h = Math.round(f.bottom) - t;
    if (w > 0 && h > 0) ctx.fillRect(l, t, w, h);
  }
}

export function PixelFillCanvas({ paint, smooth = false, className, style }: PixelFillCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const dpr = useDevicePixelRatio();
  const { size } = useElementSize(ref);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || size.width <= 0 || size.height <= 0) return;
    const width = deviceCanvasSize(size.width, dpr);
    const height = deviceCanvasSize(size.height, dpr);
    canvas.width = width;
    canvas.height = height;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    // The picture is laid out straight in the canvas's device pixels, so it fills it exactly.
    paintFills(ctx, paint(width, height), smooth);
  }, [paint, smooth, size, dpr]);

  return (
    <canvas
      ref={ref}
      aria-hidden
      className={className}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        imageRendering: smooth ? 'auto' : 'pixelated',
        ...style,
      }}
    />
  );
}
