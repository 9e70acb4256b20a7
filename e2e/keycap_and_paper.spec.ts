/*
 * Drives a harness page with real pointer, touch and keyboard input, and judges the result by what
 * the page logs and by the pixels it paints. The two groups of tests load different views of that
 * page, chosen by the `c` query value, before every test. Input tests compare the complete list
 * kept on `window.keycapHarness`, so an extra, missing or misordered event fails them. Drawing
 * tests screenshot one element and look up colours at CSS coordinates inside it, which means the
 * box used for those coordinates must belong to the same element.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

// The keycap and the paper surfaces in a real browser, on their own harness page.

const INK = [0x26, 0x3d, 0x32];
const MID_GREEN = [0x50, 0x64, 0x48];
const LIGHT_LCD = [0xed, 0xf0, 0xde];
/**
 * Matched through `near` with a tolerance, while the other three colours must be hit exactly.
 */
const KEY_WELL = [0x64, 0x5b, 0x4c];

async function openHarness(page: Page, c: 'keys' | 'paper') {
  await page.goto(`/dev/harness/keycap.html?c=${c}`);
  // Loading a font can change text sizes, so boxes and screenshots taken before this point could
  // be out of date by the time they are used.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Returns a snapshot that later events do not change. It does not wait, so a test polls it where
 * an event may still be on its way.
 */
const events = (page: Page) => page.evaluate(() => [...window.keycapHarness!.events]);

/**
 * Coordinates are relative to the viewport, as `page.mouse` expects. An element that is not
 * visible has no box, and the helper then throws. The box is handed back too, so that a caller can
 * work out a point outside the element.
 */
async function centre(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** One element's screenshot in device pixels, read as RGB at CSS coordinates inside it. */
async function pixels(locator: Locator, dpr: number) {
  // Disabling animations makes Playwright jump finite transitions to their end, so a face still
  // travelling is captured where it will come to rest.
  const png = PNG.sync.read(await locator.screenshot({ animations: 'disabled' }));
  return (x: number, y: number) => {
    // The data holds four bytes per pixel, row by row. With a ratio of 2 and an image 200 pixels
    // wide, CSS point (10, 6) is device pixel (20, 12), so the index is (12 * 200 + 20) * 4 =
    // 9680. Callers must stay inside the element: an x past the right edge would read from the
    // next row.
    const i = (Math.floor(y * dpr) * png.width + Math.floor(x * dpr)) * 4;
    return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
  };
}

/**
 * The tolerance applies to each channel separately and includes its limit: for an expected 100,
 * the values 94 to 106 pass.
 */
function near(actual: number[], expected: number[], tolerance = 6) {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
}

test.describe('keycap', () => {
  test.beforeEach(async ({ page }) => openHarness(page, 'keys'));

  test('a tap fires once; sliding off fires nothing; a keyboard activation fires once', async ({ page }) => {
    const key = page.getByRole('button', { name: '打招呼' });
    const { x, y, box } = await centre(key);
    // Playwright's touchscreen needs a context with touch enabled, so the choice goes by project
    // name.
    if (test.info().project.name === 'phone') await page.touchscreen.tap(x, y);
    else await key.click();
    await expect.poll(() => events(page)).toEqual(['pressed:打招呼']);

    await page.mouse.move(x, y);
    await page.mouse.down();
    await expect(key).toHaveAttribute('data-pressed', 'true');
    // The target is 60 px below the key's bottom edge, well off the key, and the steps send
    // intermediate moves as a real drag would.
    await page.mouse.move(x, box.y + box.height + 60, { steps: 4 });
    await expect(key).toHaveAttribute('data-pressed', 'false');
    await page.mouse.up();

    await key.focus();
    await page.keyboard.press('Enter');
    // Two entries stand for the first tap and for Enter. A press fired by the slide in between
    // would show up as a third.
    await expect.poll(() => events(page)).toEqual(['pressed:打招呼', 'pressed:打招呼']);
  });

  test('a held direction key repeats every 80 ms and stops on release, never firing onPressed', async ({
    page,
  }) => {
    const { x, y } = await centre(page.getByRole('button', { name: '向左' }));
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Held for the touch-down step and six repeats.
    await expect
      .poll(() => page.evaluate(() => window.keycapHarness!.stamps.length))
      .toBeGreaterThanOrEqual(7);
    await page.mouse.up();
    const held = await events(page);
    // Comparing sets ignores how many repeats arrived but still fails if any other kind of event,
    // such as a press, was logged.
    expect(new Set(held)).toEqual(new Set(['repeat:向左']));
    // Once at touch-down and then every 80 ms for as long as the button was down.
    const stamps = await page.evaluate(() => [...window.keycapHarness!.stamps]);
    expect(stamps.length).toBeGreaterThanOrEqual(6);
    // Each gap is a stamp minus the one before it: stamps 0, 80 and 161 give 80 and 81.
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!);
    const sorted = [...gaps].sort((p, q) => p - q);
    // The middle gap is checked instead of each one, so a single late timer on a busy machine does
    // not fail the test. Seven stamps give six gaps, and index 3 of the sorted list is read.
    expect(sorted[Math.floor(sorted.length / 2)]).toBeGreaterThan(70);
    expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThan(95);
    // This is longer than three repeat periods, so a timer that survived the release would have
    // added to the log by now.
    await page.waitForTimeout(300);
    expect(await events(page)).toEqual(held);
  });

  test('a charging key reports start and release; disabled while held, it cancels once', async ({ page }) => {
    const key = page.getByRole('button', { name: '蓄力' });
    const { x, y } = await centre(key);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.down();
    // The key is disabled while the second press is still down. That press must end in a cancel,
    // and the mouse release after it must add neither a release nor a second cancel.
    await page.evaluate(() => window.keycapHarness!.setEnabled('蓄力', false));
    await expect(key).toBeDisabled();
    await page.mouse.up();
    await expect
      .poll(() => events(page))
      .toEqual(['chargeStart:蓄力', 'chargeRelease:蓄力', 'chargeStart:蓄力', 'chargeCancel:蓄力']);
  });

  test('with a mouse, a press slid off, held past 0.8 s and released fires nothing', async ({ page }) => {
    // The first key must log nothing at all. The charging key reports its start at touch-down, so
    // its slide has to be closed by a cancel and never by a release.
    for (const label of ['换房间', '蓄力']) {
      const key = page.getByRole('button', { name: label });
      const { x, y, box } = await centre(key);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await expect(key).toHaveAttribute('data-pressed', 'true');
      await page.mouse.move(x, box.y + box.height + 60, { steps: 4 });
      await expect(key).toHaveAttribute('data-pressed', 'false');
      // The hold itself: the button stays down off the key for longer than a click window.
      await page.waitForTimeout(900);
      await page.mouse.up();
    }
    // A keyboard activation afterwards shows every event has arrived.
    await page.getByRole('button', { name: '打招呼' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => events(page)).toContain('pressed:打招呼');
    expect(await events(page)).toEqual(['chargeStart:蓄力', 'chargeCancel:蓄力', 'pressed:打招呼']);
  });

  test('a charge still held when the keys are built anew is cancelled', async ({ page }) => {
    const { x, y } = await centre(page.getByRole('button', { name: '蓄力' }));
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Waiting for the start first makes sure a charge is really running when the keys are
    // replaced.
    await expect.poll(() => events(page)).toEqual(['chargeStart:蓄力']);
    await page.evaluate(() => window.keycapHarness!.remount());
    await expect.poll(() => events(page)).toEqual(['chargeStart:蓄力', 'chargeCancel:蓄力']);
    await page.mouse.up();
    // The new key never saw the press: its release and click do nothing.
    await page.getByRole('button', { name: '打招呼' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => events(page)).toContain('pressed:打招呼');
    expect(await events(page)).toEqual(['chargeStart:蓄力', 'chargeCancel:蓄力', 'pressed:打招呼']);
  });

  test('the face travels 4 px down over 75 ms, or at once under reduced motion', async ({ page }) => {
    // Dispatches touch-down and reads where the face is the moment its pressed style lands, then
    // once the travel is over; after the release it waits for the face to be back at rest, so that
    // the next press measures from there.
    const press = (label: string) =>
      page.evaluate(async (name) => {
        const key = document.querySelector<HTMLElement>(`[aria-label="${name}"]`)!;
        const face = key.querySelector<HTMLElement>('.retro-keycap-face')!;
        const styleChange = () =>
          new Promise<void>((resolve) => {
            // Mutation callbacks run as microtasks, ahead of the next paint, so the first
            // measurement is taken before a transition has had time to move the face far.
            const observer = new MutationObserver(() => {
              observer.disconnect();
              resolve();
            });
            observer.observe(face, { attributes: true, attributeFilter: ['style'] });
          });
        // Once the face's transitions, if it has any, have run out.
        const travelled = async () => {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          // With no transition running the list is empty and this resolves at once, which is the
          // reduced-motion case.
          await Promise.all(face.getAnimations().map((animation) => animation.finished));
        };
        const before = face.getBoundingClientRect().top;
        // The observer must be in place before the event is dispatched, or a style change made
        // straight away would be missed and the wait would never end.
        const pressed = styleChange();
        key.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 7, isPrimary: true }));
        await pressed;
        const atOnce = face.getBoundingClientRect().top - before;
        await travelled();
        const settled = face.getBoundingClientRect().top - before;
        // Set up before the release for the same reason as for the press.
        const released = styleChange();
        key.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 7, isPrimary: true }));
        const duration = getComputedStyle(face).transitionDuration;
        await released;
        await travelled();
        return { atOnce, settled, duration };
      }, label);

    const moving = await press('换房间');
    expect(moving.duration).toBe('0.075s');
    expect(moving.atOnce).toBeLessThan(1);
    // One digit of precision means within 0.05 px of 4.
    expect(moving.settled).toBeCloseTo(4, 1);

    // The preference changes on the open page without a reload, so the keys have to pick it up
    // while mounted.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const still = await press('换房间');
    expect(still.duration).toBe('0s');
    expect(still.atOnce).toBeCloseTo(4, 1);
  });

  test('keys are drawn in their wells, light and dark, with captions', async ({ page }, testInfo) => {
    await page.screenshot({ path: testInfo.outputPath(`keys-${testInfo.project.name}.png`) });
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    for (const label of ['打招呼', '向左']) {
      const button = page.getByRole('button', { name: label });
      const key = button.locator('.retro-keycap-key');
      // Measured on the inner key, the element that is also photographed, so the sample point and
      // the image share an origin.
      const box = (await key.boundingBox())!;
      // Between the well's top rim and the face: covered by the face while released, the well's
      // fill once the face has travelled down.
      let at = await pixels(key, dpr);
      expect(near(at(box.width / 2, 6), KEY_WELL), `${label} released`).toBe(false);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect(button).toHaveAttribute('data-pressed', 'true');
      // A reader is tied to one screenshot, so the pressed state needs a new one.
      at = await pixels(key, dpr);
      await page.screenshot({ path: testInfo.outputPath(`pressed-${label}-${testInfo.project.name}.png`) });
      // The button is let go before the check because the pixels are already captured, and the
      // next key must start with the mouse up.
      await page.mouse.up();
      expect(near(at(box.width / 2, 6), KEY_WELL), `${label} pressed`).toBe(true);
    }
    await expect(page.getByTestId('key_label_打招呼')).toHaveText('打招呼');
    const caption = page.getByTestId('key_label_一个很长很长很长的说明文字');
    // The overflow style alone would not show that anything is cut off; the text must really be
    // wider than its box.
    expect(await caption.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await expect(caption).toHaveCSS('text-overflow', 'ellipsis');
  });
});

