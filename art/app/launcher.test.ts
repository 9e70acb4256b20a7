/*
 * Draws the launcher icons and launch screens in memory and measures where the cat landed on them.
 * Most checks collect the pixels of one colour class, reduce them to a farthest distance or an ink
 * box, and compare that with a limit taken from the picture's size. An empty collection would pass
 * such an upper limit, so the tests first expect some pixels to be found.
 */
import { describe, expect, it } from 'vitest';
import { RetroPalette } from '../../src/retro/retro_theme';
import type { Sheet } from '../pixel_art';
import {
  ANDROID_DENSITIES,
  adaptiveForeground,
  fullIcon,
  launchCat,
  outputs,
  plateIcon,
} from './launcher.art';

interface Spot {
  x: number;
  y: number;
  /** From the sheet's centre to the pixel's centre. */
  distance: number;
}

/** Every pixel of the sheet whose colour (0xAARRGGBB) passes `keep`. */
function pixels(sheet: Sheet, keep: (argb: number) => boolean): Spot[] {
  const d = sheet.data;
  const found: Spot[] = [];
  for (let y = 0; y < sheet.height; y++) {
    for (let x = 0; x < sheet.width; x++) {
      const o = (y * sheet.width + x) * 4;
      // The shift by 24 gives a negative number once alpha reaches 0x80; `>>> 0` makes it unsigned
      // again, as the palette colours below are before they are compared.
      const argb = ((d[o + 3]! << 24) | (d[o]! << 16) | (d[o + 1]! << 8) | d[o + 2]!) >>> 0;
      if (!keep(argb)) continue;
      // Half a pixel is added so both sides measure alike: on a 48 px sheet, columns 23 and 24
      // each lie 0.5 from the centre.
      found.push({ x, y, distance: Math.hypot(x + 0.5 - sheet.width / 2, y + 0.5 - sheet.height / 2) });
    }
  }
  return found;
}

const visible = (argb: number) => argb >>> 24 !== 0;
/**
 * On a plate icon the rim is ink too, so the mid green of the coat is what tells the cat from its
 * plate.
 */
const coat = (argb: number) => argb === RetroPalette.midGreen >>> 0;
const notBackground = (argb: number) => argb !== RetroPalette.lcdGreen >>> 0;

/**
 * Gives -Infinity for an empty list.
 */
const farthest = (spots: Spot[], measure: (s: Spot) => number = (s) => s.distance) =>
  spots.reduce((most, s) => Math.max(most, measure(s)), -Infinity);

/**
 * Right and bottom are exclusive (`+ 1`), so a single pixel measures 1 × 1.
 */
function box(spots: Spot[]) {
  const left = spots.reduce((m, s) => Math.min(m, s.x), Infinity);
  const top = spots.reduce((m, s) => Math.min(m, s.y), Infinity);
  const right = spots.reduce((m, s) => Math.max(m, s.x + 1), -Infinity);
  const bottom = spots.reduce((m, s) => Math.max(m, s.y + 1), -Infinity);
  return { width: right - left, height: bottom - top };
}

