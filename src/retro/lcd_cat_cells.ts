// Which cell of which cat sheet the LCD sprite shows, and where it lands in the view. Kept free of
// the DOM so the maths can be checked in node; the view only turns the result into canvas calls.
//
// Every sheet is placed so the cat's feet stand on one line at 83 % of the view's height, so the
// cat does not jump when it switches from walking to a rest pose or an action.

import type { CatAction, CatPose } from '../shared/cat_actions';
import { clamp } from '../shared/clamp';

export type CatSheet = 'action' | 'rest' | 'walk';

export const CAT_SHEET_ASSETS: Readonly<Record<CatSheet, string>> = {
  action: 'assets/sprites/cat/lcd_v2/actions.png',
  rest: 'assets/sprites/cat/lcd_v2/rest.png',
  walk: 'assets/sprites/cat/lcd_v2/atlas.png',
};

/** The rest poses in the order of their cells. */
export const CAT_POSE_ORDER: readonly CatPose[] = ['loaf', 'curled', 'sleeping', 'sitting'];

/** Height of the feet line as a share of the view's height. */
const FEET_LINE = 0.83;

/** A band of rows of the walk sheet, in sheet pixels: one per facing (0 down, 1 left, 2 right, 3 up). */
export interface WalkBand {
  top: number;
  height: number;
  feet: number;
}

export const WALK_BANDS: readonly WalkBand[] = [
  { top: 65, height: 285, feet: 337 },
  { top: 410, height: 215, feet: 604 },
  { top: 680, height: 210, feet: 871 },
  { top: 950, height: 245, feet: 1180 },
];

/** The feet of an action cell, in sheet pixels below the cell's top. */
export const ACTION_FEET = 280;
/** The feet of the rest sheet's upper row, in sheet pixels below the sheet's top. */
export const REST_FEET_UPPER = 558;
/** The feet of the rest sheet's lower row, in sheet pixels below the sheet's top. */
export const REST_FEET_LOWER = 1064;

/** One sheet pixel in view units, for a view `width` wide. */
function sheetScale(sheet: CatSheet, width: number): number {
  switch (sheet) {
    case 'action':
      return (0.65 * width) / 250;
    case 'rest':
      return (0.65 * width) / 400;
    case 'walk':
      return (0.72 * width) / 260;
  }
}

/** The hop and squash of a running cat, by walk column. */
const RUN_BOUNCE: readonly { lift: number; scaleX: number; scaleY: number }[] = [
  { lift: 0, scaleX: 1.1, scaleY: 0.9 },
  { lift: 0.065, scaleX: 0.95, scaleY: 1.08 },
  { lift: 0.1, scaleX: 1.06, scaleY: 0.96 },
  { lift: 0.035, scaleX: 0.96, scaleY: 1.04 },
];

/** What the owner feeds the sprite on every rebuild. */
export interface CatSpriteState {
  action?: CatAction | null;
  actionFrame: number;
  mirrored: boolean;
  pose?: CatPose | null;
  facing: number;
  step: number;
  moving: boolean;
  running: boolean;
}

function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** An action wins over a pose, a pose over walking. */
export function catSheetFor(state: Pick<CatSpriteState, 'action' | 'pose'>): CatSheet {
  if (present(state.action)) return 'action';
  if (present(state.pose)) return 'rest';
  return 'walk';
}

/** The text that names what the sprite shows. */
export function catIdentity(state: CatSpriteState): string {
  if (present(state.action)) return `cat_action_${state.action.name}_${state.actionFrame}`;
  if (present(state.pose)) return `cat_rest_${state.pose}`;
  if (state.moving) return `cat_${state.running ? 'run' : 'walk'}_${state.facing}_${state.step}`;
  return 'cat_idle';
}

/** The walk column: the step's lowest two bits while moving, else the standing cell. */
function walkColumn(step: number, moving: boolean): number {
  return moving ? step & 3 : 0;
}

