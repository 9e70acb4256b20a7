import { rect, rectContains, rectInflate } from '../shared/geometry';
import type { Point, Rect } from '../shared/geometry';
import { MarbleGame } from './marble_game';
import { LifeRoom } from './room_session';

/** Columns and rows of whole tiles in the house. */
const COLUMNS = 32;
const ROWS = 42;

/** Five rooms and the four doorways between them; their union is the floor. */
const FLOOR_PLAN: readonly Rect[] = [
  rect(10, 1, 24, 13), // tea room
  rect(10, 15, 24, 31), // living room
  rect(19, 13, 24, 15), // doorway tea room – living room
  rect(1, 18, 9, 30), // study
  rect(9, 21, 10, 27), // doorway study – living room
  rect(25, 19, 31, 29), // balcony
  rect(24, 21, 25, 27), // doorway living room – balcony
  rect(11, 33, 24, 41), // bedroom
  rect(19, 31, 24, 33), // doorway living room – bedroom
];

/** Rooms in the order `roomAt` tries them; doorways belong to none. */
const ROOMS: readonly (readonly [LifeRoom, Rect])[] = [
  [LifeRoom.focus, rect(10, 1, 24, 13)],
  [LifeRoom.living, rect(10, 15, 24, 31)],
  [LifeRoom.study, rect(1, 18, 9, 30)],
  [LifeRoom.exercise, rect(25, 19, 31, 29)],
  [LifeRoom.diary, rect(11, 33, 24, 41)],
];

/** Door points on the living-room side of each doorway, in the order `near` tries them. */
const DOORS: readonly (readonly [LifeRoom, Point])[] = [
  [LifeRoom.focus, { x: 21.5, y: 15.5 }],
  [LifeRoom.study, { x: 10.5, y: 25.5 }],
  [LifeRoom.exercise, { x: 23.5, y: 25.5 }],
  [LifeRoom.diary, { x: 21.5, y: 30.5 }],
];

const DOOR_RADIUS = 1.1;
const FEET_HALF = 0.22;
const PROP_INSET = 0.15;
const TRAY_MARGIN = 0.06;

/** One item of furniture: the picture it is drawn with, the floor it covers and whether it blocks. */
export class HouseProp {
  constructor(
    readonly name: string,
    readonly rect: Rect,
    readonly blocking: boolean,
  ) {}

  /** The picture's asset path; the food cabinet is drawn with the chest's picture. */
  get asset(): string {
    const picture = this.name === 'food_cabinet' ? 'chest' : this.name;
    return `assets/house/topdown/${picture}.png`;
  }

  /** All the furniture, in the order the house scene draws them. */
  static readonly table: readonly HouseProp[] = [
    new HouseProp('food_cabinet', rect(18.2, 16.0, 20.4, 18.3), true),
    new HouseProp('sofa', rect(12.0, 16.0, 18.0, 19.0), true),
    new HouseProp('coffee_table', rect(13.0, 21.0, 17.0, 23.6), true),
    new HouseProp('tv_cabinet', rect(12.0, 28.0, 18.0, 30.0), true),
    new HouseProp('cat_bed', rect(10.8, 19.0, 12.8, 20.5), true),
    new HouseProp('plant', rect(22.0, 16.0, 23.5, 18.0), true),
    new HouseProp('plant', rect(10.3, 28.0, 11.7, 30.0), true),
    new HouseProp('window', rect(13.0, 0.65, 18.0, 2.15), false),
    new HouseProp('tea_table', rect(14.0, 5.0, 17.5, 8.0), true),
    new HouseProp('cushion', rect(11.5, 6.0, 13.3, 7.5), true),
    new HouseProp('cushion', rect(18.2, 6.0, 20.0, 7.5), true),
    new HouseProp('bookshelf', rect(21.0, 2.0, 23.0, 6.0), true),
    new HouseProp('plant', rect(10.5, 2.0, 12.0, 4.0), true),
    new HouseProp('desk', rect(2.0, 19.0, 6.5, 22.0), true),
    new HouseProp('bookshelf', rect(2.0, 25.5, 4.0, 29.0), true),
    new HouseProp('plant', rect(7.0, 19.0, 8.4, 21.0), true),
    new HouseProp('plant', rect(25.5, 20.0, 27.3, 22.5), true),
    new HouseProp('plant', rect(28.5, 20.0, 30.3, 22.5), true),
    new HouseProp('cushion', rect(26.0, 26.5, 28.0, 28.0), true),
    new HouseProp('bed', rect(12.0, 34.0, 16.0, 39.0), true),
    new HouseProp('chest', rect(17.0, 34.0, 19.5, 36.0), true),
    new HouseProp('window', rect(12.5, 32.65, 15.5, 33.85), false),
  ];
}

