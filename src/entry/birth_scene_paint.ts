import { clamp01 } from '../shared/clamp';
import type { PixelOp } from '../retro/pixel_paint';
import { easeOut } from '../shared/easing';
import { RetroPalette } from '../retro/retro_theme';
import { Listeners } from '../shared/listeners';
// The arrival scene without the DOM: the 2.8 s timeline that walks the new cat in through the
// door, where everything stands at a progress t, the room's rectangles and the light from the
// door, and the timer-driven controller that runs the progress once. The view only draws what
// these functions say.

/** The scene plays once over this many milliseconds. */
export const ARRIVAL_MS = 2800;
/** The scene's own stage, scaled as a whole into the display. */
export const STAGE_WIDTH = 300;
export const STAGE_HEIGHT = 320;

export const ARRIVAL_GREETING = '我来了。';
export const ARRIVAL_CAPTION = '从今天起，这里多了一个小小的身影。';

/** Where the walk starts and ends, as progress. */
const WALK_FROM = 0.12;
const WALK_SPAN = 0.64;
/** The greeting fades in over the last 22 %. */
const GREETING_FROM = 0.78;
const GREETING_SPAN = 0.22;
/** The light from the door reaches full strength at this progress. */
const LIGHT_FULL = 0.65;
/** A new walk step every 160 ms of the scene. */
const STEP_MS = 160;

const INK = RetroPalette.ink;
const MID = RetroPalette.midGreen;
const LCD_GREEN = RetroPalette.lcdGreen;
const LCD_SCREEN = RetroPalette.lcdScreen;
const LIGHT_LCD = RetroPalette.lightLcd;

/** How far the cat has walked, 0 in the doorway to 1 on the rug. */
function walkFraction(t: number): number {
  return clamp01((t - WALK_FROM) / WALK_SPAN);
}

export interface ArrivalCat {
  left: number;
  top: number;
  width: number;
  height: number;
  opacity: number;
  moving: boolean;
  /** The walk step counter handed to the sprite. */
  step: number;
}

export interface ArrivalFrame {
  t: number;
  cat: ArrivalCat;
  greetingOpacity: number;
  /** Alpha of the light falling in from the door. */
  lightAlpha: number;
}

/** Everything that moves, at progress t. */
export function arrivalFrame(progress: number): ArrivalFrame {
  const t = clamp01(progress);
  const w = walkFraction(t);
  return {
    t,
    cat: {
      left: 110,
      top: 22 + 130 * w,
      width: 80,
      height: 98,
      opacity: clamp01(0.35 + 0.65 * w),
      moving: t > WALK_FROM && t < WALK_FROM + WALK_SPAN,
      step: Math.floor((t * ARRIVAL_MS) / STEP_MS) % 4,
    },
    greetingOpacity: easeOut(clamp01((t - GREETING_FROM) / GREETING_SPAN)),
    lightAlpha: 0.18 + 0.2 * easeOut(clamp01(t / LIGHT_FULL)),
  };
}

/** The greeting box: light LCD with a 2 px ink border, 8 px above and below its text. */
export const GREETING_BOX = { left: 93, top: 140, width: 114, border: 2, paddingY: 8, fontSize: 18 } as const;

