/*
 * Renders the drawer into a DOM and checks what a player sees and presses: texts, button states,
 * tile order and scroll position. Steps go in through the ref handle, as the console deck sends
 * them, or through simulated clicks, and results are read back by role, test id or data attribute.
 * Calls through the handle sit inside act, because they change state outside React's own event
 * handling. Reduced motion is on before each test, so a scroll position is read right after its
 * step with no timer advanced. The last group checks the luggage and cabinet pictures instead.
 */
import type { StoredKeepsake } from '../pet/pet_life_document';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { KeepsakeDrawer, type KeepsakeDrawerState } from './keepsake_drawer';
import { TravelLuggage } from './travel_luggage';
import { FoodCabinet } from './food_cabinet';

/**
 * Each keepsake gets the same time, so which one counts as newest rests on its place in the list
 * alone. `extra` is spread last and can override any field.
 */
const item = (
  id: string,
  kind: string,
  collected: boolean,
  extra: Partial<StoredKeepsake> = {},
): StoredKeepsake => ({
  id,
  kind,
  at: '2026-03-05T14:20:00.000',
  collected,
  ...extra,
});

/**
 * The returned rerender passes the same ref and the same mocks again, so the handle and the call
 * counts carry on when a test hands in a new list.
 */
function drawer(
  keepsakes: StoredKeepsake[],
  onCollect: (id: string) => Promise<void> = () => Promise.resolve(),
) {
  const ref = createRef<KeepsakeDrawerState>();
  const onClose = vi.fn();
  const collect = vi.fn(onCollect);
  const view = render(
    <KeepsakeDrawer ref={ref} keepsakes={keepsakes} onCollect={collect} onClose={onClose} />,
  );
  const rerender = (next: StoredKeepsake[]) =>
    view.rerender(<KeepsakeDrawer ref={ref} keepsakes={next} onCollect={collect} onClose={onClose} />);
  return { ref, onClose, collect, rerender };
}

const tiles = () => screen.queryAllByTestId('keepsake_tile');
/**
 * Throws for an empty list, since the panel then draws the empty text in place of the element that
 * carries the id.
 */
const shownId = () => screen.getByTestId('keepsake_current').dataset['id'];

beforeEach(() => {
  setReducedMotionSource(new FakeReducedMotion(true));
});

afterEach(() => {
  // Drops the fake, so a source that one test swapped in does not reach the next.
  setReducedMotionSource(undefined);
});

