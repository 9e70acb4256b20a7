/*
 * Checks the house camera by plain numbers: where the view lies in the world, how the layout
 * blends from following a point to framing the toy, and how the zoom clock and the glides move.
 * Times are passed in by hand, so no real clock is involved. The clocks keep their state between
 * calls, so the order of the calls in a test matters.
 */
import { describe, expect, it } from 'vitest';
import {
  Glide,
  TOY_TARGET,
  ZoomClock,
  cameraAt,
  easeInOutCubic,
  glides,
  sceneLayout,
  worldToView,
} from './top_down_camera';

/**
 * At 20 tiles across, a width of 390 makes a tile of 19.5 px.
 */
const phone = { width: 390, height: 600 };

describe('cameraAt', () => {
  // At the left, 2 × 19.5 - 253.5 is -214.5 and is held at 0. At the right, 604.5 - 253.5 is 351
  // and is held at 624 - 390 = 234. In the middle, 58.5 and 55.5 are within the limits and stay.
  it.each([
    ['near the left and top edges', { x: 2, y: 3 }, { x: 0, y: 0 }],
    ['near the right and bottom edges', { x: 31, y: 41 }, { x: 32 * 19.5 - 390, y: 42 * 19.5 - 600 }],
    ['in the middle', { x: 16, y: 25 }, { x: 16 * 19.5 - 390 * 0.65, y: 25 * 19.5 - 600 * 0.72 }],
  ])('keeps the view inside the world %s', (_, target, want) => {
    const c = cameraAt(target, 19.5, 0.65, 0.72, phone);
    expect(c.x).toBeCloseTo(want.x, 9);
    expect(c.y).toBeCloseTo(want.y, 9);
  });

  it('keeps the offset at 0 in a direction where the view is larger than the world', () => {
    // A very tall view: 42 tiles of 10 px are less than 1000 px.
    expect(cameraAt({ x: 30, y: 40 }, 10, 0.65, 0.72, { width: 200, height: 1000 })).toEqual({
      x: 120,
      y: 0,
    });
  });
});

describe('sceneLayout', () => {
  it('shows 20 tiles across and follows the given point at rest', () => {
    const layout = sceneLayout(phone, { x: 16, y: 25 }, 0);
    expect(layout.tile).toBe(19.5);
    expect(layout.scale).toBe(1);
    const p = worldToView(layout, { x: 16, y: 25 });
    expect(p.x).toBeCloseTo(390 * 0.65, 9);
    expect(p.y).toBeCloseTo(600 * 0.72, 9);
  });

  it('at full zoom puts the toy target at the centre at the toy tile size', () => {
    expect(TOY_TARGET.x).toBeCloseTo(19.7, 9);
    expect(TOY_TARGET.y).toBeCloseTo(25.75, 9);
    const view = { width: 1280, height: 720 };
    const layout = sceneLayout(view, { x: 3, y: 3 }, 1);
    // The height decides here: 720 / 11.5 is about 62.6, against 142.2 from the width. That is
    // less than the resting tile of 64, so the scale ends slightly below 1.
    const toyTile = Math.min(1280 / 9, 720 / 11.5);
    expect(layout.tile * layout.scale).toBeCloseTo(toyTile, 9);
    const c = worldToView(layout, TOY_TARGET);
    expect(c.x).toBeCloseTo(640, 6);
    expect(c.y).toBeCloseTo(360, 6);
    // The open tray (18.3, 21.6)–(22.9, 29.9) lies wholly in the view.
    const tl = worldToView(layout, { x: 18.3, y: 21.6 });
    const br = worldToView(layout, { x: 22.9, y: 29.9 });
    expect(tl.x).toBeGreaterThan(0);
    expect(tl.y).toBeGreaterThan(0);
    expect(br.x).toBeLessThan(1280);
    expect(br.y).toBeLessThan(720);
  });

  it('blends camera and zoom linearly with the progress', () => {
    const a = sceneLayout(phone, { x: 5, y: 5 }, 0);
    const b = sceneLayout(phone, { x: 5, y: 5 }, 1);
    const m = sceneLayout(phone, { x: 5, y: 5 }, 0.5);
    expect(m.camera.x).toBeCloseTo((a.camera.x + b.camera.x) / 2, 9);
    expect(m.scale).toBeCloseTo((a.scale + b.scale) / 2, 9);
  });
});

describe('ZoomClock', () => {
  it('runs 560 ms towards the toy and 380 ms back on an ease-in-out curve', () => {
    const clock = new ZoomClock();
    clock.aim(true, 0, false);
    expect(clock.advance(280)).toBeCloseTo(0.5, 9);
    expect(clock.advance(420)).toBeCloseTo(easeInOutCubic(0.75), 9);
    expect(clock.advance(560)).toBe(1);
    expect(clock.running).toBe(false);
    // Aiming first advances the clock to 1000, so the idle time since 560 is not counted towards
    // the way back.
    clock.aim(false, 1000, false);
    expect(clock.advance(1190)).toBeCloseTo(0.5, 9);
    expect(clock.advance(1380)).toBe(0);
  });

  it('turns back from where it stands and jumps under reduced motion', () => {
    const clock = new ZoomClock();
    clock.aim(true, 0, false);
    clock.advance(140); // linear 0.25
    clock.aim(false, 140, false);
    // The way back is measured on the linear clock, not on the eased value, which is only 0.0625
    // at this point.
    expect(clock.advance(140 + 95)).toBe(0); // 0.25 of 380 ms
    clock.aim(true, 500, true);
    expect(clock.progress).toBe(1);
  });
});

describe('gliding', () => {
  it('glides only at rest with the toy closed and motion allowed', () => {
    expect(glides(false, 0, false)).toBe(true);
    expect(glides(true, 0, false)).toBe(false);
    expect(glides(false, 0.2, false)).toBe(false);
    expect(glides(false, 0, true)).toBe(false);
  });

  it('moves linearly over 80 ms from where the point is shown, or jumps', () => {
    const g = new Glide();
    // The first target has nothing to glide from, so the point is there at once even with gliding
    // on.
    g.moveTo({ x: 0, y: 0 }, 0, true);
    expect(g.at(0)).toEqual({ x: 0, y: 0 });
    g.moveTo({ x: 8, y: 0 }, 100, true);
    expect(g.at(140)).toEqual({ x: 4, y: 0 });
    // The new glide starts at (4, 0), where the point is shown at 140, and takes a full 80 ms
    // again; at 180 it is halfway to (4, 8).
    g.moveTo({ x: 4, y: 8 }, 140, true);
    expect(g.at(180)).toEqual({ x: 4, y: 4 });
    expect(g.running(180)).toBe(true);
    // A jump makes start and target the same point, so nothing is left to run although no time has
    // passed.
    g.moveTo({ x: 1, y: 1 }, 190, false);
    expect(g.at(190)).toEqual({ x: 1, y: 1 });
    expect(g.running(190)).toBe(false);
  });
});
