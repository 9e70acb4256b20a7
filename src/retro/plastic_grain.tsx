// The moulded-plastic grain over a surface. It fills its positioned parent, never takes
// touches, and is painted once per size and form into a cached bitmap that every grain of that
// size copies, so a page full of grain costs one paint.

import { useLayoutEffect, useRef, useState } from 'react';
import { useDevicePixelRatio } from '../platform/device_pixels';
import { GRAIN_HIGHLIGHT_OPACITY, GRAIN_FLECK_OPACITY, paintGrain } from './grain_paint';

export interface PlasticGrainProps {
  /** The stronger grain of dark surfaces (direction keys); light surfaces otherwise. */
  dark?: boolean;
}

const CACHE_LIMIT = 8;
const cache = new Map<string, HTMLCanvasElement>();

function fillCircles(ctx: CanvasRenderingContext2D, circles: Float64Array, count: number): void {
  ctx.beginPath();
  for (let k = 0; k < count; k++) {
    const x = circles[3 * k]!;
    const y = circles[3 * k + 1]!;
    const r = circles[3 * k + 2]!;
    ctx.moveTo(x + r, y);
    ctx.arc(x, y, r, 0, Math.PI * 2);
  }
  ctx.fill();
}

/** The grain bitmap of one CSS size, ratio and form, painted on first use. */
function grainBitmap(
  width: number,
  height: number,
  dpr: number,
  dark: boolean,
): HTMLCanvasElement | undefined {
  const key = `${width}x${height}@${dpr}:${dark ? 'dark' : 'light'}`;
  const hit = cache.get(key);
  if (hit !== undefined) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * dpr));
  canvas.height = Math.max(1, Math.round(height * dpr));
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }
  if (ctx === null) return undefined;
  ctx.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
  const { flecks, highlights, count } = paintGrain(width, height);
  ctx.fillStyle = `rgba(0, 0, 0, ${dark ? GRAIN_FLECK_OPACITY.dark : GRAIN_FLECK_OPACITY.light})`;
  fillCircles(ctx, flecks, count);
  ctx.fillStyle = `rgba(255, 255, 255, ${dark ? GRAIN_HIGHLIGHT_OPACITY.dark : GRAIN_HIGHLIGHT_OPACITY.light})`;
  fillCircles(ctx, highlights, count);
  cache.set(key, canvas);
  while (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  return canvas;
}

export function PlasticGrain({ dark = false }: PlasticGrainProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const dpr = useDevicePixelRatio();
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const measure = () => {
      const box = canvas.getBoundingClientRect();
      setSize((old) =>
        old !== undefined && old.width === box.width && old.height === box.height
          ? old
          : { width: box.width, height: box.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || size === undefined || size.width <= 0 || size.height <= 0) return;
    const bitmap = grainBitmap(size.width, size.height, dpr, dark);
    if (bitmap === undefined) return;
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
  }, [size, dpr, dark]);

  return (
    <canvas
      ref={ref}
      className="retro-plastic-grain"
      data-grain={dark ? 'dark' : 'light'}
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
