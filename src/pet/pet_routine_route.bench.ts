import { bench, describe } from 'vitest';
import type { Point } from '../shared/geometry';
import { HouseMap } from './house_map';
import { PetRoutine, resetRouteCache } from './pet_routine';

const P = (x: number, y: number): Point => ({ x, y });

// The two longest walks in the house: from the bedroom's far corner to the tea room's, and from
// the study's back wall to the balcony's far corner.
const LONGEST: [string, Point, Point][] = [
  ['bedroom to tea room', P(22.2, 40.4), P(11.8, 4.1)],
  ['study to balcony', P(2.8, 24), P(29.2, 28.4)],
];
for (const [name, from, to] of LONGEST) {
  if (PetRoutine.route(from, to) === null) throw new Error(`no route ${name}`);
}

describe('route search', () => {
  for (const [name, from, to] of LONGEST) {
    bench(`${name}`, () => {
      PetRoutine.route(from, to);
    });
    bench(`${name}, first search (no remembered steps)`, () => {
      resetRouteCache();
      PetRoutine.route(from, to);
    });
  }
});

describe('walkability', () => {
  bench('canWalk over the whole half-tile grid (65 × 85 points)', () => {
    let walkable = 0;
    for (let i = 0; i <= 64; i += 1) {
      for (let j = 0; j <= 84; j += 1) if (HouseMap.canWalk(P(i / 2, j / 2))) walkable += 1;
    }
    if (walkable === 0) throw new Error('nothing walkable');
  });
});
