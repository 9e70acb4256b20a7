import { expect, test, type Page } from '@playwright/test';
import type { PictureDifference } from '../dev/harness/plastic_grain_main';

// The plastic grain as the raster paints it against the grain as the canvas paints the same
// circles (one arc per fleck and highlight), pixel by pixel over the surface colour; the grain
// views painting after their first frame; and every grain of the welcome page painted.

const PAPER = [0xf4, 0xed, 0xdb];
const DARK_KEY = [0x39, 0x48, 0x3e];

/**
 * Two anti-aliasing rasterisers never agree to the level on the edges of sub-pixel circles (the
 * canvas draws each as a polygon): this is how close the two must be, in levels of 255 over the
 * surface. A grain one device pixel off breaks these bounds (checked below).
 */
function expectSamePicture(d: PictureDifference) {
  expect(d.sameSize).toBe(true);
  expect(d.painted).toBe(true);
  expect(d.max).toBeLessThanOrEqual(12);
  expect(d.mean).toBeLessThanOrEqual(0.8);
  expect(d.meanColour).toBeLessThanOrEqual(1);
}

async function openHarness(page: Page, boxes = '') {
  await page.goto(`/dev/harness/plastic_grain.html?boxes=${boxes}`);
  await page.waitForFunction(() => window.grainCheck !== undefined);
}

const CASES: [string, number, number, number, boolean][] = [
  ['a phone page', 390, 844, 3, false],
  ['the welcome panel', 352, 210.25, 3, false],
  ['a direction key', 34, 32, 3, true],
  ['a keycap at ratio 2', 50, 32, 2, false],
  ['a wide page', 1280, 720, 1, false],
  ['a box at ratio 1.75', 101, 57, 1.75, true],
];

for (const [name, width, height, dpr, dark] of CASES) {
  test(`${name}: the raster paints the canvas's grain`, async ({ page }) => {
    await openHarness(page);
    const surface = dark ? DARK_KEY : PAPER;
    const [same, shifted] = await page.evaluate(
      ({ width, height, dpr, dark, surface }) => {
        const check = window.grainCheck!;
        check.paint('grain', width, height, dpr, dark);
        return [
          check.compare('grain-canvas', 'grain-raster', surface),
          check.compare('grain-canvas', 'grain-raster', surface, 1),
        ];
      },
      { width, height, dpr, dark, surface },
    );
    expectSamePicture(same);
    // The bounds tell a grain one device pixel off from the grain itself.
    expect(shifted.max).toBeGreaterThan(12);
    expect(shifted.mean).toBeGreaterThan(0.8);
  });
}

test('grain views paint after their first frame, show the same grain, and share one bitmap per size', async ({
  page,
}) => {
  await openHarness(page, '390x844,34x32:dark,34x32:dark');
  const views = page.locator('canvas.retro-plastic-grain');
  await expect(views).toHaveCount(3);
  for (let i = 0; i < 3; i++) await expect(views.nth(i)).toHaveAttribute('data-ready', 'true');
  expect(await page.evaluate(() => window.grainCheck!.paintedAtFirstFrame)).toBe(false);

  const [page390, key, twin] = await page.evaluate(
    ({ paper, darkKey }) => {
      const check = window.grainCheck!;
      const dpr = window.devicePixelRatio;
      check.paint('page', 390, 844, dpr, false);
      check.paint('key', 34, 32, dpr, true);
      for (let i = 0; i < 3; i++) check.keepView(`view-${i}`, i);
      return [
        check.compare('page-canvas', 'view-0', paper),
        check.compare('key-canvas', 'view-1', darkKey),
        check.compare('view-1', 'view-2', darkKey),
      ];
    },
    { paper: PAPER, darkKey: DARK_KEY },
  );
  expectSamePicture(page390);
  expectSamePicture(key);
  expect([twin.max, twin.same]).toEqual([0, 1]);
});

test('every grain of the welcome page gets painted', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '先以游客身份认识它', exact: true })).toBeVisible();
  const grains = page.locator('canvas.retro-plastic-grain');
  await expect(grains.first()).toBeAttached();
  await expect
    .poll(() =>
      grains.evaluateAll((all) => all.every((c) => (c as HTMLCanvasElement).dataset.ready === 'true')),
    )
    .toBe(true);
});
