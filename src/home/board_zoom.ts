// The zoom onto the wall board: from the house scene's own camera the whole house is enlarged
// about the view's top-left corner and moved so that the board point ends in the view's centre,
// and the board page fades in over the last stretch. Pure values and a small clock driven by the
// caller's time, so the view only samples them.

import type { Point } from '../shared/geometry';
import { FOLLOW_X, FOLLOW_Y, VIEW_TILES, cameraAt, easeInOutCubic } from './top_down_camera';
import type { ViewSize } from './top_down_camera';
import { clamp01 } from '../shared/clamp';

/** The board's close-up point in tiles. */
const BOARD_POINT: Point = Object.freeze({ x: 16, y: 15.35 });
/** The close-up shows at most this many tiles across and down. */
const CLOSEUP_TILES_ACROSS = 3;
const CLOSEUP_TILES_DOWN = 1.5;
const BOARD_OPEN_MS = 420;
const BOARD_CLOSE_MS = 300;
/** The board page takes touches from this progress on. */
const CLOSEUP_TOUCH_PROGRESS = 0.99;

/** The house scene's normal camera for the followed point: the zoom starts from what is shown. */
export function boardCamera(view: ViewSize, focus: Point): Point {
  const tile = view.width / VIEW_TILES;
  return cameraAt(focus, tile, FOLLOW_X, FOLLOW_Y, view);
}

/** The larger of the two zoom factors, so the close-up always fills the view. */
export function boardZoomFactor(view: ViewSize): number {
  const tile = view.width / VIEW_TILES;
  if (!(tile > 0)) return 1;
  return Math.max(view.width / (CLOSEUP_TILES_ACROSS * tile), view.height / (CLOSEUP_TILES_DOWN * tile));
}

export interface BoardZoomTransform {
  /** The house's scale about the view's top-left corner. */
  readonly scale: number;
  /** Then moved by this, in view pixels. */
  readonly dx: number;
  readonly dy: number;
}

/** The house's transform at progress `t` (0 closed, 1 the board in the centre, z times enlarged). */
export function boardZoomTransform(view: ViewSize, focus: Point, t: number): BoardZoomTransform {
  if (t <= 0) return { scale: 1, dx: 0, dy: 0 };
  const tile = view.width / VIEW_TILES;
  const camera = boardCamera(view, focus);
  const b = { x: BOARD_POINT.x * tile - camera.x, y: BOARD_POINT.y * tile - camera.y };
  const z = boardZoomFactor(view);
  return {
    scale: (z - 1) * t + 1,
    dx: t * (view.width / 2 - z * b.x),
    dy: t * (view.height / 2 - z * b.y),
  };
}

/** The board page fades in over the last 30 % of the zoom and out over the first 30 % back. */
export function closeupOpacity(t: number): number {
  return clamp01((t - 0.7) / 0.3);
}

/** The house takes no touches while the board is open or the zoom has not run back to 0. */
export function houseIgnoresTouches(open: boolean, t: number): boolean {
  return open || t > 0;
}

export function closeupTakesTouches(open: boolean, t: number): boolean {
  return open && t >= CLOSEUP_TOUCH_PROGRESS;
}

/** The board page is left out entirely while the zoom stands at 0. */
export function closeupShown(t: number): boolean {
  return t > 0;
}

/**
 * The zoom's progress: a linear clock running towards 1 in 420 ms or towards 0 in 300 ms from
 * wherever it stands, read through an ease-in-out cubic curve. It starts at 0.
 */
export class BoardZoomClock {
  private linear = 0;
  private target = 0;
  private at: number | undefined;

  /** Aims the clock at open or closed from `now`; reduced motion jumps there at once. */
  aim(open: boolean, now: number, reducedMotion: boolean): void {
    this.advance(now);
    this.target = open ? 1 : 0;
    if (reducedMotion) this.linear = this.target;
  }

  /** Moves the clock on to `now` and returns the eased progress. */
  advance(now: number): number {
    const elapsed = this.at === undefined ? 0 : Math.max(0, now - this.at);
    this.at = now;
    if (this.linear < this.target) this.linear = Math.min(this.target, this.linear + elapsed / BOARD_OPEN_MS);
    else if (this.linear > this.target)
      this.linear = Math.max(this.target, this.linear - elapsed / BOARD_CLOSE_MS);
    return this.progress;
  }

  get progress(): number {
    return easeInOutCubic(this.linear);
  }

  get running(): boolean {
    return this.linear !== this.target;
  }
}
