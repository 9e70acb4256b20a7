// A canvas that fills its box with a picture laid out straight in the canvas's device pixels, so
// the picture fills it exactly. A picture of smooth rectangles is shown with the platform's
// image smoothing; a crisp one stays pixelated.

import { useMemo, useRef, type CSSProperties } from 'react';
import { useDevicePixelRatio } from '../platform/device_pixels';
import { useElementSize } from '../platform/element_size';
import { PixelCanvasView } from '../retro/pixel_canvas_view';
import { deviceCanvasSize, type PixelOp } from '../retro/pixel_paint';

export interface PixelFillCanvasProps {
  /** The picture for a w × h box in device pixels. */
  paint: (w: number, h: number) => readonly PixelOp[];
  /** The picture is of smooth rectangles. */
  smooth?: boolean;
  className?: string;
  style?: CSSProperties;
}

const NO_OPS: readonly PixelOp[] = [];

export function PixelFillCanvas({ paint, smooth = false, className, style }: PixelFillCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const dpr = useDevicePixelRatio();
  const { size } = useElementSize(ref);

  const empty = size.width <= 0 || size.height <= 0;
  const ops = useMemo(
    () => (empty ? NO_OPS : paint(deviceCanvasSize(size.width, dpr), deviceCanvasSize(size.height, dpr))),
    [empty, paint, size, dpr],
  );
  return (
    <PixelCanvasView
      canvasRef={ref}
      width={size.width}
      height={size.height}
      ratio={dpr}
      scale={1}
      ops={ops}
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
