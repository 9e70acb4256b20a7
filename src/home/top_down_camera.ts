// The house scene's camera: which part of the 32 × 42-tile world the view shows, how far it is
// zoomed onto the marble tray, and the short glides of the camera and the cat between rebuilds.
// Plain functions and small clocks driven by the caller's time, so the view only samples them.

import { rectCenter } from '../shared/geometry';
import type { Point } from '../shared/geometry';
import { MarbleGame } from '../pet/marble_game';
import { clamp } from '../shared/clamp';

/** Tiles across the view: the tile size is the view's width divided by this. */
export const VIEW_TILES = 20;
export const WORLD_COLUMNS = 32;
export const WORLD_ROWS = 42;

/** Where the followed point sits in the view, as fractions of its width and height. */
export const FOLLOW_X = 0.65;
export const FOLLOW_Y = 0.72;

/** The open tray's centre, a little to its left so the launcher side has room. */
export const TOY_TARGET: Point = (() => {
  const centre = rectCenter(MarbleGame.trayRect(1));
  return { x: centre.x - 0.9, y: centre.y };
})();

const ZOOM_IN_MS = 560;
const ZOOM_OUT_MS = 380;
const GLIDE_MS = 80;

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The world's offset in pixels that puts `target` (tiles) at the fractions (fx, fy) of the view,
 * held so that the view never shows outside the world; a world smaller than the view in one
 * direction keeps that offset at 0.
 */
export function cameraAt(target: Point, tile: number, fx: number, fy: number, view: ViewSize): Point {
  return {
    x: clamp(target.x * tile - view.width * fx, 0, Math.max(0, WORLD_COLUMNS * tile - view.width)),
    y: clamp(target.y * tile - view.height * fy, 0, Math.max(0, WORLD_ROWS * tile - view.height)),
  };
}

/** Everything the layers need to place themselves for one frame. */
export interface SceneLayout {
  readonly view: ViewSize;
  /** Pixels per tile of the unzoomed world. */
  readonly tile: number;
  /** Pixels per tile with the toy fully open. */
  readonly toyTile: number;
  /** The world layer's zoom about its top-left corner. */
  readonly scale: number;
  /** The world's offset in view pixels (the world layer sits at minus this). */
  readonly camera: Point;
  readonly progress: number;
}

export function sceneLayout(view: ViewSize, followed: Point, progress: number): SceneLayout {
  const tile = view.width / VIEW_TILES;
  const toyTile = Math.min(view.width / 9, view.height / 11.5);
  const scale = (toyTile / tile - 1) * progress + 1;
  const normal = cameraAt(followed, tile, FOLLOW_X, FOLLOW_Y, view);
  const toy = cameraAt(TOY_TARGET, toyTile, 0.5, 0.5, view);
  const camera = {
    x: normal.x + (toy.x - normal.x) * progress,
    y: normal.y + (toy.y - normal.y) * progress,
  };
  return { view, tile: tile > 0 ? tile : 0, toyTile, scale: tile > 0 ? scale : 1, camera, progress };
}

/** The view pixel of a world point (tiles), given the world layer's offset and zoom. */
export function worldToView(layout: SceneLayout, p: Point, camera: Point = layout.camera): Point {
  const unit = layout.tile * layout.scale;
  return { x: p.x * unit - camera.x, y: p.y * unit - camera.y };
}

/**
 * Whether the world layer and the cat glide to a new place or jump there: they jump with reduced
 * motion and throughout the toy zoom, so the camera and the zoom stay in step.
 */
export function glides(reducedMotion: boolean, progress: number, marbleOpen: boolean): boolean {
  return !reducedMotion && progress <= 0 && !marbleOpen;
}

export function easeInOutCubic(t: number): number {
  const x = clamp(t, 0, 1);
  return x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2;
}

/**
 * The toy zoom: a linear clock running towards 1 (open) in 560 ms or towards 0 in 380 ms from
 * wherever it stands, read through an ease-in-out cubic curve. It starts at 0.
 */
export class ZoomClock {
  private linear = 0;
  private target = 0;
  private at = 0;

  /** Aims the clock at open or closed from the moment `now`; reduced motion jumps there at once. */
  aim(open: boolean, now: number, reducedMotion: boolean): void {
    this.advance(now);
    this.target = open ? 1 : 0;
    if (reducedMotion) this.linear = this.target;
  }

  /** Moves the clock on to `now` and returns the eased progress. */
  advance(now: number): number {
    const elapsed = Math.max(0, now - this.at);
    this.at = now;
    if (this.linear < this.target) this.linear = Math.min(this.target, this.linear + elapsed / ZOOM_IN_MS);
    else if (this.linear > this.target)
      this.linear = Math.max(this.target, this.linear - elapsed / ZOOM_OUT_MS);
    return this.progress;
  }

  get progress(): number {
    return easeInOutCubic(this.linear);
  }

  /** The clock still has time to run. */
  get running(): boolean {
    return this.linear !== this.target;
  }
}

/** A point that glides linearly to each new target over 80 ms, or jumps there when told to. */
export class Glide {
  private from: Point | null = null;
  private to: Point | null = null;
  private start = 0;

  /** Sets the target at `now`; a glide starts from wherever the point is shown at that moment. */
  moveTo(target: Point, now: number, glide: boolean): void {
    if (this.to !== null && this.to.x === target.x && this.to.y === target.y) {
      if (!glide) this.from = target;
      return;
    }
    this.from = glide && this.to !== null ? this.at(now) : target;
    this.to = target;
    this.start = now;
  }

  at(now: number): Point {
    const to = this.to;
    const from = this.from;
    if (to === null || from === null) return { x: 0, y: 0 };
    const t = clamp((now - this.start) / GLIDE_MS, 0, 1);
    if (t >= 1) return to;
    return { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
  }

  running(now: number): boolean {
    return this.to !== null && this.from !== null && this.from !== this.to && now - this.start < GLIDE_MS;
  }
}
