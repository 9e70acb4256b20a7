/*
 * Checks useGrowingCount through a small component that draws as many rows as the hook returns,
 * with a step of 10. A fake IntersectionObserver takes the place of scrolling: the tests report
 * the end mark as in or out of reach and count the rows drawn.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useGrowingCount } from './growing_list';
import { FakeIntersectionObserver as FakeObserver } from './intersection_stub';

function Rows({ total }: { total: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  const shown = useGrowingCount(total, 10, scroller, end);
  return (
    <div ref={scroller} data-testid="scroller">
      {Array.from({ length: shown }, (_, index) => (
        <p key={index}>row {index}</p>
      ))}
      <div ref={end} data-testid="end" />
    </div>
  );
}

const rows = () => screen.queryAllByText(/^row /).length;

afterEach(() => {
  vi.unstubAllGlobals();
  // The list is static, so observers left over from one test would show up in the next one's
  // checks.
  FakeObserver.live = [];
});

describe('useGrowingCount', () => {
  it('shows a step at first and a step more each time the end comes within reach', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    render(<Rows total={25} />);
    expect(rows()).toBe(10);
    const [observer] = FakeObserver.live;
    expect(observer?.watched).toEqual([screen.getByTestId('end')]);
    expect(observer?.options.root).toBe(screen.getByTestId('scroller'));
    act(() => FakeObserver.reach(false));
    expect(rows()).toBe(10);
    act(() => FakeObserver.reach(true));
    expect(rows()).toBe(20);
    act(() => FakeObserver.reach(true));
    // The hook's own count goes from 20 to 30 here, and it returns the smaller total, 25.
    expect(rows()).toBe(25);
    // Every row is shown: nothing is watched any more.
    expect(FakeObserver.live).toEqual([]);
  });

  it.each([
    ['a list shorter than a step', 7, true],
    ['a browser that cannot watch the end', 25, false],
  ])('shows every row at once for %s', (_case, total, watchable) => {
    // The observer exists for the 7 rows, so an empty live list means the hook chose not to watch:
    // its first step of 10 already covers them.
    if (watchable) vi.stubGlobal('IntersectionObserver', FakeObserver);
    else vi.stubGlobal('IntersectionObserver', undefined);
    render(<Rows total={total} />);
    expect(rows()).toBe(total);
    expect(FakeObserver.live).toEqual([]);
  });
});
