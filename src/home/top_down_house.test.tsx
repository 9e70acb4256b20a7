/*
 * Mounts the house scene in a stubbed 400 × 600 px box and checks it through inline styles, data
 * attributes, canvas sizes and recorded drawing calls, so no real pixels are compared. The props
 * builder supplies a closed-toy scene that each case overrides, and the key lookup finds scene
 * parts by their data-key. Painting is observed by replacing getContext on the canvas prototype,
 * which has to happen before the render whose calls are to be seen. Image assets, the motion
 * source and that prototype are shared between cases, so the hooks set them up and put them back.
 * The band splitting of large layers is checked separately as a plain function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarbleGame } from '../pet/marble_game';
import { LifeRoom } from '../pet/room_session';
import { FakeImageDecoder, AssetImages, setImageAssets } from '../platform/images';
import { Navigator } from '../platform/navigation';
import { NavigatorHost } from '../platform/navigation_host';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { cssColor } from '../retro/retro_theme';
import { HOUSE_PAINTERS } from './house_painters';
import { TopDownHouse, layerBands, type TopDownHouseProps } from './top_down_house';
import { stubBoxSize } from '../platform/element_size_stub';

// The scene's box: 400 × 600 px, tiles of 20 px.
beforeEach(() => {
  stubBoxSize(400, 600);
  // With a null context nothing is drawn, but layout and canvas store sizes can still be checked.
  // Cases that need fills or paint counts replace this stub with their own before rendering.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  setImageAssets(new AssetImages({ decode: new FakeImageDecoder().decode }));
});
// The asset and motion sources are set through module-level setters, which restoring the mocks
// does not undo. Without the explicit resets, reduced motion chosen in one case would carry over
// into the next.
afterEach(() => {
  vi.restoreAllMocks();
  setImageAssets(undefined);
  setReducedMotionSource(undefined);
});

/** Lets every canvas record the colours it fills, by layer ("floor", "behind", "front"). */
function recordFills(): (layer: string) => string[] {
  // Keyed by canvas element rather than by layer name, because a context may be requested before
  // the canvas is in the document. The name is looked up only when a log is read.
  const logs = new Map<HTMLCanvasElement, string[]>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const log: string[] = [];
    // Each getContext call starts an empty log for its canvas, so a reader sees the fills since
    // the latest call and not the sum of earlier paints.
    logs.set(this, log);
    const ctx = {
      fillStyle: '',
      // Reads the colour at the moment of the fill, so one entry is logged per rectangle in
      // drawing order, and a colour that was set but never filled with leaves no trace.
      fillRect: () => void log.push(String(ctx.fillStyle)),
    };
    const noop = () => {};
    // The set trap writes to the same object that fillRect reads, which is how a new fillStyle
    // reaches the log. Any other name that was never set reads as a function doing nothing, so
    // painters may call the rest of the canvas API. Assigning undefined makes the trap return
    // false, which throws in strict code.
    return new Proxy(ctx, {
      get: (target, name) => (name in target ? target[name as keyof typeof target] : noop),
      set: (target, name, value) =>
        ((target as Record<string | symbol, unknown>)[name] = value) !== undefined,
    }) as never;
  });
  // Finds the canvas in the current document, so fills must be read while the scene is mounted.
  // After an unmount the result is an empty list.
  return (layer) => {
    const canvas = document.querySelector(`canvas[data-layer="${layer}"]`);
    return canvas instanceof HTMLCanvasElement ? (logs.get(canvas) ?? []) : [];
  };
}

const CREASE = cssColor(0xff89996a);

/**
 * Overrides are spread last and win. Each call also builds a new MarbleGame, a new hint set and
 * new callbacks, so a rerender through here changes those identities even when the scene looks the
 * same.
 */
function props(over: Partial<TopDownHouseProps> = {}): TopDownHouseProps {
  return {
    marbleGame: new MarbleGame(),
    marbleOpen: false,
    onOpenMarble: () => {},
    newKeepsakeKind: null,
    luggage: 0,
    onOpenKeepsakes: () => {},
    petPosition: { x: 16, y: 25 },
    cameraFocus: null,
    onOpenObject: () => {},
    hintedObjects: new Set(),
    readyDiaryPages: 0,
    unreadNotes: 0,
    onOpenBoard: () => {},
    userPageUnseen: false,
    onOpenDeskDiary: () => {},
    paperPosition: { x: 17, y: 26 },
    painters: HOUSE_PAINTERS,
    pet: <div data-testid="pet" />,
    petOffset: { x: 0, y: 0 },
    petRaised: false,
    ...over,
  };
}

