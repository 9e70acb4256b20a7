// The measurements and colours of a keycap: a light (A/B, save) key or a dark direction key.
// The layers, from the bottom: the plastic base, the well, the side, the face that travels down
// when pressed, and the caption line under the key.

import type { Rect } from '../shared/geometry';
import { RetroPalette } from '../retro/retro_theme';

/** The face's travel between released and pressed. */
export const KEYCAP_TRAVEL_MS = 75;
/** Ease-out cubic. */
export const KEYCAP_TRAVEL_EASING = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const KEYCAP_CAPTION_HEIGHT = 18;
export const KEYCAP_GLYPH_SIZE = 24;

export interface KeycapLook {
  readonly dark: boolean;
  /** The key's width, at most the room given. */
  readonly width: number;
  readonly outerRadius: number;
  readonly innerRadius: number;
  readonly face: readonly [number, number, number];
  /** The side, and the face's 1 px border. */
  readonly side: number;
  readonly glyphColor: number;
}

const LIGHT: KeycapLook = {
  dark: false,
  width: 104,
  outerRadius: 24,
  innerRadius: 20,
  face: RetroPalette.keyLightFace,
  side: RetroPalette.keyLightFace[2],
  glyphColor: RetroPalette.deepInk,
};

const DARK: KeycapLook = {
  dark: true,
  width: 112,
  outerRadius: 16,
  innerRadius: 12,
  face: RetroPalette.keyDarkFace,
  side: RetroPalette.keyDarkFace[2],
  glyphColor: RetroPalette.paper,
};

/** A key is dark exactly when it repeats (a direction key). */
export function keycapLook(dark: boolean): KeycapLook {
  return dark ? DARK : LIGHT;
}

/** Insets from the key's box (left, top, right, bottom) of the well, the side and the face. */
export const KEYCAP_WELL_INSETS: Rect = { left: 3, top: 3, right: 3, bottom: 3 };
export const KEYCAP_SIDE_INSETS: Rect = { left: 6, top: 10, right: 6, bottom: 6 };

export function keycapFaceInsets(pressed: boolean): Rect {
  return pressed ? { left: 6, top: 8, right: 6, bottom: 6 } : { left: 6, top: 4, right: 6, bottom: 10 };
}

/** The side's drop shadow: offset downwards and blur. */
export function keycapSideShadow(pressed: boolean): { dy: number; blur: number } {
  return pressed ? { dy: 1, blur: 1 } : { dy: 3, blur: 4 };
}

/** The opacity of the white at the top of the face's highlight. */
export function keycapHighlightOpacity(pressed: boolean): number {
  return pressed ? 0.08 : 0.17;
}

/** The face's highlight, in the face's own coordinates: 10 in from the left, 14 from the right,
 * 2 from the top and 9 high. */
export function keycapHighlightRect(faceWidth: number): Rect {
  return { left: 10, top: 2, right: faceWidth - 14, bottom: 11 };
}

/**
 * The face's radial gradient as CSS: centred at (−0.45, −0.9) of the face (−1 the left or top
 * edge, +1 the right or bottom), radius 1.7 × the face's shorter side, stops 0, 0.53 and 1.
 */
export function keycapFaceGradient(
  look: KeycapLook,
  faceWidth: number,
  faceHeight: number,
  css: (c: number) => string,
): string {
  const radius = 1.7 * Math.max(0, Math.min(faceWidth, faceHeight));
  const [c0, c1, c2] = look.face;
  const x = ((1 - 0.45) / 2) * 100;
  const y = ((1 - 0.9) / 2) * 100;
  return `radial-gradient(circle ${radius}px at ${x}% ${y}%, ${css(c0)} 0%, ${css(c1)} 53%, ${css(c2)} 100%)`;
}
