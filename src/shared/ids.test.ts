/*
 * Checks the id source and the clock wrapper with fixed times. `nextMicros` keeps its last id for
 * the whole module, so the tests share it, and each starting time must lie above the ids already
 * given.
 */
import { describe, expect, it } from 'vitest';
import { microsToDate, monotonic, nextMicros } from './ids';

describe('ids', () => {
  it('gives distinct, increasing ids within one millisecond', () => {
    const now = 1_780_000_000_000;
    const ids = Array.from({ length: 5 }, () => nextMicros(now));
    expect(new Set(ids).size).toBe(5);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    // Only the first id needs to match exactly: nothing larger came before it.
    expect(microsToDate(ids[0]!).getTime()).toBe(now);
  });

  it('never goes back when the clock does', () => {
    const first = nextMicros(1_790_000_000_000);
    expect(nextMicros(1_789_000_000_000)).toBeGreaterThan(first);
  });

  it('monotonic wraps a clock that repeats', () => {
    const clock = monotonic(() => 10);
    expect([clock(), clock(), clock()]).toEqual([10, 11, 12]);
  });
});
