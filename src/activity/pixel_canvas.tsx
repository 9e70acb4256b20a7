// A canvas that fills its positioned parent and paints a list of pixel shapes on whole device
// pixels: its backing store is the CSS size times the device-pixel ratio, every rectangle edge is
// snapped to a device pixel and smoothing is off, so pixel art stays crisp at any ratio.

import { useLayoutEffect, useRef, useState } from 'react';
import { useDevicePixelRatio } from '../platform/device_pixels';
import { deviceCanvasSize, snapToDevice } from '../retro/pixel_glyphs';
import { RETRO_FONT_FAMILY, cssColor } from '../retro/retro_theme';
import type { PaintOp } from './windup_dial';

/** Bumps whenever a web font finishes loading, so canvas text is drawn again in the right face. */
function useFontsVersion(): number {
  const [version, setVersion] = useState(0);
  useLayoutEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (fonts === undefined || typeof fonts.addEventListener !== 'function') return;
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
  }, []);
  return version;
}

function paintOps(ctx: CanvasRenderingContext2D, ops: readonly PaintOp[], scale: number): void {
  ctx.imageSmoothingEnabled = false;
  for (const op of ops) {
    ctx.fillStyle = cssColor(op.color);
    if (op.kind === 'rect') {
      const r = snapToDevice(
        { left: op.left, top: op.top, right: op.left + op.width, bottom: op.top + op.height },
        scale,
      );
      if (r.right > r.left && r.bottom > r.top)
        ctx.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
    } else {
      ctx.font = `${op.size * scale}px ${RETRO_FONT_FAMILY}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(op.text, op.x * scale, op.y * scale);
    }
  }
}

export interface PixelOpsCanvasProps {
  /** CSS size of the canvas (the size of its parent). */
  width: number;
  height: number;
  ops: readonly PaintOp[];
  /** A value whose change repaints even when the shapes are the same. */
  repaintKey?: string | number | boolean;
  testId?: string;
}

export function PixelOpsCanvas({ width, height, ops, repaintKey, testId }: PixelOpsCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const dpr = useDevicePixelRatio();
  const fontsVersion = useFontsVersion();

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    canvas.width = deviceCanvasSize(width, dpr);
    canvas.height = deviceCanvasSize(height, dpr);
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    // Map CSS units onto the whole-pixel backing store exactly.
    paintOps(ctx, ops, width > 0 ? canvas.width / width : dpr);
  }, [width, height, dpr, ops, repaintKey, fontsVersion]);

  return (
    <canvas
      ref={ref}
      aria-hidden
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        display: 'block',
        pointerEvents: 'none',
        imageRendering: 'pixelated',
      }}
    />
  );
}
