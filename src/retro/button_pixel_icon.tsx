// One 16 × 16 pixel glyph drawn as crisp squares, centred on its ink, in a size × size square.

import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useDevicePixelRatio } from '../platform/device_pixels';
import { deviceCanvasSize, paintGlyph, snapToDevice, type ButtonGlyph } from './pixel_glyphs';
import { cssColor } from './retro_theme';

export type { ButtonGlyph } from './pixel_glyphs';
export { BUTTON_GLYPHS, buttonPixelBounds } from './pixel_glyphs';

export interface ButtonPixelIconProps {
  glyph: ButtonGlyph;
  /** Side of the square in CSS pixels. */
  size: number;
  /** Colour of the set pixels: 0xAARRGGBB or CSS text. */
  color: number | string;
  /** Accessibility label; without one the icon is hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function ButtonPixelIcon({ glyph, size, color, label, className, style }: ButtonPixelIconProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const dpr = useDevicePixelRatio();
  const fill = typeof color === 'number' ? cssColor(color) : color;

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const side = deviceCanvasSize(size, dpr);
    canvas.width = side;
    canvas.height = side;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.clearRect(0, 0, side, side);
    ctx.fillStyle = fill;
    // The canvas is side device pixels for `size` CSS pixels; map CSS units onto it exactly.
    const scale = size > 0 ? side / size : 1;
    for (const square of paintGlyph(glyph, size, size)) {
      const r = snapToDevice(square, scale);
      ctx.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
    }
  }, [glyph, fill, size, dpr]);

  return (
    <canvas
      ref={ref}
      className={className === undefined ? 'retro-pixel-icon' : `retro-pixel-icon ${className}`}
      data-glyph={glyph}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      style={{
        display: 'block',
        width: `${size}px`,
        height: `${size}px`,
        flex: 'none',
        imageRendering: 'pixelated',
        ...style,
      }}
    />
  );
}
