/*
 * Drives the wind-up clock with pointer and key events and checks the minutes it reports, its
 * haptic clicks and the length its cord shows. The clock is controlled: `Holder` keeps the
 * minutes, takes them from `onChanged` and passes them back, as the clock's page would. Layout,
 * haptics and reduced motion are faked before each test, since the drag arithmetic depends on the
 * size of the box. The last group renders the nook around a plain placeholder and checks its
 * position and captions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics, setHaptics } from '../platform/haptics';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { FocusNook } from './focus_nook';
import { WindupClock } from './windup_clock';

let recorded: RecordingHaptics;
let motion: FakeReducedMotion;

beforeEach(() => {
  // The canvas gets no drawing context, so these tests look at attributes, text and reports, not
  // at pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // jsdom lays nothing out: give every element the 300 × 500 box of the focus page's clock.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 300, height: 500 }),
  );
  recorded = new RecordingHaptics();
  setHaptics(recorded);
  motion = new FakeReducedMotion(false);
  setReducedMotionSource(motion);
});

// The spies sit on shared prototypes and the two fakes are module-wide, so all of them are taken
// back after each test.
afterEach(() => {
  vi.restoreAllMocks();
  setHaptics(undefined);
  setReducedMotionSource(undefined);
});

/** Holds the length as the focus page does and records every report. */
function Holder({ start, enabled = true, reports }: { start: number; enabled?: boolean; reports: number[] }) {
  const [minutes, setMinutes] = useState(start);
  // Raising this count is the signal to rewind. The clock reacts to a change of the number, so the
  // same button can rewind it again.
  const [resetCount, setResetCount] = useState(0);
  return (
    <>
      <WindupClock
        minutes={minutes}
        seconds={enabled ? minutes * 60 : 7199}
        enabled={enabled}
        resetCount={resetCount}
        onChanged={(v) => {
          reports.push(v);
          setMinutes(v);
        }}
      />
      <button type="button" onClick={() => setResetCount((n) => n + 1)}>
        收回
      </button>
    </>
  );
}

const slider = () => screen.getByRole('slider', { name: '上下拉动设置时长' });

/**
 * Plays one whole gesture. The entries of `dys` are steps from the previous position, not from the
 * start, so `[40, 40]` ends 80 px below the first touch.
 */
function drag(target: HTMLElement, dys: number[], pointerId = 1) {
  let y = 100;
  fireEvent.pointerDown(target, { pointerId, clientY: y, button: 0, pointerType: 'touch' });
  for (const dy of dys) {
    y += dy;
    fireEvent.pointerMove(target, { pointerId, clientY: y, pointerType: 'touch' });
  }
  fireEvent.pointerUp(target, { pointerId, clientY: y, pointerType: 'touch' });
}

