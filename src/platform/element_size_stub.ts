// For component tests: jsdom lays nothing out, so every element is given the same box.

import { vi } from 'vitest';

/** A rectangle of `width` × `height` at the origin, as an element's bounding box. */
export function boxRect(width: number, height: number): DOMRect {
  return { x: 0, y: 0, left: 0, top: 0, width, height, right: width, bottom: height, toJSON: () => ({}) };
}

/** Every element measures `width` × `height` at the origin until the mocks are restored. */
export function stubBoxSize(width: number, height: number): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(boxRect(width, height));
}
