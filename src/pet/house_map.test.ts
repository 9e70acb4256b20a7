/*
 * Checks the house's floor, rooms, walls, walkability and furniture table with worked points, then
 * compares canWalk with a slow reimplementation over the whole map. That second version has its
 * own floor rectangles but takes the wall strips, tray and furniture from the real classes, so the
 * sweep compares how these are combined, while separate tests pin sample strips and rows.
 * Coordinates are in floor cells, with y growing downwards.
 */
import { describe, expect, it } from 'vitest';
import { rect, rectInflate, rectsOverlap } from '../shared/geometry';
import type { Point, Rect } from '../shared/geometry';
import { HouseMap, HouseProp } from './house_map';
import { MarbleGame } from './marble_game';
import { LifeRoom } from './room_session';

const P = (x: number, y: number): Point => ({ x, y });

// A direct reading of the walkability rules, with no lookup tables, to hold the fast map against.
const FLOOR: Rect[] = [
  rect(10, 1, 24, 13),
  rect(10, 15, 24, 31),
  rect(19, 13, 24, 15),
  rect(1, 18, 9, 30),
  rect(9, 21, 10, 27),
  rect(25, 19, 31, 29),
  rect(24, 21, 25, 27),
  rect(11, 33, 24, 41),
  rect(19, 31, 24, 33),
];
/**
 * Half-open: the left and top edges belong to the rectangle, the right and bottom do not. At y =
 * 13 a point is in the tea-room doorway, no longer in the room above, and NaN fails the
 * comparisons.
 */
const inRect = (r: Rect, x: number, y: number) => x >= r.left && x < r.right && y >= r.top && y < r.bottom;
const naiveFloor = (x: number, y: number) => FLOOR.some((r) => inRect(r, x, y));
const corners = (r: Rect): [number, number][] => [
  [r.left, r.top],
  [r.right, r.top],
  [r.left, r.bottom],
  [r.right, r.bottom],
];
function naiveCanWalk(x: number, y: number): boolean {
  // The box stands mostly above the point: 2.8 wide, reaching 2.75 up and 0.2 down.
  const body = { left: x - 1.4, top: y - 2.75, right: x + 1.4, bottom: y + 0.2 };
  if (!corners(body).every(([cx, cy]) => naiveFloor(cx, cy))) return false;
  // Corners alone are not enough. At (14, 15.65) the body spans y 12.9 to 15.85, with its corners
  // on the floor of two rooms and the gap between them inside; the strip at y 12.7 to 13.45
  // rejects it.
  if (HouseMap.walls.some((w) => rectsOverlap(w, body))) return false;
  if (inRect(rectInflate(MarbleGame.trayRect(0), 0.06), x, y)) return false;
  // The feet reach 0.22 below the point, 0.02 further than the body, so their floor check is not
  // redundant.
  const feet = { left: x - 0.22, top: y - 0.22, right: x + 0.22, bottom: y + 0.22 };
  if (!corners(feet).every(([cx, cy]) => naiveFloor(cx, cy))) return false;
  // Blocking furniture is shrunk by 0.15 on each side, which lets the feet overlap its drawn edge
  // slightly.
  return !HouseProp.table.some((prop) => prop.blocking && rectsOverlap(rectInflate(prop.rect, -0.15), feet));
}

describe('HouseMap floor and rooms', () => {
  it.each([
    [10, 1, true],
    [24, 5, false], // right edges are open
    [23.999, 12.999, true],
    [9.5, 24, true], // study doorway
    [21, 14, true], // tea-room doorway
    [9.5, 20, false], // beside the study doorway
    [24.5, 21, true],
    [31, 20, false],
    [-1, 5, false],
    [Number.NaN, 5, false],
  ])('floor(%s, %s) is %s', (x, y, expected) => {
    expect(HouseMap.floor(P(x, y))).toBe(expected);
  });

  it.each([
    [P(21, 14), LifeRoom.living, LifeRoom.living], // a doorway gives the fallback back
    [P(21, 14), LifeRoom.diary, LifeRoom.diary],
    [P(12, 5), LifeRoom.living, LifeRoom.focus],
    [P(20, 24), LifeRoom.focus, LifeRoom.living],
    [P(5, 25), LifeRoom.living, LifeRoom.study],
    [P(28, 25), LifeRoom.living, LifeRoom.exercise],
    [P(15, 38), LifeRoom.living, LifeRoom.diary],
    [P(24, 24), LifeRoom.study, LifeRoom.study],
  ])('roomAt(%o, %s) is %s', (p, fallback, expected) => {
    expect(HouseMap.roomAt(p, fallback)).toBe(expected);
  });

  // The first two rows imply a target at (21.5, 15.5) and pin the limit as strict.
  it.each([
    [P(21.5, 16.5), LifeRoom.focus], // distance 1.0
    [P(21.5, 16.6), undefined], // distance 1.1 is not closer than 1.1
    [P(10.5, 25.5), LifeRoom.study],
    [P(23.5, 26.4), LifeRoom.exercise],
    [P(21.5, 30), LifeRoom.diary],
    [P(16, 24), undefined],
  ])('near(%o) is %s', (p, expected) => {
    expect(HouseMap.near(p)).toBe(expected);
  });
});

