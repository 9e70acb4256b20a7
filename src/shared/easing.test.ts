/*
 * Checks `easeOut` at both ends and by sampling between them, where each value must exceed the
 * last and not fall below its x.
 */
import { describe, expect, it } from 'vitest';
import { easeOut } from './easing';

describe('easeOut', () => {
  it('runs from 0 to 1, rising and ahead of the diagonal', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    let last = 0;
    for (let x = 0.05; x < 1; x += 0.05) {
      const y = easeOut(x);
      expect(y).toBeGreaterThan(last);
      expect(y).toBeGreaterThanOrEqual(x);
      last = y;
    }
  });

  it('eases out: fast at first, ending at 1', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // The curve gives about 0.68 here; a straight line would give 0.5.
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
    expect(easeOut(0.25)).toBeGreaterThan(easeOut(0.2));
  });
});
