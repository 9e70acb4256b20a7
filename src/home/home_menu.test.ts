/*
 * Checks the screen menu through its promise: what it answers on confirm, on close and when a
 * second menu is asked for, and where the selection lands.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomeMenu } from './home_menu';

const rows = ['a', 'b', 'c'].map((id) => ({ id, label: id }));

function menu() {
  const opening = vi.fn();
  const click = vi.fn();
  return { m: new HomeMenu({ changed: () => undefined, opening, click }), opening, click };
}

describe('HomeMenu', () => {
  // The selection starts on row 2: down gives (2 + 1 + 3) % 3 = 0, and left, read from x because y
  // is 0, gives (0 - 1 + 3) % 3 = 2, hence 'c'.
  it('answers the highlighted row with A after the pad wraps from the last row to the first', async () => {
    const { m, opening, click } = menu();
    const answer = m.open('房间地图', rows, { selected: 2 });
    expect(opening).toHaveBeenCalledOnce();
    m.select({ x: 0, y: 0.045 });
    expect(m.menu?.selected).toBe(0);
    m.select({ x: -0.045, y: 0 });
    expect(m.menu?.selected).toBe(2);
    expect(click).toHaveBeenCalledTimes(2);
    m.confirm();
    await expect(answer).resolves.toBe('c');
    expect(m.isOpen).toBe(false);
  });

  it('answers a second menu null at once and leaves the first open; B answers null', async () => {
    const { m } = menu();
    const first = m.open('一', rows);
    await expect(m.open('二', rows)).resolves.toBeNull();
    expect(m.menu?.title).toBe('一');
    m.close();
    await expect(first).resolves.toBeNull();
  });

  // With no rows a modulo by zero would make the selection NaN.
  it('keeps the selection at 0 with no rows', () => {
    const { m } = menu();
    void m.open('空', []);
    m.select({ x: 0, y: 1 });
    expect(m.menu?.selected).toBe(0);
  });
});
