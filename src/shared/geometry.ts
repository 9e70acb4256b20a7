/** A point in whatever unit the caller works in (tiles for the house, pixels for views). */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** An axis-aligned rectangle. Containment is half-open: left/top inside, right/bottom outside. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function rect(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, right, bottom };
}

/** A rectangle from its top-left corner and its size. */
export function rectFromLTWH(left: number, top: number, width: number, height: number): Rect {
  return { left, top, right: left + width, bottom: top + height };
}

export function rectWidth(r: Rect): number {
  return r.right - r.left;
}

export function rectCenter(r: Rect): Point {
  return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 };
}

/** Half-open containment: a point on the right or bottom edge is outside. */
export function rectContains(r: Rect, p: Point): boolean {
  return p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom;
}

/** True when the two rectangles share some area; rectangles that only touch do not overlap. */
export function rectsOverlap(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

export function rectInflate(r: Rect, delta: number): Rect {
  return { left: r.left - delta, top: r.top - delta, right: r.right + delta, bottom: r.bottom + delta };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
