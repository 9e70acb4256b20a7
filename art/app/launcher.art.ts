// The app's launcher icons and launch screens for the native projects: 栗团 sitting on the LCD
// green, in the tones of its sprite. The cat is always stamped at a whole number of image pixels
// per grid pixel, the largest that keeps its ink inside the area each kind of picture leaves
// free (the circle a launcher may cut the icon to, the safe zone of an adaptive icon).

import { RetroPalette } from '../../src/retro/retro_theme';
import type { NativeArtOutput } from '../art_pipeline';
import { frontSitting } from '../cat/cat_figures';
import { CAT_PALETTE } from '../cat/lcd_cat.art';
import { PixelGrid, Sheet } from '../pixel_art';

const BACKGROUND = RetroPalette.lcdGreen;
const RIM = RetroPalette.ink;

/** The figure on every picture. */
export function launcherCat(): PixelGrid {
  return frontSitting();
}

/** Where the cat lands on a sheet: the ink box centred on (cx, cy), snapped to image pixels. */
export function catPlacement(grid: PixelGrid, scale: number, cx: number, cy: number) {
  const box = grid.inkBox();
  if (box === null) throw new RangeError('The cat has no ink');
  return {
    x: Math.round(cx - ((box.left + box.right) / 2) * scale),
    y: Math.round(cy - ((box.top + box.bottom) / 2) * scale),
  };
}

/** The farthest corner of any ink pixel from (cx, cy) when the cat is stamped at `scale`. */
export function catReach(grid: PixelGrid, scale: number, cx: number, cy: number): number {
  const { x, y } = catPlacement(grid, scale, cx, cy);
  let reach = 0;
  for (let j = 0; j < grid.height; j++) {
    for (let i = 0; i < grid.width; i++) {
      if (grid.cells[j * grid.width + i] === 0) continue;
      for (const [px, py] of [
        [x + i * scale, y + j * scale],
        [x + (i + 1) * scale, y + j * scale],
        [x + i * scale, y + (j + 1) * scale],
        [x + (i + 1) * scale, y + (j + 1) * scale],
      ] as const) {
        reach = Math.max(reach, Math.hypot(px - cx, py - cy));
      }
    }
  }
  return reach;
}

/** The largest whole scale (at least 1) at which the cat, centred on a square of `size`, stays within `radius`. */
export function fitScale(grid: PixelGrid, size: number, radius: number): number {
  let scale = 1;
  while (catReach(grid, scale + 1, size / 2, size / 2) <= radius) scale++;
  return scale;
}

function stampCat(sheet: Sheet, scale: number): Sheet {
  const grid = launcherCat();
  const { x, y } = catPlacement(grid, scale, sheet.width / 2, sheet.height / 2);
  return sheet.stamp(grid, x, y, scale, CAT_PALETTE);
}

/** A square icon of `size` filled edge to edge with the LCD green; the system rounds its corners. */
export function fullIcon(size: number): Sheet {
  const sheet = new Sheet(size, size).fillRect(0, 0, size, size, BACKGROUND);
  return stampCat(sheet, fitScale(launcherCat(), size, 0.36 * size));
}

/** A square of side `w` at (x, x) with its corners rounded to radius `r`, in grid pixels. */
function roundedSquare(g: PixelGrid, x: number, w: number, r: number, tone: number): void {
  g.rect(x + r, x, w - 2 * r, w, tone).rect(x, x + r, w, w - 2 * r, tone);
  for (const cx of [x + r, x + w - r]) for (const cy of [x + r, x + w - r]) g.ellipse(cx, cy, r, r, tone);
}

/**
 * The older Android launcher icon (before adaptive icons): an LCD green plate with an ink rim on
 * a clear square, a rounded square or (`round`) a disc.
 */
export function plateIcon(size: number, round: boolean): Sheet {
  const inset = Math.max(1, Math.round(size / 24));
  const rim = Math.max(1, Math.round(size / 48));
  const side = size - 2 * inset;
  const plate = new PixelGrid(size, size);
  const draw = (grow: number, tone: number) => {
    const w = side - 2 * grow;
    if (round) plate.ellipse(size / 2, size / 2, w / 2, w / 2, tone);
    else roundedSquare(plate, inset + grow, w, Math.round(w * 0.18), tone);
  };
  draw(0, 1);
  draw(rim, 2);
  const sheet = new Sheet(size, size).stamp(plate, 0, 0, 1, [0, RIM, BACKGROUND]);
  return stampCat(sheet, fitScale(launcherCat(), size, 0.8 * (side / 2 - rim)));
}

/**
 * The foreground of the Android adaptive icon: the cat alone on a clear square of 108 dp, inside
 * the 66 dp circle that every launcher mask leaves whole. The LCD green comes from the icon's
 * background colour.
 */
export function adaptiveForeground(size: number): Sheet {
  return stampCat(new Sheet(size, size), fitScale(launcherCat(), size, (33 / 108) * size));
}

/** The cat alone, cropped to its ink, at `scale`: Android's launch screen centres it on the LCD green. */
export function launchCat(scale: number): Sheet {
  const grid = launcherCat();
  const box = grid.inkBox();
  if (box === null) throw new RangeError('The cat has no ink');
  const sheet = new Sheet((box.right - box.left) * scale, (box.bottom - box.top) * scale);
  return sheet.stamp(grid, -box.left * scale, -box.top * scale, scale, CAT_PALETTE);
}

/** iOS's launch image: a square the launch screen fills the display with, so only its middle is always seen. */
export function launchSquare(size: number, scale: number): Sheet {
  return stampCat(new Sheet(size, size).fillRect(0, 0, size, size, BACKGROUND), scale);
}

/** Android's screen densities and their image pixels per dp. */
export const ANDROID_DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

const RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** dp per grid pixel of the cat on Android's launch screen: whole image pixels at every density. */
const LAUNCH_CAT_DP = 4;
/** Image pixels per grid pixel of the cat on iOS's 2732 px launch square. */
const IOS_LAUNCH_SCALE = 13;
const IOS_LAUNCH_SIZE = 2732;

export const outputs: NativeArtOutput[] = [
  ...ANDROID_DENSITIES.flatMap(([name, density]): NativeArtOutput[] => [
    {
      file: `${RES}/mipmap-${name}/ic_launcher.png`,
      opaque: false,
      render: () => plateIcon(48 * density, false),
    },
    {
      file: `${RES}/mipmap-${name}/ic_launcher_round.png`,
      opaque: false,
      render: () => plateIcon(48 * density, true),
    },
    {
      file: `${RES}/mipmap-${name}/ic_launcher_foreground.png`,
      opaque: false,
      render: () => adaptiveForeground(108 * density),
    },
    {
      file: `${RES}/drawable-${name}/splash_cat.png`,
      opaque: false,
      render: () => launchCat(LAUNCH_CAT_DP * density),
    },
  ]),
  { file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, opaque: true, render: () => fullIcon(1024) },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map(
    (name): NativeArtOutput => ({
      file: `${IOS_ASSETS}/Splash.imageset/${name}`,
      opaque: true,
      render: () => launchSquare(IOS_LAUNCH_SIZE, IOS_LAUNCH_SCALE),
    }),
  ),
];
