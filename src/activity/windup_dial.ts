// The wind-up clock's maths, free of the DOM: its geometry in a box, the length it shows, the
// drag that sets the length, the readout and the painter that lays out its pixel shapes. The view
// only measures its box, feeds pointer moves in and fills what the painter returns.

import type { PixelOp } from '../retro/pixel_paint';
import { RetroPalette } from '../retro/retro_theme';
import { clamp } from '../shared/clamp';

export const WINDUP_MIN_MINUTES = 5;
export const WINDUP_MAX_MINUTES = 120;
/** The minutes covered by the cord's full travel. */
const WINDUP_SPAN_MINUTES = WINDUP_MAX_MINUTES - WINDUP_MIN_MINUTES;
/** Minutes per block: crossing into another block clicks, and the accessibility actions step by it. */
export const WINDUP_DETENT_MINUTES = 5;
export const WINDUP_REWIND_MS = 480;
/** One full turn of the hand. */
const HAND_TURN_SECONDS = 7200;

export function clampMinutes(value: number): number {
  return clamp(value, WINDUP_MIN_MINUTES, WINDUP_MAX_MINUTES);
}

export interface ClockGeometry {
  /** Diameter of the round face, logical pixels. */
  readonly dial: number;
  /** How far the cord travels between 5 and 120 minutes. */
  readonly travel: number;
}

export function clockGeometry(width: number, height: number): ClockGeometry {
  const dial = Math.max(0, Math.min(0.8 * width, 0.53 * height));
  return { dial, travel: Math.max(8, height - dial - 78) };
}

/** "Back" easing out: ends at 1 after overshooting it, with the usual overshoot constant. */
export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  const u = t - 1;
  return 1 + c3 * u * u * u + c1 * u * u;
}

export interface RewindFrame {
  /** The length the rewind started from. */
  readonly start: number;
  /** The animation's progress, 0 to 1. */
  readonly t: number;
}

export interface ShownInput {
  readonly enabled: boolean;
  readonly minutes: number;
  readonly seconds: number;
  readonly dragValue?: number | undefined;
  readonly rewind?: RewindFrame | undefined;
}

/** The length the cord shows, in real minutes. */
export function shownMinutes(input: ShownInput): number {
  if (input.rewind !== undefined) {
    const { start, t } = input.rewind;
    return start + (WINDUP_MIN_MINUTES - start) * easeOutBack(t);
  }
  if (!input.enabled) return clamp(input.seconds / 60, 0, WINDUP_MAX_MINUTES);
  return input.dragValue ?? input.minutes;
}

/** The cord's extra length for a shown length: 0 at 5 minutes, the full travel at 120. */
export function pullLength(shown: number, travel: number): number {
  return ((shown - WINDUP_MIN_MINUTES) / WINDUP_SPAN_MINUTES) * travel;
}

