/*
 * Checks the cat's straight-line clearance test, its remembered half-tile steps and its route
 * search against the real house map. The expected points depend on where the furniture stands, so
 * rearranging the house can change them. A slow breadth-first search built on segmentClear acts as
 * the reference, and routes must match it point for point, not just in length. Tests that depend
 * on a cold step cache reset it first, then repeat the work to cover remembered steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Point } from '../shared/geometry';
import { HouseMap } from './house_map';
import { gridStepClear, PetRoutine, resetRouteCache } from './pet_routine';

const P = (x: number, y: number): Point => ({ x, y });
const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

// The search written out plainly (sorted entry list, a Map of predecessors, an array queue) to hold
// the fast grid search and its remembered steps against.
function naiveRoute(from: Point, to: Point): Point[] | null {
  if (!HouseMap.canWalk(from) || !HouseMap.canWalk(to)) return null;
  const entries: Point[] = [];
  // The window reaches one grid point beyond the half-tile cell on each side. For x = 13.37, 2x is
  // 26.74, so i runs from 25 to 28 and the candidates lie at 12.5 to 14.
  for (let i = Math.floor(2 * from.x) - 1; i <= Math.ceil(2 * from.x) + 1; i += 1) {
    for (let j = Math.floor(2 * from.y) - 1; j <= Math.ceil(2 * from.y) + 1; j += 1) {
      const p = P(i / 2, j / 2);
      if (PetRoutine.segmentClear(from, p)) entries.push(p);
    }
  }
  // The sort is stable, so equally near entries keep scan order: lower x first, then lower y. The
  // fast search must break ties the same way for the paths to be equal.
  entries.sort((a, b) => dist(a, from) - dist(b, from));
  const entry = entries[0];
  if (entry === undefined) return null;
  const key = (p: Point) => `${p.x},${p.y}`;
  const previous = new Map<string, Point | null>([[key(entry), null]]);
  const queue: Point[] = [entry];
  while (queue.length > 0) {
    const p = queue.shift() as Point;
    // The goal need not lie on the grid: any dequeued point within half a tile that sees it
    // clearly ends the search.
    if (dist(p, to) <= 0.5 && PetRoutine.segmentClear(p, to)) {
      const path: Point[] = [];
      // The path is built backwards, so the target goes in first, unless the last grid point
      // already is the target.
      if (p.x !== to.x || p.y !== to.y) path.push(to);
      // The entry's predecessor is null, which ends this walk back; the filter then drops the
      // start itself, so a walk to the same spot gives an empty path.
      for (let q: Point | null | undefined = p; q; q = previous.get(key(q))) path.push(q);
      return path.reverse().filter((q) => dist(q, from) > 0.001);
    }
    // This order decides which of several equally short paths wins, and it matches directions 0 to
    // 3 of gridStepClear.
    for (const [dx, dy] of [
      [0.5, 0],
      [-0.5, 0],
      [0, 0.5],
      [0, -0.5],
    ] as const) {
      const n = P(p.x + dx, p.y + dy);
      // Points are marked when queued, so each enters the queue once and keeps its first
      // predecessor.
      if (!previous.has(key(n)) && PetRoutine.segmentClear(p, n)) {
        previous.set(key(n), p);
        queue.push(n);
      }
    }
  }
  return null;
}

const REST_APPROACHES = [P(16, 19.5), P(12, 21), P(16.5, 37.5), P(5.5, 22.5), P(19.5, 19.5)];
const DOOR_POINTS = [P(21.5, 15.5), P(10.5, 25.5), P(23.5, 25.5), P(21.5, 30.5)];

describe('PetRoutine.segmentClear', () => {
  afterEach(() => vi.restoreAllMocks());

  it('tests a single point twice and is true exactly when it is walkable', () => {
    const spy = vi.spyOn(HouseMap, 'canWalkAt');
    expect(PetRoutine.segmentClear(P(20, 24), P(20, 24))).toBe(true);
    // Both ends are sampled even when they coincide, hence two calls.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(PetRoutine.segmentClear(P(15, 17), P(15, 17))).toBe(false);
  });

  it('samples a half-tile step at 8 points, both ends included', () => {
    const spy = vi.spyOn(HouseMap, 'canWalkAt');
    expect(PetRoutine.segmentClear(P(20, 24), P(20.5, 24))).toBe(true);
    // Eight samples leave seven gaps over 0.5 tiles, about 0.07 tiles each.
    expect(spy.mock.calls.map(([x]) => x)).toHaveLength(8);
    expect(spy.mock.calls[0]).toEqual([20, 24]);
    expect(spy.mock.calls[7]).toEqual([20.5, 24]);
  });

  it('fails when the straight way crosses furniture although both ends are walkable', () => {
    expect(HouseMap.canWalk(P(15, 20.5))).toBe(true);
    expect(HouseMap.canWalk(P(15, 24.5))).toBe(true);
    expect(PetRoutine.segmentClear(P(15, 20.5), P(15, 24.5))).toBe(false); // the coffee table
  });

  // A loop bounded by NaN runs zero times, so a sampler could report a clear way without testing a
  // point. These cases rule that out in both directions.
  it.each([
    ['a NaN start', P(Number.NaN, 24), P(20, 24)],
    ['a NaN end', P(20, 24), P(20, Number.NaN)],
    ['an infinite end', P(20, 24), P(Number.POSITIVE_INFINITY, 24)],
    ['a position read from a missing value', P(undefined as unknown as number, 24), P(20, 24)],
  ])('is never clear for %s', (_name, a, b) => {
    // Shows that the good end is walkable, so the false below comes from the bad coordinate.
    expect(HouseMap.canWalk(P(20, 24))).toBe(true);
    expect(PetRoutine.segmentClear(a, b)).toBe(false);
    expect(PetRoutine.segmentClear(b, a)).toBe(false);
  });

  it('is never clear for a grid step from a position that is no number', () => {
    expect(gridStepClear(Number.NaN, 24, 0)).toBe(false);
  });
});

describe('gridStepClear', () => {
  it('agrees with segmentClear for every half-tile step in the house, cold and remembered', () => {
    resetRouteCache();
    let clear = 0;
    // The first pass starts from an empty cache, the second meets steps already remembered; each
    // covers 65 × 85 × 4 = 22,100 steps.
    for (let pass = 0; pass < 2; pass += 1) {
      for (let i = 0; i <= 64; i += 1) {
        for (let j = 0; j <= 84; j += 1) {
          const p = P(i / 2, j / 2);
          for (const [direction, dx, dy] of [
            [0, 0.5, 0],
            [1, -0.5, 0],
            [2, 0, 0.5],
            [3, 0, -0.5],
          ] as const) {
            const expected = PetRoutine.segmentClear(p, P(p.x + dx, p.y + dy));
            if (gridStepClear(p.x, p.y, direction) !== expected) {
              expect.fail(`step ${direction} from (${p.x}, ${p.y}) should be ${expected}`);
            }
            if (expected) clear += 1;
          }
        }
      }
    }
    // The count covers both passes, hence the halving. The lower bound keeps the test from passing
    // on a map where everything is blocked.
    expect(clear / 2).toBeGreaterThan(3000);
  });
});

describe('PetRoutine.route', () => {
  it.each([
    ['already there', P(20, 24), P(20, 24), []],
    ['a step off the grid', P(20, 24), P(20.3, 24.1), [P(20.3, 24.1)]],
  ])('%s', (_name, from, to, expected) => {
    expect(PetRoutine.route(from, to)).toEqual(expected);
  });

  it.each([
    ['from inside the sofa', P(15, 17), P(20, 24)],
    ['to inside the sofa', P(20, 24), P(15, 17)],
    ['to the toy box', P(20, 24), P(19.5, 29)],
    ['off the floor', P(20, 24), P(40, 5)],
  ])('gives nothing %s', (_name, from, to) => {
    expect(PetRoutine.route(from, to)).toBeNull();
  });

  it('walks round the coffee table to the sofa along the grid', () => {
    const path = PetRoutine.route(P(20, 24), P(16, 19.5));
    expect(path?.slice(0, 2)).toEqual([P(19.5, 24), P(19, 24)]);
    expect(path?.slice(-2)).toEqual([P(16, 20), P(16, 19.5)]);
  });

  it.each([...REST_APPROACHES, ...DOOR_POINTS, P(16.5, 26.7)])(
    'reaches %o from the living room by clear straight legs',
    (target) => {
      expect(HouseMap.canWalk(target)).toBe(true);
      const path = PetRoutine.route(P(20, 24), target);
      expect(path).not.toBeNull();
      // The route leaves out its starting point, so it is put back to check the first leg too.
      const legs = [P(20, 24), ...(path ?? [])];
      expect(legs.at(-1)).toEqual(target);
      for (let i = 1; i < legs.length; i += 1) {
        expect(PetRoutine.segmentClear(legs[i - 1] as Point, legs[i] as Point)).toBe(true);
      }
    },
  );

  it('finds the same path as the plain search, twice over, between the far rooms', () => {
    const pairs: [Point, Point][] = [
      [P(16.5, 37.5), P(18.3, 8.6)], // bedroom to tea room
      [P(5.5, 22.5), P(28.2, 25.3)], // study to balcony
      [P(13.37, 25.81), P(21.06, 35.4)],
      [P(21.5, 15.5), P(5.5, 22.5)],
    ];
    for (const [from, to] of pairs) {
      const expected = naiveRoute(from, to);
      expect(expected).not.toBeNull();
      expect(PetRoutine.route(from, to)).toEqual(expected);
      expect(PetRoutine.route(from, to)).toEqual(expected);
      // The way back is compared with its own plain search, because tie-breaking can make it
      // differ from the reversed outward path.
      expect(PetRoutine.route(to, from)).toEqual(naiveRoute(to, from));
    }
  });
});
