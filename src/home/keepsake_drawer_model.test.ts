/*
 * Drives the drawer's model and its text, scroll and icon functions directly, with no React
 * involved. The `model` helper builds a model that is subscribed to, attached and filled, and each
 * test then sends it selections, steps or collections and reads its getters or its snapshot.
 * Several tests start a collection without awaiting it, because collectSelected sets its busy
 * state before its first await and that moment is what they check. Expected icon cells are written
 * out as numbers, so a shifted edge or a changed colour fails here.
 */
import type { StoredKeepsake } from '../pet/pet_life_document';
import { describe, expect, it, vi } from 'vitest';
import {
  COLLECT_FAILED_LINE,
  KeepsakeDrawerModel,
  dateLine,
  footerText,
  keepsakeCells,
  keepsakesOf,
  paintKeepsake,
  scrollTarget,
  tileLabel,
} from './keepsake_drawer_model';

/**
 * Written out rather than taken from RetroPalette, so a change to the palette shows up in the icon
 * tests.
 */
const INK = 0xff263d32;
const GREEN = 0xff506448;
const LIGHT = 0xffedf0de;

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
 * The attach matters: without it collectSelected stops after its await and `collecting` stays
 * true. setKeepsakes notifies no one, so `changed` starts each test with no calls.
 */
function model(items: StoredKeepsake[]) {
  const changed = vi.fn();
  const m = new KeepsakeDrawerModel();
  m.subscribe(changed);
  const hide = m.attach();
  m.setKeepsakes(items);
  return { m, changed, hide };
}

function callbacks(collect: (id: string) => Promise<void> = () => Promise.resolve()) {
  return { onCollect: vi.fn(collect), onClose: vi.fn() };
}

describe('the keepsake shown', () => {
  // The columns are the case's name, the stored list, the id to select (null for no selection) and
  // the id expected to be shown. A selection wins even over a new keepsake, and an id missing from
  // the list, such as x, falls back to the rules for no selection.
  it.each<[string, StoredKeepsake[], string | null, string | null]>([
    ['nothing with an empty list', [], null, null],
    ['the newest when none is new', [item('a', 'leaf', true), item('b', 'stone', true)], null, 'b'],
    [
      'the older of two new ones',
      [item('a', 'leaf', true), item('b', 'stone', false), item('c', 'cone', false)],
      null,
      'b',
    ],
    ['the selected one', [item('a', 'leaf', false), item('b', 'stone', true)], 'b', 'b'],
    [
      'the rules again when the selected one is gone',
      [item('a', 'leaf', true), item('b', 'stone', false)],
      'x',
      'b',
    ],
  ])('is %s', (_name, items, selected, expected) => {
    const { m } = model(items);
    if (selected !== null) m.select(selected);
    expect(m.current?.id ?? null).toBe(expected);
  });

  it('reads its texts from the keepsake', () => {
    const [walk, trip] = keepsakesOf([
      item('a', 'leaf', false),
      item('t-souvenir', 'sea_glass', true, { origin: '潮汐站旅行' }),
    ]);
    // The date is the first ten characters of `at`. The walk text stands in because this keepsake
    // has no origin.
    expect(dateLine(walk!)).toBe('2026-03-05 · 散步时找到');
    expect(dateLine(trip!)).toBe('2026-03-05 · 潮汐站旅行');
    expect(tileLabel(walk!)).toBe('一片银杏叶，刚带回来');
    expect(tileLabel(trip!)).toBe('一片海玻璃，已收藏');
    // Two keepsakes are passed but only the collected one is counted.
    expect(footerText([walk!, trip!])).toBe('已收好 1 件 · 翻看收藏');
  });
});

