/*
 * Checks the zoom's geometry and its clock with plain numbers, without rendering anything. The
 * geometry tests share a 360 × 480 view, in which a tile is 18 pixels wide, and follow a point
 * from the camera through the zoom factor to the final transform. The clock tests pass in their
 * own times, so each result depends only on the differences between them.
 */
import { describe, expect, it } from 'vitest';
import {
  BoardZoomClock,
  boardCamera,
  boardZoomFactor,
  boardZoomTransform,
  closeupOpacity,
  closeupShown,
  closeupTakesTouches,
  houseIgnoresTouches,
} from './board_zoom';

const view = { width: 360, height: 480 };

describe('the board zoom', () => {
  it('starts from the house scene camera, held inside the world', () => {
    const c = boardCamera(view, { x: 28, y: 25 });
    expect(c.x).toBeCloseTo(216, 9);
    expect(c.y).toBeCloseTo(104.4, 9);
    expect(boardCamera(view, { x: 1, y: 1 })).toEqual({ x: 0, y: 0 });
    // A view taller than the world keeps the vertical offset at 0.
    expect(boardCamera({ width: 100, height: 400 }, { x: 16, y: 40 }).y).toBe(0);
  });

  it('fills the view with at most 3 tiles across and 1.5 down', () => {
    // Three tiles are 54 pixels and one and a half are 27, which gives factors of about 6.7 and
    // 17.8; the height decides. In the wide view below a tile is 30 pixels, and the width decides
    // with 600 / 90.
    expect(boardZoomFactor(view)).toBeCloseTo(Math.max(360 / 54, 480 / 27), 9);
    expect(boardZoomFactor({ width: 600, height: 100 })).toBeCloseTo(20 / 3, 9);
  });

  it('puts the board point in the centre at t = 1 and does nothing at t = 0', () => {
    const focus = { x: 21.5, y: 24.5 };
    expect(boardZoomTransform(view, focus, 0)).toEqual({ scale: 1, dx: 0, dy: 0 });
    const z = boardZoomFactor(view);
    const full = boardZoomTransform(view, focus, 1);
    expect(full.scale).toBeCloseTo(z, 9);
    const c = boardCamera(view, focus);
    const tile = 18;
    // Where the board point lies in the unzoomed view. Scaling happens about the top-left corner
    // and the shift comes after it, so the point must land on 180, 240, half the view's size.
    const bx = 16 * tile - c.x;
    const by = 15.35 * tile - c.y;
    expect(full.scale * bx + full.dx).toBeCloseTo(180, 6);
    expect(full.scale * by + full.dy).toBeCloseTo(240, 6);
    const half = boardZoomTransform(view, focus, 0.5);
    expect(half.scale).toBeCloseTo((z - 1) * 0.5 + 1, 9);
    expect(half.dx).toBeCloseTo(full.dx / 2, 9);
  });

  it('fades the page in over the last 30 % and lets it take touches only when open and nearly done', () => {
    // At 0.85 the fade is half done: (0.85 − 0.7) / 0.3.
    expect([0, 0.7, 0.85, 1].map(closeupOpacity)).toEqual([0, 0, expect.closeTo(0.5, 9), 1]);
    expect(closeupTakesTouches(true, 0.99)).toBe(true);
    expect(closeupTakesTouches(true, 0.98)).toBe(false);
    expect(closeupTakesTouches(false, 1)).toBe(false);
    expect(houseIgnoresTouches(false, 0.01)).toBe(true);
    expect(houseIgnoresTouches(true, 0)).toBe(true);
    expect(houseIgnoresTouches(false, 0)).toBe(false);
    expect(closeupShown(0)).toBe(false);
    expect(closeupShown(0.001)).toBe(true);
  });
});

describe('the zoom clock', () => {
  it('opens over 420 ms and closes over 300 ms on an eased curve', () => {
    const clock = new BoardZoomClock();
    // The first reading has no earlier time to measure from, so it only sets the starting point.
    expect(clock.advance(0)).toBe(0);
    clock.aim(true, 0, false);
    expect(clock.advance(210)).toBeCloseTo(0.5, 9);
    expect(clock.advance(420)).toBe(1);
    expect(clock.running).toBe(false);
    clock.aim(false, 420, false);
    expect(clock.advance(570)).toBeCloseTo(0.5, 9);
    expect(clock.advance(720)).toBe(0);
  });

  it('runs back from where it stands when closed halfway through opening', () => {
    const clock = new BoardZoomClock();
    clock.aim(true, 0, false);
    clock.advance(210); // linear 0.5
    clock.aim(false, 210, false);
    // From linear 0.5, 75 ms at the closing speed leaves 0.25: eased, 4 × 0.25³.
    expect(clock.advance(285)).toBeCloseTo(0.0625, 9);
    expect(clock.advance(360)).toBe(0);
  });

  it('jumps with reduced motion', () => {
    const clock = new BoardZoomClock();
    clock.aim(true, 0, true);
    // No `advance` is needed in between: with reduced motion `aim` itself puts the clock on its
    // target.
    expect(clock.progress).toBe(1);
    expect(clock.running).toBe(false);
    clock.aim(false, 5, true);
    expect(clock.progress).toBe(0);
  });
});
