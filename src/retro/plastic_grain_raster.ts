// The plastic grain rasterised in plain code: the flecks and highlights of `paintGrain`, each set
// filled as one shape (where circles of a set overlap, their union counts once) with its
// anti-aliased cover computed per device pixel, then the highlights laid over the flecks. It
// gives the picture a canvas paints for the same circles (to within the canvas's own
// anti-aliasing) at a fraction of the cost, and it works in small steps, so a caller can spread
// one paint over several turns of the event loop.

import { GRAIN_FLECK_OPACITY, GRAIN_HIGHLIGHT_OPACITY, paintGrain } from './grain_paint';
import { clamp } from '../shared/clamp';

/** Sample columns per device pixel (a power of two). The cover of each column is exact in y. */
const COLUMN_SHIFT = 2;
const COLUMNS = 1 << COLUMN_SHIFT;
/** Cover is counted in steps of 1 / COVER_ONE of a pixel. */
const COVER_SHIFT = 12;
const COVER_ONE = 1 << COVER_SHIFT;
/** The cover of one sample column over a whole pixel. */
const SPAN_UNIT = COVER_ONE / COLUMNS;
/** Circles covered in one step. */
const CIRCLES_PER_STEP = 4096;
/** Device pixels composed in one step. */
const PIXELS_PER_STEP = 48_000;

/** The device pixel size of the grain of a CSS box, as a canvas of that box at `dpr` has it. */
export function grainPixelSize(
  width: number,
  height: number,
  dpr: number,
): { width: number; height: number } {
  return { width: Math.max(1, Math.round(width * dpr)), height: Math.max(1, Math.round(height * dpr)) };
}

/** Rows `top` to `top + rows` of the picture: RGBA, not premultiplied, row after row. */
export interface GrainBand {
  readonly top: number;
  readonly rows: number;
  readonly rgba: Uint8ClampedArray<ArrayBuffer>;
}

/** The whole picture, as `grainPixels` gives it. */
export interface GrainPixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray<ArrayBuffer>;
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function pack(r: number, g: number, b: number, a: number): number {
  return littleEndian
    ? ((a << 24) | (b << 16) | (g << 8) | r) >>> 0
    : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
}

const mixes = new Map<string, Uint32Array>();

/**
 * The pixel for every pair of 8-bit covers (fleck × 256 + highlight): black at the fleck opacity,
 * then white at the highlight opacity over it, as source-over paints them.
 */
function mixTable(dark: boolean): Uint32Array {
  const form = dark ? 'dark' : 'light';
  const known = mixes.get(form);
  if (known !== undefined) return known;
  const fleck = GRAIN_FLECK_OPACITY[form];
  const highlight = GRAIN_HIGHLIGHT_OPACITY[form];
  const table = new Uint32Array(65536);
  for (let f = 0; f < 256; f++) {
    const under = (fleck * f) / 255;
    for (let h = 0; h < 256; h++) {
      const over = (highlight * h) / 255;
      const alpha = over + under * (1 - over);
      if (alpha <= 0) continue;
      const grey = Math.round((255 * over) / alpha);
      table[(f << 8) | h] = pack(grey, grey, grey, Math.round(255 * alpha));
    }
  }
  mixes.set(form, table);
  return table;
}

/**
 * Covers circles `from` to `to` of a set. Each sample column remembers the stretch it was last
 * covered over, so two circles of the set that overlap there are counted once.
 */
function coverCircles(
  circles: Float64Array,
  from: number,
  to: number,
  scaleX: number,
  scaleY: number,
  width: number,
  height: number,
  cover: Uint32Array,
  shift: number,
  reachLo: Float64Array,
  reachHi: Float64Array,
): void {
  const lastColumn = width * COLUMNS - 1;
  for (let k = from; k < to; k++) {
    const cx = circles[3 * k]! * scaleX;
    const cy = circles[3 * k + 1]! * scaleY;
    const r = circles[3 * k + 2]!;
    const rx = r * scaleX;
    const ry = r * scaleY;
    let first = Math.ceil((cx - rx) * COLUMNS - 0.5) | 0;
    let last = Math.floor((cx + rx) * COLUMNS - 0.5) | 0;
    if (first < 0) first = 0;
    if (last > lastColumn) last = lastColumn;
    const step = 1 / (COLUMNS * rx);
    let dx = ((first + 0.5) / COLUMNS - cx) / rx;
    for (let c = first; c <= last; c++, dx += step) {
      const q = 1 - dx * dx;
      if (q <= 0) continue;
      const half = ry * Math.sqrt(q);
      let lo = cy - half;
      let hi = cy + half;
      if (lo < 0) lo = 0;
      if (hi > height) hi = height;
      if (hi <= lo) continue;
      const at = c >> COLUMN_SHIFT;
      const seenLo = reachLo[c]!;
      const seenHi = reachHi[c]!;
      if (hi <= seenLo || lo >= seenHi) {
        addSpan(cover, shift, width, at, lo, hi);
        reachLo[c] = lo;
        reachHi[c] = hi;
      } else {
        if (lo < seenLo) {
          addSpan(cover, shift, width, at, lo, seenLo);
          reachLo[c] = lo;
        }
        if (hi > seenHi) {
          addSpan(cover, shift, width, at, seenHi, hi);
          reachHi[c] = hi;
        }
      }
    }
  }
}

