/*
 * Checks how a cat state becomes a sheet, a name and a placed cell, as plain numbers without a
 * DOM. Most cases go through drawOf, which overlays a few fields on a standing cat, reduces that
 * state with catPaintInput and hands the result to catDraw for one fixed sheet and view size.
 * Source rectangles are compared exactly in sheet pixels, while scaled positions are compared
 * approximately. The shared thread is the feet line at 0.83 of the view's height, which the
 * action, rest and walk cells have to meet.
 */
import { describe, expect, it } from 'vitest';
import { CatAction, CatPose } from '../shared/cat_actions';
import {
  applyTransform,
  catDraw,
  catIdentity,
  catPaintInput,
  catSheetFor,
  type CatSpriteState,
} from './lcd_cat_cells';

/**
 * With neither action nor pose this falls through to the walk sheet, so a case names just the
 * fields it is about.
 */
const standing: CatSpriteState = {
  action: null,
  actionFrame: 0,
  mirrored: false,
  pose: null,
  facing: 0,
  step: 0,
  moving: false,
  running: false,
};

function state(over: Partial<CatSpriteState>): CatSpriteState {
  return { ...standing, ...over };
}

/**
 * A quarter of 1280 gives the 320-pixel action and walk cells, and half gives the 640-pixel rest
 * cells. With H at 160 the feet line is at 132.8.
 */
const SHEET = 1280;
const W = 200;
const H = 160;

function drawOf(over: Partial<CatSpriteState>, reduced = false) {
  return catDraw(catPaintInput(state(over), reduced), SHEET, W, H);
}

describe('sheet choice and identity', () => {
  // The name keeps the raw counters: frame 5 stays 5 and step 13 stays 13, although drawing
  // reduces them to frame 1 and column 1. Running without moving is still idle.
  it.each<[Partial<CatSpriteState>, string, string]>([
    [{ action: CatAction.look, pose: CatPose.sleeping }, 'action', 'cat_action_look_0'],
    [{ action: CatAction.bat, actionFrame: 5 }, 'action', 'cat_action_bat_5'],
    [{ pose: CatPose.curled, moving: true }, 'rest', 'cat_rest_curled'],
    [{ moving: true, facing: 2, step: 6 }, 'walk', 'cat_walk_2_6'],
    [{ moving: true, running: true, facing: 3, step: 13 }, 'walk', 'cat_run_3_13'],
    [{ running: true, step: 9 }, 'walk', 'cat_idle'],
  ])('%o → %s sheet, "%s"', (over, sheet, identity) => {
    expect(catSheetFor(state(over))).toBe(sheet);
    expect(catIdentity(state(over))).toBe(identity);
  });
});

describe('action cells', () => {
  // Cells run in action order, two frames each and four cells to a row. Bat frame 1 is cell 7 * 2
  // + 1 = 15, hence column 3, row 3.
  it.each<[CatAction, number, number, number]>([
    [CatAction.look, 0, 0, 0],
    [CatAction.groom, 1, 3, 0],
    [CatAction.scratch, 0, 0, 1],
    [CatAction.roll, 1, 3, 2],
    [CatAction.greet, 0, 0, 3],
    [CatAction.bat, 1, 3, 3],
  ])('%s frame %i is column %i, row %i', (action, frame, column, row) => {
    const d = drawOf({ action, actionFrame: frame });
    expect(d.source).toEqual({ x: column * 320, y: row * 320, width: 320, height: 320 });
  });

  it('clamps the frame for the cell but keeps the reduced-motion rule: only frame 0', () => {
    expect(drawOf({ action: CatAction.sniff, actionFrame: 5 }).source).toEqual(
      drawOf({ action: CatAction.sniff, actionFrame: 1 }).source,
    );
    expect(drawOf({ action: CatAction.sniff, actionFrame: -2 }).source.x).toBe(0);
    // Reduced motion zeroes the frame in catPaintInput, before catDraw clamps it.
    expect(drawOf({ action: CatAction.sniff, actionFrame: 1 }, true).source.x).toBe(0);
  });

  it('is scaled by 0.65 W / 250, centred, with the cell feet on the feet line', () => {
    const d = drawOf({ action: CatAction.look });
    // Here k is 130 / 250 = 0.52, so the cell is 166.4 wide and its top is at 132.8 - 145.6 =
    // -12.8, above the view's edge.
    const k = (0.65 * W) / 250;
    expect(d.dest.width).toBeCloseTo(320 * k);
    expect(d.dest.x + d.dest.width / 2).toBeCloseTo(W / 2);
    expect(d.dest.y + 280 * k).toBeCloseTo(0.83 * H);
  });

  // The flip is the exclusive or of the mirrored flag and the stretch sheet's reversed second
  // frame, so a mirrored stretch frame 1 is drawn unflipped.
  it.each<[CatAction, number, boolean, boolean]>([
    [CatAction.stretch, 1, false, true],
    [CatAction.stretch, 1, true, false],
    [CatAction.stretch, 0, false, false],
    [CatAction.stretch, 0, true, true],
    [CatAction.bat, 1, true, true],
    [CatAction.bat, 0, false, false],
  ])('%s frame %i mirrored %s is flipped: %s', (action, frame, mirrored, flipped) => {
    const d = drawOf({ action, actionFrame: frame, mirrored });
    // The flip maps x to W - x; a centred cell therefore stays where it is.
    expect(d.transform).toEqual(flipped ? [-1, 0, 0, 1, W, 0] : [1, 0, 0, 1, 0, 0]);
  });

  it('under reduced motion the second stretch frame is never shown, so it is never flipped', () => {
    expect(drawOf({ action: CatAction.stretch, actionFrame: 1 }, true).transform).toEqual([1, 0, 0, 1, 0, 0]);
  });
});

