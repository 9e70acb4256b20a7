/*
 * Drives a rendered keycap button with synthetic pointer and click events and checks which
 * callbacks run, in which order, and what the key shows. Each test sends the events in the order a
 * browser would, because the button decides what a click means from the pointer events before it.
 * Haptics and the reduced-motion setting are process-wide, so fakes are installed before each test
 * and removed after it. Tests that depend on time use fake timers for the repeat or a mocked
 * performance.now for the click window.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxRect } from '../platform/element_size_stub';
import { RecordingHaptics, setHaptics } from '../platform/haptics';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { RetroKeycapButton, type RetroKeycapButtonProps } from './activity_dock';

let recording: RecordingHaptics;
let motion: FakeReducedMotion;

beforeEach(() => {
  // Anything that asks for a canvas context while rendering gets null, so these tests run without
  // canvas drawing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  recording = new RecordingHaptics();
  setHaptics(recording);
  motion = new FakeReducedMotion(false);
  setReducedMotionSource(motion);
});

afterEach(() => {
  // Fake timers and spies outlive the test that set them, so they are undone here even when an
  // assertion failed halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setHaptics(undefined);
  setReducedMotionSource(undefined);
});

/**
 * Builds a plain key with a caption: no repeat and no charge. Overrides are spread last and so
 * win, and each call makes a new onPressed mock, which keeps call counts separate between tests.
 */
function keyProps(overrides: Partial<RetroKeycapButtonProps> = {}): RetroKeycapButtonProps {
  return { glyph: 'greet', label: '打招呼', onPressed: vi.fn(), size: 48, showCaption: true, ...overrides };
}

// jsdom gives the key no layout, so a box is stubbed for the "finger left the key" check.
function stubBox(el: Element) {
  // Without this jsdom reports a box of zero size, and the first pointer move would already count
  // as leaving the key. With it, (60, 30) is on the key while (140, 30) and (20, 140) are off it.
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue(boxRect(104, 66));
}