/** What the painter is given: everything that changes the picture. */
export interface CatPaintInput {
  action: CatAction | null;
  pose: CatPose | null;
  /** The action frame to draw (already 0 under reduced motion); clamped to 0..1 for the cell. */
  frame: number;
  mirrored: boolean;
  facing: number;
  column: number;
  bounce: boolean;
}

/** The painter's input for the owner's state and the platform's reduced-motion flag. */
export function catPaintInput(state: CatSpriteState, reducedMotion: boolean): CatPaintInput {
  return {
    action: state.action ?? null,
    pose: state.pose ?? null,
    frame: reducedMotion ? 0 : state.actionFrame,
    mirrored: state.mirrored,
    facing: state.facing,
    column: walkColumn(state.step, state.moving),
    bounce: state.running && state.moving && !reducedMotion,
  };
}

export interface SheetRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * One draw of a cell: copy `source` (sheet pixels) into `dest` (view units) after applying
 * `transform`, an affine map [a, b, c, d, e, f] of view units as a canvas takes it.
 */
export interface CatDraw {
  sheet: CatSheet;
  source: SheetRect;
  dest: SheetRect;
  transform: readonly [number, number, number, number, number, number];
}

const IDENTITY = [1, 0, 0, 1, 0, 0] as const;

function clampFrame(frame: number): number {
  return frame <= 0 ? 0 : 1;
}

/** Lays out the cell for a sheet image `imageWidth` pixels wide in a view of `width` × `height`. */
export function catDraw(input: CatPaintInput, imageWidth: number, width: number, height: number): CatDraw {
  const feet = FEET_LINE * height;
  if (input.action !== null) {
    const side = imageWidth / 4;
    const n = input.action.index * 2 + clampFrame(input.frame);
    const k = sheetScale('action', width);
    const size = side * k;
    // The sheet stores the second stretch frame facing the other way.
    const storedFlipped = input.action.name === 'stretch' && clampFrame(input.frame) === 1;
    const flip = input.mirrored !== storedFlipped;
    return {
      sheet: 'action',
      source: { x: (n % 4) * side, y: Math.floor(n / 4) * side, width: side, height: side },
      dest: { x: (width - size) / 2, y: feet - ACTION_FEET * k, width: size, height: size },
      transform: flip ? [-1, 0, 0, 1, width, 0] : IDENTITY,
    };
  }
  if (input.pose !== null) {
    const side = imageWidth / 2;
    const n = Math.max(0, CAT_POSE_ORDER.indexOf(input.pose));
    const k = sheetScale('rest', width);
    const size = side * k;
    const feetInSheet = n < 2 ? REST_FEET_UPPER : REST_FEET_LOWER - side;
    return {
      sheet: 'rest',
      source: { x: (n % 2) * side, y: Math.floor(n / 2) * side, width: side, height: side },
      dest: { x: (width - size) / 2, y: feet - feetInSheet * k, width: size, height: size },
      transform: IDENTITY,
    };
  }
  const w = imageWidth / 4;
  const column = input.column & 3;
  const band = WALK_BANDS[clamp(Math.trunc(input.facing), 0, 3)] ?? WALK_BANDS[0]!;
  const k = sheetScale('walk', width);
  let transform: CatDraw['transform'] = IDENTITY;
  if (input.bounce) {
    const b = RUN_BOUNCE[column]!;
    // Squash and stretch about the feet point, lifted by the hop.
    const cx = width / 2;
    const cy = feet - height * b.lift;
    transform = [b.scaleX, 0, 0, b.scaleY, cx - b.scaleX * cx, cy - b.scaleY * feet];
  }
  return {
    sheet: 'walk',
    source: { x: column * w, y: band.top, width: w, height: band.height },
    dest: {
      x: (width - w * k) / 2,
      y: feet - (band.feet - band.top) * k,
      width: w * k,
      height: band.height * k,
    },
    transform,
  };
}

/** Where a point of the destination lands in the view once the transform is applied. */
export function applyTransform(t: CatDraw['transform'], x: number, y: number): { x: number; y: number } {
  return { x: t[0] * x + t[2] * y + t[4], y: t[1] * x + t[3] * y + t[5] };
}
