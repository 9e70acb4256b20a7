import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { nextFrames } from './support/page_state';

// The console deck in a real browser, on its own harness page laid out as the home screen lays it
// out: full width under the scene on the phone, in the 286 px side column when wide. The phone
// project presses keys with real touches, the wide one with the mouse.

const DARK_KEY = [0x39, 0x48, 0x3e];
const PLASTIC_EDGE = [0xac, 0xa6, 0x95];
const DECK_TOP = [0xed, 0xe7, 0xd8];
const DECK_BOTTOM = [0xda, 0xd3, 0xc1];
const PAPER = [0xf4, 0xed, 0xdb];

async function openDeck(page: Page, query = '') {
  await page.goto(`/dev/harness/deck.html${query}`);
  await expect(page.getByRole('button', { name: '向上' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

const events = (page: Page) => page.evaluate(() => [...window.deckHarness!.events]);
const stamps = (page: Page) => page.evaluate(() => [...window.deckHarness!.stamps]);
const isPhone = () => test.info().project.name === 'phone';

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('not laid out');
  return b;
}

/** Puts a finger (phone) or the mouse button (wide) down on the key; returns what lifts it. */
async function hold(
  page: Page,
  locator: Locator,
): Promise<{ move(x: number, y: number): Promise<void>; lift(): Promise<void> }> {
  const b = await box(locator);
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  if (isPhone()) {
    const cdp = await page.context().newCDPSession(page);
    let at = { x, y };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
    return {
      move: async (nx, ny) => {
        at = { x: nx, y: ny };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at, id: 1 }] });
      },
      lift: async () => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
      },
    };
  }
  await page.mouse.move(x, y);
  await page.mouse.down();
  return {
    move: (nx, ny) => page.mouse.move(nx, ny, { steps: 4 }),
    lift: () => page.mouse.up(),
  };
}

async function tap(page: Page, locator: Locator) {
  const finger = await hold(page, locator);
  await finger.lift();
}

/** An element's screenshot in device pixels, read as RGB at CSS coordinates inside it. */
async function pixels(locator: Locator, dpr: number) {
  const png = PNG.sync.read(await locator.screenshot({ animations: 'disabled' }));
  return (x: number, y: number) => {
    const i = (Math.floor(y * dpr) * png.width + Math.floor(x * dpr)) * 4;
    return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
  };
}

const near = (actual: number[], expected: number[], tolerance = 8) =>
  actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);

