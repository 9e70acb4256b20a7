/*
 * Fails when the warm-up list and the controller's list differ in content or order, repeats
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { PRECACHE_ASSETS } from './home_controller';
import { HOME_PICTURES } from './home_pictures';

describe('home pictures', () => {
  it('are exactly the pictures the home controller warms, in its order', () => {
    expect(HOME_PICTURES).toEqual([...new Set(PRECACHE_ASSETS)]);
  });
});
