/*
 * Checks the rectangle lists that draw the marble tray and their scaling to device pixels. Each
 * tray test changes a few fields of a resting default game, paints it, and finds the marks it
 * cares about by size, position and colour, since a rectangle carries no name. Bead positions come
 * from the model, so some expected numbers depend on it.
 */
import { describe, expect, it } from 'vitest';
import { MarbleGame } from '../pet/marble_game';
import { paintDisc, paintMarbleTray, trayToDevice } from './marble_tray_paint';
import type { RectOp } from '../retro/pixel_paint';
import type { TrayGame, TrayPaintInputs } from './marble_tray_paint';

const INK = 0xff263d32;
const GREEN = 0xff506448;
const LIGHT = 0xffedf0de;

/**
 * At rest and not finished, so the aim guide and power marks are painted unless the patch says
 * otherwise.
 */
function game(patch: Partial<TrayGame> = {}): TrayGame {
  return {
    ball: { x: 50, y: 158 },
    trail: [],
    hit: new Set<number>(),
    shots: 0,
    angle: 0,
    power: 0.45,
    flying: false,
    finished: false,
    ...patch,
  };
}

function paint(patch: Partial<TrayGame> = {}, inputs: Partial<Omit<TrayPaintInputs, 'game'>> = {}): RectOp[] {
  return paintMarbleTray({
    game: game(patch),
    marbleOpen: true,
    reducedMotion: false,
    progress: 1,
    ...inputs,
  });
}

const launchMarks = (fills: RectOp[]) => fills.filter((f) => f.top === 171 && f.top + f.height === 173);
/**
 * The lid has a light plate between the same edges, but its top is at most 149, so the bound at
 * 166 keeps it out.
 */
const powerMarks = (fills: RectOp[]) =>
  fills.filter((f) => f.left === 47 && f.left + f.width === 53 && f.color === LIGHT && f.top >= 166);
/**
 * Aim dots are ink, trail dots green. The ball's highlight is 2 wide and a bead's grain 3 high, so
 * neither counts.
 */
const dots = (fills: RectOp[], color: number) =>
  fills.filter((f) => f.width === 1 && f.height === 1 && f.color === color);

describe('paintDisc', () => {
  it('draws shadow, outline, body and highlight from the rounded centre', () => {
    // The centre rounds to (34, 76), so the corner is (28, 70) and the inner side 2 * 6 - 2 = 10.
    // The two ink boxes overlap as a cross, which leaves the corners open and makes the disc look
    // round.
    expect(paintDisc({ x: 33.6, y: 76.4 }, 6, GREEN)).toEqual([
      { kind: 'rect', left: 29, top: 73, width: 10, height: 10, color: GREEN },
      { kind: 'rect', left: 28, top: 71, width: 12, height: 10, color: INK },
      { kind: 'rect', left: 29, top: 70, width: 10, height: 12, color: INK },
      { kind: 'rect', left: 29, top: 71, width: 10, height: 10, color: GREEN },
      { kind: 'rect', left: 30, top: 72, width: 5, height: 1, color: LIGHT },
    ]);
  });
});