describe('rest cells', () => {
  it.each<[CatPose, number, number, number]>([
    [CatPose.loaf, 0, 0, 558],
    [CatPose.curled, 640, 0, 558],
    [CatPose.sleeping, 0, 640, 1064 - 640],
    [CatPose.sitting, 640, 640, 1064 - 640],
  ])('%s at (%i, %i) stands %i pixels below its cell top on the feet line', (pose, x, y, feet) => {
    // Mirrored is set on purpose: it affects actions alone, so a rest cell must keep the identity
    // transform.
    const d = drawOf({ pose, mirrored: true });
    const k = (0.65 * W) / 400;
    expect(d.source).toEqual({ x, y, width: 640, height: 640 });
    expect(d.dest.width).toBeCloseTo(640 * k);
    expect(d.dest.y + feet * k).toBeCloseTo(0.83 * H);
    expect(d.transform).toEqual([1, 0, 0, 1, 0, 0]);
  });
});

describe('walk cells', () => {
  // While moving, the column is the step's lowest two bits: 6 gives 2, 5 gives 1, and -1 gives 3
  // rather than a negative index. Step 7 while standing gives column 0.
  it.each<[number, number, boolean, number, number, number, number]>([
    [0, 0, false, 0, 65, 285, 337],
    [1, 6, true, 2, 410, 215, 604],
    [2, 7, false, 0, 680, 210, 871],
    [3, 5, true, 1, 950, 245, 1180],
    [1, -1, true, 3, 410, 215, 604],
  ])(
    'facing %i step %i moving %s: column %i of band %i',
    (facing, step, moving, column, top, height, feet) => {
      const d = drawOf({ facing, step, moving });
      const k = (0.72 * W) / 260;
      expect(d.source).toEqual({ x: column * 320, y: top, width: 320, height });
      expect(d.dest.height).toBeCloseTo(height * k);
      // Band feet are measured from the sheet's top, so the band's own top comes off first: 337 -
      // 65 = 272 for facing 0.
      expect(d.dest.y + (feet - top) * k).toBeCloseTo(0.83 * H);
      expect(d.dest.x + d.dest.width / 2).toBeCloseTo(W / 2);
    },
  );

  it.each([
    [0, 0, 1.1, 0.9],
    [1, 0.065, 0.95, 1.08],
    [2, 0.1, 1.06, 0.96],
    [3, 0.035, 0.96, 1.04],
  ])('running column %i hops by %f × H and squashes about the feet point', (column, lift, sx, sy) => {
    const d = drawOf({ moving: true, running: true, step: column, facing: 2 });
    // Scaling about the feet point leaves that point moved by the hop alone. For column 1 it lands
    // at 132.8 - 0.065 * 160 = 122.4.
    const feet = applyTransform(d.transform, W / 2, 0.83 * H);
    expect(feet.x).toBeCloseTo(W / 2);
    expect(feet.y).toBeCloseTo(0.83 * H - lift * H);
    // Subtracting two mapped points cancels the translation, leaving the bare scales: column 1
    // turns 10 by 10 into 9.5 by 10.8.
    const right = applyTransform(d.transform, W / 2 + 10, 0.83 * H - 10);
    expect(right.x - feet.x).toBeCloseTo(10 * sx);
    expect(feet.y - right.y).toBeCloseTo(10 * sy);
  });

  it('does not bounce when standing, walking or under reduced motion', () => {
    // Step 1 has a lift and a squash in the bounce table, so a bounce let through by mistake would
    // change the transform.
    for (const [over, reduced] of [
      [{ running: true, step: 1 }, false],
      [{ moving: true, step: 1 }, false],
      [{ moving: true, running: true, step: 1 }, true],
    ] as const) {
      expect(drawOf(over, reduced).transform).toEqual([1, 0, 0, 1, 0, 0]);
    }
  });

  it('keeps the feet on one line when the cat goes from walking to a rest pose or an action', () => {
    const feetOf = (over: Partial<CatSpriteState>, feetInCell: number, k: number) =>
      drawOf(over).dest.y + feetInCell * k;
    const line = 0.83 * H;
    expect(feetOf({ moving: true, facing: 1 }, 604 - 410, (0.72 * W) / 260)).toBeCloseTo(line);
    expect(feetOf({ pose: CatPose.sitting }, 1064 - 640, (0.65 * W) / 400)).toBeCloseTo(line);
    expect(feetOf({ action: CatAction.greet }, 280, (0.65 * W) / 250)).toBeCloseTo(line);
  });
});
