import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { layoutSize, sameSize, useElementSize, type FollowedSize } from './element_size';

afterEach(() => {
  vi.restoreAllMocks();
});

const rectOf = (width: number, height: number): DOMRect => ({
  x: 0,
  y: 0,
  left: 0,
  top: 0,
  right: width,
  bottom: height,
  width,
  height,
  toJSON: () => ({}),
});

/** An element laid out at `offset` (whole pixels) and drawn on the screen at `rect`. */
function element(offset: [number, number], rect: [number, number]): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'offsetWidth', { get: () => offset[0] });
  Object.defineProperty(el, 'offsetHeight', { get: () => offset[1] });
  el.getBoundingClientRect = () => rectOf(rect[0], rect[1]);
  return el;
}

describe('layoutSize', () => {
  it.each([
    ['untransformed, with its fraction', [332, 492], [332.4, 491.6], { width: 332.4, height: 491.6 }],
    ['scaled up by a zoom above it', [332, 492], [996.2, 1476.5], { width: 332, height: 492 }],
    ['scaled down by a zoom above it', [60, 60], [20, 20], { width: 60, height: 60 }],
    [
      'without a layout of its own (only the rectangle says)',
      [0, 0],
      [400, 600],
      { width: 400, height: 600 },
    ],
  ] as const)('of an element %s', (_case, offset, rect, want) => {
    expect(layoutSize(element([...offset], [...rect]))).toEqual(want);
  });
});

describe('sameSize', () => {
  it.each([
    [{ width: 332.4, height: 492 }, { width: 332, height: 492 }, true],
    [{ width: 332, height: 492 }, { width: 333, height: 492 }, false],
    [{ width: 0.5, height: 10 }, { width: 0, height: 10 }, false],
  ])('%o and %o: %s', (a, b, same) => {
    expect(sameSize(a, b)).toBe(same);
  });
});

describe('useElementSize', () => {
  function Probe({ onSize, remeasure }: { onSize: (s: FollowedSize) => void; remeasure: number }) {
    const ref = useRef<HTMLDivElement>(null);
    const followed = useElementSize(ref, remeasure);
    onSize(followed);
    return <div ref={ref} />;
  }

  it('measures at once, takes a new size on refresh or when told to measure again, and holds a same one', () => {
    let rect = { width: 300, height: 200 };
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() =>
      rectOf(rect.width, rect.height),
    );
    let latest: FollowedSize | undefined;
    const renders: string[] = [];
    const onSize = (s: FollowedSize) => {
      latest = s;
      renders.push(`${s.size.width}x${s.size.height}`);
    };
    const { rerender } = render(<Probe onSize={onSize} remeasure={0} />);
    expect(latest!.size).toEqual({ width: 300, height: 200 });

    // The box changed with nobody telling: a painter's refresh finds it and takes it.
    rect = { width: 320, height: 200 };
    let changed = false;
    act(() => {
      changed = latest!.refresh();
    });
    expect(changed).toBe(true);
    expect(latest!.size).toEqual({ width: 320, height: 200 });
    act(() => {
      changed = latest!.refresh();
    });
    expect(changed).toBe(false);

    // Shown again: measured again.
    rect = { width: 160, height: 100 };
    rerender(<Probe onSize={onSize} remeasure={1} />);
    expect(latest!.size).toEqual({ width: 160, height: 100 });
    expect(renders.at(-1)).toBe('160x100');
  });
});
