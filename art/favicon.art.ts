// The app's icon in a browser tab: a small LCD screen in its dark bezel, as the home screen shows
// the house, with 栗团's head on it, taken from the sitting figure of the cat sprite. Drawn on a
// 32 × 32 grid and stamped at two image pixels a grid pixel, so it stays crisp at 32 and 64 px.

import { RetroPalette } from '../src/retro/retro_theme';
import type { ArtOutput } from './art_pipeline';
import { frontSitting } from './cat/cat_figures';
import { PixelGrid, Sheet, type Palette } from './pixel_art';

// Tones 1 to 3 are the cat figure's own (ink, coat, light patches); 4 and 5 the screen and bezel.
const SCREEN = 4;
const BEZEL = 5;

export const FAVICON_PALETTE: Palette = [
  0,
  RetroPalette.ink,
  RetroPalette.midGreen,
  RetroPalette.lightLcd,
  RetroPalette.lcdGreen,
  RetroPalette.slotDark,
];

export const FAVICON_ASSET = 'favicon.png';
export const FAVICON_GRID = 32;
export const FAVICON_SCALE = 2;

/** A filled square of `side` with its corners rounded off by `round` pixels. */
function roundedSquare(g: PixelGrid, at: number, side: number, round: number, tone: number): void {
  for (let row = 0; row < side; row++) {
    const fromEdge = Math.min(row, side - 1 - row);
    const inset = Math.max(0, round - fromEdge);
    g.rect(at + inset, at + row, side - 2 * inset, 1, tone);
  }
}

/** The cat's head: grid columns 6 to 21 of the sitting figure's top 15 rows, ears to collar. */
function head(): PixelGrid {
  const figure = frontSitting();
  const out = new PixelGrid(16, 15);
  for (let y = 0; y < out.height; y++) {
    for (let x = 0; x < out.width; x++) out.set(x, y, figure.cells[y * figure.width + 6 + x]!);
  }
  return out;
}

export function faviconGrid(): PixelGrid {
  const g = new PixelGrid(FAVICON_GRID, FAVICON_GRID);
  roundedSquare(g, 0, FAVICON_GRID, 3, BEZEL);
  roundedSquare(g, 3, FAVICON_GRID - 6, 1, SCREEN);
  g.draw(head(), 8, 8);
  return g;
}

export function renderFavicon(): Sheet {
  const size = FAVICON_GRID * FAVICON_SCALE;
  return new Sheet(size, size).stamp(faviconGrid(), 0, 0, FAVICON_SCALE, FAVICON_PALETTE);
}

export const outputs: ArtOutput[] = [{ asset: FAVICON_ASSET, render: renderFavicon }];
