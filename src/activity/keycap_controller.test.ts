/*
 * Drives a `KeycapController` by hand, with no view: each test calls the touch methods in order
 * and checks which callbacks ran, in what order, and which haptics were recorded. The callbacks
 * given to the controller append names to one shared array, so a single comparison proves both
 * what fired and what did not. Time moves only through vitest's fake timers, which makes the
 * repeat interval exact. The three groups follow the callbacks configured: a plain press, a repeat
 * while held, or a charge that ends in release or cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from '../platform/haptics';
import { KeycapController, type KeycapConfig } from './keycap_controller';

let recording: RecordingHaptics;

/**
 * Builds a controller with its own call log. `config` is spread last, so a test can override
 * `enabled` or `onPressed`. `base` is returned because the tests that call `update` pass a whole
 * configuration, spreading `base` and changing only what they are about.
 */
function key(config: Partial<KeycapConfig> = {}) {
  const calls: string[] = [];
  const log = (name: string) => () => calls.push(name);
  const base: KeycapConfig = { onPressed: log('pressed'), enabled: true, ...config };
  const controller = new KeycapController(base, { haptics: () => recording });
  return { controller, calls, log, base };
}

// The fake clock has to be in place before a test presses a key, or the repeat would run on real
// time. The fresh recorder keeps haptics of one test out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  recording = new RecordingHaptics();
});

afterEach(() => vi.useRealTimers());

