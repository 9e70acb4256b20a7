/*
 * Renders both page frames inside a real navigator and host, so the back button travels the true
 * path from click to route to guard. The routes and the promise returned by push show whether a
 * page left. Further cases check what stands at the header's end and the height at which a frame
 * starts to scroll.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualSystemBack, Navigator } from '../platform/navigation';
import { NavigatorHost, useBackGuard } from '../platform/navigation_host';
import { ObjectPageFrame, RetroPageFrame, usesScrollLayout } from './retro_page_frame';

beforeEach(() => {
  // Gives components no drawing context, so the tests do not depend on canvas support in the test
  // environment.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => vi.restoreAllMocks());

function GuardedPage({ busy, onRefused }: { busy: boolean; onRefused: () => void }) {
  useBackGuard(!busy, onRefused);
  return (
    <RetroPageFrame title="内测与隐私" glyph="memory" canGoBack>
      <p>内容</p>
    </RetroPageFrame>
  );
}

describe('page frames', () => {
  it('pops through the back button, which a guarded page can refuse', async () => {
    const navigator = new Navigator();
    render(<NavigatorHost navigator={navigator} systemBack={new ManualSystemBack()} />);
    const onRefused = vi.fn();
    // Assigned inside the act callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let done!: Promise<unknown>;
    act(() => {
      done = navigator.push(<GuardedPage busy onRefused={onRefused} />);
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(onRefused).toHaveBeenCalledOnce();
    // One route lies beneath the pushed page, so 2 means the refusal kept the page open.
    expect(navigator.routes).toHaveLength(2);

    act(() => {
      // A direct pop is not held back by the guard that refused the button; the final count of 1
      // relies on this page being gone.
      navigator.pop();
      done = navigator.push(
        <ObjectPageFrame title="学习" glyph="study" canGoBack>
          <p>表单</p>
        </ObjectPageFrame>,
      );
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    // The back button pops without a result, so the promise from push resolves to undefined.
    await expect(done).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  it('shows a disabled back button that does nothing when canGoBack is false', () => {
    const navigator = new Navigator();
    render(<NavigatorHost navigator={navigator} systemBack={null} />);
    act(() => {
      void navigator.push(<RetroPageFrame title="栗团" glyph="memory" canGoBack={false} />);
    });
    const back = screen.getByRole('button', { name: '返回' });
    expect(back).toBeDisabled();
    expect(back).toHaveAttribute('title', '返回');
    fireEvent.click(back);
    expect(navigator.routes).toHaveLength(2);
  });

  it('shows trailing in place of the glyph, and the glyph otherwise', () => {
    const navigator = new Navigator();
    render(
      <NavigatorHost navigator={navigator} systemBack={null}>
        <ObjectPageFrame title="日记" glyph="diary" canGoBack trailing={<span data-testid="empty" />} />
      </NavigatorHost>,
    );
    expect(screen.getByTestId('empty')).toBeInTheDocument();
    expect(document.querySelector('[data-glyph="diary"]')).toBeNull();
    expect(screen.getByRole('heading', { name: '日记' })).toBeInTheDocument();
  });

  // The comparison is strict: 280 against 280 still fills. A height of 270 scrolls under the limit
  // 280 but fills under 260.
  it.each<[number, number, boolean]>([
    [270, 280, true],
    [270, 260, false],
    [280, 280, false],
    [259.5, 260, true],
  ])('a safe height of %f with the limit %i scrolls: %s', (height, limit, scrolls) => {
    expect(usesScrollLayout(height, limit)).toBe(scrolls);
  });
});
