/*
 * Checks the haptics and reduced-motion ports against stubs, so no device or real media query is
 * involved. Haptics calls run through the port into a mocked Capacitor plugin, or through the
 * shared accessor into a recording double. The reduced-motion tests drive one source by hand and
 * one through a fake media query. Both ports hold a shared module-level instance, which is cleared
 * after every test so a double does not leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the port module loads with these stubs. `impact`
// rejects on every call, which makes each impact test cover the failure path as well.
vi.mock('@capacitor/haptics', () => ({
  ImpactStyle: { Light: 'LIGHT', Medium: 'MEDIUM', Heavy: 'HEAVY' },
  Haptics: {
    impact: vi.fn(() => Promise.reject(new Error('not available'))),
    selectionStart: vi.fn(() => Promise.resolve()),
    selectionChanged: vi.fn(() => Promise.resolve()),
    selectionEnd: vi.fn(() => Promise.resolve()),
  },
}));

import { Haptics } from '@capacitor/haptics';
import { CapacitorHapticsPort, RecordingHaptics, haptics, setHaptics } from './haptics';
import {
  FakeReducedMotion,
  MediaQueryReducedMotion,
  kitDuration,
  setReducedMotionSource,
} from './reduced_motion';

afterEach(() => {
  setHaptics(undefined);
  setReducedMotionSource(undefined);
});

describe('haptics', () => {
  it('asks Capacitor for a light or medium impact and a full selection click', async () => {
    const port = new CapacitorHapticsPort();
    await port.lightImpact();
    await port.mediumImpact();
    await port.selectionClick();
    // Nothing in this file clears the recorded calls, so the call numbers hold only while no
    // earlier test triggers an impact.
    expect(Haptics.impact).toHaveBeenNthCalledWith(1, { style: 'LIGHT' });
    expect(Haptics.impact).toHaveBeenNthCalledWith(2, { style: 'MEDIUM' });
    expect(Haptics.selectionChanged).toHaveBeenCalledOnce();
  });

  it('never turns a missing motor into an error', async () => {
    await expect(new CapacitorHapticsPort().lightImpact()).resolves.toBeUndefined();
  });

  it('lets tests install a recording double', async () => {
    const recording = new RecordingHaptics();
    setHaptics(recording);
    await haptics().lightImpact();
    await haptics().selectionClick();
    expect(recording.calls).toEqual(['lightImpact', 'selectionClick']);
  });
});

describe('reduced motion', () => {
  it('makes every kit animation length zero while the flag is on', () => {
    const flag = new FakeReducedMotion(false);
    setReducedMotionSource(flag);
    expect(kitDuration(220)).toBe(220);
    const listener = vi.fn();
    flag.subscribe(listener);
    // Going from false to true notifies once; setting the same value again would return before
    // notifying.
    flag.set(true);
    expect(listener).toHaveBeenCalledOnce();
    expect(kitDuration(220)).toBe(0);
    expect(kitDuration(75)).toBe(0);
  });

  it('reads the media query and follows its changes', () => {
    const listeners: (() => void)[] = [];
    const query = {
      matches: true,
      // Keeps the listener instead of wiring a real event, so the test can fire the change itself.
      addEventListener: (_: string, l: () => void) => listeners.push(l),
      removeEventListener: vi.fn(),
    };
    const matchMedia = vi.fn(() => query as unknown as MediaQueryList);
    const source = new MediaQueryReducedMotion({ matchMedia });
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
    expect(source.get()).toBe(true);
    const changed = vi.fn();
    const stop = source.subscribe(changed);
    listeners[0]!();
    expect(changed).toHaveBeenCalledOnce();
    stop();
    expect(query.removeEventListener).toHaveBeenCalled();
    // An explicit undefined still selects the constructor's default parameter, so this reads the
    // test environment's own window, if there is one. The flag is false without a window or
    // `matchMedia`.
    expect(new MediaQueryReducedMotion(undefined).get()).toBe(false);
  });
});
