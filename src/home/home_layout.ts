// The home screen's layout figures and the header's two pixel icons, as data the views read.

import type { Point } from '../shared/geometry';
import { isWideLayout } from '../shared/wide_layout';

export interface HomeLayout {
  readonly wide: boolean;
  readonly paddingX: number;
  readonly paddingTop: number;
  readonly paddingBottom: number;
  readonly headerHeight: number;
  /** Between the header and the body. */
  readonly headerGap: number;
  /** Between the scene, the status strip and the deck. */
  readonly bodyGap: number;
  /** Between the scene and the side column (wide). */
  readonly sideGap: number;
  /** The side column's width (wide). */
  readonly sideWidth: number;
}

export function homeLayout(width: number, height: number): HomeLayout {
  const wide = isWideLayout(width, height);
  return {
    wide,
    paddingX: wide ? 20 : 14,
    paddingTop: 8,
    paddingBottom: 10,
    headerHeight: 48,
    headerGap: wide ? 6 : 8,
    bodyGap: 8,
    sideGap: 20,
    sideWidth: 286,
  };
}

export type PixelIconKind = 'room' | 'account';

/** One icon on a 20-unit grid: outlines stroked 2 units wide, filled rectangles. */
export interface PixelIconShape {
  /** Closed outlines, each a list of corners. */
  readonly outlines: readonly (readonly Point[])[];
  /** Filled rectangles as [left, top, right, bottom]. */
  readonly fills: readonly (readonly [number, number, number, number])[];
}

const box = (l: number, t: number, r: number, b: number): Point[] => [
  { x: l, y: t },
  { x: r, y: t },
  { x: r, y: b },
  { x: l, y: b },
];

export const PIXEL_ICON_UNITS = 20;
export const PIXEL_ICON_STROKE = 2;

export const PIXEL_ICONS: Readonly<Record<PixelIconKind, PixelIconShape>> = Object.freeze({
  room: {
    outlines: [box(4, 3, 14, 11)],
    fills: [
      [3, 11, 17, 16],
      [4, 16, 6, 19],
      [14, 16, 16, 19],
    ],
  },
  account: {
    outlines: [
      box(7, 2, 13, 8),
      [
        { x: 3, y: 18 },
        { x: 3, y: 13 },
        { x: 6, y: 13 },
        { x: 6, y: 11 },
        { x: 14, y: 11 },
        { x: 14, y: 13 },
        { x: 17, y: 13 },
        { x: 17, y: 18 },
      ],
    ],
    fills: [],
  },
});

/** The walk cell of the cat sprite: still with reduced motion, twice as fast while it runs. */
export function walkStep(walkFrame: number, running: boolean, reducedMotion: boolean): number {
  if (reducedMotion) return 0;
  return (running ? walkFrame : Math.floor(walkFrame / 2)) % 4;
}
