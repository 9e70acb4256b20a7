/*
 * Checks the arrival scene without rendering it: the pure functions that turn a progress t into
 * positions, alphas and drawing operations, and the timeline that moves t from 0 to 1. The
 * functions are tested at chosen values of t, mostly at the edges of each phase. The timeline runs
 * on fake timers through a frame source that reads the same fake clock, so elapsed time and frame
 * count stay in step. Counting pending timers shows whether it is still following frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PixelOp } from '../retro/pixel_paint';
import {
  ARRIVAL_FURNITURE,
  ARRIVAL_MS,
  ArrivalTimeline,
  arrivalFrame,
  arrivalRoomOps,
  arrivalRoomShouldRepaint,
  fitStage,
  type FrameSource,
} from './birth_scene_paint';

/** Frames every 16 ms on the fake timers, reading the fake clock. */
const timerFrames: FrameSource = {
  now: () => Date.now(),
  request(callback) {
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

describe('arrivalFrame', () => {
  // The walk covers t = 0.12 to 0.76. At 0.44 it is (0.44 - 0.12) / 0.64 = 0.5 done, so top is 22
  // + 130 × 0.5 = 87 and opacity 0.35 + 0.65 × 0.5 = 0.675. The moving test is strict at both
  // ends, so the cat stands still at exactly 0.12 and 0.76.
  it.each([
    // t, cat top, opacity, moving
    [0, 22, 0.35, false],
    [0.12, 22, 0.35, false],
    [0.44, 87, 0.675, true],
    [0.76, 152, 1, false],
    [0.77, 152, 1, false],
    [1, 152, 1, false],
  ])('at t = %s the cat is at top %s, opacity %s, moving %s', (t, top, opacity, moving) => {
    const { cat } = arrivalFrame(t);
    expect(cat.top).toBeCloseTo(top, 9);
    expect(cat.opacity).toBeCloseTo(opacity, 9);
    expect(cat.moving).toBe(moving);
    expect([cat.left, cat.width, cat.height]).toEqual([110, 80, 98]);
  });

  it('takes a new walk step every 160 ms of the scene, counting round four', () => {
    const stepAt = (ms: number) => arrivalFrame(ms / ARRIVAL_MS).cat.step;
    // The step is the number of whole 160 ms periods modulo four: 640 ms is period 4, back to 0,
    // and 800 ms is period 5, giving 1.
    expect([0, 159, 160, 480, 640, 800].map(stepAt)).toEqual([0, 0, 1, 3, 0, 1]);
  });

  it('fades the greeting in only after the cat has stopped, ease-out', () => {
    expect(arrivalFrame(0.78).greetingOpacity).toBe(0);
    // Well before the fade the raw fraction is negative; clamping keeps the opacity at 0.
    expect(arrivalFrame(0.5).greetingOpacity).toBe(0);
    // 0.89 is the middle of the fade, (0.89 - 0.78) / 0.22 = 0.5, where a linear fade would give
    // 0.5.
    const mid = arrivalFrame(0.89).greetingOpacity;
    // Ease-out runs ahead of a straight line.
    expect(mid).toBeGreaterThan(0.5);
    expect(mid).toBeLessThan(1);
    expect(arrivalFrame(1).greetingOpacity).toBe(1);
  });

  it('brightens the light from 0.18 to 0.38, full from t = 0.65', () => {
    expect(arrivalFrame(0).lightAlpha).toBeCloseTo(0.18, 9);
    expect(arrivalFrame(0.65).lightAlpha).toBeCloseTo(0.38, 9);
    expect(arrivalFrame(0.9).lightAlpha).toBeCloseTo(0.38, 9);
    // The right side is the straight-line value at t = 0.3, about 0.272; ease-out has to lie above
    // it.
    expect(arrivalFrame(0.3).lightAlpha).toBeGreaterThan(0.18 + 0.2 * (0.3 / 0.65));
  });

  it('holds out-of-range progress at the ends', () => {
    // Whole frames are compared, so this also covers `t` and the walk step, which would differ if
    // progress were clamped for the walk alone.
    expect(arrivalFrame(-1)).toEqual(arrivalFrame(0));
    expect(arrivalFrame(2)).toEqual(arrivalFrame(1));
  });
});

describe('arrivalRoomOps', () => {
  // Turns each rectangle of one colour back into left, top, right, bottom, the form in which the
  // room's edges line up; the light is a path and is skipped.
  const rects = (ops: PixelOp[], color: number) =>
    ops.flatMap((op) =>
      op.kind === 'rect' && op.color === color
        ? [[op.left, op.top, op.left + op.width, op.top + op.height]]
        : [],
    );

  it('draws nine floor boards, the last at 288, at alpha 0.16', () => {
    // Boards are picked out by their opacity. They start at 80 and repeat every 26, so the ninth
    // is at 80 + 8 × 26 = 288 and the next, 314, would pass the limit of 290.
    const boards = arrivalRoomOps(0).filter((op) => op.kind === 'rect' && op.opacity === 0.16);
    expect(boards.map((op) => (op.kind === 'rect' ? op.top : -1))).toEqual([
      80, 106, 132, 158, 184, 210, 236, 262, 288,
    ]);
  });

  it('draws ten tassels at each end of the rug, the last at x 191', () => {
    // The door and the rug's outer rectangle share this colour, so tassels are told apart by their
    // top edge and their width of 3.
    const tassels = rects(arrivalRoomOps(0), 0xff506448).filter(
      ([left, top, right]) => (top === 184 || top === 269) && right! - left! === 3,
    );
    expect(tassels).toHaveLength(20);
    expect(tassels.filter(([, top]) => top === 184).map(([left]) => left)).toEqual([
      110, 119, 128, 137, 146, 155, 164, 173, 182, 191,
    ]);
  });

  it('paints the floor first, walls and door in ink, and the light as a closed quad', () => {
    // Operations are painted in array order, so the floor has to be first or it would cover the
    // rest.
    const ops = arrivalRoomOps(0.5);
    expect(ops[0]).toMatchObject({
      kind: 'rect',
      left: 18,
      top: 55,
      width: 264,
      height: 235,
      color: 0xffdce2c2,
    });
    expect(rects(ops, 0xff263d32)).toEqual([
      [18, 50, 114, 57],
      [186, 50, 282, 57],
      [18, 50, 23, 290],
      [277, 50, 282, 290],
      [18, 287, 282, 292],
      [114, 12, 186, 57],
    ]);
    const light = ops.find((op) => op.kind === 'path');
    // Fails with a clear message if there is no light, and narrows the type so that `opacity` can
    // be read below.
    if (light?.kind !== 'path') throw new Error('no light');
    expect(light).toMatchObject({
      points: [
        [119, 57],
        [181, 57],
        [218, 168],
        [82, 168],
      ],
      color: 0xffedf0de,
    });
    expect(light.opacity).toBeCloseTo(arrivalFrame(0.5).lightAlpha, 12);
    // The rug lies over the light.
    expect(ops.indexOf(light)).toBeLessThan(ops.findIndex((op) => op.kind === 'rect' && op.left === 101));
  });

  it('repaints only when the progress moved', () => {
    expect(arrivalRoomShouldRepaint(0.3, 0.3)).toBe(false);
    expect(arrivalRoomShouldRepaint(0.3, 0.31)).toBe(true);
  });
});

describe('the stage and the furniture', () => {
  // The smaller ratio wins and the spare space is halved. For 150 × 400 that is min(0.5, 1.25) =
  // 0.5, leaving (400 - 320 × 0.5) / 2 = 120 above the stage.
  it.each([
    [300, 320, 1, 0, 0],
    [600, 320, 1, 150, 0],
    [150, 400, 0.5, 0, 120],
    [0, 0, 0, 0, 0],
  ])('a %s × %s box scales the stage by %s at (%s, %s)', (w, h, scale, left, top) => {
    expect(fitStage(w, h)).toEqual({ scale, left, top });
  });

  it('takes four pictures from the house set', () => {
    expect(ARRIVAL_FURNITURE.map((p) => [p.asset, p.left, p.top, p.width, p.height])).toEqual([
      ['assets/house/topdown/window.png', 40, 25, 58, 40],
      ['assets/house/topdown/plant.png', 240, 56, 35, 50],
      ['assets/house/topdown/cat_bed.png', 29, 200, 62, 60],
      ['assets/house/topdown/chest.png', 233, 213, 42, 44],
    ]);
  });
});

describe('ArrivalTimeline', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Any fixed moment would do, as the timeline uses only the difference from its start time.
    vi.setSystemTime(new Date(2026, 2, 7, 9, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('runs once from 0 to 1 over 2800 ms and then stops following frames', () => {
    const timeline = new ArrivalTimeline(timerFrames);
    const seen: number[] = [];
    timeline.subscribe(() => seen.push(timeline.progress));
    expect(timeline.started).toBe(false);
    timeline.sync(false);
    expect(timeline.started).toBe(true);
    // The last frame by now came at 87 × 16 = 1392 ms, so progress is about 0.497 rather than
    // exactly 0.5.
    vi.advanceTimersByTime(1400);
    expect(timeline.progress).toBeGreaterThan(0.49);
    expect(timeline.progress).toBeLessThanOrEqual(0.51);
    vi.advanceTimersByTime(1500);
    expect(timeline.progress).toBe(1);
    expect(timeline.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // Equal to its own sorted copy, so listeners never saw progress go backwards.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('does not restart when synced again during the run, nor after it', () => {
    const timeline = new ArrivalTimeline(timerFrames);
    timeline.sync(false);
    vi.advanceTimersByTime(1000);
    const before = timeline.progress;
    // Frames are already being followed, so this call neither ticks nor moves the start time.
    timeline.sync(false);
    expect(timeline.progress).toBe(before);
    vi.advanceTimersByTime(2000);
    timeline.sync(false);
    expect(timeline.progress).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('jumps to the last frame at once under reduced motion, and stays there', () => {
    const timeline = new ArrivalTimeline(timerFrames);
    timeline.sync(true);
    expect(timeline.progress).toBe(1);
    expect(timeline.started).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // The run counts as started and progress is already 1, so turning motion back on doesn't
    // replay the scene.
    timeline.sync(false);
    expect(timeline.progress).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a running scene when reduced motion is switched on midway', () => {
    const timeline = new ArrivalTimeline(timerFrames);
    timeline.sync(false);
    vi.advanceTimersByTime(500);
    // The pending frame is cancelled before progress is set to 1; otherwise it could compute a
    // smaller value and pull the scene back.
    timeline.sync(true);
    expect(timeline.progress).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops on release and picks the same run up again, as a remount does', () => {
    const timeline = new ArrivalTimeline(timerFrames);
    timeline.sync(false);
    vi.advanceTimersByTime(700);
    timeline.release();
    expect(vi.getTimerCount()).toBe(0);
    // The value of the last frame before the release, at 688 ms, or about 0.246.
    const held = timeline.progress;
    vi.advanceTimersByTime(700);
    expect(timeline.progress).toBe(held);
    // Resuming ticks at once against the original start time: 1400 / 2800 = 0.5, so the released
    // time counts as played.
    timeline.sync(false);
    // The run keeps its own clock: half of it has passed by now.
    expect(timeline.progress).toBeCloseTo(0.5, 2);
  });
});