describe('collecting', () => {
  it('collects the older new keepsake, keeps it shown, and then A closes the drawer', async () => {
    const items = [item('a', 'leaf', false), item('b', 'stone', false)];
    const { m } = model(items);
    const c = callbacks();
    // Not awaited on purpose: the call runs up to onCollect before it returns, so the busy flag
    // and the pinned selection can be read at once.
    const pending = m.collectSelected(c);
    expect(m.collecting).toBe(true);
    expect(m.selectedId).toBe('a');
    await pending;
    expect(c.onCollect).toHaveBeenCalledWith('a');
    expect(m.collecting).toBe(false);
    m.setKeepsakes([item('a', 'leaf', true), item('b', 'stone', false)]);
    // Without the selection pinned by the collection, b would be shown now, as the oldest keepsake
    // still new.
    expect(m.current?.id).toBe('a');
    await m.collectSelected(c);
    expect(c.onCollect).toHaveBeenCalledTimes(1);
    expect(c.onClose).toHaveBeenCalledTimes(1);
  });

  it('closes the drawer with nothing to collect', async () => {
    // One list has no current keepsake, the other a current one that is already collected; both
    // lead to onClose.
    for (const items of [[], [item('a', 'leaf', true)]]) {
      const c = callbacks();
      await model(items).m.collectSelected(c);
      expect(c.onCollect).not.toHaveBeenCalled();
      expect(c.onClose).toHaveBeenCalledTimes(1);
    }
  });

  it('says a failure under the button and tries again on the next press', async () => {
    const { m } = model([item('a', 'leaf', false)]);
    // The model catches the rejection, so this await finishes normally and the failure is found in
    // `message`.
    await m.collectSelected(callbacks(() => Promise.reject(new Error('write refused'))));
    expect(m.message).toBe(COLLECT_FAILED_LINE);
    expect(m.collecting).toBe(false);
    const c = callbacks();
    const again = m.collectSelected(c);
    // The old failure line goes as soon as the retry starts, before its result is known.
    expect(m.message).toBeNull();
    await again;
    expect(c.onCollect).toHaveBeenCalledWith('a');
  });

  it('refuses a second collection, a selection and a scroll while one waits', async () => {
    let finish!: () => void;
    const { m } = model([item('a', 'leaf', false), item('b', 'stone', false)]);
    const c = callbacks(() => new Promise<void>((resolve) => (finish = resolve)));
    const pending = m.collectSelected(c);
    // Returns at once because a collection is under way. If it started a second one instead, this
    // await would never finish, as `finish` has not been called yet.
    await m.collectSelected(c);
    m.select('b');
    expect(m.step({ x: 1, y: 0 })).toEqual({ kind: 'none' });
    expect(m.step({ x: 0, y: 0.045 })).toEqual({ kind: 'none' });
    expect(m.selectedId).toBe('a');
    expect(c.onCollect).toHaveBeenCalledTimes(1);
    finish();
    await pending;
  });

  it('leaves its state alone once the drawer is gone', async () => {
    const { m, changed, hide } = model([item('a', 'leaf', false)]);
    const pending = m.collectSelected(callbacks(() => Promise.reject(new Error('gone'))));
    // Taken off screen before the rejection is handled. mockClear then drops the notification from
    // the start of the collection, so any later call would come from its end.
    hide();
    changed.mockClear();
    await pending;
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('the state the panel reads', () => {
  // The view reads this through useSyncExternalStore, which needs the same object back while
  // nothing has changed; a fresh one on each read would make React render again and again.
  it('is one object until a change, and each change is a new one told to every subscriber', () => {
    const { m, changed } = model([item('a', 'leaf', true), item('b', 'stone', true)]);
    const before = m.getSnapshot();
    // Neither a new list nor a vertical step touches the snapshot: the list is kept beside it, and
    // the step only answers that the view should scroll.
    m.setKeepsakes([item('a', 'leaf', true)]);
    m.step({ x: 0, y: 1 });
    expect(m.getSnapshot()).toBe(before);
    expect(changed).not.toHaveBeenCalled();
    const other = vi.fn();
    const stop = m.subscribe(other);
    m.select('a');
    expect(m.getSnapshot()).not.toBe(before);
    expect(m.getSnapshot()).toEqual({ selectedId: 'a', collecting: false, message: null });
    // A change builds a new object, so a snapshot taken earlier keeps its values.
    expect(before).toEqual({ selectedId: null, collecting: false, message: null });
    expect([changed.mock.calls.length, other.mock.calls.length]).toEqual([1, 1]);
    stop();
    m.select('b');
    expect([changed.mock.calls.length, other.mock.calls.length]).toEqual([2, 1]);
  });

  // Leaving and coming back must bring the model to full working order, since a view may detach
  // and attach the same one.
  it('ends a collection once the drawer is put back on screen', async () => {
    const { m, hide } = model([item('a', 'leaf', false)]);
    hide();
    m.attach();
    await m.collectSelected(callbacks(() => Promise.reject(new Error('refused'))));
    expect(m.getSnapshot()).toEqual({ selectedId: 'a', collecting: false, message: COLLECT_FAILED_LINE });
  });
});

describe('direction steps', () => {
  // A function, so each use gets a fresh model with no selection left over.
  const three = () => model([item('a', 'leaf', true), item('b', 'stone', true), item('c', 'cone', true)]);

  it('move through the list and wrap round at both ends', () => {
    const { m } = three();
    expect(m.current?.id).toBe('c');
    expect(m.step({ x: 0.045, y: 0 })).toEqual({ kind: 'selected' });
    expect(m.current?.id).toBe('a');
    m.step({ x: -0.045, y: 0 });
    expect(m.current?.id).toBe('c');
    // From index 2 back to (2 - 1 + 3) % 3 = 1. Adding the count matters at index 0, where the
    // remainder would otherwise be -1 and name no keepsake.
    m.step({ x: -0.045, y: 0 });
    expect(m.current?.id).toBe('b');
  });

  it('scroll otherwise, 5.4 px a key step, inside the body', () => {
    // With an empty list there is nothing to select, so even a sideways step is answered as a
    // scroll.
    expect(model([]).m.step({ x: 1, y: 0 })).toEqual({ kind: 'scroll' });
    expect(three().m.step({ x: 0, y: 0.045 })).toEqual({ kind: 'scroll' });
    // 10 + 120 × 0.045 = 15.4. The next two cases would land at -3.4 and 303.4 and are held at the
    // ends of the range.
    expect(scrollTarget(10, 300, { x: 0, y: 0.045 })).toBeCloseTo(15.4);
    expect(scrollTarget(2, 300, { x: 0, y: -0.045 })).toBe(0);
    expect(scrollTarget(298, 300, { x: 0, y: 0.045 })).toBe(300);
    // A body taller than its content gives a negative maximum, which is treated as 0.
    expect(scrollTarget(0, -5, { x: 0, y: 1 })).toBe(0);
  });
});

describe('the icons', () => {
  it('draw the box for no kind and every known kind from its own cells', () => {
    // A cell is left, top, right, bottom and colour in grid units, with right and bottom as edges
    // rather than sizes. The order of the cells is compared too.
    expect(keepsakeCells(null)).toEqual([
      [1, 6, 15, 14, INK],
      [2, 7, 14, 12, GREEN],
      [2, 3, 14, 7, INK],
      [3, 4, 13, 6, LIGHT],
      [7, 8, 9, 10, LIGHT],
      [2, 14, 14, 15, GREEN],
    ]);
    const kinds = ['sea_glass', 'stone', 'cone', 'flower', 'leaf', 'feather'];
    // Serialised so that a Set can compare the cells by value; two kinds drawn alike would make it
    // smaller than the list.
    const drawn = kinds.map((kind) => JSON.stringify(keepsakeCells(kind)));
    expect(new Set(drawn).size).toBe(kinds.length);
  });

  it('draw the cone in four scales, narrow at both ends', () => {
    // After the top cell come four pairs at y = 3, 6, 9 and 12, with width 6 for the first and
    // last and 10 between. At y = 3 the dark cell runs from 8 - 3 = 5 to 8 + 3 = 11.
    expect(keepsakeCells('cone')).toEqual([
      [7, 1, 9, 3, INK],
      [5, 3, 11, 5, INK],
      [6, 3, 9, 4, GREEN],
      [3, 6, 13, 8, INK],
      [4, 6, 11, 7, GREEN],
      [3, 9, 13, 11, INK],
      [4, 9, 11, 10, GREEN],
      [5, 12, 11, 14, INK],
      [6, 12, 9, 13, GREEN],
    ]);
  });

  it('draw the feather along a slope, and an unknown kind with broader lower rows', () => {
    const feather = keepsakeCells('feather');
    // Nine steps of two cells each, plus the closing cell at index 18.
    expect(feather).toHaveLength(19);
    // Index 2 is the green cell of step 1: it starts at 3 + 0.65 = 3.65 and is 3 wide, compared
    // loosely because the sums are floating point.
    const [left, top, right, bottom, color] = feather[2]!;
    expect([left, top, right, bottom, color]).toEqual([
      expect.closeTo(3.65),
      10,
      expect.closeTo(6.65),
      12,
      GREEN,
    ]);
    expect(feather[18]).toEqual([3, 13, 4, 15, INK]);
    const other = keepsakeCells('shell');
    // Green cells sit at even indexes, so 8 is step 4, the last broad one, and 10 is step 5, back
    // to width 3. The dark cells are the same in both feathers.
    expect(other[8]![2] - other[8]![0]).toBeCloseTo(5);
    expect(other[10]![2] - other[10]![0]).toBeCloseTo(3);
    expect(other.filter((c) => c[4] === INK)).toEqual(feather.filter((c) => c[4] === INK));
  });

  it('stretch the 16 × 16 grid separately in x and y', () => {
    // One grid unit is 88 / 16 = 5.5 wide and 80 / 16 = 5 high, so the cell from (1, 6) to (15,
    // 14) starts at 5.5, 30 and measures 14 × 5.5 = 77 by 8 × 5 = 40.
    expect(paintKeepsake(null, 88, 80)[0]).toEqual({
      kind: 'rect',
      left: 5.5,
      top: 30,
      width: 77,
      height: 40,
      color: INK,
      smooth: true,
    });
  });
});
