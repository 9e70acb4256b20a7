/*
 * Renders the arrival page against a fake controller and checks what reaches the DOM: labels,
 * furniture, the cat's position, the greeting and the button. Clock and frames come from a frame
 * source built on `Date.now` and `setTimeout`, so Vitest's fake timers can step the scene exactly.
 * Images and reduced motion are module-wide settings, which is why each test installs its own and
 * clears them afterwards. Changes made outside React's own events go through `act`, so the page
 * has rendered again before the next assertion.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetImages, FakeImageDecoder, setImageAssets } from '../platform/images';
import { FakeReducedMotion, setReducedMotionSource } from '../platform/reduced_motion';
import { BirthPage, type BirthPageController } from './birth_page';
import type { FrameSource } from './birth_scene_paint';
import { renderPage } from './entry_pages_test_support';

/** A controller of the arrival step: `enterWorld` runs as `_run` does, busy until it is settled. */
class FakeBirthController implements BirthPageController {
  busy = false;
  error: string | null = null;
  calls = 0;
  /**
   * Set by `enterWorld` and called by `finish`; before the first `enterWorld` it is undefined and
   * `finish` does nothing.
   */
  private settle: ((error?: string) => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  /**
   * An arrow property because the page hands `controller.subscribe` to React unbound; a plain
   * method would lose `this`.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  enterWorld = (): Promise<void> => {
    // Counted before the busy check, so a click that slipped through while busy would still show
    // in `calls`.
    this.calls += 1;
    if (this.busy) return Promise.resolve();
    this.update({ busy: true, error: null });
    return new Promise<void>((resolve) => {
      this.settle = (error) => {
        this.update({ busy: false, error: error ?? null });
        resolve();
      };
    });
  };

  finish(error?: string) {
    act(() => this.settle?.(error));
  }

  update(change: Partial<Pick<FakeBirthController, 'busy' | 'error'>>) {
    Object.assign(this, change);
    // React compares `version` between notifications, so it has to change before the listeners
    // run. It rises even for `update({})`, which makes that call a pure rebuild.
    this._version += 1;
    // Iterates over a copy, so a listener that unsubscribes during the round doesn't disturb it.
    for (const listener of [...this.listeners]) listener();
  }
}

/** Frames on the fake timers. */
const frames: FrameSource = {
  now: () => Date.now(),
  request(callback) {
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

let motion: FakeReducedMotion;

beforeEach(() => {
  setImageAssets(new AssetImages({ baseUrl: 'https://app.local/', decode: new FakeImageDecoder().decode }));
  // Canvases get no drawing context here, so the tests read styles and data attributes instead of
  // pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  motion = new FakeReducedMotion(false);
  setReducedMotionSource(motion);
});

afterEach(() => {
  vi.useRealTimers();
  setImageAssets(undefined);
  setReducedMotionSource(undefined);
  vi.restoreAllMocks();
});

const cat = () => screen.getByTestId('arrival-cat');
const greeting = () => screen.getByTestId('arrival-greeting');
/**
 * The room carries t as a `data-progress` string; this turns it back into a number.
 */
const progress = () => Number(screen.getByTestId('arrival-room').dataset.progress);

describe('BirthPage', () => {
  it('shows the header, the caption, the furniture and the button in a labelled page', () => {
    renderPage(<BirthPage controller={new FakeBirthController()} frames={frames} />);
    expect(screen.getByRole('region', { name: '猫咪诞生了' })).toBeInTheDocument();
    expect(screen.getByText('TOBBEL')).toBeInTheDocument();
    expect(screen.getByText('从今天起，这里多了一个小小的身影。')).toBeInTheDocument();
    const pictures = [...document.querySelectorAll('img[data-furniture]')];
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      'https://app.local/assets/house/topdown/window.png',
      'https://app.local/assets/house/topdown/plant.png',
      'https://app.local/assets/house/topdown/cat_bed.png',
      'https://app.local/assets/house/topdown/chest.png',
    ]);
    expect(pictures.every((img) => img.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(screen.getByRole('button', { name: '进入它的世界' })).toBeEnabled();
  });

  it('plays the walk in, then the greeting, and a rebuild midway does not restart it', () => {
    // Must come before rendering, because the scene reads the clock and asks for its first frame
    // as soon as it mounts.
    vi.useFakeTimers();
    const controller = new FakeBirthController();
    renderPage(<BirthPage controller={controller} frames={frames} />);
    expect(cat().style.top).toBe('22px');
    expect(cat().style.opacity).toBe('0.35');
    expect(greeting().style.opacity).toBe('0');

    // 1232 ms is 77 frames of 16 ms, so a frame lands exactly on 1232 / 2800 = 0.44.
    act(() => vi.advanceTimersByTime(1232));
    // Halfway down (t = 0.44): top 87, opacity 0.675, walking.
    expect(parseFloat(cat().style.top)).toBeCloseTo(87, 0);
    expect(cat().dataset.moving).toBe('true');

    const before = progress();
    // A notification rebuilds the page, as the host does.
    act(() => controller.update({}));
    expect(progress()).toBe(before);
    act(() => vi.advanceTimersByTime(32));
    expect(progress()).toBeGreaterThan(before);

    // Brings the total to 2864 ms, past the 2800 ms at which progress reaches 1.
    act(() => vi.advanceTimersByTime(1600));
    expect(progress()).toBe(1);
    expect(cat().style.top).toBe('152px');
    expect(cat().style.opacity).toBe('1');
    expect(cat().dataset.moving).toBe('false');
    expect(greeting().style.opacity).toBe('1');
    expect(greeting()).toHaveTextContent('我来了。');
  });

  it('shows the last frame at once under reduced motion', () => {
    vi.useFakeTimers();
    // Set before rendering, so the first sync jumps to the end and never requests a frame, hence
    // no timers left.
    motion.set(true);
    renderPage(<BirthPage controller={new FakeBirthController()} frames={frames} />);
    expect(progress()).toBe(1);
    expect(cat().style.top).toBe('152px');
    expect(cat().dataset.moving).toBe('false');
    expect(greeting().style.opacity).toBe('1');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('enters the world at once during the scene; a failure keeps the page and shows the message', async () => {
    const controller = new FakeBirthController();
    renderPage(<BirthPage controller={controller} frames={frames} />);
    const button = screen.getByRole('button', { name: '进入它的世界' });
    await userEvent.click(button);
    expect(controller.calls).toBe(1);
    // This test runs on real time, and one click takes far less than the scene's 2800 ms.
    expect(progress()).toBeLessThan(1);
    // Busy: disabled, a spinner in place of the label.
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    await userEvent.click(button);
    expect(controller.calls).toBe(1);

    // Passing a message clears `busy` and sets `error` in one update, so the alert and the enabled
    // button appear together.
    controller.finish('暂时连接不到生命空间，请检查网络后重试。');
    expect(screen.getByRole('alert')).toHaveTextContent('暂时连接不到生命空间，请检查网络后重试。');
    expect(button).toBeEnabled();
    expect(screen.getByRole('region', { name: '猫咪诞生了' })).toBeInTheDocument();
  });
});