describe('launcher icons', () => {
  it('keep the adaptive icon cat inside the 66 dp safe circle, the same size in dp at every density', () => {
    const heights = ANDROID_DENSITIES.map(([density, factor]) => {
      const sheet = adaptiveForeground(108 * factor);
      const ink = pixels(sheet, visible);
      expect(ink.length, density).toBeGreaterThan(0);
      expect(farthest(ink), density).toBeLessThanOrEqual((33 / 108) * sheet.width);
      return box(ink).height / factor;
    });
    // The cat's scale is a whole number, so the heights agree only if it grows exactly with the
    // density: a scale of 2 at factor 1 has to become 3 at 1.5.
    expect(new Set(heights).size).toBe(1);
  });

  const plates = ANDROID_DENSITIES.flatMap(([density, factor]) =>
    [true, false].map((round) => [density, 48 * factor, round] as const),
  );
  it.each(plates)(
    'keep the older %s icon of %i px (round: %s) on its plate, the cat off the rim',
    (_, size, round) => {
      const sheet = plateIcon(size, round);
      // Repeats the arithmetic of `plateIcon`, so both must change together. At 72 px the inset is
      // 3 and the rim, 1.5 rounded up, is 2.
      const inset = Math.max(1, Math.round(size / 24));
      const rim = Math.max(1, Math.round(size / 48));
      const fromEdge = (s: Spot) => Math.min(s.x, s.y, size - 1 - s.x, size - 1 - s.y);
      // The larger of the two axis distances: points at an equal value form a square, matching the
      // straight sides of the square plate.
      const fromCentre = (s: Spot) =>
        Math.max(Math.abs(s.x + 0.5 - size / 2), Math.abs(s.y + 0.5 - size / 2));
      const drawn = pixels(sheet, visible);
      // Negating twice turns the maximum into a minimum: the drawn pixel nearest to an edge.
      expect(-farthest(drawn, (s) => -fromEdge(s))).toBeGreaterThanOrEqual(inset);
      if (round) expect(farthest(drawn)).toBeLessThanOrEqual(size / 2 - inset);
      const cat = pixels(sheet, coat);
      expect(cat.length).toBeGreaterThan(0);
      // Passing undefined falls back to the straight distance, which suits a disc. At 48 px the
      // limit is 24 - 2 - 1 - 1 = 20.
      expect(farthest(cat, round ? undefined : fromCentre)).toBeLessThan(size / 2 - inset - rim - 1);
    },
  );

  it('fill the iOS icon edge to edge, with the cat clear of the rounded corners', () => {
    const sheet = fullIcon(1024);
    expect(pixels(sheet, (argb) => argb >>> 24 !== 0xff)).toEqual([]);
    const cat = pixels(sheet, notBackground);
    expect(cat.length).toBeGreaterThan(0);
    // `fullIcon` fits the cat within 0.36 of the size, 368.64 px; the limit here is slightly
    // wider, 378.88 px.
    expect(farthest(cat)).toBeLessThanOrEqual(0.37 * 1024);
  });
});

describe('launch screens', () => {
  it('show the whole cat on iOS in the middle of the square that every display shape keeps', () => {
    // Taken from `outputs` so that the size and scale really used for the file are tested.
    const sheet = outputs.find((o) => o.file.endsWith('Splash.imageset/splash-2732x2732.png'))!.render();
    // A 9 : 19.5 phone, upright or on its side, keeps the middle 9 / 19.5 of the square.
    const kept = (sheet.width * 9) / 19.5;
    const cat = pixels(sheet, notBackground);
    expect(cat.length).toBeGreaterThan(0);
    const fromCentre = (s: Spot) =>
      Math.max(Math.abs(s.x + 0.5 - sheet.width / 2), Math.abs(s.y + 0.5 - sheet.height / 2));
    // The kept middle is about 1260.9 px wide, so each cat pixel must stay within 630.5 px of the
    // centre along both axes.
    expect(farthest(cat, fromCentre)).toBeLessThan(kept / 2);
  });

  it('crop the Android cat to its ink, the same size in dp at every density', () => {
    const sizes = ANDROID_DENSITIES.map(([density, factor]) => {
      // The 4 repeats `LAUNCH_CAT_DP`, which is not exported; it gives whole scales of 4, 6, 8, 12
      // and 16.
      const sheet = launchCat(4 * factor);
      const ink = box(pixels(sheet, visible));
      expect([ink.width, ink.height], density).toEqual([sheet.width, sheet.height]);
      // Joined into a string because a Set compares arrays by identity and would count five
      // different sizes.
      return `${sheet.width / factor}×${sheet.height / factor}`;
    });
    expect(new Set(sizes).size).toBe(1);
  });
});
