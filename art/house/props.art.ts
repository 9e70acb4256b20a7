// The furniture of the house seen from above, one picture per prop name of the house map. Each
// is drawn at eight grid pixels per tile of the rectangle it fills in the house, in the LCD's
// greens, and the scene stretches it onto that rectangle without smoothing. Things stand a
// little towards the viewer: a top face in lighter tones over a darker front edge.

import { HouseProp } from '../../src/pet/house_map';
import { RetroPalette } from '../../src/retro/retro_theme';
import type { ArtOutput } from '../art_pipeline';
import { PixelGrid, Sheet, type Palette } from '../pixel_art';

const CLEAR = 0;
const INK = 1;
const DARK = 2;
const OLIVE = 3;
const MOSS = 4;
const LEAF = 5;
const HIGH = 6;
const PALE = 7;
const LIGHT = 8;

// The kit's LCD colours, with the in-between greens of the furniture.
export const HOUSE_PALETTE: Palette = [
  0,
  RetroPalette.ink,
  RetroPalette.midGreen,
  0xff74815a,
  0xff89996a,
  RetroPalette.lcdGreen,
  0xffc0c995,
  RetroPalette.lcdScreen,
  RetroPalette.lightLcd,
];

/** Grid pixels per house tile. */
export const PIXELS_PER_TILE = 8;

/** An ink-edged block filled with `tone`. */
function block(g: PixelGrid, x: number, y: number, w: number, h: number, tone: number): void {
  g.rect(x, y, w, h, INK);
  if (w > 2 && h > 2) g.rect(x + 1, y + 1, w - 2, h - 2, tone);
}

function sofa(): PixelGrid {
  const g = new PixelGrid(48, 24);
  // Backrest along the wall, arms at both ends, three seat cushions, the front edge below.
  block(g, 0, 0, 48, 22, OLIVE);
  g.rect(1, 1, 46, 5, DARK);
  g.rect(1, 1, 46, 1, MOSS);
  block(g, 0, 4, 7, 18, DARK);
  block(g, 41, 4, 7, 18, DARK);
  g.rect(1, 5, 5, 1, MOSS).rect(42, 5, 5, 1, MOSS);
  for (const x of [7, 18, 30]) {
    block(g, x, 6, x === 18 ? 12 : 11, 13, HIGH);
    g.rect(x + 1, 7, (x === 18 ? 12 : 11) - 2, 2, PALE);
  }
  g.rect(7, 19, 34, 2, DARK);
  g.rect(1, 22, 46, 2, INK);
  g.rect(3, 22, 2, 2, CLEAR).rect(43, 22, 2, 2, CLEAR);
  return g;
}

function coffeeTable(): PixelGrid {
  const g = new PixelGrid(32, 21);
  block(g, 0, 0, 32, 18, MOSS);
  g.rect(1, 1, 30, 2, PALE);
  g.rect(2, 3, 28, 12, HIGH);
  g.rect(1, 15, 30, 2, OLIVE);
  g.rect(0, 18, 32, 1, INK);
  // Legs peeping out below the top.
  g.rect(2, 18, 3, 3, INK).rect(27, 18, 3, 3, INK);
  // A mug with its handle and a folded magazine.
  block(g, 21, 5, 6, 6, LIGHT);
  g.rect(22, 6, 4, 2, PALE);
  g.rect(27, 7, 2, 2, INK);
  block(g, 5, 6, 10, 7, PALE);
  g.rect(6, 8, 6, 1, MOSS).rect(6, 10, 4, 1, MOSS);
  return g;
}

function tvCabinet(): PixelGrid {
  const g = new PixelGrid(48, 16);
  // The cabinet's top with a television on it, its screen facing the sofa, doors below.
  block(g, 0, 3, 48, 13, OLIVE);
  g.rect(1, 4, 46, 2, MOSS);
  g.rect(1, 10, 46, 1, INK);
  for (const x of [2, 14, 26, 38]) g.rect(x, 11, 8, 4, DARK).rect(x + 3, 12, 2, 1, HIGH);
  block(g, 12, 0, 24, 9, INK);
  g.rect(13, 1, 22, 6, DARK);
  g.rect(14, 6, 20, 2, PALE);
  g.rect(15, 6, 6, 1, LIGHT);
  g.rect(40, 5, 4, 3, DARK).rect(41, 5, 1, 1, LIGHT);
  return g;
}

