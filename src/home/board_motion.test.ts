/*
 * Drives a zoom motion by hand with invented millisecond times and checks the frames it shows.
 * `follow` hands in inputs and samples the clock at the same moment, while `tick` only moves time
 * on, so a test aims with the first and reads the frame after the second. Frames are compared with
 * `toBe` where an unchanged value has to keep its object.
 */
import { describe, expect, it } from 'vitest';
import { BoardZoomMotion, type BoardZoomInputs } from './board_motion';

const closed: BoardZoomInputs = { open: false, reducedMotion: false };
const opened: BoardZoomInputs = { open: true, reducedMotion: false };

describe('BoardZoomMotion', () => {
  it('stands on the whole house until the board opens, telling nobody', () => {
    const motion = new BoardZoomMotion(closed);
    let shown = 0;
    motion.subscribe(() => void shown++);
    const first = motion.frame;
    // A copy with equal fields counts as unchanged, because `follow` compares the two flags and
    // not the object.
    motion.follow({ ...closed }, 5000);
    motion.tick(6000);
    expect(first).toEqual({ progress: 0, running: false });
    expect(motion.frame).toBe(first);
    expect(shown).toBe(0);
  });

  it('zooms in over 420 ms from the moment the board opens, and out over 300 ms', () => {
    const motion = new BoardZoomMotion(closed);
    motion.follow(opened, 10_000);
    expect(motion.frame).toEqual({ progress: 0, running: true });
    motion.tick(10_210);
    expect(motion.frame.progress).toBeCloseTo(0.5, 9);
    motion.tick(10_420);
    expect(motion.frame).toEqual({ progress: 1, running: false });
    motion.follow(closed, 11_000);
    motion.tick(11_150);
    expect(motion.frame.progress).toBeCloseTo(0.5, 9);
    motion.tick(11_300);
    expect(motion.frame).toEqual({ progress: 0, running: false });
  });

  it('runs back from where it stands when closed midway', () => {
    const motion = new BoardZoomMotion(closed);
    motion.follow(opened, 0);
    motion.tick(210); // linear 0.5
    motion.follow(closed, 210);
    motion.tick(285); // 75 ms back leaves linear 0.25: eased, 4 × 0.25³
    expect(motion.frame.progress).toBeCloseTo(0.0625, 9);
  });

  it('starts the zoom at the first follow when it is first given the board open', () => {
    const motion = new BoardZoomMotion(opened);
    // These inputs equal the constructor's, yet the motion still aims, since it starts out aimed
    // at the closed house. The clock's first reading counts no elapsed time, so 90,000 becomes the
    // start.
    motion.follow(opened, 90_000);
    motion.tick(90_210);
    expect(motion.frame.progress).toBeCloseTo(0.5, 9);
  });

  it.each([
    ['opening', [[opened, 400]], { open: true, reducedMotion: true }, 1],
    [
      'closing',
      [
        [opened, 0],
        [closed, 500],
      ],
      { open: false, reducedMotion: true },
      0,
    ],
  ] as const)('ends a zoom at once when reduced motion comes on while %s', (_, aims, reduced, end) => {
    const motion = new BoardZoomMotion(closed);
    for (const [inputs, at] of aims) {
      motion.tick(at);
      motion.follow(inputs, at);
    }
    // Opening stands at 200 / 420 of its way here and closing has 1 − 100 / 300 left, so both are
    // still running when reduced motion arrives.
    motion.tick(600);
    expect(motion.frame.running).toBe(true);
    motion.follow(reduced, 600);
    expect(motion.frame).toEqual({ progress: end, running: false });
  });

  it('keeps its progress while time stands still or runs backwards', () => {
    const motion = new BoardZoomMotion(closed);
    motion.follow(opened, 1000);
    motion.tick(1210);
    const half = motion.frame;
    motion.tick(1210);
    motion.tick(1100);
    expect(motion.frame).toBe(half);
  });
});
