/*
 * Checks the width-to-height switch between the two layouts, the spacing each one gets, and how
 * walk frames map to sprite cells.
 */
import { describe, expect, it } from 'vitest';
import { isWideLayout } from '../shared/wide_layout';
import { homeLayout, walkStep } from './home_layout';

describe('the home layout', () => {
  it('is wide only when the width passes 1.25 × the height', () => {
    // 1000 is exactly 1.25 × 800, and the boundary itself still counts as narrow.
    expect(isWideLayout(1000, 800)).toBe(false);
    expect(isWideLayout(1000.01, 800)).toBe(true);
    expect(isWideLayout(390, 844)).toBe(false);
    expect(isWideLayout(1280, 720)).toBe(true);
  });

  it('pads and spaces the two layouts differently', () => {
    expect(homeLayout(390, 844)).toMatchObject({ wide: false, paddingX: 14, headerGap: 8 });
    expect(homeLayout(1280, 720)).toMatchObject({ wide: true, paddingX: 20, headerGap: 6, sideWidth: 286 });
  });
});

describe('the walk step', () => {
  it.each([
    [5, false, false, 2],
    [5, true, false, 1],
    [9, false, false, 0],
    [7, true, true, 0],
  ] as const)('frame %i running %s reduced %s gives %i', (frame, running, reduced, step) => {
    // Frame 5 halves to 2 when walking but gives 5 % 4 = 1 when running; frame 9 halves to 4 and
    // wraps to 0.
    expect(walkStep(frame, running, reduced)).toBe(step);
  });
});
