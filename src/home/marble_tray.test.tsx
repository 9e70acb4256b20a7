/*
 * Checks the marble tray by the rectangles it paints, not by a real picture. A fake 2D context
 * records each fill with its colour, and a stubbed box size and pixel ratio make the expected
 * canvas sizes exact. Real `MarbleGame` objects drive the tray, so the tests cover the path from a
 * game notification to a repaint. The last group checks that the hint hook follows the game's
 * line.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarbleGame } from '../pet/marble_game';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { boxRect } from '../platform/element_size_stub';
import { FOLDED_TRAY_LABEL, MarbleTray, OPEN_TRAY_LABEL, useMarbleHint } from './marble_tray';

/**
 * `fills` and `styles` run in parallel: `styles[i]` is the colour of rectangle `fills[i]`, given
 * as x, y, width and height.
 */
let fills: number[][];
let styles: string[];
let ctx: Record<string, unknown>;
let motion: FakeReducedMotion;

beforeEach(() => {
  fills = [];
  styles = [];
  ctx = {
    setTransform: vi.fn(),
    clearRect: vi.fn(() => {
      // Clearing the canvas also empties the record, in place, so after a repaint the tests see
      // that painting alone and not the sum of all.
      fills.length = 0;
      styles.length = 0;
    }),
    // The colour is copied at the moment of the fill, because the painter changes `fillStyle`
    // between rectangles.
    fillRect: (...r: number[]) => {
      fills.push(r);
      styles.push(ctx['fillStyle'] as string);
    },
    imageSmoothingEnabled: true,
    fillStyle: '',
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    ctx as unknown as CanvasRenderingContext2D,
  );
  // The tray's box: 50 × 90 CSS pixels, 2 device pixels each, so one tray unit is one device pixel.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(boxRect(50, 90));
  vi.stubGlobal('devicePixelRatio', 2);
  motion = new FakeReducedMotion(false);
  setReducedMotionSource(motion);
});

// The reduced-motion source is set at module level and would outlive the test, so it is reset by
// hand beside the mocks.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setReducedMotionSource(undefined);
});

/** The 2 × 2 launch marks along the bottom. */
const launchMarks = () => fills.filter(([, y, w, h]) => y === 171 && w === 2 && h === 2);