/**
 * Adds the cover of one sample column from `lo` to `hi` (device pixels, 0 ≤ lo < hi) down pixel
 * column `at`, into the half of each cover word that `shift` picks.
 */
function addSpan(cover: Uint32Array, shift: number, width: number, at: number, lo: number, hi: number): void {
  const row = lo | 0;
  let i = row * width + at;
  if (hi <= row + 1) {
    cover[i] = cover[i]! + ((((hi - lo) * SPAN_UNIT + 0.5) | 0) << shift);
    return;
  }
  cover[i] = cover[i]! + ((((row + 1 - lo) * SPAN_UNIT + 0.5) | 0) << shift);
  let next = row + 1;
  i += width;
  while (next + 1 < hi) {
    cover[i] = cover[i]! + (SPAN_UNIT << shift);
    next += 1;
    i += width;
  }
  if (hi > next) cover[i] = cover[i]! + ((((hi - next) * SPAN_UNIT + 0.5) | 0) << shift);
}

/** Composes pixels `start` to `start + out.length` from their covers. */
function compose(cover: Uint32Array, start: number, table: Uint32Array, out: Uint32Array): void {
  const n = out.length;
  out.fill(0);
  for (let i = 0; i < n; i++) {
    const both = cover[start + i]!;
    if (both === 0) continue;
    const f = both & 0xffff;
    const h = both >>> 16;
    const f8 = f >= COVER_ONE ? 255 : (f * 255 + COVER_ONE / 2) >> COVER_SHIFT;
    const h8 = h >= COVER_ONE ? 255 : (h * 255 + COVER_ONE / 2) >> COVER_SHIFT;
    out[i] = table[(f8 << 8) | h8]!;
  }
}

/**
 * The grain of a `width` × `height` CSS box at device pixel ratio `dpr`, in steps: each `next()`
 * does a bounded piece of work and yields either nothing or the next band of finished rows, top
 * to bottom, until every row has been given. A band's pixels are good until the next step.
 */
export function* grainRaster(
  width: number,
  height: number,
  dpr: number,
  dark: boolean,
): Generator<GrainBand | undefined, void, void> {
  const size = grainPixelSize(width, height, dpr);
  const w = size.width;
  const h = size.height;
  const scaleX = w / width;
  const scaleY = h / height;
  const { flecks, highlights, count } = paintGrain(width, height);
  yield undefined;

  // One word per pixel: the flecks' cover in its low half, the highlights' in its high half.
  const cover = new Uint32Array(w * h);
  const reachLo = new Float64Array(w * COLUMNS);
  const reachHi = new Float64Array(w * COLUMNS);
  for (const [circles, shift] of [
    [flecks, 0],
    [highlights, 16],
  ] as const) {
    reachLo.fill(-1);
    reachHi.fill(-1);
    for (let from = 0; from < count; from += CIRCLES_PER_STEP) {
      const to = Math.min(count, from + CIRCLES_PER_STEP);
      coverCircles(circles, from, to, scaleX, scaleY, w, h, cover, shift, reachLo, reachHi);
      yield undefined;
    }
  }

  const table = mixTable(dark);
  const bandRows = clamp(Math.floor(PIXELS_PER_STEP / w), 1, h);
  const band = new Uint8ClampedArray(w * bandRows * 4);
  const words = new Uint32Array(band.buffer);
  for (let top = 0; top < h; top += bandRows) {
    const rows = Math.min(bandRows, h - top);
    const size = w * rows;
    compose(cover, top * w, table, rows === bandRows ? words : words.subarray(0, size));
    yield { top, rows, rgba: rows === bandRows ? band : band.subarray(0, size * 4) };
  }
}

/** The whole grain picture at once. */
export function grainPixels(width: number, height: number, dpr: number, dark: boolean): GrainPixels {
  const size = grainPixelSize(width, height, dpr);
  const rgba = new Uint8ClampedArray(size.width * size.height * 4);
  for (const band of grainRaster(width, height, dpr, dark)) {
    if (band !== undefined) rgba.set(band.rgba, band.top * size.width * 4);
  }
  return { width: size.width, height: size.height, rgba };
}