test.describe('paper surfaces', () => {
  test.beforeEach(async ({ page }) => openHarness(page, 'paper'));

  test('sport figures are crisp ink cells on the 24 grid, and follow the chosen type', async ({
    page,
  }, testInfo) => {
    await page.screenshot({
      path: testInfo.outputPath(`paper-${testInfo.project.name}.png`),
      fullPage: true,
    });
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    const figure = page.getByTestId('big-figure').locator('canvas');
    // A cell is 3.75 CSS px wide. Sampling at its middle keeps clear of neighbouring cells: cell
    // (12, 3) is read at (46.875, 13.125), which is device pixel (93, 26) at a ratio of 2.
    const cell = 90 / 24;
    const inCell = (at: (x: number, y: number) => number[], gx: number, gy: number) =>
      at((gx + 0.5) * cell, (gy + 0.5) * cell);

    let at = await pixels(figure, dpr);
    expect(inCell(at, 12, 3)).toEqual(INK); // head
    expect(inCell(at, 2, 5)).toEqual(INK); // a speed line of the runner
    expect(inCell(at, 22, 2)).toEqual(LIGHT_LCD);
    expect(inCell(at, 3, 12)).toEqual(LIGHT_LCD);

    await page.getByRole('button', { name: '力量训练' }).click();
    // The earlier reader still holds the previous figure, so the canvas is captured again after
    // each choice.
    at = await pixels(figure, dpr);
    expect(inCell(at, 3, 12)).toEqual(INK); // the dumbbell's outer plate
    expect(inCell(at, 12, 3)).toEqual(LIGHT_LCD); // no head

    await page.getByRole('button', { name: '游泳' }).click();
    at = await pixels(figure, dpr);
    expect(inCell(at, 12, 3)).toEqual(INK); // the walker
    expect(inCell(at, 2, 5)).toEqual(LIGHT_LCD); // without speed lines
  });

  test('a loose sheet has only its left edge; the framed sheet and the notebook are edged', async ({
    page,
  }) => {
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    const loose = page.getByTestId('loose-sheet').locator('.paper-sheet');
    const framed = page.getByTestId('framed-sheet').locator('.paper-sheet');
    const l = await pixels(loose, dpr);
    const lb = (await loose.boundingBox())!;
    expect(l(2, lb.height / 2)).toEqual(MID_GREEN);
    expect(l(lb.width / 2, 1)).toEqual(LIGHT_LCD);
    // The same right-edge point is read on the framed sheet below, where it must be green instead.
    expect(l(lb.width - 1, lb.height / 2)).toEqual(LIGHT_LCD);
    const f = await pixels(framed, dpr);
    const fb = (await framed.boundingBox())!;
    expect(f(fb.width / 2, 1)).toEqual(MID_GREEN);
    expect(f(fb.width - 1, fb.height / 2)).toEqual(MID_GREEN);
    expect(f(fb.width / 2, fb.height - 1.5)).toEqual(MID_GREEN);

    const cover = page.getByTestId('notebook').locator('.notebook-cover');
    const n = await pixels(cover, dpr);
    const nb = (await cover.boundingBox())!;
    expect(n(6, nb.height / 2)).toEqual(MID_GREEN); // the 12-wide spine
    // Two pixels past the spine, which ends at 12.
    expect(n(14, nb.height / 2)).toEqual([0xdc, 0xe2, 0xc2]); // the page's LCD-screen left edge
    expect(n(nb.width / 2, nb.height / 2)).toEqual(LIGHT_LCD);
  });

  test('steppers step within 0..1440, show the form\u2019s error, and a disabled one does not move', async ({
    page,
  }) => {
    const minutes = page.getByTestId('activity_minutes');
    const more = page.getByRole('button', { name: '增加实际时长（分钟）' });
    await more.click();
    await more.click();
    await expect(minutes).toHaveValue('10');
    await minutes.fill('abc');
    await page.getByRole('button', { name: '减少实际时长（分钟）' }).click();
    // Text that is not a number, followed by a step down, must land on the lower bound instead of
    // staying or going negative.
    await expect(minutes).toHaveValue('0');
    await page.getByRole('button', { name: '检查' }).click();
    // The stepper may rest on 0, but the form accepts values from 1, so checking now raises the
    // error.
    await expect(page.getByRole('alert')).toHaveText('请输入 1–1440 分钟');
    await minutes.fill('1438');
    // Editing the field is enough to clear the error, without another check.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await more.click();
    // Two clicks reached 10 earlier, but from 1438 one click adds just 2, because the value stops
    // at the upper bound.
    await expect(minutes).toHaveValue('1440');

    const km = page.getByTestId('activity_metric');
    await page.getByRole('button', { name: '增加距离（公里）' }).click();
    await expect(km).toHaveValue('2.5');
    // This asks a phone for a keypad with a decimal separator, which a value such as 2.5 needs.
    await expect(km).toHaveAttribute('inputmode', 'decimal');

    await expect(page.getByRole('button', { name: '增加组数' })).toBeDisabled();
    await expect(page.getByRole('button', { name: '减少组数' })).toBeDisabled();
    await expect(page.getByTestId('activity_sets')).toBeDisabled();
    await expect(page.getByRole('textbox', { name: '组数' })).toBeDisabled();
  });

  test('a book spine opens its category; a long note ends in an ellipsis', async ({ page }) => {
    const spine = page.getByRole('button', { name: /英语/ });
    await spine.click();
    // Read once without polling, so the event must be logged by the time the click returns.
    expect(await events(page)).toEqual(['open:英语']);
    const note = spine.locator('.book-spine-note');
    await expect(note).toHaveCSS('text-overflow', 'ellipsis');
    expect((await spine.boundingBox())!.height).toBeGreaterThanOrEqual(74);
  });
});
