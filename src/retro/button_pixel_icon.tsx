// One 16 × 16 pixel glyph drawn as crisp squares, centred on its ink, in a size × size square.

import { useMemo, type CSSProperties } from 'react';
import { PixelCanvasView, pixelBoxStyle } from './pixel_canvas_view';
import { squareOps } from './pixel_paint';
import { paintGlyph, type ButtonGlyph } from './pixel_glyphs';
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
  const fill = typeof color === 'number' ? cssColor(color) : color;
  const ops = useMemo(() => squareOps(paintGlyph(glyph, size, size), fill), [glyph, size, fill]);
  return (
    <PixelCanvasView
      width={size}
      height={size}
      ops={ops}
      className={className === undefined ? 'retro-pixel-icon' : `retro-pixel-icon ${className}`}
      data-glyph={glyph}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      style={{ ...pixelBoxStyle(size, size), ...style }}
    />
  );
}