describe('WindupClock', () => {
  it('drags from 5 to 120 over the travel of a 300 × 500 clock, clicking per block of 5', () => {
    const reports: number[] = [];
    render(<Holder start={5} reports={reports} />);
    // 91 moves of 2 px make 182 px, the full travel from 5 to 120 in this box. That is 115
    // minutes, or about 1.58 px per minute.
    drag(
      slider(),
      Array.from({ length: 91 }, () => 2),
    );
    expect(reports.at(-1)).toBe(120);
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
    expect(new Set(reports).size).toBe(reports.length);
    // One click per block of 5 minutes: (120 − 5) / 5 = 23, however many single minutes were
    // reported on the way.
    expect(recorded.calls).toEqual(Array.from({ length: 23 }, () => 'selectionClick'));
    expect(slider()).toHaveAttribute('aria-valuetext', '120 分钟');
    expect(screen.getByTestId('windup-readout')).toHaveTextContent('120:00');

    // Past the end nothing more is reported.
    drag(slider(), [40, 40]);
    expect(reports.at(-1)).toBe(120);
    expect(reports.filter((v) => v === 120)).toHaveLength(1);
  });

  it('steps by 5 through the accessibility actions, clamped to 5..120', () => {
    const reports: number[] = [];
    // Starts off the grid on purpose: 117 + 5 would be 122 and is clamped to 120, after which two
    // steps down give 115 and 110.
    render(<Holder start={117} reports={reports} />);
    fireEvent.keyDown(slider(), { key: 'ArrowUp' });
    fireEvent.keyDown(slider(), { key: 'ArrowDown' });
    fireEvent.keyDown(slider(), { key: 'ArrowDown' });
    expect(reports).toEqual([120, 115, 110]);
    expect(slider()).toHaveAttribute('aria-valuenow', '110');
  });

  it('ignores drags and actions when not enabled and shows the remaining time', () => {
    const reports: number[] = [];
    render(<Holder start={25} enabled={false} reports={reports} />);
    drag(slider(), [30, 30]);
    fireEvent.keyDown(slider(), { key: 'ArrowUp' });
    expect(reports).toEqual([]);
    expect(recorded.calls).toEqual([]);
    expect(slider()).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByTestId('windup-readout')).toHaveTextContent('119:59');
    // The cord shows the remaining time, not the held length.
    expect(Number(slider().dataset.shown)).toBeCloseTo(7199 / 60, 3);
  });

  it('rewinds to 5 on a new reset count: reports 5 at once and clicks; not on mount', () => {
    const reports: number[] = [];
    render(<Holder start={60} reports={reports} />);
    expect(reports).toEqual([]);
    // The report of 5 comes at once while the cord is still at 60, so the holder has the new
    // length before the animation ends. The whole rewind gives a single click, not one per block
    // passed.
    act(() => screen.getByRole('button', { name: '收回' }).click());
    expect(reports).toEqual([5]);
    expect(recorded.calls).toEqual(['selectionClick']);
    // The cord starts its animation from 60.
    expect(Number(slider().dataset.shown)).toBeCloseTo(60, 3);
  });

  it('jumps straight to 5 under reduced motion', () => {
    motion.set(true);
    const reports: number[] = [];
    render(<Holder start={60} reports={reports} />);
    act(() => screen.getByRole('button', { name: '收回' }).click());
    expect(reports).toEqual([5]);
    // Exact, where the animated case compares approximately: the cord is at its end without a
    // frame having run.
    expect(Number(slider().dataset.shown)).toBe(5);
  });

  it('a drag stops a running rewind and starts from the held length', () => {
    const reports: number[] = [];
    render(<Holder start={60} reports={reports} />);
    act(() => screen.getByRole('button', { name: '收回' }).click());
    // The touch alone ends the rewind. The held length is already 5, so the cord drops to 5 and
    // the drag counts from there, not from the point the animation had reached.
    fireEvent.pointerDown(slider(), { pointerId: 3, clientY: 0, button: 0, pointerType: 'touch' });
    expect(Number(slider().dataset.shown)).toBe(5);
    // 182 / 115 px is the travel of one minute, so the next report is 6.
    fireEvent.pointerMove(slider(), { pointerId: 3, clientY: 182 / 115, pointerType: 'touch' });
    expect(reports).toEqual([5, 6]);
  });
});

describe('FocusNook', () => {
  it('hangs the clock in its box and captions the session', () => {
    const { rerender } = render(<FocusNook clock={<span>钟</span>} running={false} />);
    expect(screen.getByTestId('nook-clock')).toHaveTextContent('钟');
    expect(screen.getByTestId('nook-clock')).toHaveStyle({
      left: '38%',
      right: '1.5%',
      top: '7%',
      height: '65%',
    });
    expect(screen.getByTestId('nook-caption')).toHaveTextContent('拉下时钟，留一点时间给自己。');
    // The same nook is rendered again with `running` set, so the caption has to follow the prop
    // and not the value it was mounted with.
    rerender(<FocusNook clock={<span>钟</span>} running />);
    expect(screen.getByTestId('nook-caption')).toHaveTextContent('窗外照常，专心此刻。');
  });
});
