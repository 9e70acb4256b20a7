// The fixed grain of the plastic surfaces. A pure painter: it returns the circles to fill, so the
// pattern can be checked without a canvas and drawn once per size into a cached bitmap.

/** Side of one fleck cell in CSS pixels. */
export const GRAIN_CELL = 2.4;
const GRAIN_SEED = 81;

export const GRAIN_FLECK_OPACITY = { light: 0.09, dark: 0.18 } as const;
export const GRAIN_HIGHLIGHT_OPACITY = { light: 0.48, dark: 0.19 } as const;

/**
 * Mulberry32: a small 32-bit generator, deterministic for its seed. Returns uniform reals in [0, 1).
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Circles packed as x, y, r triples. */
export interface GrainCircles {
  readonly flecks: Float64Array;
  readonly highlights: Float64Array;
  /** Number of circles in each list. */
  readonly count: number;
}

/**
 * Start of cell `index` along a side. 2.4 is 12 / 5: computing the start as index × 12 / 5 keeps
 * whole multiples exact (3 × 2.4 in binary floating point falls just short of 7.2).
 */
function grainCellStart(index: number): number {
  return (index * 12) / 5;
}

/** Number of cells along a side: cell starts 0, 2.4, 4.8, … while the start is below the side. */
export function grainCellCount(side: number): number {
  if (!(side > 0)) return 0;
  let n = Math.ceil((side * 5) / 12);
  while (n > 0 && grainCellStart(n - 1) >= side) n--;
  while (grainCellStart(n) < side) n++;
  return n;
}

/**
 * One fleck and one highlight per cell, rows outer and columns inner, with a generator created
 * anew (seed 81) on every call, so one size always gets one pattern. Cell starts are counted by
 * index, never by adding 2.4 repeatedly, so a long side does not drift.
 */
export function paintGrain(width: number, height: number): GrainCircles {
  const rows = grainCellCount(height);
  const cols = grainCellCount(width);
  const count = rows * cols;
  const flecks = new Float64Array(count * 3);
  const highlights = new Float64Array(count * 3);
  const next = mulberry32(GRAIN_SEED);
  let k = 0;
  for (let i = 0; i < rows; i++) {
    const y0 = grainCellStart(i);
    for (let j = 0; j < cols; j++) {
      const x0 = grainCellStart(j);
      const u1 = next();
      const u2 = next();
      const u3 = next();
      const x = x0 + u1 * GRAIN_CELL;
      const y = y0 + u2 * GRAIN_CELL;
      const r = 0.22 + u3 * 0.26;
      flecks[k] = x;
      flecks[k + 1] = y;
      flecks[k + 2] = r;
      highlights[k] = x - 0.35;
      highlights[k + 1] = y - 0.45;
      highlights[k + 2] = 0.8 * r;
      k += 3;
    }
  }
  return { flecks, highlights, count };
}
