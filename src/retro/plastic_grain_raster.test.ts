import { describe, expect, it } from 'vitest';
import { GRAIN_FLECK_OPACITY, GRAIN_HIGHLIGHT_OPACITY, paintGrain } from './grain_paint';
import { grainPixelSize, grainPixels, grainRaster } from './plastic_grain_raster';

/**
 * The grain by brute force: 32 × 32 point samples per device pixel, a sample covered when it lies
 * in any circle of the set; then white highlights over black flecks. Premultiplied, 0 to 255.
 */
function reference(
  width: number,
  height: number,
  dpr: number,
  dark: boolean,
): { alpha: number[]; grey: number[] } {
  const { width: w, height: h } = grainPixelSize(width, height, dpr);
  const sx = w / width;
  const sy = h / height;
  const { flecks, highlights, count } = paintGrain(width, height);
  const form = dark ? 'dark' : 'light';
  const n = 32;
  const cover = (circles: Float64Array, px: number, py: number) => {
    const near: number[] = [];
    for (let k = 0; k < count; k++) {
      const cx = circles[3 * k]! * sx;
      const cy = circles[3 * k + 1]! * sy;
      const r = circles[3 * k + 2]!;
      if (Math.abs(cx - px - 0.5) < r * sx + 1 && Math.abs(cy - py - 0.5) < r * sy + 1) near.push(k);
    }
    let hits = 0;
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        const x = px + (j + 0.5) / n;
        const y = py + (i + 0.5) / n;
        const inside = near.some((k) => {
          const dx = (x - circles[3 * k]! * sx) / (circles[3 * k + 2]! * sx);
          const dy = (y - circles[3 * k + 1]! * sy) / (circles[3 * k + 2]! * sy);
          return dx * dx + dy * dy < 1;
        });
        if (inside) hits += 1;
      }
    }
    return hits / (n * n);
  };
  const alpha: number[] = [];
  const grey: number[] = [];
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const under = GRAIN_FLECK_OPACITY[form] * cover(flecks, px, py);
      const over = GRAIN_HIGHLIGHT_OPACITY[form] * cover(highlights, px, py);
      alpha.push(255 * (over + under * (1 - over)));
      grey.push(255 * over);
    }
  }
  return { alpha, grey };
}

describe('grainPixels', () => {
  it.each<[string, number, number, number, boolean]>([
    ['a light box at ratio 3', 12, 9, 3, false],
    ['a dark box at ratio 2', 14.5, 11, 2, true],
    ['a box scaled unevenly at ratio 1.75', 13.3, 7.9, 1.75, false],
    ['a light box at ratio 1', 30, 20, 1, false],
  ])('covers the circles of %s as their true area', (_name, width, height, dpr, dark) => {
    const { width: w, height: h, rgba } = grainPixels(width, height, dpr, dark);
    expect([w, h]).toEqual([Math.round(width * dpr), Math.round(height * dpr)]);
    const expected = reference(width, height, dpr, dark);
    let worst = 0;
    let total = 0;
    for (let i = 0; i < w * h; i++) {
      const alpha = rgba[4 * i + 3]!;
      // Grey level as premultiplied, so an almost clear pixel counts for what it shows.
      const grey = (rgba[4 * i]! * alpha) / 255;
      expect(rgba[4 * i + 1]).toBe(rgba[4 * i]);
      expect(rgba[4 * i + 2]).toBe(rgba[4 * i]);
      const error = Math.max(Math.abs(alpha - expected.alpha[i]!), Math.abs(grey - expected.grey[i]!));
      worst = Math.max(worst, error);
      total += error;
    }
    // A sample column is a quarter pixel wide: a pixel is off by a few levels at most where a
    // circle's edge runs through it, and by well under one level on average.
    expect(worst).toBeLessThanOrEqual(8);
    expect(total / (w * h)).toBeLessThanOrEqual(1);
    // Somewhere a fleck is fully covered, somewhere nothing is.
    const alphas = Array.from({ length: w * h }, (_, i) => rgba[4 * i + 3]!);
    expect(Math.min(...alphas)).toBe(0);
    expect(Math.max(...alphas)).toBeGreaterThan(0);
  });

  it('gives the same bytes for every paint of one size', () => {
    const a = grainPixels(60, 40, 3, true);
    const b = grainPixels(60, 40, 3, true);
    expect(Buffer.from(b.rgba).equals(Buffer.from(a.rgba))).toBe(true);
  });

  it('keeps the light and dark forms apart', () => {
    const light = grainPixels(20, 20, 2, false);
    const dark = grainPixels(20, 20, 2, true);
    expect(Buffer.from(dark.rgba).equals(Buffer.from(light.rgba))).toBe(false);
  });
});

describe('grainRaster', () => {
  it('hands over every row once, top to bottom, in bands of bounded work', () => {
    const { width: w, height: h } = grainPixelSize(390, 844, 3);
    let next = 0;
    let steps = 0;
    for (const band of grainRaster(390, 844, 3, false)) {
      steps += 1;
      if (band === undefined) continue;
      expect(band.top).toBe(next);
      expect(band.rgba.length).toBe(band.rows * w * 4);
      expect(band.rows * w).toBeLessThanOrEqual(48_000);
      next += band.rows;
    }
    expect(next).toBe(h);
    // 59,000 cells make two sets of 4,096-circle steps and 62 bands, not one long piece of work.
    expect(steps).toBeGreaterThan(60);
  });
});
