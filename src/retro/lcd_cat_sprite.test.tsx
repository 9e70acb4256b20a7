/*
 * Checks the mounted cat sprite and its painter against fake images. The component cases render
 * it, let a sheet arrive through the fake decoder, then read the canvas's data attributes and the
 * number of holds on each address. That count is the main rule here: one hold on the sheet being
 * shown, and none after a sheet change or an unmount. The painter cases use a context that records
 * its calls, so their order and arguments can be compared without a real canvas.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatAction, CatPose } from '../shared/cat_actions';
import { AssetImages, FakeImageDecoder, setImageAssets } from '../platform/images';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { paintCatSprite, LcdCatSprite, type LcdCatSpriteProps } from './lcd_cat_sprite';
import { catPaintInput } from './lcd_cat_cells';

const BASE = 'https://app.local/';
/**
 * The resolved addresses, used both to finish a decode and to look up holds, so they must equal
 * what the sprite asks for.
 */
const WALK = `${BASE}assets/sprites/cat/lcd_v2/atlas.png`;
const REST = `${BASE}assets/sprites/cat/lcd_v2/rest.png`;
const ACTIONS = `${BASE}assets/sprites/cat/lcd_v2/actions.png`;

let decoder: FakeImageDecoder;
let images: AssetImages;