describe('paintMarbleTray', () => {
  it('lays the tray body and the six grid lines first', () => {
    const fills = paint();
    expect(fills.slice(0, 4)).toEqual([
      { kind: 'rect', left: 1, top: 3, width: 98, height: 177, color: GREEN },
      { kind: 'rect', left: 0, top: 0, width: 100, height: 176, color: INK },
      { kind: 'rect', left: 2, top: 2, width: 96, height: 171, color: GREEN },
      { kind: 'rect', left: 5, top: 5, width: 90, height: 163, color: 0xffa9b77d },
    ]);
    // Only grid lines carry an opacity. They step by 23 from 18 while below 153, so 133 is the
    // last.
    const grid = fills.filter((f) => f.opacity !== undefined);
    expect(grid.map((f) => f.top)).toEqual([18, 41, 64, 87, 110, 133]);
    expect(
      grid.every((f) => f.opacity === 0.18 && f.height === 0.5 && f.left === 7 && f.left + f.width === 93),
    ).toBe(true);
  });

  it.each([
    [0, 6],
    [4, 2],
    [6, 0],
  ])('with %i launches made shows %i launch marks', (shots, marks) => {
    // One mark per launch left: after four of six, two remain.
    const fills = launchMarks(paint({ shots }));
    expect(fills).toHaveLength(marks);
    if (marks > 0)
      expect(fills[0]).toEqual({ kind: 'rect', left: 12, top: 171, width: 2, height: 2, color: LIGHT });
  });

  it('points the aim guide from the ball and spreads the power marks with the power', () => {
    // Angle 0 points up, so Math.PI / 2 points right. Dots lie 5 * i + 4 from the ball: 50 + 9 =
    // 59 up to 50 + 34 = 84. Power marks are power + 1 apart, so 2 at full power.
    const fills = paint({ angle: Math.PI / 2, power: 1 });
    const guide = dots(fills, INK);
    expect(guide.map((f) => f.left)).toEqual([59, 64, 69, 74, 79, 84].map((x) => expect.closeTo(x, 9)));
    expect(guide.every((f) => Math.abs(f.top - 158) < 1e-9)).toBe(true);
    expect(powerMarks(fills).map((f) => f.top)).toEqual([166, 168, 170, 172]);
    expect(powerMarks(paint({ power: 0.15 })).map((f) => f.top)).toEqual(
      [166, 167.15, 168.3, 169.45].map((y) => expect.closeTo(y, 9)),
    );
  });

  it.each([
    ['the ball flies', { flying: true }, {}],
    ['the round is finished', { finished: true }, {}],
    ['the toy is closed', {}, { marbleOpen: false }],
  ])('draws no aim guide and no power marks while %s', (_name, patch, inputs) => {
    const fills = paint(patch, inputs);
    expect(dots(fills, INK)).toHaveLength(0);
    expect(powerMarks(fills)).toHaveLength(0);
  });

  it('draws every other trail point from the oldest, but not under reduced motion', () => {
    const trail = [0, 1, 2, 3, 4].map((i) => ({ x: 40 + i, y: 100 - i }));
    const withTrail = paint({ trail, flying: true });
    expect(dots(withTrail, GREEN).map((f) => [f.left, f.top])).toEqual([
      [40, 100],
      [42, 98],
      [44, 96],
    ]);
    // The filter below works by object identity, since dots returns the list's own objects.
    const reduced = paint({ trail, flying: true }, { reducedMotion: true });
    expect(dots(reduced, GREEN)).toHaveLength(0);
    // Everything else is the same.
    expect(reduced).toEqual(withTrail.filter((f) => !(dots(withTrail, GREEN) as RectOp[]).includes(f)));
  });

  it('leaves a dash where a bead was touched', () => {
    // Bead 2 is at (48, 55), so its dash runs from 46 to 50. The ball's light body is 4 wide, so
    // the 6 by 6 count takes beads only.
    const fills = paint({ hit: new Set([2]) });
    expect(fills).toContainEqual({ kind: 'rect', left: 46, top: 55, width: 4, height: 1, color: GREEN });
    // The untouched beads keep their light body and grain; the touched one has neither.
    const bodies = fills.filter((f) => f.color === LIGHT && f.width === 6 && f.height === 6);
    expect(bodies).toHaveLength(4);
    expect(fills).not.toContainEqual({ kind: 'rect', left: 48, top: 54, width: 1, height: 3, color: GREEN });
    expect(fills).toContainEqual({ kind: 'rect', left: 23, top: 29, width: 1, height: 3, color: GREEN });
  });

  it('covers the whole tray with the lid when folded, squeezes it while opening and drops it when open', () => {
    const folded = paint({}, { progress: 0, marbleOpen: false });
    // findIndex gives -1 when nothing matches, which the check after it catches.
    const lidStart = folded.findIndex(
      (f, i) => i > 6 && f.left === 1 && f.top === 4 && f.top + f.height === 180,
    );
    expect(lidStart).toBeGreaterThan(0);
    expect(folded.slice(lidStart, lidStart + 2)).toEqual([
      { kind: 'rect', left: 1, top: 4, width: 98, height: 176, color: GREEN },
      { kind: 'rect', left: 0, top: 0, width: 100, height: 175, color: INK },
    ]);
    expect(folded.slice(lidStart)).toHaveLength(11);

    // Tops and heights shrink by 1 - 0.5, so 175 becomes 87.5 and 8 becomes 4; widths stay.
    const half = paint({}, { progress: 0.5 });
    const lid = half.slice(half.length - 11);
    expect(lid[1]).toEqual({ kind: 'rect', left: 0, top: 0, width: 100, height: 87.5, color: INK });
    expect(lid[9]).toEqual({ kind: 'rect', left: 18, top: 0, width: 12, height: 4, color: LIGHT });

    const open = paint({}, { progress: 1 });
    expect(open).toHaveLength(half.length - 11);
    // Progress below 0 is held at 0; otherwise the factor 1 - progress would be 1.5 and stretch
    // the lid.
    expect(paint({}, { progress: -0.5 })).toEqual(paint({}, { progress: 0 }));
  });

  it('draws a real game as the model holds it', () => {
    // Six marks and six dots mean a new game has no launch made and is neither flying nor
    // finished.
    const g = new MarbleGame();
    const fills = paintMarbleTray({ game: g, marbleOpen: true, reducedMotion: false, progress: 1 });
    expect(launchMarks(fills)).toHaveLength(6);
    expect(dots(fills, INK)).toHaveLength(6);
  });
});

describe('trayToDevice', () => {
  it('scales x and y separately and snaps every edge to whole pixels', () => {
    // x scales by 200 / 100 = 2, y by 90 / 180 = 0.5. The grid line spans 9 to 9.25 and would
    // round away, but a fill that is not empty keeps one pixel. The fill of width 0 is dropped.
    const out = trayToDevice(
      [
        { kind: 'rect', left: 0, top: 0, width: 100, height: 180, color: INK },
        { kind: 'rect', left: 47, top: 166.3, width: 6, height: 0.7, color: LIGHT },
        { kind: 'rect', left: 7, top: 18, width: 86, height: 0.5, color: GREEN, opacity: 0.18 },
        { kind: 'rect', left: 5, top: 5, width: 0, height: 4, color: GREEN },
      ],
      200,
      90,
    );
    expect(out).toEqual([
      { kind: 'rect', left: 0, top: 0, width: 200, height: 90, color: INK, opacity: 1 },
      { kind: 'rect', left: 94, top: 83, width: 12, height: 1, color: LIGHT, opacity: 1 },
      { kind: 'rect', left: 14, top: 9, width: 172, height: 1, color: GREEN, opacity: 0.18 },
    ]);
    for (const f of out) {
      for (const v of [f.left, f.top, f.width, f.height]) expect(Number.isInteger(v)).toBe(true);
    }
  });
});