// Every floor rectangle has whole-tile edges, so a point is floor exactly when the tile it lies in
// is: one table lookup replaces nine rectangle tests on the hot path of the route search.
const floorTiles = new Uint8Array(COLUMNS * ROWS);
for (const r of FLOOR_PLAN) {
  for (let row = r.top; row < r.bottom; row += 1) {
    for (let column = r.left; column < r.right; column += 1) floorTiles[row * COLUMNS + column] = 1;
  }
}

function floorAt(x: number, y: number): boolean {
  if (!(x >= 0 && x < COLUMNS && y >= 0 && y < ROWS)) return false;
  return floorTiles[Math.floor(y) * COLUMNS + Math.floor(x)] === 1;
}

function buildWalls(): Rect[] {
  const strips: Rect[] = [];
  const floorCell = (column: number, row: number) => floorAt(column + 0.5, row + 0.5);
  for (let i = 0; i < ROWS; i += 1) {
    for (let j = 0; j < COLUMNS; j += 1) {
      if (!floorCell(j, i)) continue;
      if (!floorCell(j, i - 1)) strips.push(rect(j, i - 0.45, j + 1, i + 0.3));
      if (!floorCell(j - 1, i)) strips.push(rect(j - 0.45, i, j + 0.3, i + 1));
      if (!floorCell(j + 1, i)) strips.push(rect(j + 0.7, i, j + 1.45, i + 1));
      if (!floorCell(j, i + 1)) strips.push(rect(j, i + 0.7, j + 1, i + 1.45));
    }
  }
  return strips;
}

/**
 * Rectangles bucketed by every whole tile they overlap, packed into flat arrays so that an overlap
 * test allocates nothing on the hot path of the route search. Two boxes that overlap share some
 * point, and the tile of that point lies in both tile ranges, so the buckets miss nothing.
 */
class TileBuckets {
  private static readonly MARGIN = 2;
  private readonly columns = COLUMNS + 2 * TileBuckets.MARGIN;
  private readonly rows = ROWS + 2 * TileBuckets.MARGIN;
  private readonly edges: Float64Array;
  /** Bucket b holds the rectangles `members[starts[b]]` up to, not including, `members[starts[b + 1]]`. */
  private readonly starts: Int32Array;
  private readonly members: Int32Array;

  constructor(rects: readonly Rect[]) {
    this.edges = new Float64Array(rects.length * 4);
    const lists: number[][] = Array.from({ length: this.columns * this.rows }, () => []);
    rects.forEach((r, i) => {
      this.edges.set([r.left, r.top, r.right, r.bottom], i * 4);
      const [left, top, right, bottom] = this.tileRange(r.left, r.top, r.right, r.bottom);
      for (let row = top; row <= bottom; row += 1) {
        for (let column = left; column <= right; column += 1) lists[row * this.columns + column]?.push(i);
      }
    });
    this.starts = new Int32Array(lists.length + 1);
    lists.forEach((list, b) => (this.starts[b + 1] = (this.starts[b] ?? 0) + list.length));
    this.members = Int32Array.from(lists.flat());
  }

  /** Some rectangle shares area with the box (touching edges do not count). */
  overlapsAny(left: number, top: number, right: number, bottom: number): boolean {
    const m = TileBuckets.MARGIN;
    const c0 = Math.max(Math.floor(left), -m) + m;
    const c1 = Math.min(Math.ceil(right) - 1, COLUMNS - 1 + m) + m;
    const r0 = Math.max(Math.floor(top), -m) + m;
    const r1 = Math.min(Math.ceil(bottom) - 1, ROWS - 1 + m) + m;
    const e = this.edges;
    for (let row = r0; row <= r1; row += 1) {
      for (let column = c0; column <= c1; column += 1) {
        const bucket = row * this.columns + column;
        const end = this.starts[bucket + 1] as number;
        for (let k = this.starts[bucket] as number; k < end; k += 1) {
          const i = (this.members[k] as number) * 4;
          if (
            (e[i] as number) < right &&
            left < (e[i + 2] as number) &&
            (e[i + 1] as number) < bottom &&
            top < (e[i + 3] as number)
          ) {
            return true;
          }
        }
      }
    }
    return false;
  }

