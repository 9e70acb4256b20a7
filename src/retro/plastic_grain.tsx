// The moulded-plastic grain over a surface. It fills its positioned parent and never takes
// touches. Its bitmap is painted once per size, ratio and form and shared by every grain of that
// key; a bitmap not painted yet comes in the background after the surface's first frame, and the
// canvas says "data-ready" true once it shows its grain.

import { useLayoutEffect, useRef, useState } from 'react';
import { useDevicePixelRatio } from '../platform/device_pixels';
import { useElementSize } from '../platform/element_size';
import { repaintPixelCanvas } from './pixel_canvas_view';
import { paintOps } from './pixel_paint';
import { grainKey, paintedGrain, requestGrain } from './plastic_grain_bitmaps';

export interface PlasticGrainProps {
  /** The stronger grain of dark surfaces (direction keys); light surfaces otherwise. */
  dark?: boolean;
}

const GRAIN = 'grain';

/** The painted grain, pixel for pixel. */
function show(canvas: HTMLCanvasElement, bitmap: HTMLCanvasElement): boolean {
  const { width, height } = bitmap;
  const images = new Map([[GRAIN, { width, height, bitmap }]]);
  const whole = { left: 0, top: 0, right: width, bottom: height };
  return repaintPixelCanvas(canvas, width, height, (ctx) =>
    paintOps(ctx, [{ kind: 'image', asset: GRAIN, dest: whole }], 1, undefined, images),
  );
}

export function PlasticGrain({ dark = false }: PlasticGrainProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const dpr = useDevicePixelRatio();
  // The box as drawn, so that under a scale (the deck's keys) the grain meets the screen's pixels,
  // first taken after the browser's own layout: the grain is never on the first frame's path.
  const { size } = useElementSize(ref, { box: 'drawn', afterLayout: true });
  const [shown, setShown] = useState<string | undefined>(undefined);
  const key = size.width > 0 && size.height > 0 ? grainKey(size.width, size.height, dpr, dark) : undefined;

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || key === undefined) return;
    const bitmap = paintedGrain(key);
    if (bitmap !== undefined) {
      if (show(canvas, bitmap)) setShown(key);
      return;
    }
    // Never a grain of another size stretched over this one while its own is painted.
    repaintPixelCanvas(canvas, canvas.width, canvas.height, () => {});
    return requestGrain(size.width, size.height, dpr, dark, (painted) => {
      if (show(canvas, painted)) setShown(key);
    });
  }, [key, size, dpr, dark]);

  return (
    <canvas
      ref={ref}
      className="retro-plastic-grain"
      data-grain={dark ? 'dark' : 'light'}
      data-ready={key !== undefined && shown === key ? 'true' : 'false'}
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
        contain: 'strict',
        willChange: 'transform',
      }}
    />
  );
}
