/*
 * Drives useMotion through a small probe component with a hand-operated clock and frame queue, so
 * each progress value can be checked at an exact time. The stubs put requested callbacks in a map,
 * and frameAt sets the clock and runs them; the map's size then tells whether the hook still wants
 * a frame. Every test begins at 1000 ms with an empty queue.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { BoardZoomMotion, type BoardZoomInputs } from './board_motion';
import { useMotion } from './use_motion';

// Animation frames run only when the test steps them, at the time it sets.
let clock = 0;
let frames = new Map<number, FrameRequestCallback>();
let nextFrame = 1;
beforeEach(() => {
  clock = 1000;
  frames = new Map();
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    const id = nextFrame++;
    frames.set(id, callback);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => void frames.delete(id));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Moves the clock to `at` and runs the frames asked for until then. */
function frameAt(at: number): void {
  clock = at;
  const due = [...frames.values()];
  // Emptied before the callbacks run, so a frame they request waits for the next call instead of
  // being lost.
  frames.clear();
  act(() => {
    for (const callback of due) callback(at);
  });
}

/**
 * Counts up across tests without a reset, so compare differences only.
 */
let renders = 0;
function Probe({ open }: { open: boolean }) {
  renders++;
  const inputs: BoardZoomInputs = { open, reducedMotion: false };
  // The initializer builds the motion once; later inputs reach it through useMotion.
  const [motion] = useState(() => new BoardZoomMotion(inputs));
  const { progress } = useMotion(motion, inputs);
  return <output data-testid="progress">{progress}</output>;
}

const shown = (view: ReturnType<typeof render>) => Number(view.getByTestId('progress').textContent);

describe('useMotion', () => {
  it('asks for frames only while the motion runs, and renders each one it shows', () => {
    const view = render(<Probe open={false} />);
    expect(frames.size).toBe(0);
    view.rerender(<Probe open />);
    expect(shown(view)).toBe(0);
    expect(frames.size).toBe(1);
    // Opening began at 1000, so 210 ms is halfway through 420 ms, and easing leaves the midpoint
    // at 0.5.
    frameAt(1210);
    expect(shown(view)).toBeCloseTo(0.5, 9);
    frameAt(1420);
    expect(shown(view)).toBe(1);
    expect(frames.size).toBe(0);
    // At rest, other renders show the same frame and ask for none.
    const before = renders;
    view.rerender(<Probe open />);
    expect(renders).toBe(before + 1);
    expect(frames.size).toBe(0);
  });

  it('goes on from where it stands when its inputs change between frames', () => {
    const view = render(<Probe open={false} />);
    view.rerender(<Probe open />);
    frameAt(1210);
    view.rerender(<Probe open={false} />);
    // Reversing midway must leave a single pending frame, not add a second one.
    expect(frames.size).toBe(1);
    frameAt(1285); // 75 ms back from linear 0.5 leaves 0.25: eased, 4 × 0.25³
    expect(shown(view)).toBeCloseTo(0.0625, 9);
  });

  it('gives up its frame when the view goes', () => {
    const view = render(<Probe open={false} />);
    view.rerender(<Probe open />);
    expect(frames.size).toBe(1);
    view.unmount();
    // Holds only if unmounting cancels the pending request, as the stub drops an entry on cancel.
    expect(frames.size).toBe(0);
  });
});
