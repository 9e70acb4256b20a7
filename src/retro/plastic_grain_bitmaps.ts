// The painted grain bitmaps, one per CSS size, ratio and form, shared by every grain of that key.
// A bitmap that is not painted yet is painted in the background: the work starts only after the
// next frame has been drawn, so it never delays the frame that shows a surface, and it runs in
// slices of a few milliseconds, so taps and animations go on while it paints.

import { grainPixelSize, grainRaster, type GrainBand } from './plastic_grain_raster';

const CACHE_LIMIT = 8;
/** Longest stretch of painting in one turn of the event loop. */
const SLICE_MS = 6;

const painted = new Map<string, HTMLCanvasElement>();

interface Job {
  readonly canvas: HTMLCanvasElement;
  readonly context: CanvasRenderingContext2D;
  readonly steps: Generator<GrainBand | undefined, void, void>;
  readonly waiting: Set<(bitmap: HTMLCanvasElement) => void>;
}

/** Jobs in the order they were asked for; the first one is painted first. */
const jobs = new Map<string, Job>();
let planned = false;
/** A grain was asked for since the last frame: no painting until its surface has been drawn. */
let surfaceWaiting = false;

export function grainKey(width: number, height: number, dpr: number, dark: boolean): string {
  return `${width}x${height}@${dpr}:${dark ? 'dark' : 'light'}`;
}

/** The painted bitmap of a key, or undefined while it is not painted. */
export function paintedGrain(key: string): HTMLCanvasElement | undefined {
  const hit = painted.get(key);
  if (hit !== undefined) {
    painted.delete(key);
    painted.set(key, hit);
  }
  return hit;
}

function remember(key: string, bitmap: HTMLCanvasElement): void {
  painted.set(key, bitmap);
  while (painted.size > CACHE_LIMIT) painted.delete(painted.keys().next().value!);
}

function startJob(width: number, height: number, dpr: number, dark: boolean): Job | undefined {
  const size = grainPixelSize(width, height, dpr);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d');
  } catch {
    context = null;
  }
  if (context === null) return undefined;
  return { canvas, context, steps: grainRaster(width, height, dpr, dark), waiting: new Set() };
}

function work(): void {
  planned = false;
  if (surfaceWaiting) {
    surfaceWaiting = false;
    plan(true);
    return;
  }
  const end = performance.now() + SLICE_MS;
  while (jobs.size > 0 && performance.now() < end) {
    const [key, job] = jobs.entries().next().value!;
    const step = job.steps.next();
    if (step.done === true) {
      jobs.delete(key);
      remember(key, job.canvas);
      for (const done of job.waiting) done(job.canvas);
    } else if (step.value !== undefined) {
      const band = step.value;
      job.context.putImageData(new ImageData(band.rgba, job.canvas.width, band.rows), 0, band.top);
    }
  }
  plan(false);
}

/** A turn of the event loop as soon as possible, without the clamping of nested timers. */
let turns: MessageChannel | undefined;

function nextTurn(): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(work, 0);
    return;
  }
  if (turns === undefined) {
    turns = new MessageChannel();
    turns.port1.onmessage = work;
  }
  turns.port2.postMessage(undefined);
}

function plan(afterFrame: boolean): void {
  if (planned || jobs.size === 0) return;
  planned = true;
  // From a frame callback, the next turn comes after that frame is drawn.
  if (afterFrame && typeof requestAnimationFrame === 'function') requestAnimationFrame(nextTurn);
  else nextTurn();
}

/**
 * Calls `done` with the bitmap of the key once it is painted, in a later turn. Returns the
 * cancel (a job nobody waits for any more is dropped), or undefined when there is no 2D canvas.
 */
export function requestGrain(
  width: number,
  height: number,
  dpr: number,
  dark: boolean,
  done: (bitmap: HTMLCanvasElement) => void,
): (() => void) | undefined {
  const key = grainKey(width, height, dpr, dark);
  let job = jobs.get(key);
  if (job === undefined) {
    job = startJob(width, height, dpr, dark);
    if (job === undefined) return undefined;
    jobs.set(key, job);
  }
  const own = job;
  own.waiting.add(done);
  if (planned) surfaceWaiting = true;
  else plan(true);
  return () => {
    own.waiting.delete(done);
    if (own.waiting.size === 0 && jobs.get(key) === own) jobs.delete(key);
  };
}
