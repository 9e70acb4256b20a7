/*
 * Checks how an element's size is read and then followed as it changes. The pure helpers are
 * tested with tables of hand-made boxes, while the hook runs inside small probe components that
 * hand out what it returned on each render. Layout is simulated by replacing size getters on the
 * element prototype, so a test changes a box by changing a variable the getters read. The hook
 * then has to be told, through `refresh`, a new `remeasure` value or a reported observation,
 * before the new size shows up.
 */
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { layoutSize, sameSize, useElementSize, type FollowedSize, type MeasuredBox } from './element_size';
import { boxRect } from './element_size_stub';

afterEach(() => {
  // Both clean-ups matter because the tests patch shared prototypes and a global. With the getters
  // from `layOut` left in place, the later test that expects a 0 by 0 box would measure 500 by
  // 300.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** An element laid out at `offset` (whole pixels) and drawn on the screen at `rect`. */
function element(offset: [number, number], rect: [number, number]): HTMLElement {
  const el = document.createElement('div');
  // Defined on the element itself, these getters shadow the prototype's, so other elements are
  // unaffected.
  Object.defineProperty(el, 'offsetWidth', { get: () => offset[0] });
  Object.defineProperty(el, 'offsetHeight', { get: () => offset[1] });
  el.getBoundingClientRect = () => boxRect(rect[0], rect[1]);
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
    // The spreads copy the readonly tuples that `as const` produces into the mutable pairs
    // `element` accepts.
    expect(layoutSize(element([...offset], [...rect]))).toEqual(want);
  });
});

// The tolerance is strictly below one pixel: 332.4 and 332 match, 332 and 333 do not. The last row
// differs by only 0.5, yet one width is empty and the other is not, so the sizes count as
// different.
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
    const followed = useElementSize(ref, { remeasure });
    onSize(followed);
    return <div ref={ref} />;
  }

  it('measures at once, takes a new size on refresh or when told to measure again, and holds a same one', () => {
    let rect = { width: 300, height: 200 };
    // Patched on the prototype because React creates the div. The mock reads `rect` on each call,
    // so assigning a new object changes the next measure.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() =>
      boxRect(rect.width, rect.height),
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
    // A successful `refresh` sets state, so it runs inside `act` to have the render finished
    // before `latest` is read.
    act(() => {
      changed = latest!.refresh();
    });
    expect(changed).toBe(true);
    expect(latest!.size).toEqual({ width: 320, height: 200 });
    act(() => {
      changed = latest!.refresh();
    });
    // The box still measures 320 by 200, the size already held, so nothing is taken.
    expect(changed).toBe(false);

    // Shown again: measured again.
    rect = { width: 160, height: 100 };
    rerender(<Probe onSize={onSize} remeasure={1} />);
    expect(latest!.size).toEqual({ width: 160, height: 100 });
    expect(renders.at(-1)).toBe('160x100');
  });
});

describe('useElementSize, measured and by box', () => {
  /** Stands in for the platform's observer; `report` delivers one observation of a border box. */
  class FakeResizeObserver {
    static last: FakeResizeObserver | undefined;
    constructor(private readonly callback: ResizeObserverCallback) {
      FakeResizeObserver.last = this;
    }
    /**
     * Does nothing, whereas a real observer delivers a first observation soon after this call.
     * Here the hook hears nothing until a test calls `report`.
     */
    observe(): void {}
    disconnect(): void {}
    report(width: number, height: number): void {
      const entry = {
        borderBoxSize: [{ inlineSize: width, blockSize: height }],
      } as unknown as ResizeObserverEntry;
      // The entry's numbers are used for the border box alone. For the client and drawn boxes the
      // callback only prompts a fresh read of the element.
      this.callback([entry], this as unknown as ResizeObserver);
    }
  }

  function Probe({
    box,
    seen,
    afterLayout = false,
    remeasure = 0,
  }: {
    box: MeasuredBox;
    seen: FollowedSize[];
    afterLayout?: boolean;
    remeasure?: number;
  }) {
    const ref = useRef<HTMLDivElement>(null);
    // Records every render, so `seen[0]` is the state before any layout effect has run.
    seen.push(useElementSize(ref, { box, afterLayout, remeasure }));
    return <div ref={ref} />;
  }

  /**
   * Every element is laid out `width` wide and 300 high, with 15 px of scroll bar on its right
   * while it is 480 wide or less, and drawn at half its size by a zoom above it.
   */
  function layOut(box: { width: number }) {
    // At 480 the client width is 465; at 500 the scroll bar is gone and it is the full 500.
    const client = () => (box.width > 480 ? box.width : box.width - 15);
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => box.width);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(client);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() =>
      boxRect(box.width / 2, 150),
    );
  }

  it.each([
    ['border', { width: 480, height: 300 }, { width: 500, height: 300 }],
    ['client', { width: 465, height: 300 }, { width: 500, height: 300 }],
    ['drawn', { width: 240, height: 150 }, { width: 250, height: 150 }],
  ] as const)(
    'the %s box is measured at once and followed through an observation',
    (box, first, observed) => {
      // Stubbed before rendering, since the hook looks for the observer while it renders and again
      // in its effect.
      vi.stubGlobal('ResizeObserver', FakeResizeObserver);
      const laidOut = { width: 480 };
      layOut(laidOut);
      const seen: FollowedSize[] = [];
      render(<Probe box={box} seen={seen} />);
      expect(seen.at(-1)!.size).toEqual(first);

      // The box grows to 500 and its scroll bar goes.
      laidOut.width = 500;
      act(() => FakeResizeObserver.last!.report(500, 300));
      expect(seen.at(-1)!.size).toEqual(observed);
    },
  );

  it('tells a box not measured yet from one that measures nothing', () => {
    const seen: FollowedSize[] = [];
    render(<Probe box="border" seen={seen} />);
    expect(seen[0]!.measured).toBe(false);
    // The empty measure equals the size held from the start, so only the `measured` flag changes
    // and causes this render.
    expect(seen.at(-1)).toMatchObject({ measured: true, size: { width: 0, height: 0 } });
  });

  it('after layout: reads nothing before the first observation, then follows it and later measures', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const laidOut = { width: 480 };
    layOut(laidOut);
    const read = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    const seen: FollowedSize[] = [];
    const { rerender } = render(<Probe box="drawn" seen={seen} afterLayout />);
    expect(seen.at(-1)).toMatchObject({ measured: false, size: { width: 0, height: 0 } });
    // Neither layout effect may measure on mount here, as reading the rectangle would force an
    // early layout.
    expect(read).not.toHaveBeenCalled();

    act(() => FakeResizeObserver.last!.report(480, 300));
    expect(seen.at(-1)).toMatchObject({ measured: true, size: { width: 240, height: 150 } });

    // A later request to measure again still measures at once.
    laidOut.width = 500;
    // Changing `remeasure` leaves the observer in place and reruns just the second effect, which
    // measures directly once past its mount run: half of 500 is 250.
    rerender(<Probe box="drawn" seen={seen} afterLayout remeasure={1} />);
    expect(seen.at(-1)!.size).toEqual({ width: 250, height: 150 });
  });

  it('after layout, without a resize observer, measures at once as before', () => {
    // With no observer to wait for, `afterLayout` has no effect and the mount measures directly,
    // or the size would never arrive.
    vi.stubGlobal('ResizeObserver', undefined);
    layOut({ width: 480 });
    const seen: FollowedSize[] = [];
    render(<Probe box="drawn" seen={seen} afterLayout />);
    expect(seen.at(-1)).toMatchObject({ measured: true, size: { width: 240, height: 150 } });
  });
});
