import type { Point } from '../shared/geometry';
import { HouseMap } from './house_map';

/** Distance between two samples of a straight walk. */
const SAMPLE_STEP = 0.08;
const MAX_SAMPLES = 10000;
/** The search grid's step: grid points are exact multiples of it, so they compare exactly. */
const GRID = 0.5;
const GOAL_RADIUS = 0.5;
const AT_START = 0.001;

// Grid points are indexed by their doubled coordinates. The floor lies well inside 0..32 × 0..42
// tiles, so every walkable grid point and each of its neighbours fits.
const GRID_COLUMNS = 66;
const GRID_ROWS = 86;
const GRID_POINTS = GRID_COLUMNS * GRID_ROWS;
/** Neighbour order of the search: right, left, down, up. */
const STEP_X = [GRID, -GRID, 0, 0] as const;
const STEP_Y = [0, 0, GRID, -GRID] as const;

// The house never changes, so whether the straight half-tile step from a grid point in one
// direction is clear is worked out once and remembered: 0 not known yet, 1 clear, 2 blocked.
const stepCache = new Int8Array(GRID_POINTS * 4);

/** Forgets the remembered grid steps (benchmarks use it to time a search from scratch). */
export function resetRouteCache(): void {
  stepCache.fill(0);
}

function segmentClearAt(ax: number, ay: number, bx: number, by: number): boolean {
  const length = Math.hypot(bx - ax, by - ay);
  const n = Math.min(Math.max(Math.ceil(length / SAMPLE_STEP), 1), MAX_SAMPLES);
  for (let i = 0; i <= n; i += 1) {
    const t = i / n;
    if (!HouseMap.canWalkAt(ax * (1 - t) + bx * t, ay * (1 - t) + by * t)) return false;
  }
  return true;
}

function gridIndex(x: number, y: number): number {
  const column = x * 2;
  const row = y * 2;
  if (column < 0 || column >= GRID_COLUMNS || row < 0 || row >= GRID_ROWS) return -1;
  return column * GRID_ROWS + row;
}

function stepClear(index: number, x: number, y: number, direction: number): boolean {
  const slot = index * 4 + direction;
  const known = stepCache[slot];
  if (known === 1) return true;
  if (known === 2) return false;
  const clear = segmentClearAt(x, y, x + (STEP_X[direction] ?? 0), y + (STEP_Y[direction] ?? 0));
  stepCache[slot] = clear ? 1 : 2;
  return clear;
}

export class PetRoutine {
  /** The cat can walk the straight line from `a` to `b`: every sample 0.08 tiles apart is walkable. */
  static segmentClear(a: Point, b: Point): boolean {
    return segmentClearAt(a.x, a.y, b.x, b.y);
  }

  /**
   * The waypoints from `from` to `to` over the half-tile grid, ending at `to`, with the fewest grid
   * steps; an empty list when the cat is already there, null when no way exists.
   */
  static route(from: Point, to: Point): Point[] | null {
    if (!HouseMap.canWalk(from) || !HouseMap.canWalk(to)) return null;
    const entry = entryPoint(from);
    if (entry === null) return null;

    // Each reached grid point remembers the one it was reached from (-1 for the entry point).
    const previous = new Int32Array(GRID_POINTS).fill(-2);
    const queue = new Int32Array(GRID_POINTS);
    let head = 0;
    let tail = 0;
    const start = gridIndex(entry.x, entry.y);
    if (start < 0) return null;
    previous[start] = -1;
    queue[tail++] = start;

    while (head < tail) {
      const index = queue[head++] ?? 0;
      const px = Math.floor(index / GRID_ROWS) / 2;
      const py = (index % GRID_ROWS) / 2;
      if (Math.hypot(px - to.x, py - to.y) <= GOAL_RADIUS && segmentClearAt(px, py, to.x, to.y)) {
        return buildPath(previous, index, from, to);
      }
      for (let direction = 0; direction < 4; direction += 1) {
        const nx = px + (STEP_X[direction] ?? 0);
        const ny = py + (STEP_Y[direction] ?? 0);
        const next = gridIndex(nx, ny);
        if (next < 0 || previous[next] !== -2) continue;
        if (!stepClear(index, px, py, direction)) continue;
        previous[next] = index;
        queue[tail++] = next;
      }
    }
    return null;
  }
}

/** The nearest grid point around `from` that the cat can reach in a straight line. */
function entryPoint(from: Point): Point | null {
  const candidates: { x: number; y: number; d: number }[] = [];
  const iLow = Math.floor(2 * from.x) - 1;
  const iHigh = Math.ceil(2 * from.x) + 1;
  const jLow = Math.floor(2 * from.y) - 1;
  const jHigh = Math.ceil(2 * from.y) + 1;
  for (let i = iLow; i <= iHigh; i += 1) {
    for (let j = jLow; j <= jHigh; j += 1) {
      const x = i / 2;
      const y = j / 2;
      candidates.push({ x, y, d: Math.hypot(x - from.x, y - from.y) });
    }
  }
  // A stable sort keeps the generation order among points at the same distance; testing the
  // nearest first finds the same entry as filtering all of them, with fewer straight-line tests.
  candidates.sort((a, b) => a.d - b.d);
  for (const c of candidates) {
    if (segmentClearAt(from.x, from.y, c.x, c.y)) return { x: c.x, y: c.y };
  }
  return null;
}

function buildPath(previous: Int32Array, goal: number, from: Point, to: Point): Point[] {
  const path: Point[] = [];
  const gx = Math.floor(goal / GRID_ROWS) / 2;
  const gy = (goal % GRID_ROWS) / 2;
  if (gx !== to.x || gy !== to.y) path.push({ x: to.x, y: to.y });
  for (let index = goal; index >= 0; index = previous[index] ?? -1) {
    path.push({ x: Math.floor(index / GRID_ROWS) / 2, y: (index % GRID_ROWS) / 2 });
  }
  path.reverse();
  return path.filter((p) => Math.hypot(p.x - from.x, p.y - from.y) > AT_START);
}