/** Minutes and seconds, each at least two digits: 3599 → "59:59", 7200 → "120:00". */
export function readoutText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const mm = String(Math.floor(whole / 60)).padStart(2, '0');
  const ss = String(whole % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

export function readoutFontSize(width: number): number {
  return width < 250 ? 21 : 32;
}

/** The readout's top edge, below the face's top. */
export function readoutTop(dial: number): number {
  return 0.39 * dial;
}

const WINDUP_LABEL = '上下拉动设置时长';

export interface WindupAccessibility {
  readonly label: string;
  readonly value: string;
  readonly increased: number;
  readonly decreased: number;
  readonly increasedValue: string;
  readonly decreasedValue: string;
}

export function windupAccessibility(minutes: number): WindupAccessibility {
  const increased = clampMinutes(minutes + WINDUP_DETENT_MINUTES);
  const decreased = clampMinutes(minutes - WINDUP_DETENT_MINUTES);
  return {
    label: WINDUP_LABEL,
    value: `${minutes} 分钟`,
    increased,
    decreased,
    increasedValue: `${increased} 分钟`,
    decreasedValue: `${decreased} 分钟`,
  };
}

export interface DragStep {
  /** The length crossed into another block of 5 minutes: give a selection click. */
  readonly click: boolean;
  /** A new whole length to report, if the rounded length changed. */
  readonly report: number | undefined;
}

/**
 * The block of 5 minutes a length lies in. Pixel moves add up with rounding error, so a length a
 * hair short of a block's start (119.99999… after the full travel) counts as inside it.
 */
function detentOf(value: number): number {
  return Math.floor(value / WINDUP_DETENT_MINUTES + 1e-9);
}

/**
 * One vertical drag on the clock. Down lengthens the time; the full travel covers 115 minutes.
 * It reports the rounded whole minutes whenever they differ from the length the page holds, once
 * each: a second move that lands before the page has taken the first report does not repeat it.
 */
export class WindupDrag {
  /** Real minutes while a drag runs. */
  value: number | undefined = undefined;
  /** The block of 5 minutes the length was last in. */
  detent = 0;
  private lastReport: number | undefined = undefined;

  get active(): boolean {
    return this.value !== undefined;
  }

  start(minutes: number): void {
    this.value = minutes;
    this.detent = detentOf(minutes);
    this.lastReport = undefined;
  }

  /** A move of dy pixels (down is positive) over a travel of `travel` pixels. */
  update(dy: number, minutes: number, travel: number): DragStep {
    const next = clampMinutes((this.value ?? minutes) + (dy / travel) * WINDUP_SPAN_MINUTES);
    this.value = next;
    const block = detentOf(next);
    const click = block !== this.detent;
    if (click) this.detent = block;
    const rounded = Math.round(next);
    let report: number | undefined;
    if (rounded === minutes) {
      this.lastReport = undefined;
    } else if (rounded !== this.lastReport) {
      report = rounded;
      this.lastReport = rounded;
    }
    return { click, report };
  }

  /** Ends or cancels the drag. */
  end(): void {
    this.value = undefined;
    this.lastReport = undefined;
  }

  /** Ends any drag for a rewind and returns the length the rewind starts from. */
  rewindFrom(minutes: number): number {
    const start = this.value ?? minutes;
    this.end();
    return start;
  }
}

// ---------------------------------------------------------------------------------------------
// Painting

const SHADOW = RetroPalette.shadowBeige;
const MID = RetroPalette.midGreen;
const INK = RetroPalette.ink;
const PAPER = RetroPalette.paper;
const FACE = RetroPalette.lightLcd;

/** A rectangle with its left and top on whole pixels; width and height kept as they are. */
function cell(left: number, top: number, width: number, height: number, color: number): PixelOp {
  return { kind: 'rect', left: Math.round(left), top: Math.round(top), width, height, color };
}

/** A pixel disc as rows 3 px high. */
export function pixelDisc(x0: number, y0: number, r: number, color: number): PixelOp[] {
  const rows: PixelOp[] = [];
  for (let dy = -r; dy < r; dy += 3) {
    const h = Math.sqrt(Math.max(0, r * r - dy * dy));
    rows.push(cell(x0 - h, y0 + dy, 2 * h, 3, color));
  }
  return rows;
}

/**
 * The clock's shapes in painting order, for a canvas `width` wide: the cord, the pull ring and
 * its clip, the face with its studs, window, labels and sixty ticks, and the hand.
 */
export function paintRingTimer(width: number, dial: number, pull: number, seconds: number): PixelOp[] {
  const d = dial;
  const p = pull;
  const cx = width / 2;
  const R = d / 2;
  const yEnd = d + 24 + p;
  const ops: PixelOp[] = [];

  ops.push(cell(cx + 3, d - 4, 2, p + 32, SHADOW));
  ops.push(cell(cx - 1, d - 4, 3, Math.max(4, 24 + p), MID));

  ops.push(...pixelDisc(cx + 3, yEnd + 23, 22, SHADOW));
  ops.push(...pixelDisc(cx + 3, yEnd + 23, 15, PAPER));
  ops.push(...pixelDisc(cx, yEnd + 20, 22, INK));
  ops.push(...pixelDisc(cx, yEnd + 20, 16, PAPER));

  ops.push(cell(cx - 3, yEnd - 4, 6, 7, INK));

  ops.push(...pixelDisc(cx + 4, R + 4, R, SHADOW));
  ops.push(...pixelDisc(cx, R, R, INK));
  ops.push(...pixelDisc(cx, R, R - 4, PAPER));
  ops.push(...pixelDisc(cx, R, R - 9, MID));
  ops.push(...pixelDisc(cx, R, R - 11, FACE));

  for (const a of [Math.PI / 4, (3 * Math.PI) / 4, (5 * Math.PI) / 4, (7 * Math.PI) / 4]) {
    ops.push(cell(cx + Math.cos(a) * (R - 6) - 1, R + Math.sin(a) * (R - 6) - 1, 3, 3, MID));
  }

  const windowLeft = cx - 0.29 * d;
  const windowTop = R - 0.17 * d;
  ops.push(cell(windowLeft, windowTop, 0.58 * d, 0.3 * d, MID));
  ops.push(cell(windowLeft + 2, windowTop + 2, 0.58 * d - 4, 0.3 * d - 4, FACE));

  ops.push({ kind: 'text', text: '120', x: cx, y: R - 0.3 * d, size: 10, color: MID });
  ops.push({ kind: 'text', text: '60', x: cx, y: R + 0.29 * d, size: 10, color: MID });
  ops.push({ kind: 'text', text: 'MIN / SEC', x: cx, y: R + 0.19 * d, size: 8, color: MID });

  for (let i = 0; i < 60; i++) {
    const a = (i * Math.PI) / 30 - Math.PI / 2;
    const side = i % 5 === 0 ? 4 : 1;
    ops.push(cell(cx + Math.cos(a) * (R - 18) - 1, R + Math.sin(a) * (R - 18) - 1, side, side, MID));
  }

  const theta = (seconds / HAND_TURN_SECONDS) * 2 * Math.PI - Math.PI / 2;
  for (let r = 0.3 * d; r < 0.4 * d; r += 2) {
    ops.push(cell(cx + Math.cos(theta) * r, R + Math.sin(theta) * r, 3, 3, INK));
  }
  return ops;
}
