/*
 * Checks the focus harness's state holder without a page: its starting snapshot, then one run of
 * changes watched by a subscriber.
 */
import { describe, expect, it } from 'vitest';
import { FocusHarnessState } from './focus_harness_state';

describe('FocusHarnessState', () => {
  it('holds what it starts with, a reset count of 0 and no reports', () => {
    const held = new FocusHarnessState({ minutes: 40, session: 90, running: true });
    expect(held.snapshot).toEqual({ minutes: 40, session: 90, resetCount: 0, running: true });
    expect(held.reports).toEqual([]);
  });

  it('records every report, holds the last, and tells its listeners of each change with a new snapshot', () => {
    const held = new FocusHarnessState({ minutes: 25, session: null, running: false });
    const seen: unknown[] = [];
    const stop = held.subscribe(() => seen.push(held.snapshot));
    held.report(30);
    held.report(35);
    held.reset();
    held.reset();
    held.setSession(600);
    held.setRunning(true);
    expect(held.reports).toEqual([30, 35]);
    expect(held.snapshot).toEqual({ minutes: 35, session: 600, resetCount: 2, running: true });
    // Two reports, two resets, one session and one running change: 2 + 2 + 1 + 1 = 6
    // notifications.
    expect(seen).toHaveLength(6);
    // A Set compares objects by identity, so mutating one snapshot in place would give 1 here, and
    // React's useSyncExternalStore would miss the change.
    expect(new Set(seen).size).toBe(6);
    stop();
    held.setSession(null);
    expect(seen).toHaveLength(6);
  });
});