describe('MarbleTray', () => {
  it('is a button that opens the toy while folded, and only a picture while open', () => {
    const game = new MarbleGame();
    const onOpen = vi.fn();
    const { rerender } = render(
      <MarbleTray marbleGame={game} marbleOpen={false} progress={0} onOpenMarble={onOpen} zoom={1} />,
    );
    fireEvent.click(screen.getByRole('button', { name: FOLDED_TRAY_LABEL }));
    expect(onOpen).toHaveBeenCalledOnce();

    rerender(<MarbleTray marbleGame={game} marbleOpen progress={1} onOpenMarble={onOpen} zoom={1} />);
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByRole('img', { name: OPEN_TRAY_LABEL }));
    // Still one call, the one from the folded button: the click on the open picture added none.
    expect(onOpen).toHaveBeenCalledOnce();
  });

  it.each([
    // The folded box on a phone: 43 × 39 px, grown about its centre to 44 × 44.
    [43, 39, { left: -0.5, top: -2.5, width: 44, height: 44 }],
    [50, 90, { left: 0, top: 0, width: 50, height: 90 }],
  ])('gives a folded box of %i × %i px a tap target of at least 44 px each way', (width, height, target) => {
    // Replaces the shared 50 × 90 stub and must come before the render, since the tray measures
    // its box when it mounts.
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockReturnValue(boxRect(width, height));
    render(
      <MarbleTray
        marbleGame={new MarbleGame()}
        marbleOpen={false}
        progress={0}
        zoom={1}
        onOpenMarble={() => {}}
      />,
    );
    const style = screen.getByRole('button', { name: FOLDED_TRAY_LABEL }).style;
    // The styles are strings such as "44px", so they are parsed first. For 43 × 39 the offsets are
    // (43 − 44) / 2 = −0.5 and (39 − 44) / 2 = −2.5. A 50 × 90 box already exceeds 44 both ways
    // and stays as it is.
    expect({
      left: parseFloat(style.left),
      top: parseFloat(style.top),
      width: parseFloat(style.width),
      height: parseFloat(style.height),
    }).toEqual(target);
    // Nothing around the button clips it to the box.
    for (let el = screen.getByRole('button').parentElement; el !== null; el = el.parentElement) {
      // The picture's own wrapper does use strict containment, but it is a sibling of the button.
      // This walk visits the ancestors only.
      expect(el.style.contain).not.toMatch(/strict|paint|content/);
      expect(el.style.overflow).not.toBe('hidden');
    }
  });

  it('paints on whole device pixels with smoothing off, the lid covering the folded box', () => {
    const game = new MarbleGame();
    const { container } = render(
      <MarbleTray marbleGame={game} marbleOpen={false} progress={0} onOpenMarble={() => {}} zoom={1} />,
    );
    const canvas = container.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([100, 180]);
    expect(ctx['imageSmoothingEnabled']).toBe(false);
    // The lid's ink covers the top 175 units last but its few light and green marks.
    const ink = fills.findLastIndex((r, i) => styles[i] === '#263d32' && r[2] === 100 && r[3] === 175);
    // `findLastIndex` gives −1 when there is no match, and 0 would mean nothing was painted
    // beneath the lid.
    expect(ink).toBeGreaterThan(0);
    // The ten count the ink rectangle itself and the nine marks after it.
    expect(fills.length - ink).toBe(10);
    for (const r of fills) for (const v of r) expect(Number.isInteger(v)).toBe(true);
  });

  it('has the device pixels of its box as the world zoom enlarges it, whatever else scales it', () => {
    const game = new MarbleGame();
    const tray = <MarbleTray marbleGame={game} marbleOpen progress={1} onOpenMarble={() => {}} zoom={2} />;
    const first = render(tray);
    // 50 × 2 device pixels × zoom 2 = 200, and 90 × 2 × 2 = 360.
    expect([
      first.container.querySelector('canvas')!.width,
      first.container.querySelector('canvas')!.height,
    ]).toEqual([200, 360]);
    first.unmount();
    // Under the board close-up, which scales the whole house on the screen by 3, the tray is laid
    // out as before: its canvas is not made three times larger.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(50);
    // The layout size stays 50 × 90 while the screen rectangle is 150 × 270. A canvas sized from
    // the rectangle would be 600 × 1080.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(90);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(boxRect(150, 270));
    const canvas = render(tray).container.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([200, 360]);
  });

  it('repaints when the game notifies, without a render', () => {
    const game = new MarbleGame();
    render(<MarbleTray marbleGame={game} marbleOpen progress={1} onOpenMarble={() => {}} zoom={1} />);
    expect(launchMarks()).toHaveLength(6);
    // Holding and then releasing spends one launch, so one of the six marks goes.
    act(() => {
      game.hold();
      game.release();
    });
    expect(launchMarks()).toHaveLength(5);
    // A flying ball has no aim guide: no 1 × 1 ink dots.
    const inkDots = () => fills.filter(([, , w, h], i) => w === 1 && h === 1 && styles[i] === '#263d32');
    expect(inkDots()).toHaveLength(0);
    game.advance();
    game.advance();
    game.advance();
    // The flight leaves a trail while reduced motion is off.
    const trailDots = () => fills.filter(([, , w, h], i) => w === 1 && h === 1 && styles[i] === '#506448');
    expect(trailDots().length).toBeGreaterThan(0);
    // The game does not move here. The changed setting alone renders the tray again, and the new
    // painting leaves the trail out.
    act(() => motion.set(true));
    expect(trailDots()).toHaveLength(0);
  });

  it('stops repainting from a game it no longer shows', () => {
    const game = new MarbleGame();
    const { unmount } = render(
      <MarbleTray marbleGame={game} marbleOpen progress={1} onOpenMarble={() => {}} zoom={1} />,
    );
    unmount();
    // Emptied after the unmount, so any fill found below could only come from the game's
    // notification.
    fills.length = 0;
    game.aim({ x: 0.045, y: 0 });
    expect(fills).toHaveLength(0);
  });
});

describe('useMarbleHint', () => {
  it('follows the hint line', () => {
    const game = new MarbleGame();
    const { result } = renderHook(() => useMarbleHint(game));
    expect(result.current).toBe('6次弹射，碰齐5颗木珠');
    // Holding changes the line, so the hook renders again with the text about releasing.
    act(() => game.hold());
    expect(result.current).toBe('松开 A 弹出 · B 收起');
  });
});
