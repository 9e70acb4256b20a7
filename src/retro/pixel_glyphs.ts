// The nine 16 × 16 pixel glyphs of the kit and the pure painter that lays one out in a box.
// The painter returns the squares to fill; the view snaps them to device pixels and fills them
// with smoothing off, so the glyph stays crisp at any size.

import type { Rect } from '../shared/geometry';

export { deviceCanvasSize, snapToDevice } from './pixel_paint';

/** The glyph names, in their fixed order. */
export const BUTTON_GLYPHS = [
  'focus',
  'study',
  'sport',
  'diary',
  'walkLeft',
  'walkRight',
  'greet',
  'memory',
  'room',
] as const;

export type ButtonGlyph = (typeof BUTTON_GLYPHS)[number];

const GLYPH_GRID = 16;

/** Each glyph as 16 rows of 16 characters: "#" a set pixel, "." an empty one; row 0 on top. */
export const GLYPH_BITMAPS: Readonly<Record<ButtonGlyph, readonly string[]>> = {
  focus: [
    '................',
    '...##......##...',
    '...###....###...',
    '...##########...',
    '....#......#....',
    '....#.####.#....',
    '.....#.##.#.....',
    '......#..#......',
    '.......##.......',
    '......#..#......',
    '.....#....#.....',
    '....#..##..#....',
    '....#.####.#....',
    '...##########...',
    '................',
    '................',
  ],
  study: [
    '................',
    '.........##.....',
    '.......##.#.....',
    '........##......',
    '..####..#..###..',
    '.#....###.#...#.',
    '.#.##..#..###.#.',
    '.#.....#......#.',
    '.#.###.#.####.#.',
    '.#.....#......#.',
    '.#.##..#..###.#.',
    '.#.....#......#.',
    '..####.#.#####..',
    '......###.......',
    '................',
    '................',
  ],
  sport: [
    '................',
    '................',
    '.......##.......',
    '......#..##.....',
    '..###.#...#.....',
    '......#.#.##....',
    '......#..#..#...',
    '.###..#.#....#..',
    '......#..#....#.',
    '....##....###.#.',
    '...#..........#.',
    '...############.',
    '....#..#..#..#..',
    '................',
    '................',
    '................',
  ],
  diary: [
    '................',
    '...########.....',
    '..##......#..#..',
    '.###......#.###.',
    '..##.#.#..#..##.',
    '..##..#...#.##..',
    '.###.###..###...',
    '..##......##....',
    '..##.....##.....',
    '.###.....#......',
    '..##......#.....',
    '..##.####.#.....',
    '.###......#.....',
    '...########.....',
    '................',
    '................',
  ],
  walkLeft: [
    '................',
    '................',
    '................',
    '.....#.....#.#..',
    '....##......#...',
    '...###.....###..',
    '..####..........',
    '.############...',
    '.############...',
    '..####.....##...',
    '...###......##..',
    '....##....####..',
    '.....#..........',
    '................',
    '................',
    '................',
  ],
  walkRight: [
    '................',
    '................',
    '................',
    '..#.#.....#.....',
    '...#......##....',
    '..###.....###...',
    '..........####..',
    '...############.',
    '...############.',
    '...##.....####..',
    '..##......###...',
    '..####....##....',
    '..........#.....',
    '................',
    '................',
    '................',
  ],
  greet: [
    '................',
    '............#...',
    '....##.....###..',
    '....##..##..#...',
    '.##.....##......',
    '.##..........##.',
    '.............##.',
    '......####......',
    '.....######.....',
    '....########....',
    '...###.##.###...',
    '...##########...',
    '....###..###....',
    '................',
    '................',
    '................',
  ],
  memory: [
    '................',
    '..############..',
    '..#..........#..',
    '..#.##....##.#..',
    '..#.###..###.#..',
    '..#.########.#..',
    '..#.#.#..#.#.#..',
    '..#.#......#.#..',
    '..#..######..#..',
    '..#..........#..',
    '..############..',
    '..#..........#..',
    '..#..###..##.#..',
    '..############..',
    '................',
    '................',
  ],
  room: [
    '................',
    '...##......##...',
    '...###....###...',
    '...#.######.#...',
    '..##........##..',
    '.##############.',
    '...#........#...',
    '...#.##.###.#...',
    '...#.##.#.#.#...',
    '...#....#.#.#...',
    '...#....###.#...',
    '...#....#.#.#...',
    '..############..',
    '................',
    '................',
    '................',
  ],
};

/**
 * The glyph's ink box in grid units: the smallest column and row holding a "#", and the largest
 * ones + 1. An empty bitmap would give left 16, top 16, right 0, bottom 0.
 */
export function buttonPixelBounds(glyph: ButtonGlyph): Rect {
  const rows = GLYPH_BITMAPS[glyph];
  let left = GLYPH_GRID;
  let top = GLYPH_GRID;
  let right = 0;
  let bottom = 0;
  rows.forEach((row, i) => {
    for (let j = 0; j < GLYPH_GRID; j++) {
      if (row[j] !== '#') continue;
      left = Math.min(left, j);
      top = Math.min(top, i);
      right = Math.max(right, j + 1);
      bottom = Math.max(bottom, i + 1);
    }
  });
  return { left, top, right, bottom };
}

/**
 * The squares of a glyph painted into a box of width × height (CSS pixels), one per set pixel,
 * row by row. One pixel is the shorter side / 16, and the centre of the ink box lands on the
 * centre of the box, whatever empty rows or columns the bitmap has.
 */
export function paintGlyph(glyph: ButtonGlyph, width: number, height: number): Rect[] {
  const s = Math.min(width, height) / GLYPH_GRID;
  const b = buttonPixelBounds(glyph);
  const cx = (b.left + b.right) / 2;
  const cy = (b.top + b.bottom) / 2;
  const ox = width / 2 - cx * s;
  const oy = height / 2 - cy * s;
  const squares: Rect[] = [];
  GLYPH_BITMAPS[glyph].forEach((row, i) => {
    for (let j = 0; j < GLYPH_GRID; j++) {
      if (row[j] !== '#') continue;
      squares.push({
        left: ox + j * s,
        top: oy + i * s,
        right: ox + (j + 1) * s,
        bottom: oy + (i + 1) * s,
      });
    }
  });
  return squares;
}