test.describe('console deck', () => {
  test('the pad sits left, A above and right of B, the module drawn with its hub, grips and gradient', async ({
    page,
  }, testInfo) => {
    await openDeck(page);
    const deckBox = page.getByTestId('deck-box');
    await page.screenshot({ path: testInfo.outputPath(`deck-page-${testInfo.project.name}.png`) });
    await deckBox.screenshot({ path: testInfo.outputPath(`deck-${testInfo.project.name}.png`) });

    const deck = await box(page.getByTestId('room_controls'));
    expect(deck.height).toBeCloseTo(176, 0);
    const module = await box(page.getByTestId('control_module_0'));
    expect(module.height).toBeCloseTo(171, 0);
    // The content box is the module less 16 each side; the row scales down only when it is
    // narrower than 300 (the wide layout's 286 column).
    const scale = Math.min(1, (module.width - 32) / 300);
    expect(Number(await page.locator('.room-controls-row').getAttribute('data-scale'))).toBeCloseTo(scale, 3);
    if (isPhone()) expect(scale).toBe(1);
    else expect(scale).toBeCloseTo(254 / 300, 3);

    const k = async (name: string) => box(page.getByRole('button', { name }));
    const [up, left, right, down, a, b] = await Promise.all(
      ['向上', '向左', '向右', '向下', '互动', '地图'].map(k),
    );
    for (const key of [up, left, right, down]) {
      expect(key!.width).toBeCloseTo(48 * scale, 0);
      expect(key!.height).toBeCloseTo(48 * scale, 0);
    }
    expect(up!.x).toBeCloseTo(left!.x + 48 * scale, 0);
    expect(right!.x).toBeCloseTo(left!.x + 96 * scale, 0);
    expect(down!.y).toBeCloseTo(up!.y + 96 * scale, 0);
    // The pad at the row's left edge, the action keys at its right edge.
    expect(left!.x).toBeCloseTo(module.x + (module.width - 300 * scale) / 2, 0);
    expect(a!.x + a!.width).toBeCloseTo(left!.x + 300 * scale, 0);
    expect(a!.y).toBeCloseTo(b!.y - 28 * scale, 0);
    expect(a!.x).toBeCloseTo(b!.x + b!.width + 12 * scale, 0);
    await expect(page.getByTestId('key_face_互动')).toHaveText('A');
    await expect(page.getByTestId('key_face_地图')).toHaveText('B');
    await expect(page.getByTestId('key_label_互动')).toHaveText('互动');
    await expect(page.getByTestId('key_label_地图')).toHaveText('地图');

    const dpr = await page.evaluate(() => window.devicePixelRatio);
    const at = await pixels(page.getByTestId('control_module_0'), dpr);
    const local = (p: { x: number; y: number }) => ({ x: p.x - module.x, y: p.y - module.y });
    // The hub: the middle of the pad, between the four keys.
    const hub = local({ x: up!.x + up!.width / 2, y: left!.y + left!.height / 2 });
    expect(at(hub.x, hub.y)).toEqual(DARK_KEY);
    // A grip slot at each end (the slots' middles, 5 + 1.5 in from the edges), in plastic edge.
    const slotY = (171 - 42) / 2 + 4.5;
    expect(near(at(6.5, slotY), PLASTIC_EDGE, 10)).toBe(true);
    expect(near(at(module.width - 6.5, slotY), PLASTIC_EDGE, 10)).toBe(true);
    // Its paper highlight just right of the slot.
    expect(near(at(8.5, slotY), PAPER, 14)).toBe(true);
    // The plastic runs from the light top to the darker bottom (grain aside): sampled in the
    // middle column, over and under the keys.
    const mid = module.width / 2;
    expect(near(at(mid, 2.5), DECK_TOP, 14)).toBe(true);
    expect(near(at(mid, 168.5), DECK_BOTTOM, 14)).toBe(true);
  });

  test('a held direction key steps at once and every 80 ms, and stops on release', async ({ page }) => {
    await openDeck(page);
    const finger = await hold(page, page.getByRole('button', { name: '向右' }));
    // Held for the step at touch-down and five repeats.
    await expect.poll(async () => (await events(page)).length).toBeGreaterThanOrEqual(6);
    await finger.lift();
    const held = await events(page);
    expect(new Set(held)).toEqual(new Set(['dir:explore_house:0.045,0']));
    expect(held.length).toBeGreaterThanOrEqual(5);
    const times = await stamps(page);
    const gaps = times
      .slice(1)
      .map((t, i) => t - times[i]!)
      .sort((p, q) => p - q);
    const median = gaps[Math.floor(gaps.length / 2)]!;
    expect(median).toBeGreaterThan(70);
    expect(median).toBeLessThan(95);
    await page.waitForTimeout(300);
    expect(await events(page)).toEqual(held);
  });

  test('A and B report taps; with the charge protocol A starts, releases, and cancels when the finger slides off', async ({
    page,
  }) => {
    await openDeck(page);
    await tap(page, page.getByRole('button', { name: '互动' }));
    await tap(page, page.getByRole('button', { name: '地图' }));
    await expect.poll(() => events(page)).toEqual(['a:explore_house', 'b:explore_house']);

    await page.evaluate(() => window.deckHarness!.setCharging(true));
    const a = page.getByRole('button', { name: '弹珠' });
    let finger = await hold(page, a);
    await expect.poll(() => events(page)).toContain('chargeStart');
    await finger.lift();
    finger = await hold(page, a);
    const b = await box(a);
    await finger.move(b.x + b.width / 2, b.y + b.height + 80);
    await finger.lift();
    await expect
      .poll(() => events(page))
      .toEqual([
        'a:explore_house',
        'b:explore_house',
        'chargeStart',
        'chargeRelease',
        'chargeStart',
        'chargeCancel',
      ]);
  });

  test('locked, all six keys are disabled for touch and accessibility alike', async ({ page }) => {
    await openDeck(page);
    await page.evaluate(() => window.deckHarness!.setLocked(true));
    for (const name of ['向上', '向左', '向右', '向下', '互动', '地图']) {
      const key = page.getByRole('button', { name });
      await expect(key).toBeDisabled();
      await tap(page, key);
    }
    await page.getByRole('button', { name: '向上' }).focus();
    await page.keyboard.press('Enter');
    await nextFrames(page);
    expect(await events(page)).toEqual([]);
    const snapshot = await page.getByTestId('room_controls').ariaSnapshot();
    expect(snapshot.match(/\[disabled\]/g)).toHaveLength(6);
  });

  test('a keyboard activation of a direction key steps once, without repeating', async ({ page }) => {
    await openDeck(page);
    await page.getByRole('button', { name: '向下' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    expect(await events(page)).toEqual(['dir:explore_house:0,0.045']);
  });

  test('a mode change cross-fades in place; the held key repeats on the old module until it is removed', async ({
    page,
  }, testInfo) => {
    await openDeck(page);
    const finger = await hold(page, page.getByRole('button', { name: '向左' }));
    // The key has stepped at touch-down and repeated once before the mode changes.
    await expect.poll(async () => (await events(page)).length).toBeGreaterThanOrEqual(2);
    // Follow the fade frame by frame inside the page, where no round trip delays it, until the
    // old module is gone.
    const fade = await page.evaluate(async () => {
      window.deckHarness!.setMode('screen_menu');
      const started = performance.now();
      await Promise.resolve(); // React renders the change in a microtask
      const modules = () => [...document.querySelectorAll<HTMLElement>('.room-controls-module')];
      const [old, fresh] = modules();
      const box = (m: HTMLElement | undefined) => {
        const r = m?.getBoundingClientRect();
        return r === undefined ? [] : [r.left, r.top, r.width, r.height];
      };
      const first = { modes: modules().map((m) => m.dataset.deckMode), old: box(old), fresh: box(fresh) };
      const samples: number[][] = [];
      while (old?.isConnected && performance.now() - started < 2000) {
        samples.push([Number(getComputedStyle(old).opacity), Number(getComputedStyle(fresh!).opacity)]);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return { ...first, samples, removedAfter: performance.now() - started };
    });
    expect(fade.modes).toEqual(['explore_house', 'screen_menu']);
    expect(fade.old).toEqual(fade.fresh);
    // A cross-fade: the old module's opacity falls while the new one's rises, through the middle.
    const between = fade.samples.filter(([o]) => o! > 0.05 && o! < 0.95);
    expect(between.length).toBeGreaterThan(0);
    for (const [o, n] of between) expect(o! + n!).toBeCloseTo(1, 1);
    const olds = fade.samples.map(([o]) => o!);
    expect(olds).toEqual([...olds].sort((p, q) => q - p));
    expect(fade.removedAfter).toBeGreaterThan(200);
    expect(fade.removedAfter).toBeLessThan(600);
    const modules = page.locator('.room-controls-module');
    await expect(modules).toHaveCount(1);
    await page
      .getByTestId('deck-box')
      .screenshot({ path: testInfo.outputPath(`deck-menu-${testInfo.project.name}.png`) });
    const atRemoval = (await events(page)).length;
    await page.waitForTimeout(300);
    await finger.lift();
    await nextFrames(page);
    const all = await events(page);
    // Only the old module's steps, while it was there: none after its removal, and none by the
    // new module's key that the finger lifted over.
    expect(new Set(all)).toEqual(new Set(['dir:explore_house:-0.045,0']));
    expect(all.length).toBeLessThanOrEqual(atRemoval + 1);
    expect(all.length).toBeGreaterThanOrEqual(4);
    await expect(page.getByRole('button', { name: '确认' })).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  });

  test('under reduced motion the modules swap at once and the held key stops', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openDeck(page);
    const finger = await hold(page, page.getByRole('button', { name: '向左' }));
    // The key has stepped at touch-down and repeated once before the modules swap.
    await expect.poll(async () => (await events(page)).length).toBeGreaterThanOrEqual(2);
    const [count, stepped] = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          window.deckHarness!.setMode('screen_menu');
          requestAnimationFrame(() =>
            resolve([
              document.querySelectorAll('.room-controls-module').length,
              window.deckHarness!.events.length,
            ]),
          );
        }),
    );
    expect(count).toBe(1);
    await page.waitForTimeout(300);
    await finger.lift();
    await nextFrames(page);
    expect((await events(page)).length).toBe(stepped);
    await expect(page.getByRole('button', { name: '确认' })).toBeVisible();
  });

  test('in a box narrower than 300 the whole deck scales down evenly', async ({ page }, testInfo) => {
    await openDeck(page, '?width=200');
    await page
      .getByTestId('deck-box')
      .screenshot({ path: testInfo.outputPath(`deck-narrow-${testInfo.project.name}.png`) });
    const scale = (200 - 32) / 300;
    const up = await box(page.getByRole('button', { name: '向上' }));
    const a = await box(page.getByRole('button', { name: '互动' }));
    expect(up.width).toBeCloseTo(48 * scale, 0);
    expect(up.height).toBeCloseTo(48 * scale, 0);
    expect(a.width).toBeCloseTo(64 * scale, 0);
    expect(a.height).toBeCloseTo(66 * scale, 0);
    const module = await box(page.getByTestId('control_module_0'));
    expect(module.width).toBeCloseTo(200, 0);
    expect(up.x - module.x).toBeCloseTo(16 + 48 * scale, 0);
    // Still a working key at the smaller size.
    await tap(page, page.getByRole('button', { name: '地图' }));
    await expect.poll(() => events(page)).toEqual(['b:explore_house']);
  });
});
