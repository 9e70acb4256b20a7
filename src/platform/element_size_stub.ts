// For component tests: jsdom lays nothing out, so every element is given the same box.

import { vi } from 'vitest';

/** Every element measures `width` × `height` at the origin until the mocks are restored. */
export function stubBoxSize(width: number, height: number): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    width,
    height,
    right: width,
    bottom: height,
    toJSON: () => ({}),
  });
}
