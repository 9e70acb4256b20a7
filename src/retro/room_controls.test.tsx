/*
 * Drives the rendered key deck with synthetic touches, clicks and fake time, and watches the
 * owner's callbacks and the recorded haptics. A touch goes through pointer events, while a bare
 * click stands for an accessibility or keyboard activation. The later cases change modeKey while
 * keys are held, where an outgoing and an incoming module exist side by side for 220 ms. Because
 * the clock moves only through tick, the expected step counts follow exactly from the 80 ms repeat
 * interval and that fade.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics, setHaptics } from '../platform/haptics';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { RoomControls, type RoomControlsProps } from './room_controls';

/**
 * Both are replaced before each test and installed as the module-wide haptics and motion sources,
 * so no calls or settings leak from one case to the next.
 */
let recording: RecordingHaptics;
let motion: FakeReducedMotion;

beforeEach(() => {
  // Must come before the render, so that the timers the deck starts, and Date.now, run on the fake
  // clock.
  vi.useFakeTimers();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  recording = new RecordingHaptics();
  setHaptics(recording);
  motion = new FakeReducedMotion(false);
  setReducedMotionSource(motion);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The sources are module-wide, so they are cleared here rather than left pointing at this test's
  // fakes.
  setHaptics(undefined);
  setReducedMotionSource(undefined);
});

/**
 * Each call makes fresh mocks, so two sets of props can tell which configuration received a step.
 * The charge callbacks are left out, which makes A a plain key unless a test adds them.
 */
function deckProps(overrides: Partial<RoomControlsProps> = {}): RoomControlsProps {
  return {
    locked: false,
    onDirection: vi.fn(),
    onA: vi.fn(),
    onB: vi.fn(),
    aLabel: '互动',
    bLabel: '地图',
    modeKey: 'explore_house',
    ...overrides,
  };
}

/**
 * Finds a key by its accessible name and throws unless exactly one matches. Elements under
 * aria-hidden are skipped, so during a cross-fade this returns the incoming module's key.
 */
const key = (name: string) => screen.getByRole('button', { name });
/**
 * The pointer id tells fingers apart; a test that holds two keys together passes a different id
 * for the second.
 */
const down = (el: Element, pointerId = 1) => fireEvent.pointerDown(el, { pointerId, pointerType: 'touch' });
const up = (el: Element, pointerId = 1) => fireEvent.pointerUp(el, { pointerId, pointerType: 'touch' });
const cancel = (el: Element, pointerId = 1) =>
  fireEvent.pointerCancel(el, { pointerId, pointerType: 'touch' });