describe('KeepsakeDrawer', () => {
  it('shows the box and the empty text with no keepsakes; A closes the drawer', () => {
    const { ref, onClose } = drawer([]);
    expect(screen.getByText('栗团的收藏盒')).toBeInTheDocument();
    expect(screen.getByTestId('keepsake_icon')).toHaveAttribute('data-kind', 'box');
    expect(screen.getByTestId('keepsake_empty')).toHaveTextContent(
      '盒子还是空的。等它哪天散步回来，也许会带一点小东西。',
    );
    expect(screen.queryByTestId('keepsake_grid')).toBeNull();
    expect(screen.queryByText(/翻看收藏/)).toBeNull();
    // With no current keepsake, the A key takes the same path as for one already collected and
    // calls onClose.
    act(() => ref.current!.collectSelected());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the current keepsake with its name, date, origin and story, and a grid newest first', () => {
    drawer([
      item('a', 'leaf', true),
      item('t-souvenir', 'sea_glass', false, { origin: '潮汐站旅行' }),
      item('b', 'stone', true),
    ]);
    // The souvenir is the only uncollected entry, so it is shown ahead of b, although b is newer.
    expect(shownId()).toBe('t-souvenir');
    expect(screen.getByText('一片海玻璃')).toBeInTheDocument();
    expect(screen.getByText('2026-03-05 · 潮汐站旅行')).toBeInTheDocument();
    expect(screen.getByText(/潮汐站退潮后的石缝里/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '放进收藏盒' })).toBeEnabled();
    // The grid is the stored order reversed. Being the current keepsake marks a tile as pressed
    // but does not move it.
    expect(tiles().map((t) => t.dataset['id'])).toEqual(['b', 't-souvenir', 'a']);
    expect(screen.getByRole('button', { name: '一片海玻璃，刚带回来' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: '一颗圆石子，已收藏' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(screen.getByRole('button', { name: '已收好 2 件 · 翻看收藏' })).toBeInTheDocument();
  });

  it('collects the older of two new keepsakes, keeps it shown, then closes on the next A', async () => {
    // Assigned only when onCollect runs, so the collection stays open until the test ends it and
    // the busy state can be looked at.
    let finish!: () => void;
    const { ref, onClose, collect, rerender } = drawer(
      [item('a', 'leaf', false), item('b', 'cone', false)],
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    expect(shownId()).toBe('a');
    act(() => ref.current!.collectSelected());
    expect(collect).toHaveBeenCalledWith('a');
    expect(screen.getByRole('button', { name: '正在收好…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '合上' })).toBeDisabled();
    // A step during a collection is refused by the model, so the selection cannot move away from
    // the keepsake being stored.
    act(() => ref.current!.scroll({ x: 0.045, y: 0 }));
    expect(shownId()).toBe('a');
    // The new list arrives while the promise is still open. From here b is the oldest new
    // keepsake, and a stays shown only because collectSelected stored its id as the selection.
    rerender([item('a', 'leaf', true), item('b', 'cone', false)]);
    // The async act also lets the code after the model's await run, which clears the busy flag;
    // the close button is enabled only after that.
    await act(async () => finish());
    expect(shownId()).toBe('a');
    expect(screen.getByText('已经好好收在这里了。')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '合上' })).toBeEnabled();
    // The shown keepsake is now collected, so A closes the drawer even though b is still waiting
    // to be collected.
    act(() => ref.current!.collectSelected());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  // StrictMode runs the layout effects, cleans them up and runs them again on the same model. The
  // second attach has to mark the drawer as shown again; otherwise the rejection would be dropped
  // and both buttons would stay disabled.
  it('ends a collection under StrictMode, whose second mounting puts the same drawer back', async () => {
    const user = userEvent.setup();
    const onCollect = vi.fn(() => Promise.reject(new Error('refused')));
    render(
      <StrictMode>
        <KeepsakeDrawer keepsakes={[item('a', 'flower', false)]} onCollect={onCollect} onClose={vi.fn()} />
      </StrictMode>,
    );
    await user.click(screen.getByRole('button', { name: '放进收藏盒' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('没能收好，请再试一次。');
    expect(screen.getByRole('button', { name: '放进收藏盒' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '合上' })).toBeEnabled();
    expect(onCollect).toHaveBeenCalledTimes(1);
  });

  it('says a failed collection under the button and leaves the keepsake new', async () => {
    const user = userEvent.setup();
    drawer([item('a', 'flower', false)], () => Promise.reject(new Error('refused')));
    await user.click(screen.getByRole('button', { name: '放进收藏盒' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('没能收好，请再试一次。');
    expect(screen.getByRole('button', { name: '放进收藏盒' })).toBeEnabled();
  });

  it('moves the selection with left and right, wrapping round, and with a tap on a tile', async () => {
    const user = userEvent.setup();
    const { ref, onClose } = drawer([
      item('a', 'leaf', true),
      item('b', 'stone', true),
      item('c', 'feather', true),
    ]);
    expect(shownId()).toBe('c');
    // Three keepsakes with c at index 2: a step right gives (2 + 1 + 3) % 3 = 0, which is a. The
    // step back gives (0 - 1 + 3) % 3 = 2, which is c again.
    act(() => ref.current!.scroll({ x: 0.045, y: 0 }));
    expect(shownId()).toBe('a');
    act(() => ref.current!.scroll({ x: -0.045, y: 0 }));
    expect(shownId()).toBe('c');
    await user.click(screen.getByRole('button', { name: '一颗圆石子，已收藏' }));
    expect(shownId()).toBe('b');
    // The handle's `current` is a getter on the model, so it follows a tap on a tile as well as a
    // step sent through the handle.
    expect(ref.current!.current?.id).toBe('b');
    await user.click(screen.getByRole('button', { name: '合上' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('scrolls the laid-out body by 120 px per unit, inside its range, and not before layout', () => {
    const { ref } = drawer([item('a', 'leaf', true)]);
    const body = screen.getByTestId('keepsake_drawer_body');
    act(() => ref.current!.scroll({ x: 0, y: 1 }));
    // The body has no height until the test gives it one, and a clientHeight of 0 makes the scroll
    // return early.
    expect(body.scrollTop).toBe(0);
    // Both sizes are read-only in the DOM, so own properties are defined on the element to shadow
    // them. They leave a scroll range of 500 - 200 = 300.
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 200 });
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 500 });
    act(() => ref.current!.scroll({ x: 0, y: 1 }));
    expect(body.scrollTop).toBe(120);
    act(() => ref.current!.scroll({ x: 0, y: 5 }));
    // 120 + 5 × 120 = 720, held at the end of the range, 300.
    expect(body.scrollTop).toBe(300);
    // With a single keepsake a step right wraps onto the same one. It still counts as a selection,
    // so the body returns to its top.
    act(() => ref.current!.scroll({ x: 1, y: 0 }));
    expect(body.scrollTop).toBe(0);
  });
});

describe('TravelLuggage and FoodCabinet', () => {
  it('label the luggage by its stage and the cabinet by its use', () => {
    const view = render(<TravelLuggage stage={1} />);
    expect(screen.getByRole('img', { name: '准备旅行的小箱子' })).toBeInTheDocument();
    view.rerender(<TravelLuggage stage={4} />);
    expect(screen.getByRole('img', { name: '旅行箱、毯子和小包已经收好' })).toHaveAttribute(
      'data-stage',
      '4',
    );
    view.unmount();
    render(<FoodCabinet />);
    expect(screen.getByRole('img', { name: '食柜，靠近后按 A 查看食物' })).toBeInTheDocument();
  });

  it('cross-fades a new stage over 400 ms, and at once with reduced motion', () => {
    // Installed before the render so the fade's timer is a fake one; the finally block restores
    // real timers even when an expectation fails.
    vi.useFakeTimers();
    try {
      setReducedMotionSource(new FakeReducedMotion(false));
      const view = render(<TravelLuggage stage={1} />);
      view.rerender(<TravelLuggage stage={2} />);
      const luggage = screen.getByTestId('travel_luggage');
      // The old and the new stage each have a canvas while the fade runs.
      expect(luggage.querySelectorAll('canvas')).toHaveLength(2);
      act(() => vi.advanceTimersByTime(400));
      expect(luggage.querySelectorAll('canvas')).toHaveLength(1);
      setReducedMotionSource(new FakeReducedMotion(true));
      view.unmount();
      const again = render(<TravelLuggage stage={1} />);
      again.rerender(<TravelLuggage stage={3} />);
      expect(screen.getByTestId('travel_luggage').querySelectorAll('canvas')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