describe('plain key', () => {
  it('fires onPressed once for a completed tap, nothing when the finger slides off', () => {
    const { controller, calls } = key();
    controller.handleDown();
    expect(controller.pressed).toBe(true);
    controller.handleUp(true);
    expect(calls).toEqual(['pressed']);
    expect(controller.pressed).toBe(false);

    controller.handleDown();
    controller.handleUp(false);
    controller.handleUp(true); // the finger lifts after the cancel: no longer pressed
    expect(calls).toEqual(['pressed']);
    // One haptic per touch-down: two downs give two entries, and the three `handleUp` calls add
    // none.
    expect(recording.calls).toEqual(['lightImpact', 'lightImpact']);
  });

  it('ignores a disabled key entirely: no haptic, no press, no action', () => {
    const { controller, calls } = key({ enabled: false });
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.handleDown();
    controller.handleUp(true);
    controller.accessibilityTap();
    expect(calls).toEqual([]);
    expect(recording.calls).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('tells its listeners when pressed changes', () => {
    const { controller } = key();
    const listener = vi.fn();
    const stop = controller.subscribe(listener);
    controller.handleDown();
    controller.handleUp(true);
    // One notification for the press and one for the release. The third touch-down comes after
    // `stop()`, so the count stays at 2.
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    controller.handleDown();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('repeating key', () => {
  it('repeats at once and every 80 ms while held, never fires onPressed from touch', () => {
    const { controller, calls, base, log } = key();
    controller.update({ ...base, onRepeat: log('repeat') });
    controller.handleDown();
    expect(calls).toEqual(['repeat']);
    vi.advanceTimersByTime(79);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls).toHaveLength(2);
    // The clock goes from 80 ms to 240 ms, passing the ticks at 160 and 240: two more calls, four
    // in all.
    vi.advanceTimersByTime(160);
    expect(calls).toHaveLength(4);
    controller.handleUp(true);
    // 400 ms would hold five more ticks, so an unchanged list shows that the release stopped the
    // timer.
    vi.advanceTimersByTime(400);
    expect(calls).toEqual(['repeat', 'repeat', 'repeat', 'repeat']);
  });

  it('released 10 ms after touch-down leaves exactly one repeat', () => {
    const { controller, calls } = key({ onRepeat: () => calls.push('repeat') });
    controller.handleDown();
    vi.advanceTimersByTime(10);
    controller.handleUp(true);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['repeat']);
  });

  it('each tick calls the repeat callback the key has now; none when it was taken away', () => {
    const { controller, calls, base } = key({ onRepeat: () => calls.push('first') });
    controller.handleDown();
    controller.update({ ...base, onRepeat: () => calls.push('second') });
    vi.advanceTimersByTime(80);
    // Taking the callback away does not end the press: the ticks at 160 and 240 ms find nothing to
    // call, and the key still counts as held.
    controller.update({ ...base, onRepeat: undefined });
    vi.advanceTimersByTime(160);
    expect(calls).toEqual(['first', 'second']);
    expect(controller.pressed).toBe(true);
  });

  it('disabled while held stops the repeat; the later tap up does nothing', () => {
    const { controller, calls, base } = key({ onRepeat: () => calls.push('repeat') });
    controller.handleDown();
    vi.advanceTimersByTime(80);
    controller.update({ ...base, onRepeat: () => calls.push('repeat'), enabled: false });
    expect(controller.repeating).toBe(false);
    expect(controller.pressed).toBe(false);
    controller.handleUp(true);
    vi.advanceTimersByTime(400);
    // One call from the touch-down and one from the tick at 80 ms; nothing after the key was
    // disabled.
    expect(calls).toEqual(['repeat', 'repeat']);
  });

  it('disposal while held ends the repeat silently', () => {
    const { controller, calls } = key({ onRepeat: () => calls.push('repeat') });
    controller.handleDown();
    controller.dispose();
    vi.advanceTimersByTime(400);
    controller.handleUp(true);
    expect(calls).toEqual(['repeat']);
  });

  it('the accessibility tap calls onPressed once, without repeat or haptic', () => {
    const { controller, calls } = key({ onRepeat: () => calls.push('repeat') });
    controller.accessibilityTap();
    vi.advanceTimersByTime(400);
    // Touch never reaches `onPressed` on a repeating key, but the accessibility tap does.
    expect(calls).toEqual(['pressed']);
    expect(recording.calls).toEqual([]);
    expect(controller.pressed).toBe(false);
  });
});

describe('charging key', () => {
  // Adds the charge callbacks through `update`, because `log` exists only once `key()` has
  // returned. They write to the same `calls` array as `onPressed`, and `base` stays free of them,
  // so a test can go back to a plain key.
  function chargingKey() {
    const k = key();
    const config: KeycapConfig = {
      ...k.base,
      onChargeStart: k.log('start'),
      onChargeRelease: k.log('release'),
      onChargeCancel: k.log('cancel'),
    };
    k.controller.update(config);
    return { ...k, config };
  }

  it('reports start on touch-down and release on tap up, never onPressed', () => {
    const { controller, calls } = chargingKey();
    controller.handleDown();
    expect(controller.charging).toBe(true);
    controller.handleUp(true);
    expect(calls).toEqual(['start', 'release']);
  });

  it('reports cancel when the tap is cancelled', () => {
    const { controller, calls } = chargingKey();
    controller.handleDown();
    controller.handleUp(false);
    expect(calls).toEqual(['start', 'cancel']);
  });

  it('disabled while held: cancel once, and a later tap up does nothing', () => {
    const { controller, calls, config } = chargingKey();
    controller.handleDown();
    controller.update({ ...config, enabled: false });
    // The same disabled configuration again, as a repeated rebuild would pass it, must not report
    // a second cancel.
    controller.update({ ...config, enabled: false });
    controller.handleUp(true);
    expect(calls).toEqual(['start', 'cancel']);
    expect(controller.pressed).toBe(false);
  });

  it('keeps the charging flag until the next touch-down, which resets it to the new configuration', () => {
    const { controller, calls, base } = chargingKey();
    controller.handleDown();
    controller.handleUp(true);
    expect(controller.charging).toBe(true);
    // The charge callbacks go away (the toy closed): the next tap is a plain press again.
    controller.update(base);
    controller.handleDown();
    expect(controller.charging).toBe(false);
    controller.handleUp(true);
    expect(calls).toEqual(['start', 'release', 'pressed']);
  });

  it('a charge with only onChargeStart given calls nothing on release or cancel', () => {
    const { controller, calls, base, log } = key();
    controller.update({ ...base, onChargeStart: log('start') });
    controller.handleDown();
    controller.handleUp(true);
    controller.handleDown();
    controller.handleUp(false);
    // `onChargeStart` alone is enough to make the key a charging one: the completed tap does not
    // fall back to `onPressed`.
    expect(calls).toEqual(['start', 'start']);
  });

  it('disposal while held cancels the charge once; a later release reaches nothing', () => {
    const { controller, calls } = chargingKey();
    controller.handleDown();
    controller.dispose();
    controller.handleUp(true);
    controller.dispose();
    expect(calls).toEqual(['start', 'cancel']);
  });

  it('disposal after the charge was released or cancelled calls nothing', () => {
    const { controller, calls } = chargingKey();
    controller.handleDown();
    controller.handleUp(true);
    // `charging` stays true after a release, so disposal cannot go by that flag alone, or it would
    // add a cancel to a charge that has already ended.
    controller.dispose();
    expect(calls).toEqual(['start', 'release']);
  });
});