describe('RetroKeycapButton', () => {
  it('is one labelled button; a tap presses it, fires once, and gives a light impact', () => {
    const props = keyProps({ letter: 'A' });
    render(<RetroKeycapButton {...props} />);
    const key = screen.getByRole('button', { name: '打招呼' });
    expect(screen.getByTestId('key_face_打招呼')).toHaveTextContent('A');
    expect(screen.getByTestId('key_label_打招呼')).toHaveTextContent('打招呼');

    fireEvent.pointerDown(key, { pointerId: 1, pointerType: 'touch' });
    expect(key).toHaveAttribute('data-pressed', 'true');
    // Pressing moves both insets by 4px, from 4 and 10 to 8 and 6. Their sum stays 14, so the 48px
    // key keeps a face 34px high that travels without being squashed.
    expect(screen.getByTestId('key_face_打招呼')).toHaveStyle({ top: '8px', bottom: '6px' });
    fireEvent.pointerUp(key, { pointerId: 1, pointerType: 'touch' });
    fireEvent.click(key, { detail: 1 }); // the click the browser sends after the tap is no second press
    expect(props.onPressed).toHaveBeenCalledOnce();
    expect(key).toHaveAttribute('data-pressed', 'false');
    expect(screen.getByTestId('key_face_打招呼')).toHaveStyle({ top: '4px', bottom: '10px' });
    expect(recording.calls).toEqual(['lightImpact']);
  });

  it('does nothing when the finger slides off the key', () => {
    const props = keyProps();
    render(<RetroKeycapButton {...props} />);
    const key = screen.getByRole('button', { name: '打招呼' });
    stubBox(key);
    fireEvent.pointerDown(key, { pointerId: 3, clientX: 20, clientY: 20 });
    fireEvent.pointerMove(key, { pointerId: 3, clientX: 60, clientY: 30 });
    expect(key).toHaveAttribute('data-pressed', 'true');
    // Leaving the key ends the press without an action and forgets pointer 3, so the pointer up
    // below no longer matches an active pointer and cannot fire onPressed.
    fireEvent.pointerMove(key, { pointerId: 3, clientX: 140, clientY: 30 });
    expect(key).toHaveAttribute('data-pressed', 'false');
    fireEvent.pointerUp(key, { pointerId: 3, clientX: 140, clientY: 30 });
    expect(props.onPressed).not.toHaveBeenCalled();
  });

  it('a keyboard or screen-reader activation of a direction key calls onPressed once, without repeating', () => {
    vi.useFakeTimers();
    const onRepeat = vi.fn();
    const props = keyProps({
      glyph: 'walkLeft',
      label: '向左',
      onRepeat,
      showCaption: false,
      quarterTurns: 1,
    });
    render(<RetroKeycapButton {...props} />);
    const key = screen.getByRole('button', { name: '向左' });
    // The dark look follows from onRepeat being given, not from the glyph.
    expect(key).toHaveClass('retro-keycap-dark');
    expect(screen.queryByTestId('key_label_向左')).toBeNull();
    // No pointer event came first, so this click takes the accessibility path: onPressed runs
    // instead of onRepeat, with no haptic. The 400 ms that follow would hold five 80 ms repeats if
    // one had started.
    fireEvent.click(key);
    act(() => vi.advanceTimersByTime(400));
    expect(props.onPressed).toHaveBeenCalledOnce();
    expect(onRepeat).not.toHaveBeenCalled();
    expect(recording.calls).toEqual([]);
  });

  it('a held direction key repeats every 80 ms with the callback of the latest render', () => {
    vi.useFakeTimers();
    const first = vi.fn();
    const second = vi.fn();
    const props = keyProps({ glyph: 'walkLeft', label: '向左', onRepeat: first });
    const { rerender } = render(<RetroKeycapButton {...props} />);
    const key = screen.getByRole('button', { name: '向左' });
    fireEvent.pointerDown(key, { pointerId: 1 });
    // Touch-down itself fires the first repeat, before any timer has run.
    expect(first).toHaveBeenCalledOnce();
    rerender(<RetroKeycapButton {...props} onRepeat={second} />);
    // 160 ms is two periods of 80 ms, and both must reach the callback from the rerender although
    // the hold began with the old one. After the release, another 400 ms must add nothing.
    act(() => vi.advanceTimersByTime(160));
    expect(second).toHaveBeenCalledTimes(2);
    fireEvent.pointerUp(key, { pointerId: 1 });
    act(() => vi.advanceTimersByTime(400));
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledTimes(2);
    expect(props.onPressed).not.toHaveBeenCalled();
  });

  it('a charging key disabled while held cancels the charge once and shows released', () => {
    const calls: string[] = [];
    const props = keyProps({
      letter: 'A',
      onChargeStart: () => calls.push('start'),
      onChargeRelease: () => calls.push('release'),
      onChargeCancel: () => calls.push('cancel'),
    });
    const { rerender } = render(<RetroKeycapButton {...props} />);
    const key = screen.getByRole('button', { name: '打招呼' });
    fireEvent.pointerDown(key, { pointerId: 1 });
    rerender(<RetroKeycapButton {...props} enabled={false} />);
    expect(key).toBeDisabled();
    expect(key).toHaveAttribute('data-pressed', 'false');
    // The finger lifts only after the key was disabled. The charge has already ended in a cancel,
    // so this must add neither a release nor a second cancel.
    fireEvent.pointerUp(key, { pointerId: 1 });
    expect(calls).toEqual(['start', 'cancel']);
    expect(props.onPressed).not.toHaveBeenCalled();
  });

  it.each([
    ['a plain key', {}, []],
    ['a charging key', { chargeLog: true }, ['start', 'cancel']],
  ])(
    '%s slid off, held long and released fires nothing from the click that ends it',
    (_name, kind, expected) => {
      // A hand-driven clock stands behind performance.now, which the button reads to tell how long
      // ago a pointer went up.
      let now = 1000;
      vi.spyOn(performance, 'now').mockImplementation(() => now);
      const calls: string[] = [];
      // chargeLog is only a marker in the table, not a prop. The callbacks are made here so that
      // they write to this run's own calls list.
      const charge =
        'chargeLog' in kind
          ? {
              onChargeStart: () => calls.push('start'),
              onChargeRelease: () => calls.push('release'),
              onChargeCancel: () => calls.push('cancel'),
            }
          : {};
      const props = keyProps({ ...charge, onPressed: () => calls.push('pressed') });
      render(<RetroKeycapButton {...props} />);
      const key = screen.getByRole('button', { name: '打招呼' });
      stubBox(key);
      fireEvent.pointerDown(key, { pointerId: 4, pointerType: 'mouse', button: 0, clientX: 20, clientY: 20 });
      fireEvent.pointerMove(key, { pointerId: 4, pointerType: 'mouse', clientX: 20, clientY: 140 });
      // The pointer goes up at 2500 and the click follows at the same reading, inside the 800 ms
      // window. Measured from the touch-down at 1000, the gap would be 1500 and the click would
      // wrongly count as a press.
      now += 1500;
      fireEvent.pointerUp(key, { pointerId: 4, pointerType: 'mouse', clientX: 20, clientY: 140 });
      fireEvent.click(key, { detail: 1 });
      expect(calls).toEqual(expected);
      // A keyboard's click later on is still the accessibility tap.
      now += 2000;
      // Detail 0 marks a click without a pointer, which the window does not apply to, so exactly
      // one press is added.
      fireEvent.click(key, { detail: 0 });
      expect(calls).toEqual([...expected, 'pressed']);
    },
  );

  it('a charge still held when the key goes away is cancelled', () => {
    const calls: string[] = [];
    const { unmount } = render(
      <RetroKeycapButton
        {...keyProps({
          onChargeStart: () => calls.push('start'),
          onChargeRelease: () => calls.push('release'),
          onChargeCancel: () => calls.push('cancel'),
        })}
      />,
    );
    fireEvent.pointerDown(screen.getByRole('button'), { pointerId: 1 });
    // Unmounting runs the effect cleanup that disposes the controller, and that is where the held
    // charge gets its cancel.
    unmount();
    expect(calls).toEqual(['start', 'cancel']);
  });

  it('unmounting while held ends the repeat silently', () => {
    vi.useFakeTimers();
    const onRepeat = vi.fn();
    const { unmount } = render(<RetroKeycapButton {...keyProps({ onRepeat })} />);
    fireEvent.pointerDown(screen.getByRole('button'), { pointerId: 1 });
    unmount();
    vi.advanceTimersByTime(400);
    // The single call is the one from touch-down; five further periods pass after the unmount
    // without another.
    expect(onRepeat).toHaveBeenCalledOnce();
  });

  it('travels over 75 ms, or at once under reduced motion', () => {
    render(<RetroKeycapButton {...keyProps()} />);
    const face = screen.getByTestId('key_face_打招呼');
    expect(face.style.transitionDuration).toBe('75ms');
    // The setting changes while the key is mounted, so act lets the resulting render finish before
    // the style is read again.
    act(() => motion.set(true));
    expect(face.style.transitionDuration).toBe('0ms');
  });

  it('a new label gives the key a new face, and a disabled key ignores touches', () => {
    const props = keyProps({ enabled: false });
    const { rerender } = render(<RetroKeycapButton {...props} />);
    const oldFace = screen.getByTestId('key_face_打招呼');
    rerender(<RetroKeycapButton {...props} label="放下弹珠" />);
    const newFace = screen.getByTestId('key_face_放下弹珠');
    // The face uses its label as React key, so a new label replaces the element instead of
    // updating it, and the new face does not continue the old one's transition.
    expect(newFace).not.toBe(oldFace);
    const key = screen.getByRole('button', { name: '放下弹珠' });
    fireEvent.pointerDown(key, { pointerId: 1 });
    fireEvent.pointerUp(key, { pointerId: 1 });
    expect(key).toHaveAttribute('data-pressed', 'false');
    expect(props.onPressed).not.toHaveBeenCalled();
    expect(recording.calls).toEqual([]);
  });
});
