/*
 * Drives ScrollGlide by hand, without a browser or real time. A fake frame source queues the steps
 * a glide asks for, and the tests run them at chosen times against a plain object whose scrollTop
 * starts at 100. They check the offset reached and how many frames still wait; an empty queue
 * shows that a glide has ended or been stopped.
 */
import { describe, expect, it } from 'vitest';
import { ease, type Easing } from '../shared/easing';
import { ScrollGlide, type GlideFrames } from './scroll_glide';

/** Frames that run only when the test says, at the times it names. */
class StepFrames implements GlideFrames {
  clock = 1000;
  private next = 1;
  readonly waiting = new Map<number, (now: number) => void>();

  now(): number {
    return this.clock;
  }

  request(step: (now: number) => void): number {
    const id = this.next++;
    this.waiting.set(id, step);
    return id;
  }

  cancel(id: number): void {
    this.waiting.delete(id);
  }

  /** Runs the frames asked for so far, at `ms` after the start. */
  runAt(ms: number): void {
    // Copied and cleared first, because a step may ask for its next frame while it runs. Looping
    // over the live map would visit that new request in the same pass, at the same time, and a
    // glide short of its end would never let the loop finish.
    const steps = [...this.waiting.values()];
    this.waiting.clear();
    for (const step of steps) step(1000 + ms);
  }
}

function glide() {
  const frames = new StepFrames();
  return { frames, glide: new ScrollGlide(() => frames), el: { scrollTop: 100 } };
}

describe('ScrollGlide', () => {
  it('eases out to the target over its time and then asks for no more frames', () => {
    const { frames, glide: g, el } = glide();
    g.to(el, 300, 180);
    expect(el.scrollTop).toBe(100);
    frames.runAt(90);
    // Half the time is seven eighths of the way.
    expect(el.scrollTop).toBe(275);
    frames.runAt(180);
    expect(el.scrollTop).toBe(300);
    expect(frames.waiting.size).toBe(0);
  });

  it.each<[string, Easing, number]>([
    ['a linear curve', (x) => x, 200],
    ['the "ease" curve', ease, 100 + 200 * ease(0.5)],
  ])('follows the curve it is given: %s', (_name, curve, halfway) => {
    const { frames, glide: g, el } = glide();
    g.to(el, 300, 180, curve);
    frames.runAt(90);
    expect(el.scrollTop).toBeCloseTo(halfway, 9);
    frames.runAt(180);
    expect(el.scrollTop).toBe(300);
  });

  it.each<[string, number, number, boolean]>([
    ['for no time', 300, 0, true],
    ['without frames', 300, 180, false],
    ['when the offset is already there', 100, 180, true],
  ])('moves at once %s', (_name, target, ms, withFrames) => {
    const frames = new StepFrames();
    const el = { scrollTop: 100 };
    new ScrollGlide(() => (withFrames ? frames : null)).to(el, target, ms);
    expect(el.scrollTop).toBe(target);
    expect(frames.waiting.size).toBe(0);
  });

  it('lets a new glide take over from the running one, and stops where it is', () => {
    const { frames, glide: g, el } = glide();
    g.to(el, 300, 180);
    frames.runAt(90);
    // Zero time jumps straight to 0 and must also drop the first glide's queued frame.
    g.to(el, 0, 0);
    expect(el.scrollTop).toBe(0);
    expect(frames.waiting.size).toBe(0);
    // The clock still reads 1000, so 90 is halfway for this glide too: 0 + 200 × 0.875 = 175.
    g.to(el, 200, 180);
    frames.runAt(90);
    g.stop();
    expect(frames.waiting.size).toBe(0);
    expect(el.scrollTop).toBe(175);
  });
});
