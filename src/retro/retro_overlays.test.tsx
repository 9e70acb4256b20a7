/*
 * Checks dialogs and floating notices through what the user would see: a mounted navigator host,
 * queries on the rendered document, and clicks or back presses as input. The dialog tests open a
 * route, close it one way or another, and look at both the promise the opener got and the dialog's
 * presence on screen. The notice tests drive the same host with a fake clock or with fixed element
 * boxes, since a notice's lifetime comes from a timer and its height above the edge from measured
 * rectangles. State changes run inside `act`, so React has rendered them before the next
 * expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualSystemBack, Navigator } from '../platform/navigation';
import { useBackGuard } from '../platform/navigation_host';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import {
  RetroDialog,
  RetroDialogButton,
  RetroNavigatorHost,
  showRetroDialog,
  showRetroMessage,
} from './retro_overlays';

function mount() {
  const navigator = new Navigator();
  const back = new ManualSystemBack();
  render(<RetroNavigatorHost navigator={navigator} systemBack={back} />);
  return { navigator, back };
}

/**
 * Hands back the still pending promise, so a test can close the dialog first and await the outcome
 * afterwards. `act` runs its callback synchronously, which is why `result` is set by the time it
 * is returned.
 */
function openConfirm(navigator: Navigator) {
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showRetroDialog<boolean>(navigator, ({ close }) => (
      <RetroDialog
        title="删除这条记录？"
        content="删除后不能恢复。"
        actions={[
          <RetroDialogButton key="yes" primary onPressed={() => close(true)}>
            删除
          </RetroDialogButton>,
          <RetroDialogButton key="no" onPressed={() => close(false)}>
            再想想
          </RetroDialogButton>,
        ]}
      />
    ));
  });
  return result;
}

// With no 2D context, `requestGrain` starts no job, so the dialog's grain leaves no background
// painting running between tests.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  setReducedMotionSource(new FakeReducedMotion(false));
});

// The spies sit on shared prototypes and the motion source outlives a test, so both must be undone
// or they would leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  setReducedMotionSource(undefined);
});

describe('showRetroDialog', () => {
  it.each<[string, boolean]>([
    ['删除', true],
    ['再想想', false],
  ])('resolves with the value of the button "%s"', async (label, value) => {
    const { navigator } = mount();
    const result = openConfirm(navigator);
    expect(screen.getByRole('dialog', { name: '删除这条记录？' })).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByRole('button', { name: label })));
    await expect(result).resolves.toBe(value);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('resolves with undefined for a barrier tap and for the system back', async () => {
    const { navigator, back } = mount();
    const tapped = openConfirm(navigator);
    // The barrier calls `route.maybePop()` without a value, hence undefined rather than the false
    // of the "再想想" button.
    act(() => fireEvent.click(screen.getByTestId('retro-dialog-barrier')));
    await expect(tapped).resolves.toBeUndefined();

    const backed = openConfirm(navigator);
    act(() => {
      expect(back.press()).toBe('popped');
    });
    await expect(backed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('keeps a dialog whose content guards it while busy, for the barrier and the back alike', () => {
    const { navigator, back } = mount();
    // The guard is a hook, so it needs a component, and rendering that as the dialog's content
    // ties it to the dialog's own route.
    function BusyContent() {
      useBackGuard(false);
      return <span>正在同步…</span>;
    }
    act(() => {
      void showRetroDialog(navigator, () => <RetroDialog title="账号" content={<BusyContent />} />);
    });
    act(() => fireEvent.click(screen.getByTestId('retro-dialog-barrier')));
    act(() => {
      expect(back.press()).toBe('refused');
    });
    expect(screen.getByRole('dialog', { name: '账号' })).toBeInTheDocument();
  });

  it('ends a dialog without actions with the gap under the card and marks its title a heading', () => {
    const { navigator } = mount();
    act(() => {
      void showRetroDialog(navigator, () => <RetroDialog title="提示" content="内容" />);
    });
    expect(screen.getByRole('heading', { name: '提示' })).toBeInTheDocument();
    expect(document.querySelectorAll('.retro-dialog-action')).toHaveLength(0);
    const scroll = document.querySelector('.retro-dialog-scroll')!;
    // The 12px spacer follows the card whether or not there are actions; with an empty list
    // nothing comes after it, so it is the last child.
    expect((scroll.lastElementChild as HTMLElement).style.height).toBe('12px');
  });

  it('disables a button without onPressed and keeps its shape', () => {
    render(<RetroDialogButton>稍后</RetroDialogButton>);
    const button = screen.getByRole('button', { name: '稍后' });
    expect(button).toBeDisabled();
    expect(button.style.minHeight).toBe('48px');
    expect(button.style.borderRadius).toBe('10px');
  });
});

describe('showRetroMessage', () => {
  it('returns at once, replaces the notice showing and dismisses after 4 s', () => {
    vi.useFakeTimers();
    try {
      const { navigator } = mount();
      act(() => showRetroMessage(navigator, '草稿没有保存好'));
      expect(screen.getByRole('status')).toHaveTextContent('草稿没有保存好');
      // The second notice arrives 2 s into the first one's 4 s. `show` clears the old timer and
      // starts a new one, so the second leaves at 6 s on the fake clock, not at 4 s.
      act(() => {
        vi.advanceTimersByTime(2000);
        showRetroMessage(navigator, '已读标记未保存');
      });
      expect(screen.getAllByRole('status')).toHaveLength(1);
      expect(screen.getByRole('status')).toHaveTextContent('已读标记未保存');
      act(() => vi.advanceTimersByTime(4000));
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('floats above the shown page’s keys and lets every tap through to them', () => {
    const { navigator } = mount();
    const pressed = vi.fn();
    act(() => {
      void navigator.push(
        <div>
          <button type="button" data-notice-clear="" onClick={pressed}>
            保存
          </button>
        </div>,
      );
    });
    // The page stack is 844 high; the page's keys start 88 px above its bottom.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const at = (top: number, height: number) => new DOMRect(0, top, 390, height);
      if (this.classList.contains('nav-host')) return at(0, 844);
      if (this.hasAttribute('data-notice-clear')) return at(756, 76);
      return at(0, 0);
    });
    // The boxes must be faked before this call, because the host measures the clearance in a
    // layout effect as soon as the notice is shown.
    act(() => showRetroMessage(navigator, '保存失败，内容还在，请重试'));
    const notice = screen.getByRole('status');
    // The clearance is 844 - 756 = 88, and the 10 px gap on top makes 98.
    expect(notice.style.bottom).toBe('98px');
    expect(notice.style.pointerEvents).toBe('none');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('keeps to the bottom edge when the keys are on a page that another one covers', () => {
    const { navigator } = mount();
    act(() => {
      void navigator.push(
        <button type="button" data-notice-clear="">
          A
        </button>,
      );
      // The covered page stays in the document and its button still reports a box 88 px up.
      // `noticeClearance` skips it for its hidden visibility; counting it would give 98px instead
      // of the bare 10px gap.
      void navigator.push(<p>上面的页面</p>);
    });
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this.classList.contains('nav-host')) return new DOMRect(0, 0, 390, 844);
      if (this.hasAttribute('data-notice-clear')) return new DOMRect(0, 756, 390, 76);
      return new DOMRect(0, 0, 0, 0);
    });
    act(() => showRetroMessage(navigator, '已读标记未保存'));
    expect(screen.getByRole('status').style.bottom).toBe('10px');
  });
});