/**
 * Wrapped in act so that state changes made by timer callbacks are rendered before the next
 * assertion.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('RoomControls', () => {
  it('shows six keys labelled in Chinese: four arrows without captions, A and B with theirs', () => {
    render(<RoomControls {...deckProps({ aLabel: '确认', bLabel: '返回' })} />);
    for (const name of ['向上', '向左', '向右', '向下', '确认', '返回']) expect(key(name)).toBeEnabled();
    expect(screen.getAllByRole('button')).toHaveLength(6);
    for (const name of ['向上', '向左', '向右', '向下']) {
      expect(key(name)).toHaveClass('retro-keycap-dark');
      expect(screen.queryByTestId(`key_label_${name}`)).toBeNull();
    }
    // The test ids contain the caption, so they change with aLabel and bLabel, while the faces
    // stay A and B.
    expect(screen.getByTestId('key_face_确认')).toHaveTextContent('A');
    expect(screen.getByTestId('key_face_返回')).toHaveTextContent('B');
    expect(screen.getByTestId('key_label_确认')).toHaveTextContent('确认');
    expect(screen.getByTestId('key_label_返回')).toHaveTextContent('返回');
    expect(screen.getByTestId('control_module_0')).toBeInTheDocument();
  });

  it.each([
    ['向上', { x: 0, y: -0.045 }],
    ['向左', { x: -0.045, y: 0 }],
    ['向右', { x: 0.045, y: 0 }],
    ['向下', { x: 0, y: 0.045 }],
  ])('%s steps by its vector at touch-down, with a light impact', (name, vector) => {
    const props = deckProps();
    render(<RoomControls {...props} />);
    down(key(name));
    // Checked before the finger lifts, which shows that the step belongs to touch-down and not to
    // the finished tap.
    expect(props.onDirection).toHaveBeenCalledExactlyOnceWith(vector);
    up(key(name));
    fireEvent.click(key(name), { detail: 1 }); // the click that ends the tap is no second step
    expect(props.onDirection).toHaveBeenCalledOnce();
    expect(recording.calls).toEqual(['lightImpact']);
    expect(props.onA).not.toHaveBeenCalled();
    expect(props.onB).not.toHaveBeenCalled();
  });

  it('holding 向右 for 450 ms steps six times, at 0, 80, …, 400 ms, and stops on release', () => {
    const props = deckProps();
    render(<RoomControls {...props} />);
    // Date.now is faked along with the timers, so the stamps are exact multiples and not
    // approximate.
    const stamps: number[] = [];
    const start = Date.now();
    vi.mocked(props.onDirection).mockImplementation(() => stamps.push(Date.now() - start));
    down(key('向右'));
    tick(450);
    up(key('向右'));
    tick(400);
    // Five whole intervals of 80 ms fit into 450, which with the step at touch-down makes six. The
    // 400 ms after release would add more if the repeat survived.
    expect(stamps).toEqual([0, 80, 160, 240, 320, 400]);
    expect(vi.mocked(props.onDirection).mock.calls.every(([v]) => v.x === 0.045 && v.y === 0)).toBe(true);
  });

  it('A and B fire on a completed tap; a cancelled touch fires nothing', () => {
    const props = deckProps();
    render(<RoomControls {...props} />);
    down(key('互动'));
    expect(props.onA).not.toHaveBeenCalled();
    up(key('互动'));
    expect(props.onA).toHaveBeenCalledOnce();
    down(key('地图'));
    cancel(key('地图'));
    expect(props.onB).not.toHaveBeenCalled();
    down(key('地图'));
    up(key('地图'));
    // Still once after two touches, so the cancelled one did not count.
    expect(props.onB).toHaveBeenCalledOnce();
    expect(props.onDirection).not.toHaveBeenCalled();
  });

  it('with charge callbacks A charges on touch-down, releases on tap up and cancels on a lost touch; B stays a plain key', () => {
    const calls: string[] = [];
    // Builds a callback that appends its name to one shared list, so the order across different
    // callbacks can be checked.
    const log = (name: string) => () => calls.push(name);
    const props = deckProps({
      aLabel: '弹珠',
      bLabel: '返回',
      onA: vi.fn(log('a')),
      onB: vi.fn(log('b')),
      onChargeStart: log('start'),
      onChargeRelease: log('release'),
      onChargeCancel: log('cancel'),
      modeKey: 'explore_house',
    });
    render(<RoomControls {...props} />);
    down(key('弹珠'));
    expect(calls).toEqual(['start']);
    up(key('弹珠'));
    down(key('弹珠'));
    cancel(key('弹珠'));
    down(key('返回'));
    up(key('返回'));
    // No 'a' appears: with charge callbacks present, a touch on A reports start and release in
    // place of onA.
    expect(calls).toEqual(['start', 'release', 'start', 'cancel', 'b']);
  });

  it('an accessibility tap steps a direction once and calls onA directly, also while A charges', () => {
    const onChargeStart = vi.fn();
    const props = deckProps({ onChargeStart, onChargeRelease: vi.fn(), onChargeCancel: vi.fn() });
    render(<RoomControls {...props} />);
    // No pointer event comes first, so this counts as an activation without a touch. The 400 ms
    // that follow show that it starts no repeat.
    fireEvent.click(key('向下'));
    tick(400);
    expect(props.onDirection).toHaveBeenCalledExactlyOnceWith({ x: 0, y: 0.045 });
    fireEvent.click(key('互动'));
    fireEvent.click(key('地图'));
    expect(props.onA).toHaveBeenCalledOnce();
    expect(props.onB).toHaveBeenCalledOnce();
    expect(onChargeStart).not.toHaveBeenCalled();
    // Haptics accompany touches only; these activations give none.
    expect(recording.calls).toEqual([]);
  });

  it('locked: all six keys report disabled and no touch, repeat or accessibility tap reaches the owner', () => {
    const props = deckProps({ locked: true, onChargeStart: vi.fn() });
    render(<RoomControls {...props} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(6);
    for (const button of buttons) {
      expect(button).toBeDisabled();
      down(button);
      // Longer than two repeat intervals, so a repeat started on a locked key would show up.
      tick(200);
      up(button);
      fireEvent.click(button);
    }
    expect(props.onDirection).not.toHaveBeenCalled();
    expect(props.onA).not.toHaveBeenCalled();
    expect(props.onB).not.toHaveBeenCalled();
    expect(props.onChargeStart).not.toHaveBeenCalled();
    expect(recording.calls).toEqual([]);
  });

  it('locking the deck while a direction is held stops the repeat, and a charge held on A is cancelled', () => {
    const onChargeCancel = vi.fn();
    const props = deckProps({ onChargeStart: vi.fn(), onChargeRelease: vi.fn(), onChargeCancel });
    const { rerender } = render(<RoomControls {...props} />);
    down(key('向左'), 1);
    down(key('互动'), 2);
    tick(100);
    // The steps at 0 and 80 ms; the next would fall at 160, after the deck is locked.
    expect(props.onDirection).toHaveBeenCalledTimes(2);
    rerender(<RoomControls {...props} locked />);
    tick(400);
    up(key('向左'), 1);
    up(key('互动'), 2);
    expect(props.onDirection).toHaveBeenCalledTimes(2);
    // The cancel comes from locking, and lifting the finger afterwards adds neither a second
    // cancel nor a release.
    expect(onChargeCancel).toHaveBeenCalledOnce();
    expect(props.onChargeRelease).not.toHaveBeenCalled();
    expect(props.onA).not.toHaveBeenCalled();
  });

  it('a rebuild in the same mode updates the captions and callbacks in place', () => {
    const first = deckProps();
    const { rerender } = render(<RoomControls {...first} />);
    down(key('向上'));
    const second = deckProps({ aLabel: '留言' });
    rerender(<RoomControls {...second} />);
    // The finger is still down from before the rebuild. The repeat due at 80 ms must reach the new
    // callback, so a held key may not keep the callback it started with.
    tick(80);
    up(key('向上'));
    expect(first.onDirection).toHaveBeenCalledOnce();
    expect(second.onDirection).toHaveBeenCalledOnce();
    expect(screen.getAllByTestId('control_module_0')).toHaveLength(1);
    expect(key('留言')).toBeInTheDocument();
  });

  it('a mode change cross-fades: the old module keeps its configuration and its held key repeating until it is removed at 220 ms', () => {
    const explore = deckProps();
    const { container, rerender } = render(<RoomControls {...explore} />);
    down(key('向右'));
    tick(90); // steps at 0 and 80 ms
    const menu = deckProps({ modeKey: 'screen_menu', aLabel: '确认', bLabel: '返回' });
    rerender(<RoomControls {...menu} />);

    const modules = container.querySelectorAll('.room-controls-module');
    expect(modules).toHaveLength(2);
    // The outgoing module comes first in the document and the incoming one after it.
    const [old, fresh] = [...modules] as HTMLElement[];
    expect(old).toHaveAttribute('data-leaving', 'true');
    expect(old).toHaveAttribute('aria-hidden', 'true');
    expect(old!.style.animation).toContain('220ms');
    expect(fresh!.style.animation).toContain('220ms');
    // The old module still shows the old captions; only the new one is in the accessibility tree.
    expect(within(old!).getByTestId('key_label_互动')).toBeInTheDocument();
    expect(key('确认')).toBeInTheDocument();
    // The old key is still drawn, but aria-hidden on its module removes it from role queries.
    expect(screen.queryByRole('button', { name: '互动' })).toBeNull();

    tick(219); // 309 ms after touch-down: the steps at 160 and 240 still reach the old callback
    expect(explore.onDirection).toHaveBeenCalledTimes(4);
    expect(container.querySelectorAll('.room-controls-module')).toHaveLength(2);
    tick(1); // the fade ends 220 ms after the change
    expect(container.querySelectorAll('.room-controls-module')).toHaveLength(1);
    // The module went at 90 + 220 = 310 ms after touch-down, just ahead of the step due at 320.
    // The count therefore stays at four, and the held key does not carry over to the new module.
    tick(400);
    expect(explore.onDirection).toHaveBeenCalledTimes(4);
    expect(menu.onDirection).not.toHaveBeenCalled();

    // The new module works on its own.
    down(key('向下'));
    up(key('向下'));
    expect(menu.onDirection).toHaveBeenCalledExactlyOnceWith({ x: 0, y: 0.045 });
  });

  it('a finger that went down on the old module and lifts over the new one does not press the new key', () => {
    const explore = deckProps();
    const { rerender } = render(<RoomControls {...explore} />);
    down(key('向左'));
    const menu = deckProps({ modeKey: 'screen_menu', aLabel: '确认', bLabel: '返回' });
    rerender(<RoomControls {...menu} />);
    // Past the 220 ms fade, so the old module and the key that took the touch are gone.
    tick(230);
    // The browser ends the touch on the key now under the finger, then clicks it.
    up(key('向左'));
    // A detail of 1 marks a click made by a pointer. The new key never saw that pointer go down,
    // so it must ignore the click.
    fireEvent.click(key('向左'), { detail: 1 });
    expect(menu.onDirection).not.toHaveBeenCalled();
    // Its own taps, and a keyboard's activation, still reach it.
    down(key('向左'), 2);
    up(key('向左'), 2);
    fireEvent.click(key('向左'), { detail: 1 });
    tick(1000);
    // A detail of 0 marks a click without a pointer, as a keyboard produces, and this one counts.
    fireEvent.click(key('向左'), { detail: 0 });
    // One step from the key's own touch and one from the keyboard; the click that ends the touch
    // adds none.
    expect(menu.onDirection).toHaveBeenCalledTimes(2);
  });

  it('two quick mode changes each fade out on their own clock', () => {
    const { container, rerender } = render(<RoomControls {...deckProps({ modeKey: 'a' })} />);
    rerender(<RoomControls {...deckProps({ modeKey: 'b' })} />);
    tick(100);
    rerender(<RoomControls {...deckProps({ modeKey: 'c' })} />);
    const modes = () =>
      [...container.querySelectorAll('.room-controls-module')].map((m) => m.getAttribute('data-deck-mode'));
    expect(modes()).toEqual(['a', 'b', 'c']);
    // 220 ms after the first change, so a is gone. The fade of b began at 100 and lasts until 320,
    // which the next tick reaches.
    tick(120);
    expect(modes()).toEqual(['b', 'c']);
    tick(100);
    expect(modes()).toEqual(['c']);
  });

  it('under reduced motion the modules swap at once and a held key stops without a further step', () => {
    // Set before the render, so the deck sees reduced motion from the start.
    motion.set(true);
    const explore = deckProps();
    // StrictMode runs effects twice on mount in development, so setup and cleanup must bear
    // repetition without leaving a stray module or repeat.
    const { container, rerender } = render(
      <StrictMode>
        <RoomControls {...explore} />
      </StrictMode>,
    );
    down(key('向左'));
    rerender(
      <StrictMode>
        <RoomControls {...deckProps({ modeKey: 'screen_menu', aLabel: '确认' })} />
      </StrictMode>,
    );
    const modules = container.querySelectorAll<HTMLElement>('.room-controls-module');
    expect(modules).toHaveLength(1);
    expect(modules[0]!.style.animation).toBe('');
    expect(modules[0]).toHaveAttribute('data-deck-mode', 'screen_menu');
    tick(400);
    // Only the step at touch-down; the repeat ended when its module was removed at once.
    expect(explore.onDirection).toHaveBeenCalledOnce();
  });

  it('unmounting while a key is held and a module fades ends everything silently', () => {
    const props = deckProps();
    const { rerender, unmount } = render(<RoomControls {...props} />);
    down(key('向上'));
    // Both modules share the same callbacks, so a late step from either would show on the one
    // mock.
    rerender(<RoomControls {...props} modeKey="screen_menu" />);
    unmount();
    tick(1000);
    expect(props.onDirection).toHaveBeenCalledOnce();
    // A repeat that outlived the unmount would still be pending here, even if it no longer reached
    // the owner.
    expect(vi.getTimerCount()).toBe(0);
  });
});
