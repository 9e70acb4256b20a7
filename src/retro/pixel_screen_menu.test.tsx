/*
 * Renders the menu into a DOM and checks it through roles, test ids and inline styles. `menu`
 * builds it over three fixed rooms, so a test varies only the selection, the callback and the
 * subtitle, and passing a new `menu(...)` to `rerender` is how a test moves the highlight. The
 * canvas stub and the motion source are global state, so they are set before each test and put
 * back after it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { PixelScreenMenu, type PixelMenuItem } from './pixel_screen_menu';

const ITEMS: PixelMenuItem[] = [
  { id: 'living', label: '客厅', detail: '栗团常在沙发上', key: 'room_living' },
  { id: 'tea', label: '茶室', key: 'room_tea' },
  { id: 'study', label: '书房', key: 'room_study' },
];

/**
 * The default callback is a new mock on every call, so only a test that passes its own `onSelect`
 * can count the choices.
 */
function menu(selected: number, onSelect = vi.fn(), subtitle?: string) {
  return (
    <PixelScreenMenu
      title="去哪个房间"
      subtitle={subtitle}
      items={ITEMS}
      selected={selected}
      onSelect={onSelect}
      revealOnOpen
    />
  );
}

beforeEach(() => {
  // No canvas gets a 2D context here, so the tests can look at canvas elements and their
  // attributes but not at pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  setReducedMotionSource(new FakeReducedMotion(false));
});

afterEach(() => {
  vi.restoreAllMocks();
  setReducedMotionSource(undefined);
});

describe('PixelScreenMenu', () => {
  it('is one scope named by its title, with a heading, the subtitle and one option per item', () => {
    render(menu(1, vi.fn(), '方向键选择'));
    const scope = screen.getByRole('dialog', { name: '去哪个房间' });
    expect(within(scope).getByRole('heading', { name: '去哪个房间' })).toBeInTheDocument();
    expect(within(scope).getByText('方向键选择')).toBeInTheDocument();
    const options = within(scope).getAllByRole('option');
    // The first text is the label and the detail run together, because `textContent` puts nothing
    // between the two lines of a row.
    expect(options.map((o) => o.textContent)).toEqual(['客厅栗团常在沙发上', '茶室', '书房']);
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(options.map((o) => o.dataset.testid)).toEqual(['room_living', 'room_tea', 'room_study']);
  });

  it('keeps the line breaks of its subtitle', () => {
    render(menu(0, vi.fn(), '食物 3 份 · 能量 50/100\n选一份猫粮，看看它从哪里来。'));
    const subtitle = document.querySelector('.pixel-menu-subtitle')!;
    expect(subtitle.textContent).toBe('食物 3 份 · 能量 50/100\n选一份猫粮，看看它从哪里来。');
    expect(getComputedStyle(subtitle).whiteSpace).toBe('pre-line');
  });

  it('draws the walkRight cursor on the highlighted row only, hidden from accessibility', () => {
    const { rerender } = render(menu(0));
    // A function rather than a list, so that the rows are queried again after the rerender.
    const cursorRows = () =>
      screen.getAllByRole('option').filter((o) => o.querySelector('canvas[data-glyph="walkRight"]') !== null);
    expect(cursorRows().map((o) => o.dataset.testid)).toEqual(['room_living']);
    expect(screen.getByTestId('room_living').querySelector('canvas')).toHaveAttribute('aria-hidden', 'true');
    rerender(menu(2));
    expect(cursorRows().map((o) => o.dataset.testid)).toEqual(['room_study']);
  });

  it('a tap on a row that is not highlighted chooses it at once, without moving the highlight', () => {
    const onSelect = vi.fn();
    render(menu(0, onSelect));
    fireEvent.click(screen.getByRole('option', { name: '书房' }));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith('study');
    // The highlight follows the `selected` prop alone. Nothing rerenders with another index here,
    // so row 0 stays selected after the tap on row 2.
    expect(screen.getByRole('option', { selected: true })).toHaveTextContent('客厅');
  });

  // A space bar press arrives as the one-character key `' '`, not as a word.
  it.each(['Enter', ' '])('the key "%s" on a focused row chooses it', (key) => {
    const onSelect = vi.fn();
    render(menu(0, onSelect));
    fireEvent.keyDown(screen.getByTestId('room_tea'), { key });
    expect(onSelect).toHaveBeenCalledWith('tea');
  });

  it('a row without a detail has one line', () => {
    render(menu(0));
    expect(screen.getByTestId('room_tea').querySelector('.pixel-menu-detail')).toBeNull();
    expect(screen.getByTestId('room_tea')).toHaveStyle({ minHeight: '48px' });
    expect(screen.getByTestId('room_living').querySelector('.pixel-menu-detail')).toHaveTextContent(
      '栗团常在沙发上',
    );
  });

  it('a splash spreads on touch-down, and none is drawn under reduced motion', () => {
    const animate = vi.fn(() => ({ onfinish: null, cancel: vi.fn() }) as unknown as Animation);
    // The stub must be `configurable`, or the `delete` in the `finally` block would throw and
    // leave it in place for later tests.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    try {
      const motion = new FakeReducedMotion(false);
      setReducedMotionSource(motion);
      render(menu(0));
      fireEvent.pointerDown(screen.getByTestId('room_tea'), { clientX: 10, clientY: 10 });
      expect(screen.getByTestId('room_tea').querySelectorAll('.lcd-ripple')).toHaveLength(1);
      expect(animate).toHaveBeenCalledWith(expect.any(Array), expect.objectContaining({ duration: 300 }));
      // `act` flushes the updates caused by the motion change, so the next touch meets rows that
      // already know of it.
      act(() => motion.set(true));
      fireEvent.pointerDown(screen.getByTestId('room_study'), { clientX: 10, clientY: 10 });
      expect(screen.getByTestId('room_study').querySelectorAll('.lcd-ripple')).toHaveLength(0);
      // Still the one call from the first touch: the second touch started no animation.
      expect(animate).toHaveBeenCalledTimes(1);
    } finally {
      // `vi.restoreAllMocks` does not undo a property set with `defineProperty`, so it is removed
      // by hand, even when an expectation fails.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });
});