describe('HouseMap walls', () => {
  it('builds the strips once, 0.75 thick, reaching 0.3 into the floor cell', () => {
    const walls = HouseMap.walls;
    expect(HouseMap.walls).toBe(walls);
    for (const w of walls) {
      // The shorter side is the thickness, whichever way a strip runs.
      expect(Math.min(w.right - w.left, w.bottom - w.top)).toBeCloseTo(0.75, 9);
    }
    // The tea room's top-left tile has a wall above it and to its left.
    expect(walls).toContainEqual(rect(10, 0.55, 11, 1.3));
    expect(walls).toContainEqual(rect(9.55, 1, 10.3, 2));
    // Cells of the tea room above its doorway have no wall below them.
    expect(walls).not.toContainEqual(rect(20, 12.7, 21, 13.45));
    // The doorway spans x 19 to 24, so cell 20 stays open below while cell 18 gets a strip from 13
    // - 0.3 to 13 + 0.45.
    expect(walls).toContainEqual(rect(18, 12.7, 19, 13.45));
  });

  it('gives the body box of the whole drawn cat', () => {
    expect(HouseMap.bodyBounds(P(20, 24))).toEqual(rect(18.6, 21.25, 21.4, 24.2));
  });

  // The doorway's left strip reaches x = 19.3. At x = 20.6 the body starts at 19.2 and hits it; at
  // 20.8 it starts at 19.4 and clears it.
  it("fails clearsWalls when the body reaches a doorway's side wall though the feet are on the floor", () => {
    expect(HouseMap.floor(P(20.6, 15.9))).toBe(true);
    expect(HouseMap.clearsWalls(P(20.6, 15.9))).toBe(false);
    expect(HouseMap.clearsWalls(P(20.8, 15.9))).toBe(true);
  });
});

describe('HouseMap.canWalk', () => {
  // Near the table, the feet's right edge is 14.12 at x = 13.9 and 14.22 at x = 14.0, either side
  // of 14.15. Near the wall, whose strip ends at 10.3, the body starts at 10.2 or 10.4.
  it.each([
    [15, 17, false], // inside the sofa
    [13.9, 6.2, true], // beside the tea table
    [14.0, 6.2, false], // feet box reaches past the shrunk table edge at 14.15
    [19.5, 29.0, false], // on the folded toy box
    [20, 24, true],
    [16.5, 26.7, true], // where the cat plays the marble toy
    [11.6, 8, false], // body against the tea room's left wall
    [11.8, 8, true],
  ])('canWalk(%s, %s) is %s', (x, y, expected) => {
    expect(HouseMap.canWalk(P(x, y))).toBe(expected);
  });

  it('agrees with a plain reading of the rules over the whole house', () => {
    let walkable = 0;
    for (let x = 0; x <= 32; x += 0.05) {
      for (let y = 0; y <= 42; y += 0.05) {
        const fast = HouseMap.canWalk(P(x, y));
        if (fast !== naiveCanWalk(x, y)) expect.fail(`canWalk(${x}, ${y}) is ${fast}`);
        if (fast) walkable += 1;
      }
    }
    // Repeated adding of 0.05 drifts off exact multiples, so this second pass uses halves, which
    // are exact in floating point and land right on the cell edges.
    for (let i = 0; i <= 64; i += 1) {
      for (let j = 0; j <= 84; j += 1) {
        if (HouseMap.canWalk(P(i / 2, j / 2)) !== naiveCanWalk(i / 2, j / 2))
          expect.fail(`grid ${i / 2}, ${j / 2}`);
      }
    }
    // Guards against both versions agreeing only because they refuse everything.
    expect(walkable).toBeGreaterThan(10000);
  });
});

describe('HouseProp', () => {
  it('lists the 22 furniture rows in drawing order, the windows not blocking', () => {
    expect(HouseProp.table).toHaveLength(22);
    expect(HouseProp.table[0]?.name).toBe('food_cabinet');
    expect(HouseProp.table[21]?.name).toBe('window');
    expect(HouseProp.table.filter((p) => !p.blocking).map((p) => p.name)).toEqual(['window', 'window']);
    expect(HouseProp.table[8]).toMatchObject({
      name: 'tea_table',
      rect: rect(14, 5, 17.5, 8),
      blocking: true,
    });
  });

  it('draws the food cabinet with the chest picture', () => {
    // Row 0 shares its picture with row 20, so an asset path cannot be derived from the row's
    // name.
    expect(HouseProp.table[0]?.asset).toBe('assets/house/topdown/chest.png');
    expect(HouseProp.table[0]?.asset).toBe(HouseProp.table[20]?.asset);
    expect(HouseProp.table[1]?.asset).toBe('assets/house/topdown/sofa.png');
  });
});