const key = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;

describe('TopDownHouse', () => {
  it('places the cat box by its feet and the offset, 3.6 tiles square', () => {
    render(<TopDownHouse {...props({ petOffset: { x: 0.5, y: -0.25 } })} />);
    const box = key('pet_position')!;
    // The offset is added to the cat's tile before scaling: (16 + 0.5 − 1.8) × 20 = 294 px. The
    // 1.8 is half the 3.6-tile width, and the feet lie 2.9 tiles below the box's top. These are
    // world pixels, without the camera's shift.
    expect(box.style.left).toBe(`${(16.5 - 1.8) * 20}px`);
    expect(box.style.top).toBe(`${(24.75 - 2.9) * 20}px`);
    expect(box.style.width).toBe('72px');
    expect(key('room_pet')!.contains(screen.getByTestId('pet'))).toBe(true);
  });

  it('calls back through each target, the object with its room', () => {
    const calls: string[] = [];
    render(
      <TopDownHouse
        {...props({
          readyDiaryPages: 1,
          newKeepsakeKind: 'leaf',
          onOpenObject: (room) => calls.push(room.name),
          onOpenBoard: () => calls.push('board'),
          onOpenKeepsakes: () => calls.push('keepsakes'),
          onOpenDeskDiary: () => calls.push('diary'),
        })}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '运动垫·运动' }));
    fireEvent.click(screen.getByRole('button', { name: '墙上的留言板' }));
    fireEvent.click(screen.getByRole('button', { name: '栗团带回了小东西，点击查看' }));
    fireEvent.click(screen.getByRole('button', { name: '书桌上的日记，点击翻阅' }));
    expect(calls).toEqual(['exercise', 'board', 'keepsakes', 'diary']);
    // Compares the complete list in document order, so another element with the image role in this
    // scene, or a reordered door, fails here.
    expect(screen.getAllByRole('img').map((n) => n.getAttribute('aria-label'))).toEqual([
      '茶室门口',
      '书房门口',
      '阳台门口',
      '卧室门口',
      '食柜，靠近后按 A 查看食物',
    ]);
  });

  it('sizes the diary target at least 44 px from its corner, and has none without ready pages', () => {
    const { rerender } = render(<TopDownHouse {...props({ readyDiaryPages: 1, userPageUnseen: true })} />);
    const target = key('desk_diary_tap_target')!;
    expect(target.getAttribute('aria-label')).toBe('夹着纸签的日记，栗团还没看，点击翻阅');
    expect([target.style.left, target.style.top, target.style.width]).toEqual(['49px', '371px', '48px']);
    // The unseen user page stays set, so the target's absence comes from the zero ready pages
    // alone.
    rerender(<TopDownHouse {...props({ readyDiaryPages: 0, userPageUnseen: true })} />);
    expect(key('desk_diary_tap_target')).toBeNull();
  });

  it('with the toy open keeps the board but ignores its taps, and drops every other target', () => {
    render(
      <TopDownHouse
        {...props({
          marbleOpen: true,
          hintedObjects: new Set([LifeRoom.study]),
          readyDiaryPages: 2,
          onOpenKeepsakes: null,
          onOpenObject: null,
          onOpenBoard: null,
          onOpenDeskDiary: null,
        })}
      />,
    );
    const board = screen.getByRole('button', { name: '墙上的留言板' });
    expect(board.getAttribute('aria-disabled')).toBe('true');
    // The board is marked with aria-disabled, so the click still reaches its handler and has to be
    // harmless with a null callback.
    fireEvent.click(board);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByText('点点屋里的物件，记下你的生活')).toBeNull();
  });

  it('frames hinted objects, labels those in view and shows the banner', () => {
    // The default cat position fixes the camera used below: x is 16 × 20 − 0.65 × 400 = 60 and y
    // is 25 × 20 − 0.72 × 600 = 68. Moving the default cat changes the expected label positions.
    render(<TopDownHouse {...props({ hintedObjects: new Set([LifeRoom.study, LifeRoom.diary]) })} />);
    const study = key('activity_object_study')!;
    expect(study.dataset.highlighted).toBe('true');
    expect(key('activity_object_exercise')!.dataset.highlighted).toBe('false');
    // The camera stands at (60, 68): the desk's centre (85, 410) is in view, the chest's (365, 700) below it.
    expect(key('hint_study')!.textContent).toBe('书桌·学习');
    // 52 px left of the centre would cut it: it keeps 4 px inside the view's left edge.
    expect(key('hint_study')!.style.left).toBe(`${60 + 4}px`);
    // The view's lower edge is at world y 68 + 600 = 668, so the chest's centre at 700 falls
    // outside and its label is left out.
    expect(key('hint_diary')).toBeNull();
    expect(screen.getByText('点点屋里的物件，记下你的生活')).toBeTruthy();
  });

  it('shows a pressed target while the touch is down and clears it on release or cancel', () => {
    render(<TopDownHouse {...props()} />);
    const tea = key('activity_object_focus')!;
    act(() => void fireEvent.pointerDown(tea, { button: 0 }));
    expect(tea.dataset.pressed).toBe('true');
    act(() => void fireEvent.pointerUp(tea));
    expect(tea.dataset.pressed).toBe('false');
    act(() => void fireEvent.pointerDown(tea, { button: 0 }));
    act(() => void fireEvent.pointerCancel(tea));
    expect(tea.dataset.pressed).toBe('false');
  });

  it('paints the paper ball on the floor under the tray, not over it with the furniture', () => {
    const fills = recordFills();
    render(<TopDownHouse {...props({ paperPosition: { x: 19.5, y: 26 }, marbleTray: () => <div /> })} />);
    expect(fills('floor')).toContain(CREASE);
    expect(fills('behind')).not.toContain(CREASE);
    expect(fills('front')).not.toContain(CREASE);
    // The tray lies between the floor canvas and the furniture behind the cat.
    const order = [...document.querySelectorAll('canvas[data-layer], [data-key="marble_tray"]')].map(
      (n) => n.getAttribute('data-layer') ?? n.getAttribute('data-key'),
    );
    expect(order).toEqual(['floor', 'marble_tray', 'behind', 'front']);
  });

  it('draws the luggage and the keepsake box with the painters it is given', () => {
    const fills = recordFills();
    const shown = props({ luggage: 2, newKeepsakeKind: 'leaf', marbleTray: () => <div /> });
    const { unmount } = render(<TopDownHouse {...shown} />);
    // Taken before the unmount, since the reader needs the canvas in the document.
    const own = fills('front').length;
    // The luggage is its own view, laid over the furniture at its box.
    const luggage = screen.getByRole('img', { name: '旅行箱旁多了一卷毯子' });
    expect(luggage.closest('[data-key="travel_luggage"]')).not.toBeNull();
    unmount();
    // The same props with painters that return no operations, so the drop in front fills is what
    // the real painters contributed.
    render(<TopDownHouse {...shown} painters={{ foodCabinet: () => [], keepsake: () => [] }} />);
    const none = fills('front').length;
    expect(own).toBeGreaterThan(none);
  });

  it('changes a pressed frame at once under reduced motion', () => {
    const { rerender } = render(<TopDownHouse {...props()} />);
    expect(key('activity_object_study')!.style.transition).toContain('80ms');
    act(() => setReducedMotionSource(new FakeReducedMotion(true)));
    rerender(<TopDownHouse {...props()} />);
    // Both checks are needed: "80ms" itself contains "0ms", so the next line alone would also
    // accept the unreduced transition.
    expect(key('activity_object_study')!.style.transition).not.toContain('80ms');
    expect(key('activity_object_study')!.style.transition).toContain('0ms');
  });

  it('paints for the size its box has now, even when no resize was reported', () => {
    const { rerender } = render(<TopDownHouse {...props()} />);
    const floor = document.querySelector('canvas[data-layer="floor"]') as HTMLCanvasElement;
    // At rest the layers hold the whole 32 × 42-tile world.
    expect([floor.width, floor.height]).toEqual([640, 840]);
    // The box is half as large now (a page over the home screen, a turn of the phone) and the
    // scene is rebuilt for the cat's next step.
    stubBoxSize(200, 300);
    rerender(<TopDownHouse {...props({ petPosition: { x: 16.36, y: 25 } })} />);
    expect([floor.width, floor.height]).toEqual([320, 420]);
    // Tiles of 10 px: the cat's box follows.
    // (Its edges come from the gliding position, so the width may carry a rounding error.)
    expect(parseFloat(key('pet_position')!.style.width)).toBeCloseTo(36, 6);
  });

  it('repaints a layer only when what it holds changes, never for the camera alone', () => {
    // Reduced motion makes the camera jump to its new place, so the transform can be compared
    // right after a rerender without waiting for an 80 ms glide.
    setReducedMotionSource(new FakeReducedMotion(true));
    const paints = new Map<string, number>();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      const layer = this.dataset.layer ?? 'picture';
      // A request for a context stands for one paint. Canvases without a layer name are counted
      // apart and do not disturb the three layers.
      paints.set(layer, (paints.get(layer) ?? 0) + 1);
      return null;
    });
    const counts = () => ['floor', 'behind', 'front'].map((layer) => paints.get(layer) ?? 0);
    // The floor's box, which the camera moves.
    const floor = () => document.querySelector('canvas[data-layer="floor"]')!.parentElement!;
    const at = (petPosition: { x: number; y: number }, over: Partial<TopDownHouseProps> = {}) => (
      <TopDownHouse {...props({ petPosition, ...over })} />
    );
    const { rerender } = render(at({ x: 16, y: 25 }));
    const first = counts();
    const shift = floor().style.transform;
    // Steps that pass no furniture edge move the camera and the cat only.
    rerender(at({ x: 16.36, y: 25 }));
    rerender(at({ x: 16.36, y: 25.36 }));
    expect(counts()).toEqual(first);
    // Proves the steps really moved the camera, from (60, 68) to (67.2, 75.2), so the unchanged
    // counts do not come from an idle rerender.
    expect(floor().style.transform).not.toBe(shift);
    // The paper ball lies on the floor: only the floor is painted again.
    rerender(at({ x: 16.36, y: 25.36 }, { paperPosition: { x: 17.5, y: 26 } }));
    expect(counts()).toEqual([first[0]! + 1, first[1], first[2]]);
    // Passing the sofa's lower edge (y 19) moves it from behind the cat to in front of it.
    rerender(at({ x: 16, y: 19.1 }, { paperPosition: { x: 17.5, y: 26 } }));
    // A fresh baseline, because the long jump up to y 19.1 may pass other furniture edges. From
    // 19.1 to 18.9 the camera stays at y 0, as both positions clamp there, and the repeated paper
    // position keeps the floor unchanged.
    const behind = counts();
    rerender(at({ x: 16, y: 18.9 }, { paperPosition: { x: 17.5, y: 26 } }));
    expect(counts()).toEqual([behind[0], behind[1]! + 1, behind[2]! + 1]);
  });

  it('paints the layers at the view size while the toy zoom holds, and the world at rest', () => {
    // Lets the zoom reach fully open or closed at once. Open, a tile is min(400 / 9, 600 / 11.5) ≈
    // 44.4 px, so a whole-world layer would need about 1422 × 1867 px instead of the view's 400 ×
    // 600.
    setReducedMotionSource(new FakeReducedMotion(true));
    const { rerender } = render(<TopDownHouse {...props({ marbleOpen: true })} />);
    const canvases = () =>
      [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-layer]')].map((c) => [c.width, c.height]);
    expect(canvases()).toEqual([
      [400, 600],
      [400, 600],
      [400, 600],
    ]);
    rerender(<TopDownHouse {...props({ marbleOpen: false })} />);
    expect(canvases()).toEqual([
      [640, 840],
      [640, 840],
      [640, 840],
    ]);
  });

  it('draws the floor afresh when it is shown again after a page over it', () => {
    let pictures = 0;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      // The floor picture is the one canvas that is never put in the page.
      if (!this.isConnected) pictures++;
      return null;
    });
    const nav = new Navigator();
    render(
      <NavigatorHost navigator={nav} systemBack={null}>
        <TopDownHouse {...props()} />
      </NavigatorHost>,
    );
    expect(pictures).toBe(1);
    act(() => void nav.push(<div />));
    // Push and pop each get their own act, so the covered state is rendered before the scene comes
    // back. The count of 2 then means exactly one new floor picture.
    act(() => void nav.pop());
    expect(pictures).toBe(2);
  });
});

// Bands run from top to bottom without gap or overlap, each starting where the one before ends:
// 2092 px in two gives 1046 each, with tops at 0 and 1046. A zero-sized layer still yields one
// band, so the list is not empty even then.
describe('layerBands', () => {
  it.each([
    ['a layer within the limit is one band', 640, 840, [{ top: 0, height: 840 }]],
    [
      "a phone's whole world at three device pixels is cut in two",
      1594,
      2092,
      [
        { top: 0, height: 1046 },
        { top: 1046, height: 1046 },
      ],
    ],
    [
      'an odd height leaves the last band shorter',
      2000,
      2001,
      [
        { top: 0, height: 667 },
        { top: 667, height: 667 },
        { top: 1334, height: 667 },
      ],
    ],
    ['an empty layer is one empty band', 0, 0, [{ top: 0, height: 0 }]],
  ])('%s', (_, width, height, bands) => {
    expect(layerBands(width, height)).toEqual(bands);
  });
});