function catBed(): PixelGrid {
  const g = new PixelGrid(16, 12);
  g.ellipse(8, 6, 8, 6, INK);
  g.ellipse(8, 6, 7, 5, OLIVE);
  g.ellipse(8, 6.5, 4.6, 3.2, PALE);
  g.ellipse(8, 6.5, 3.4, 2.2, LIGHT);
  g.rect(3, 2, 10, 1, MOSS);
  return g;
}

function plant(): PixelGrid {
  const g = new PixelGrid(12, 16);
  // Leaves from above in a loose round crown, the pot's rim showing below them.
  block(g, 2, 10, 8, 6, OLIVE);
  g.rect(3, 11, 6, 1, MOSS);
  g.ellipse(6, 6, 6, 5.5, INK);
  g.ellipse(6, 6, 5, 4.5, DARK);
  for (const [x, y] of [
    [3, 3],
    [7, 2],
    [5, 6],
    [8, 6],
    [2, 7],
    [6, 9],
  ] as const) {
    g.rect(x, y, 2, 1, LEAF).set(x, y + 1, MOSS);
  }
  g.set(5, 3, HIGH).set(9, 4, HIGH).set(4, 8, HIGH);
  return g;
}

function windowPane(): PixelGrid {
  const g = new PixelGrid(40, 12);
  // A window in the wall: frame, four panes of pale sky with a glint, curtains gathered aside.
  block(g, 3, 1, 34, 10, OLIVE);
  for (const x of [5, 13, 21, 29]) {
    g.rect(x, 3, 7, 6, PALE);
    g.rect(x + 1, 4, 2, 1, LIGHT).rect(x + 1, 5, 1, 1, LIGHT);
  }
  g.rect(3, 0, 34, 1, INK);
  g.rect(4, 10, 32, 1, HIGH);
  for (const x of [0, 35]) {
    block(g, x, 0, 5, 12, LEAF);
    g.rect(x + 2, 1, 1, 10, MOSS);
  }
  return g;
}

function teaTable(): PixelGrid {
  const g = new PixelGrid(28, 24);
  block(g, 0, 0, 28, 21, OLIVE);
  g.rect(1, 1, 26, 2, PALE);
  g.rect(2, 3, 24, 14, HIGH);
  g.rect(1, 18, 26, 2, DARK);
  g.rect(0, 21, 28, 1, INK);
  g.rect(2, 21, 3, 3, INK).rect(23, 21, 3, 3, INK);
  // A teapot in the middle, two cups on their saucers and a small tray line.
  g.ellipse(14, 9, 4.5, 4, INK);
  g.ellipse(14, 9, 3.5, 3, LIGHT);
  g.rect(13, 8, 2, 2, PALE);
  g.rect(18, 8, 3, 2, INK);
  g.rect(8, 8, 2, 2, INK);
  for (const x of [5, 21]) {
    g.ellipse(x, 14, 2.5, 2.2, INK);
    g.ellipse(x, 14, 1.6, 1.3, PALE);
  }
  g.rect(4, 4, 20, 1, PALE);
  return g;
}

function cushion(): PixelGrid {
  const g = new PixelGrid(14, 12);
  block(g, 0, 0, 14, 11, MOSS);
  g.rect(1, 1, 12, 8, HIGH);
  g.rect(2, 2, 10, 6, PALE);
  g.rect(1, 9, 12, 1, OLIVE);
  g.rect(1, 11, 12, 1, INK);
  // A tuft in the middle and a seam from corner to corner.
  g.rect(6, 4, 2, 2, MOSS);
  g.set(3, 3, HIGH).set(10, 3, HIGH).set(3, 6, HIGH).set(10, 6, HIGH);
  return g;
}

function bookshelf(): PixelGrid {
  const g = new PixelGrid(16, 32);
  // A tall shelf against the wall, seen from the room: shelves of books of many heights.
  block(g, 0, 0, 16, 32, OLIVE);
  g.rect(1, 1, 14, 1, MOSS);
  const rows = [2, 10, 18, 26];
  const spines = [LIGHT, DARK, PALE, LEAF, HIGH, DARK, LIGHT];
  rows.forEach((top, r) => {
    g.rect(1, top, 14, 7, INK);
    let x = 2;
    let k = r;
    while (x < 14) {
      const w = k % 3 === 0 ? 2 : 1;
      const h = 4 + ((k * 5) % 3);
      g.rect(x, top + 7 - h, Math.min(w, 14 - x), h, spines[k % spines.length]!);
      x += w + (k % 4 === 0 ? 1 : 0);
      k += 1;
    }
    g.rect(1, top + 7, 14, 1, MOSS);
  });
  return g;
}