// A new decoder and image store for each test keep cached sheets, requests and holds from carrying
// over. They are installed before rendering because the sprite looks the store up in its layout
// effect.
beforeEach(() => {
  decoder = new FakeImageDecoder();
  images = new AssetImages({ baseUrl: BASE, decode: decoder.decode });
  setImageAssets(images);
  // jsdom has no canvas; the painter is checked on its own below and in the browser tests.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

// The image store, the motion source and the prototype spies are shared beyond one test, so
// leaving them set would change the next one.
afterEach(() => {
  setImageAssets(undefined);
  setReducedMotionSource(undefined);
  vi.restoreAllMocks();
});

function canvas(container: HTMLElement): HTMLCanvasElement {
  return container.querySelector('canvas')!;
}

/**
 * Finishing a decode reaches the sprite through promises. The zero timeout lets those run, and act
 * flushes the resulting state change and effects, so the caller can check the canvas straight
 * afterwards.
 */
async function arrive(url: string) {
  await act(async () => {
    decoder.finish(url);
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('LcdCatSprite', () => {
  // The first row gives both an action and a pose, and the action wins. The names need no decoded
  // image, since they are computed from the props during render.
  it.each<[LcdCatSpriteProps, string]>([
    [{ action: CatAction.bat, actionFrame: 5, pose: CatPose.loaf }, 'cat_action_bat_5'],
    [{ pose: CatPose.sleeping, moving: true }, 'cat_rest_sleeping'],
    [{ moving: true, running: true, facing: 1, step: 6 }, 'cat_run_1_6'],
    [{ moving: true, facing: 3, step: 2 }, 'cat_walk_3_2'],
    [{ step: 7 }, 'cat_idle'],
  ])('%o is named %s', (props, identity) => {
    const { container } = render(<LcdCatSprite {...props} />);
    expect(canvas(container)).toHaveAttribute('data-identity', identity);
  });

  it('shows nothing until its sheet arrives, then keeps it while only the cell changes', async () => {
    const { container, rerender } = render(<LcdCatSprite moving step={1} />);
    expect(decoder.requested).toEqual([WALK]);
    expect(canvas(container)).toHaveAttribute('data-ready', 'false');
    await arrive(WALK);
    expect(canvas(container)).toHaveAttribute('data-ready', 'true');

    // Facing, gait and standing all use the walk sheet. The effect that follows a source depends
    // on the sheet and the pixel ratio, so neither rerender asks again or adds a hold.
    rerender(<LcdCatSprite moving running facing={2} step={2} />);
    rerender(<LcdCatSprite />);
    expect(decoder.requested).toEqual([WALK]);
    expect(images.holdsOn(WALK)).toBe(1);
  });

  it('on a sheet change releases the old image, blanks, and takes the new one; a cached sheet comes back at once', async () => {
    const { container, rerender } = render(<LcdCatSprite />);
    await arrive(WALK);
    // The old hold is released and the image cleared in the layout effect, before the rest sheet
    // has arrived; otherwise a rest cell would be cut from the walk sheet.
    rerender(<LcdCatSprite pose={CatPose.curled} />);
    expect(images.holdsOn(WALK)).toBe(0);
    expect(canvas(container)).toHaveAttribute('data-ready', 'false');
    await arrive(REST);
    expect(images.holdsOn(REST)).toBe(1);

    // another pose is the same sheet: nothing is followed again
    rerender(<LcdCatSprite pose={CatPose.sitting} />);
    expect(decoder.requested).toEqual([WALK, REST]);

    // The pose is still set, but the action takes precedence, so this is a sheet change and the
    // rest image is let go.
    rerender(<LcdCatSprite pose={CatPose.sitting} action={CatAction.look} />);
    expect(images.holdsOn(REST)).toBe(0);
    await arrive(ACTIONS);
    rerender(<LcdCatSprite />);
    // the walk sheet is still cached, so it is drawn without waiting
    expect(canvas(container)).toHaveAttribute('data-ready', 'true');
    expect(images.holdsOn(WALK)).toBe(1);
    expect(images.holdsOn(ACTIONS)).toBe(0);
    expect(decoder.requested).toEqual([WALK, REST, ACTIONS]);
  });

  it('releases its image when removed, and an image arriving after removal is never held', async () => {
    const first = render(<LcdCatSprite />);
    await arrive(WALK);
    first.unmount();
    expect(images.holdsOn(WALK)).toBe(0);

    // Removed while its sheet is still decoding. Cleanup stops the following and clears the shown
    // flag, and an image handed over after that is released by the callback instead of being
    // stored.
    const second = render(<LcdCatSprite pose={CatPose.loaf} />);
    second.unmount();
    await arrive(REST);
    expect(images.holdsOn(REST)).toBe(0);
  });

  // StrictMode runs the mount effects, their cleanup and the effects again on the same refs.
  // Cleanup has to clear the followed source, or the second run would see the same address, return
  // early and wait for an image that was no longer followed.
  it('holds exactly one image under StrictMode double mounting', async () => {
    const { unmount } = render(
      <StrictMode>
        <LcdCatSprite />
      </StrictMode>,
    );
    await arrive(WALK);
    expect(images.holdsOn(WALK)).toBe(1);
    unmount();
    expect(images.holdsOn(WALK)).toBe(0);
  });
});

describe('paintCatSprite', () => {
  function recordingContext() {
    const calls: { op: string; args: unknown[] }[] = [];
    // The canvas is the 200 by 160 view at three device pixels per unit. Smoothing starts on, so
    // finding it off proves that the painter changed it.
    const ctx = {
      canvas: { width: 600, height: 480 },
      imageSmoothingEnabled: true,
      setTransform: (...args: unknown[]) => calls.push({ op: 'setTransform', args }),
      clearRect: (...args: unknown[]) => calls.push({ op: 'clearRect', args }),
      drawImage: (...args: unknown[]) => calls.push({ op: 'drawImage', args }),
    };
    return { ctx, calls };
  }

  const image = { width: 1280, height: 1280, bitmap: {} as CanvasImageSource };

  it('draws the flipped stretch cell unsmoothed in device pixels', () => {
    const { ctx, calls } = recordingContext();
    const input = catPaintInput(
      {
        action: CatAction.stretch,
        actionFrame: 1,
        mirrored: false,
        pose: null,
        facing: 0,
        step: 0,
        moving: false,
        running: false,
      },
      false,
    );
    paintCatSprite(ctx as unknown as CanvasRenderingContext2D, image, input, 200, 160, 3);
    expect(ctx.imageSmoothingEnabled).toBe(false);
    // The transform is reset before clearing so that the clear covers the whole canvas, whatever
    // scale or flip the previous paint left behind.
    expect(calls.map((c) => c.op)).toEqual(['setTransform', 'clearRect', 'setTransform', 'drawImage']);
    // The flip [-1, 0, 0, 1, 200, 0] with each entry multiplied by 3, the translation included.
    expect(calls[2]!.args).toEqual([-3, 0, 0, 3, 600, 0]);
    const [, sx, sy, sw, sh] = calls[3]!.args as number[];
    expect([sx, sy, sw, sh]).toEqual([3 * 320, 1 * 320, 320, 320]);
  });

  it('in the view, under reduced motion, shows only the first frame and no bounce', async () => {
    setReducedMotionSource(new FakeReducedMotion(true));
    const { ctx, calls } = recordingContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    // A box of zero size would make the painter stop after clearing, leaving no drawImage call to
    // inspect.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 200,
      height: 160,
    } as DOMRect);
    const { rerender } = render(<LcdCatSprite action={CatAction.stretch} actionFrame={1} />);
    await arrive(ACTIONS);
    // Arguments 1 and 2 of drawImage are the source x and y. The sprite may paint several times,
    // so the checks take the last call.
    const draws = () =>
      calls.filter((c) => c.op === 'drawImage').map((c) => (c.args as number[]).slice(1, 3));
    expect(draws().at(-1)).toEqual([2 * 320, 320]); // stretch frame 0, not flipped
    expect(calls.filter((c) => c.op === 'setTransform').at(-1)!.args).toEqual([1, 0, 0, 1, 0, 0]);

    rerender(<LcdCatSprite moving running facing={2} step={1} />);
    await arrive(WALK);
    // Step 1 still selects column 1, because reduced motion drops the bounce but not the walk
    // column; 680 is the top of the band for facing 2.
    expect(draws().at(-1)).toEqual([320, 680]);
    expect(calls.filter((c) => c.op === 'setTransform').at(-1)!.args).toEqual([1, 0, 0, 1, 0, 0]);
  });

  it('sizes its canvas by the box it is laid out in, not as a zoom above it enlarges it', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // 60 px laid out, drawn three times as large on the screen by the board close-up.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(60);
    // Offset sizes ignore CSS transforms, whereas the bounding rectangle includes them. Giving the
    // two different values shows which one the canvas follows.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(60);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 180,
      height: 180,
    } as DOMRect);
    const { container } = render(<LcdCatSprite pose={CatPose.sitting} />);
    const canvas = container.querySelector('canvas')!;
    // The size is set although no sheet has arrived and there is no context to paint with.
    expect([canvas.width, canvas.height]).toEqual([60, 60]);
  });
});
