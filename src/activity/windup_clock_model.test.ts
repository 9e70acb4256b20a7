/*
 * Drives the clock model without a browser, using a fake clock, timer-backed animation frames and
 * recorded haptics. A fresh recorder and stubs are installed before each test and removed after
 * it. The factory gives each test a model, the lengths it reported and a count of its
 * notifications. Reports are not fed back as new settings, so the held length stays put unless a
 * test calls `update`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics, setHaptics } from '../platform/haptics';
import { WINDUP_REWIND_MS } from './windup_dial';
import { WindupClockModel, type WindupSettings } from './windup_clock_model';

// A cord travel of 115 px makes one pixel one minute (the span is 5 to 120).
const TRAVEL = 115;

let recorded: RecordingHaptics;

beforeEach(() => {
  // `performance` is faked together with the timers because the model subtracts its own
  // `performance.now()` from the time passed to each frame; both must come from one clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  // Frames every 16 ms of the fake clock (these tests run outside a browser).
  vi.stubGlobal('requestAnimationFrame', (step: (now: number) => void) =>
    setTimeout(() => step(performance.now()), 16),
  );
  // Frames are timeouts here, so cancelling one must clear that timeout; the timer count checked
  // further down depends on it.
  vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
  recorded = new RecordingHaptics();
  setHaptics(recorded);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setHaptics(undefined);
});

function makeModel(settings: Partial<WindupSettings> = {}, resetCount = 0) {
  const reports: number[] = [];
  const full: WindupSettings = {
    minutes: 25,
    enabled: true,
    reduced: false,
    onChanged: (m) => reports.push(m),
    ...settings,
  };
  const model = new WindupClockModel(full, resetCount);
  let notified = 0;
  model.subscribe(() => notified++);
  return { model, reports, settings: full, notified: () => notified };
}

describe('WindupClockModel drag', () => {
  it('follows one pointer: reports each new whole minute, clicks per block of 5, ends on release', () => {
    const { model, reports } = makeModel();
    model.startDrag(1, 100, 25);
    expect(model.tracking).toBe(true);
    expect(model.state.dragValue).toBe(25);
    // Three pixels give 28, still in the block 25–29, so there is a report but no click; the next
    // two reach 30 and enter a new block.
    model.moveDrag(1, 103, TRAVEL);
    expect(model.state.dragValue).toBeCloseTo(28);
    expect(reports).toEqual([28]);
    expect(recorded.calls).toEqual([]);
    model.moveDrag(1, 105, TRAVEL);
    expect(reports).toEqual([28, 30]);
    expect(recorded.calls).toEqual(['selectionClick']);
    // Another pointer moves nothing and lifts nothing.
    model.moveDrag(2, 150, TRAVEL);
    model.releaseDrag(2);
    expect(model.state.dragValue).toBeCloseTo(30);
    model.releaseDrag(1);
    expect(model.tracking).toBe(false);
    expect(model.state.dragValue).toBeUndefined();
  });

  it('a move of no distance, or while the clock takes no input, changes nothing', () => {
    const { model, reports, settings, notified } = makeModel();
    model.startDrag(1, 100, 25);
    // Counted after the drag has started, since starting it notifies as well.
    const heard = notified();
    model.moveDrag(1, 100, TRAVEL);
    model.update({ ...settings, enabled: false });
    model.moveDrag(1, 120, TRAVEL);
    expect(model.state.dragValue).toBe(25);
    expect(reports).toEqual([]);
    expect(notified()).toBe(heard);
  });

  // Only the change to disabled ends a drag; the middle row shows that following an enabled clock
  // leaves the drag running.
  it.each([
    [false, true, undefined],
    [true, true, 25],
    [false, false, undefined],
  ])('followEnabled(%j) with a drag %j leaves the drag value %j', (enabled, dragging, value) => {
    const { model } = makeModel();
    if (dragging) model.startDrag(1, 100, 25);
    model.followEnabled(enabled);
    expect(model.state.dragValue).toBe(value);
    expect(model.tracking).toBe(dragging && enabled);
  });
});

describe('WindupClockModel rewind', () => {
  it('the reset count it was made with rewinds nothing', () => {
    const { model, reports } = makeModel({}, 3);
    // The constructor stores its count as already followed, so mounting with a count of 3 is no
    // reset.
    model.followReset(3);
    expect(reports).toEqual([]);
    expect(model.state.rewind).toBeUndefined();
  });

  it('a new reset count reports 5 with a click and rewinds from the held length over the rewind time', () => {
    const { model, reports } = makeModel({ minutes: 60 });
    model.followReset(1);
    expect(reports).toEqual([5]);
    expect(recorded.calls).toEqual(['selectionClick']);
    // The first frame of the rewind is set synchronously, before any animation frame has run.
    expect(model.state.rewind).toEqual({ start: 60, t: 0 });
    // 240 ms is fifteen frames of 16 ms, which puts progress at about 240 / 480 = 0.5.
    vi.advanceTimersByTime(WINDUP_REWIND_MS / 2);
    const halfway = model.state.rewind;
    expect(halfway?.start).toBe(60);
    expect(halfway?.t).toBeGreaterThan(0.4);
    expect(halfway?.t).toBeLessThan(0.6);
    vi.advanceTimersByTime(WINDUP_REWIND_MS);
    expect(model.state.rewind).toBeUndefined();
    // The same count again does nothing more.
    model.followReset(1);
    expect(reports).toEqual([5]);
  });

  it('a reset mid-drag lets the drag go and rewinds from where the cord was pulled to', () => {
    const { model } = makeModel({ minutes: 25 });
    model.startDrag(1, 100, 25);
    model.moveDrag(1, 110, TRAVEL);
    model.followReset(1);
    expect(model.tracking).toBe(false);
    expect(model.state.dragValue).toBeUndefined();
    // The held length is still 25, so 35 can only come from the drag value, 25 + 10, read before
    // the drag was cleared.
    expect(model.state.rewind?.start).toBeCloseTo(35);
  });

  // The report is made before the duration is looked at, so skipping the animation never skips the
  // new length.
  it('under reduced motion a reset reports 5 without a rewind', () => {
    const { model, reports } = makeModel({ minutes: 60, reduced: true });
    model.followReset(1);
    expect(reports).toEqual([5]);
    expect(model.state.rewind).toBeUndefined();
  });

  it.each([
    ['a drag', (model: WindupClockModel) => model.startDrag(1, 100, 5)],
    ['stopRewind', (model: WindupClockModel) => model.stopRewind()],
  ])('%s stops a running rewind for good', (_, stop) => {
    const { model } = makeModel({ minutes: 60 });
    model.followReset(1);
    vi.advanceTimersByTime(100);
    stop(model);
    expect(model.state.rewind).toBeUndefined();
    // After 100 ms the next frame was due at 112 ms; had it not been cancelled, it would run in
    // this stretch and put the rewind back.
    vi.advanceTimersByTime(100);
    expect(model.state.rewind).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
