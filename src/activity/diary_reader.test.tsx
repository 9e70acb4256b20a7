/*
 * Runs the reader inside a navigator on a fake clock, so that swipe times, the page fade and the
 * first frame are stepped by hand. `swipe` moves that clock between pointer down and up, and the
 * mocked event timeStamp reads the same clock, which is how a duration reaches the model. Reduced
 * motion is a fake source that a test switches before opening the reader.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../platform/navigation';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { RetroNavigatorHost } from '../retro/retro_overlays';
import type { DiaryEntry } from './desk_diary';
import { DiaryReader } from './diary_reader';

/**
 * In reading order, so "next" goes from a to b. The first text is 3 characters to the reader but 4
 * UTF-16 units, which tells the two ways of counting apart.
 */
const entries: DiaryEntry[] = [
  { id: 'a', content: '你好🙂', createdAt: '2026-03-16T22:00:00.000', entryDate: '2026-03-16' },
  { id: 'b', content: '第二页的字', createdAt: '2026-03-15T08:00:00.000', entryDate: '2026-03-15' },
];

let motion: FakeReducedMotion;

function open(initialId: string, onRead?: (id: string) => Promise<void>) {
  const navigator = new Navigator();
  render(<RetroNavigatorHost navigator={navigator} systemBack={null} />);
  act(
    () =>
      void navigator.push(
        <DiaryReader entries={entries} initialId={initialId} petBook={false} onRead={onRead} />,
      ),
  );
}

const body = () => screen.getByTestId('diary-reader-body');
const shown = () => screen.getByTestId('diary-reader-page');

/** A pointer's down and up over the body, `dt` ms apart. */
function swipe(from: [number, number], to: [number, number], dt: number, pointerId = 1) {
  // jsdom does no layout, so the body's box starts at 0,0 and these coordinates reach the model
  // unchanged.
  fireEvent.pointerDown(body(), { pointerId, clientX: from[0], clientY: from[1] });
  act(() => vi.advanceTimersByTime(dt));
  fireEvent.pointerUp(body(), { pointerId, clientX: to[0], clientY: to[1] });
}

beforeEach(() => {
  vi.useFakeTimers();
  motion = new FakeReducedMotion(false);
  setReducedMotionSource(motion);
  // Events are stamped with the (fake) clock, as the browser stamps them with its own.
  vi.spyOn(Event.prototype, 'timeStamp', 'get').mockImplementation(() => Date.now());
});

// The timeStamp getter is mocked on Event.prototype, shared by all events, so it has to be
// restored for later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setReducedMotionSource(undefined);
});

describe('DiaryReader', () => {
  it('shows the date, the text and its length in characters as the user sees them', () => {
    open('a');
    expect(screen.getByRole('heading', { name: '这一页日记' })).toBeInTheDocument();
    expect(shown()).toHaveTextContent('日期：2026-03-16');
    expect(screen.getByTestId('diary-reader-length')).toHaveTextContent('3 字');
    expect(screen.getByRole('button', { name: '< 上一页' })).toBeDisabled();
    expect(screen.getByTestId('diary-reader-position')).toHaveTextContent('1 / 2');
  });

  it('a quick swipe to the left turns to the next entry, cross-fading for 220 ms', () => {
    open('a');
    // 61 px to the left and 20 px down within 400 ms still counts as a turn.
    swipe([300, 200], [239, 220], 400);
    expect(shown()).toHaveTextContent('第二页的字');
    expect(screen.getByTestId('diary-reader-leaving')).toHaveTextContent('你好🙂');
    act(() => vi.advanceTimersByTime(220));
    expect(screen.queryByTestId('diary-reader-leaving')).toBeNull();
    expect(screen.getByRole('button', { name: '下一页 >' })).toBeDisabled();
  });

  it('a slow swipe, or one that moves too far up or down, does nothing', () => {
    open('a');
    // The same path in 500 ms is too slow; the next one is quick but strays 31 px vertically.
    swipe([300, 200], [239, 220], 500);
    swipe([300, 200], [239, 231], 100);
    expect(shown()).toHaveTextContent('你好🙂');
  });

  it('with reduced motion the page changes without a fade', () => {
    motion.set(true);
    open('b');
    swipe([100, 200], [200, 200], 100);
    expect(shown()).toHaveTextContent('你好🙂');
    expect(screen.queryByTestId('diary-reader-leaving')).toBeNull();
  });

  it('calls onRead for the opened page after its first frame, and for every page turned to', async () => {
    const read = vi.fn(async () => undefined);
    open('a', read);
    expect(read).not.toHaveBeenCalled();
    // The opened page is reported from an animation frame, so the clock has to pass one before
    // anything is recorded.
    await act(() => vi.advanceTimersByTimeAsync(32));
    fireEvent.click(screen.getByRole('button', { name: '下一页 >' }));
    expect(read.mock.calls).toEqual([['a'], ['b']]);
  });
});
