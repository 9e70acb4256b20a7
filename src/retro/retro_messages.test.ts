/*
 * Runs a new messenger on fake timers to pin down when a notice leaves and which calls may remove
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RetroMessenger } from './retro_messages';

describe('RetroMessenger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('dismisses a notice after 4 s', () => {
    const messenger = new RetroMessenger();
    const listener = vi.fn();
    messenger.subscribe(listener);
    messenger.show('草稿没有保存好');
    expect(messenger.current?.text).toBe('草稿没有保存好');
    vi.advanceTimersByTime(3999);
    expect(messenger.current).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(messenger.current).toBeUndefined();
    // One call comes from `show` and one from the timed `hide`.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('replaces the notice showing and gives the new one its full 4 s', () => {
    const messenger = new RetroMessenger();
    const first = messenger.show('一');
    vi.advanceTimersByTime(3000);
    messenger.show('二');
    // The first id is stale by now, so this call must return without touching the second notice or
    // its timer.
    messenger.hide(first.id);
    expect(messenger.current?.text).toBe('二');
    // This reaches 6000 ms: past the first notice's end at 4000, short of the second's at 7000.
    vi.advanceTimersByTime(3000);
    expect(messenger.current?.text).toBe('二');
    vi.advanceTimersByTime(1000);
    expect(messenger.current).toBeUndefined();
  });
});