  /** The tiles (inclusive, shifted by the margin) that a rectangle overlaps. */
  private tileRange(
    left: number,
    top: number,
    right: number,
    bottom: number,
  ): [number, number, number, number] {
    const m = TileBuckets.MARGIN;
    return [
      Math.max(Math.floor(left), -m) + m,
      Math.max(Math.floor(top), -m) + m,
      Math.min(Math.ceil(right) - 1, COLUMNS - 1 + m) + m,
      Math.min(Math.ceil(bottom) - 1, ROWS - 1 + m) + m,
    ];
  }
}

let walls: readonly Rect[] | undefined;

/**
 * The wall strips again, as one 32-bit mask per row of tiles for each side a strip can lie on:
 * bit j of `upEdges[i]` says floor cell (j, i) has a strip along its top, and so on. A body box
 * then needs only the few cells whose strip could reach it, found with a mask, and the strip's
 * own edges, worked out exactly as the wall list works them out, decide the overlap.
 */
interface EdgeMasks {
  readonly up: Int32Array;
  readonly left: Int32Array;
  readonly right: Int32Array;
  readonly down: Int32Array;
}
let edgeMasks: EdgeMasks | undefined;

function buildEdgeMasks(): EdgeMasks {
  const masks = {
    up: new Int32Array(ROWS),
    left: new Int32Array(ROWS),
    right: new Int32Array(ROWS),
    down: new Int32Array(ROWS),
  };
  const floorCell = (column: number, row: number) => floorAt(column + 0.5, row + 0.5);
  for (let i = 0; i < ROWS; i += 1) {
    for (let j = 0; j < COLUMNS; j += 1) {
      if (!floorCell(j, i)) continue;
      const bit = 1 << j;
      if (!floorCell(j, i - 1)) masks.up[i] = (masks.up[i] as number) | bit;
      if (!floorCell(j - 1, i)) masks.left[i] = (masks.left[i] as number) | bit;
      if (!floorCell(j + 1, i)) masks.right[i] = (masks.right[i] as number) | bit;
      if (!floorCell(j, i + 1)) masks.down[i] = (masks.down[i] as number) | bit;
    }
  }
  return masks;
}

/** Bits `from` to `to` (both included) of a row mask, clamped to the house's columns. */
function columnRange(from: number, to: number): number {
  const low = Math.max(from, 0);
  const high = Math.min(to, COLUMNS - 1);
  if (low > high) return 0;
  // Shifts of -1 keep every step within 32-bit integers.
  const upper = high === 31 ? -1 : ~(-1 << (high + 1));
  return upper & (-1 << low);
}

/** Some wall strip shares area with the box (touching edges do not count). */
function wallOverlaps(left: number, top: number, right: number, bottom: number): boolean {
  const m = (edgeMasks ??= buildEdgeMasks());
  // Every strip lies within 0.45 tiles of its cell, so one cell of slack on each side finds all.
  const columns = columnRange(Math.floor(left) - 1, Math.ceil(right) + 1);
  const rowLow = Math.max(Math.floor(top) - 1, 0);
  const rowHigh = Math.min(Math.ceil(bottom) + 1, ROWS - 1);
  for (let i = rowLow; i <= rowHigh; i += 1) {
    let bits = (m.up[i] as number) & columns;
    while (bits !== 0) {
      const j = 31 - Math.clz32(bits & -bits);
      bits &= bits - 1;
      if (j < right && left < j + 1 && i - 0.45 < bottom && top < i + 0.3) return true;
    }
    bits = (m.left[i] as number) & columns;
    while (bits !== 0) {
      const j = 31 - Math.clz32(bits & -bits);
      bits &= bits - 1;
      if (j - 0.45 < right && left < j + 0.3 && i < bottom && top < i + 1) return true;
    }
    bits = (m.right[i] as number) & columns;
    while (bits !== 0) {
      const j = 31 - Math.clz32(bits & -bits);
      bits &= bits - 1;
      if (j + 0.7 < right && left < j + 1.45 && i < bottom && top < i + 1) return true;
    }
    bits = (m.down[i] as number) & columns;
    while (bits !== 0) {
      const j = 31 - Math.clz32(bits & -bits);
      bits &= bits - 1;
      if (j < right && left < j + 1 && i + 0.7 < bottom && top < i + 1.45) return true;
    }
  }
  return false;
}

/** Blocking furniture, each shrunk by the depth the cat may step into it. */
const blockingProps = new TileBuckets(
  HouseProp.table.filter((prop) => prop.blocking).map((prop) => rectInflate(prop.rect, -PROP_INSET)),
);