export interface ArrivalPicture {
  name: string;
  asset: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

const picture = (name: string, left: number, top: number, width: number, height: number): ArrivalPicture => ({
  name,
  asset: `assets/house/topdown/${name}.png`,
  left,
  top,
  width,
  height,
});

/** The furniture from the house's pictures, each fitted inside its box. */
export const ARRIVAL_FURNITURE: readonly ArrivalPicture[] = [
  picture('window', 40, 25, 58, 40),
  picture('plant', 240, 56, 35, 50),
  picture('cat_bed', 29, 200, 62, 60),
  picture('chest', 233, 213, 42, 44),
];

const rect = (
  left: number,
  top: number,
  right: number,
  bottom: number,
  color: number,
  opacity = 1,
): PixelOp => ({
  kind: 'rect',
  left,
  top,
  width: right - left,
  height: bottom - top,
  color,
  opacity,
});

/**
 * `ArrivalRoom`'s picture at progress t, in painting order, at fixed stage coordinates: floor
 * and boards, walls, the door, the light it lets in, the rug and its fringe. Only the light
 * changes with t.
 */
export function arrivalRoomOps(progress: number): PixelOp[] {
  const ops: PixelOp[] = [rect(18, 55, 282, 290, LCD_SCREEN)];
  for (let y = 80; y < 290; y += 26) ops.push(rect(18, y, 282, y + 1, MID, 0.16));
  ops.push(
    rect(18, 50, 114, 57, INK),
    rect(186, 50, 282, 57, INK),
    rect(18, 50, 23, 290, INK),
    rect(277, 50, 282, 290, INK),
    rect(18, 287, 282, 292, INK),
    rect(114, 12, 186, 57, INK),
    rect(119, 17, 181, 57, MID),
    rect(119, 52, 181, 57, LIGHT_LCD),
  );
  ops.push({
    kind: 'path',
    points: [
      [119, 57],
      [181, 57],
      [218, 168],
      [82, 168],
    ],
    color: LIGHT_LCD,
    opacity: arrivalFrame(progress).lightAlpha,
  });
  ops.push(
    rect(101, 188, 199, 269, MID),
    rect(104, 191, 196, 266, LCD_GREEN),
    rect(109, 196, 191, 261, LCD_SCREEN),
  );
  for (let x = 110; x < 195; x += 9) ops.push(rect(x, 184, x + 3, 188, MID), rect(x, 269, x + 3, 273, MID));
  return ops;
}

/** The room needs painting again only when the progress moved. */
export function arrivalRoomShouldRepaint(oldProgress: number, newProgress: number): boolean {
  return oldProgress !== newProgress;
}

export interface StageFit {
  scale: number;
  left: number;
  top: number;
}

/** The stage scaled as a whole to fit the box, keeping its proportions, centred in it. */
export function fitStage(width: number, height: number): StageFit {
  const scale = Math.max(0, Math.min(width / STAGE_WIDTH, height / STAGE_HEIGHT));
  return { scale, left: (width - STAGE_WIDTH * scale) / 2, top: (height - STAGE_HEIGHT * scale) / 2 };
}

/** What drives the progress: a clock and a way to be called again soon. */
export interface FrameSource {
  now(): number;
  /** Calls back on the next frame; returns the cancel. */
  request(callback: () => void): () => void;
}

/** The display's frames where there is one, a 16 ms timer elsewhere; the wall clock. */
const defaultFrameSource: FrameSource = {
  now: () => Date.now(),
  request(callback) {
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
    const cancelRaf = (globalThis as { cancelAnimationFrame?: (id: number) => void }).cancelAnimationFrame;
    if (typeof raf === 'function' && typeof cancelRaf === 'function') {
      const id = raf(callback);
      return () => cancelRaf(id);
    }
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

/**
 * The scene's arrival animation and its `started` flag: a progress from 0 to 1 over 2800 ms
 * that runs forward once. `sync` is called whenever the scene's dependencies change: the first
 * time it starts the run, later it only picks up following frames again after a `release`, so a
 * rebuild never restarts the scene; under reduced motion it jumps to the end.
 */
export class ArrivalTimeline {
  private _progress = 0;
  private _started = false;
  private startedAt = 0;
  private cancelFrame: (() => void) | undefined;
  private readonly listeners = new Listeners();

  constructor(private readonly frames: FrameSource = defaultFrameSource) {}

  get progress(): number {
    return this._progress;
  }

  get started(): boolean {
    return this._started;
  }

  /** Whether frames are being followed. */
  get running(): boolean {
    return this.cancelFrame !== undefined;
  }

  sync(reducedMotion: boolean): void {
    if (reducedMotion) {
      this.release();
      this._started = true;
      this.set(1);
      return;
    }
    if (!this._started) {
      this._started = true;
      this.startedAt = this.frames.now();
    }
    if (this._progress < 1 && !this.running) this.tick();
  }

  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  /** Stops following frames (the scene has gone away); the progress stays where it is. */
  release(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  private tick = (): void => {
    this.cancelFrame = undefined;
    this.set(clamp01((this.frames.now() - this.startedAt) / ARRIVAL_MS));
    if (this._progress < 1) this.cancelFrame = this.frames.request(this.tick);
  };

  private set(progress: number): void {
    if (progress === this._progress) return;
    this._progress = progress;
    this.listeners.notify();
  }
}
