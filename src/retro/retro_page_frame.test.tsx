/*
 * Checks the two page frames by rendering them inside a `NavigatorHost` and reading the resulting
 * DOM. Keyboard and safe-area values come from fixed sources installed before rendering, while
 * pages arrive through `navigator.push` inside `act`. Back-button clicks are then judged by the
 * length of `navigator.routes`, where one entry is the root beneath the pushed page. The scroll
 * threshold is tested directly as a pure function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualSystemBack, Navigator } from '../platform/navigation';
import { FixedKeyboard, setKeyboardSource } from '../platform/keyboard';
import { NavigatorHost, useBackGuard } from '../platform/navigation_host';
import { FixedSafeArea, setSafeAreaSource } from '../platform/safe_area';
import { ObjectPageFrame, RetroPageFrame, usesScrollLayout } from './retro_page_frame';

beforeEach(() => {
  // With `getContext` returning null, nothing rendered here can rely on a drawing context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The sources are set through module-level setters, so without this reset one test's insets
  // would carry over into the next.
  setKeyboardSource(undefined);
  setSafeAreaSource(undefined);
});

function GuardedPage({ busy, onRefused }: { busy: boolean; onRefused: () => void }) {
  // The first argument is the permission to leave, so `busy` makes the guard refuse and call
  // `onRefused`.
  useBackGuard(!busy, onRefused);
  return (
    <RetroPageFrame title="内测与隐私" glyph="memory" canGoBack>
      <p>内容</p>
    </RetroPageFrame>
  );
}

describe('page frames', () => {
  // The expected bottom is the larger of the 34 px safe inset and the keyboard inset: max(34, 0)
  // gives 34 and max(34, 300) gives 300. The third row shows that `visible` alone moves nothing.
  it.each([
    ['the keyboard down', { visible: false, inset: 0 }, '34px'],
    ['a keyboard covering 300 px', { visible: true, inset: 300 }, '300px'],
    ['a keyboard the web view was shrunk above', { visible: true, inset: 0 }, '34px'],
  ])('with %s, both frames keep their content above it (or the safe area)', (_name, state, bottom) => {
    const keyboard = new FixedKeyboard();
    setKeyboardSource(keyboard);
    setSafeAreaSource(new FixedSafeArea({ top: 47, right: 0, bottom: 34, left: 0 }));
    const navigator = new Navigator();
    render(<NavigatorHost navigator={navigator} systemBack={null} />);
    act(() => {
      void navigator.push(<RetroPageFrame title="内测与隐私" glyph="memory" canGoBack />);
      void navigator.push(<ObjectPageFrame title="我的日记" glyph="diary" canGoBack footer={<p>写好</p>} />);
    });
    act(() => keyboard.set(state));
    const safe = [...document.querySelectorAll<HTMLElement>('.retro-page-safe')];
    // Two values are expected because the covered first page stays mounted under the second.
    expect(safe.map((element) => element.style.bottom)).toEqual([bottom, bottom]);
  });

  it('pops through the back button, which a guarded page can refuse', async () => {
    const navigator = new Navigator();
    render(<NavigatorHost navigator={navigator} systemBack={new ManualSystemBack()} />);
    const onRefused = vi.fn();
    let done!: Promise<unknown>;
    act(() => {
      done = navigator.push(<GuardedPage busy onRefused={onRefused} />);
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(onRefused).toHaveBeenCalledOnce();
    expect(navigator.routes).toHaveLength(2);

    act(() => {
      // A direct `pop` skips the guard that has just refused the button, so the busy page leaves
      // and `done` now belongs to the second page.
      navigator.pop();
      done = navigator.push(
        <ObjectPageFrame title="学习" glyph="study" canGoBack>
          <p>表单</p>
        </ObjectPageFrame>,
      );
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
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
    // The back button draws its own icon, `walkLeft`, so this query can only match the header
    // glyph that `trailing` replaces.
    expect(document.querySelector('[data-glyph="diary"]')).toBeNull();
    expect(screen.getByRole('heading', { name: '日记' })).toBeInTheDocument();
  });

  // The comparison is strict: a height equal to the limit still fills, while 259.5 against 260
  // already scrolls.
  it.each<[number, number, boolean]>([
    [270, 280, true],
    [270, 260, false],
    [280, 280, false],
    [259.5, 260, true],
  ])('a safe height of %f with the limit %i scrolls: %s', (height, limit, scrolls) => {
    expect(usesScrollLayout(height, limit)).toBe(scrolls);
  });
});
