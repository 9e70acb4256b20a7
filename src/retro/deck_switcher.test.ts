/*
 * Drives a DeckSwitcher by hand through mode changes, under fake timers, so that the end of a fade
 * falls on an exact millisecond. The configuration is a plain string here, which shows which
 * commit a leaving module kept. `follow` alone only swaps the state; a fade has to be started by
 * `scheduleLeaving`, and listeners hear of its end, not of the swap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeckSwitcher } from './deck_switcher';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DeckSwitcher', () => {
  it('the same mode keeps the module on screen and its state object', () => {
    const switcher = new DeckSwitcher('room', 'first');
    const before = switcher.state;
    // Identity matters: a new object stands for a change, so an unchanged mode must hand back the
    // same one.
    expect(switcher.follow('room', 200)).toBe(before);
    expect(before).toEqual({ current: { id: 0, modeKey: 'room' }, leaving: [] });
  });

  it('a new mode replaces the module; the old one leaves with the configuration last committed', () => {
    const switcher = new DeckSwitcher('room', 'first');
    switcher.commit('drawn');
    expect(switcher.follow('menu', 200)).toEqual({
      current: { id: 1, modeKey: 'menu' },
      leaving: [{ id: 0, modeKey: 'room', props: 'drawn' }],
    });
    // Following the same mode again (a second build) changes nothing.
    expect(switcher.follow('menu', 200).leaving).toHaveLength(1);
  });

  it('with no fade the old module goes at once, as do any still leaving', () => {
    const switcher = new DeckSwitcher('room', 'first');
    switcher.follow('menu', 200);
    // Module 0 was still leaving and goes too. Returning to 'room' takes id 2, not 0 again.
    expect(switcher.follow('room', 0)).toEqual({ current: { id: 2, modeKey: 'room' }, leaving: [] });
  });

  it('removes each leaving module when its own fade ends, and tells its listeners', () => {
    const switcher = new DeckSwitcher('room', 'a');
    let heard = 0;
    switcher.subscribe(() => heard++);
    switcher.follow('menu', 200);
    switcher.scheduleLeaving(200);
    // Module 0 fades from 0 to 200 ms, module 1 from 100 to 300 ms.
    vi.advanceTimersByTime(100);
    switcher.commit('b');
    switcher.follow('room', 200);
    // A second schedule leaves the running fade alone and starts the new one.
    switcher.scheduleLeaving(200);
    expect(switcher.state.leaving.map((m) => m.id)).toEqual([0, 1]);
    vi.advanceTimersByTime(99);
    expect(heard).toBe(0);
    vi.advanceTimersByTime(1);
    expect(switcher.state.leaving).toEqual([{ id: 1, modeKey: 'menu', props: 'b' }]);
    expect(heard).toBe(1);
    vi.advanceTimersByTime(100);
    expect(switcher.state).toEqual({ current: { id: 2, modeKey: 'room' }, leaving: [] });
    expect(heard).toBe(2);
  });

  it('stop cancels the fades under way; a later schedule starts them again', () => {
    const switcher = new DeckSwitcher('room', 'a');
    switcher.follow('menu', 200);
    switcher.scheduleLeaving(200);
    switcher.stop();
    vi.advanceTimersByTime(500);
    // `stop` clears the timers but not the leaving list, so the next schedule finds the module
    // without a timer and gives it a full 200 ms.
    expect(switcher.state.leaving).toHaveLength(1);
    switcher.scheduleLeaving(200);
    vi.advanceTimersByTime(200);
    expect(switcher.state.leaving).toEqual([]);
  });
});