function desk(): PixelGrid {
  const g = new PixelGrid(36, 24);
  block(g, 0, 0, 36, 21, OLIVE);
  g.rect(1, 1, 34, 2, PALE);
  g.rect(2, 3, 32, 14, HIGH);
  g.rect(1, 18, 34, 2, DARK);
  g.rect(18, 18, 1, 2, INK).rect(25, 18, 4, 1, HIGH);
  g.rect(0, 21, 36, 1, INK);
  g.rect(2, 21, 3, 3, INK).rect(31, 21, 3, 3, INK);
  // A reading lamp at the far right, a pencil cup and loose sheets; the left end is left clear
  // for the diary that lies there.
  g.ellipse(30, 7, 4, 3.5, INK);
  g.ellipse(30, 7, 3, 2.5, LIGHT);
  g.rect(29, 6, 2, 2, PALE);
  block(g, 23, 11, 4, 4, DARK);
  g.set(24, 10, LIGHT).set(25, 9, INK).set(24, 9, INK);
  block(g, 20, 4, 6, 6, PALE);
  g.rect(21, 6, 4, 1, MOSS);
  return g;
}

function bed(): PixelGrid {
  const g = new PixelGrid(32, 40);
  // Headboard against the wall, two pillows, a quilt turned down with a checked pattern.
  block(g, 0, 0, 32, 5, OLIVE);
  g.rect(1, 1, 30, 1, MOSS);
  block(g, 1, 4, 30, 36, PALE);
  block(g, 4, 6, 11, 7, LIGHT);
  block(g, 17, 6, 11, 7, LIGHT);
  g.rect(5, 11, 9, 1, PALE).rect(18, 11, 9, 1, PALE);
  block(g, 1, 14, 30, 26, HIGH);
  g.rect(2, 15, 28, 3, PALE);
  g.rect(2, 18, 28, 1, MOSS);
  for (let y = 21; y < 38; y += 4) {
    for (let x = 4; x < 29; x += 4) g.rect(x, y, 2, 2, (x + y) % 8 === 1 ? MOSS : LEAF);
  }
  g.rect(2, 38, 28, 1, MOSS);
  return g;
}

function chest(): PixelGrid {
  const g = new PixelGrid(20, 16);
  // A wooden chest: a lid with its planks, bands and a brass-pale clasp on the front.
  block(g, 0, 0, 20, 16, OLIVE);
  g.rect(1, 1, 18, 2, MOSS);
  g.rect(1, 5, 18, 1, DARK);
  g.rect(1, 9, 18, 1, INK);
  g.rect(1, 10, 18, 5, DARK);
  g.rect(4, 1, 2, 14, MOSS).rect(14, 1, 2, 14, MOSS);
  g.rect(4, 10, 2, 5, OLIVE).rect(14, 10, 2, 5, OLIVE);
  block(g, 8, 7, 4, 5, PALE);
  g.set(9, 9, INK).set(10, 9, INK);
  return g;
}

const FIGURES: Readonly<Record<string, () => PixelGrid>> = {
  sofa,
  coffee_table: coffeeTable,
  tv_cabinet: tvCabinet,
  cat_bed: catBed,
  plant,
  window: windowPane,
  tea_table: teaTable,
  cushion,
  bookshelf,
  desk,
  bed,
  chest,
};

/** The picture names the house needs (the food cabinet shares the chest's). */
export const PROP_PICTURES: readonly string[] = [
  ...new Set(HouseProp.table.map((p) => p.asset.slice(p.asset.lastIndexOf('/') + 1, -'.png'.length))),
];

export function propFigure(name: string): PixelGrid {
  const figure = FIGURES[name];
  if (figure === undefined) throw new Error(`No picture drawn for ${name}`);
  return figure();
}

export const outputs: ArtOutput[] = PROP_PICTURES.map((name) => ({
  asset: `assets/house/topdown/${name}.png`,
  render: () => {
    const grid = propFigure(name);
    return new Sheet(grid.width, grid.height).stamp(grid, 0, 0, 1, HOUSE_PALETTE);
  },
}));