/** The folded toy box with a small margin: the cat never stands on it. */
const trayKeepOut = rectInflate(MarbleGame.trayRect(0), TRAY_MARGIN);

/** The walkability model of the house, in world tiles. It holds only constants. */
export class HouseMap {
  private constructor() {}

  /** The point lies on one of the floor rectangles (rooms or doorways). */
  static floor(p: Point): boolean {
    return floorAt(p.x, p.y);
  }

  /** The wall strips along every edge between floor and not floor, built on first use. */
  static get walls(): readonly Rect[] {
    return (walls ??= buildWalls());
  }

  /** The whole drawn cat standing with its feet on `p`. */
  static bodyBounds(p: Point): Rect {
    return bodyBox(p.x, p.y);
  }

  /** The cat's body box at `p` lies on the floor and touches no wall. */
  static clearsWalls(p: Point): boolean {
    return clearsWallsAt(p.x, p.y);
  }

  /** The cat may stand at `p`: clear of the walls, the toy box and the furniture. */
  static canWalk(p: Point): boolean {
    return HouseMap.canWalkAt(p.x, p.y);
  }

  /** `canWalk` for a point given by its coordinates, without building a point. */
  static canWalkAt(x: number, y: number): boolean {
    if (!clearsWallsAt(x, y)) return false;
    if (x >= trayKeepOut.left && x < trayKeepOut.right && y >= trayKeepOut.top && y < trayKeepOut.bottom) {
      return false;
    }
    const left = x - FEET_HALF;
    const top = y - FEET_HALF;
    const right = x + FEET_HALF;
    const bottom = y + FEET_HALF;
    if (!floorAt(left, top) || !floorAt(right, top) || !floorAt(left, bottom) || !floorAt(right, bottom)) {
      return false;
    }
    return !blockingProps.overlapsAny(left, top, right, bottom);
  }

  /** The room whose rectangle holds `p`, else `fallback` (doorways belong to no room). */
  static roomAt(p: Point, fallback: LifeRoom): LifeRoom {
    for (const [room, area] of ROOMS) if (rectContains(area, p)) return room;
    return fallback;
  }

  /** The room whose door point lies within 1.1 tiles of `p`, first in door order. */
  static near(p: Point): LifeRoom | undefined {
    for (const [room, door] of DOORS) {
      if (Math.hypot(p.x - door.x, p.y - door.y) < DOOR_RADIUS) return room;
    }
    return undefined;
  }
}

function bodyBox(x: number, y: number): Rect {
  return { left: x - 1.4, top: y - 2.75, right: x + 1.4, bottom: y + 0.2 };
}

function clearsWallsAt(x: number, y: number): boolean {
  const left = x - 1.4;
  const top = y - 2.75;
  const right = x + 1.4;
  const bottom = y + 0.2;
  if (!floorAt(left, top) || !floorAt(right, top) || !floorAt(left, bottom) || !floorAt(right, bottom)) {
    return false;
  }
  return !wallOverlaps(left, top, right, bottom);
}

/** How far past its box `areaClearOfObstacles` looks, far more than any rounding of a sample. */
const AREA_SLACK = 1e-9;

/**
 * Every point of the axis-aligned box from (minX, minY) to (maxX, maxY), edges included and a hair
 * beyond, clears the walls, the toy box and the furniture: the body boxes of all those points
 * together span one box that touches no wall strip, and their feet boxes one that touches no
 * blocking prop. The hair covers points that rounding puts just off the box (0.1 × (1 − t) + ...
 * is not always exact), so it holds for the samples of a straight walk as they are computed. It
 * says nothing of the floor under the corners, and false only means "not known clear": the
 * caller then tests the points one by one. The route search passes a whole grid step with it.
 */
export function areaClearOfObstacles(minX: number, minY: number, maxX: number, maxY: number): boolean {
  const left = minX - AREA_SLACK;
  const top = minY - AREA_SLACK;
  const right = maxX + AREA_SLACK;
  const bottom = maxY + AREA_SLACK;
  if (wallOverlaps(left - 1.4, top - 2.75, right + 1.4, bottom + 0.2)) return false;
  const tray = trayKeepOut;
  if (right >= tray.left && left < tray.right && bottom >= tray.top && top < tray.bottom) return false;
  return !blockingProps.overlapsAny(left - FEET_HALF, top - FEET_HALF, right + FEET_HALF, bottom + FEET_HALF);
}
