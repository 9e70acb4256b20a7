/*
 * Loads the cat sheets from disk, opens the harness page in a given sprite state and checks the
 * canvas against the pixels that the cell maths in lcd_cat_cells selects. A state travels to the
 * page in the query string and is also handed to the maths inside the test, so both sides must
 * work from the same state and the same W and H. The pixel tests load the page afresh for each
 * state; the last test keeps one page and steers it through window.sprite to follow how sheets are
 * decoded, held and let go.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { CatAction, CatPose } from '../src/pet/pet_routine';
import {
  CAT_SHEET_ASSETS,
  catDraw,
  catPaintInput,
  catSheetFor,
  type CatSheet,
  type CatSpriteState,
} from '../src/retro/lcd_cat_cells';

// The cat sprite in a real browser, on its own harness page: the canvas must show exactly the
// sheet pixels the cell maths selects, unsmoothed, at the device's pixel ratio.

const W = 200;
const H = 160;
/**
 * The path is relative to the working directory, so the tests must be started where the public
 * folder lies. The sheets are decoded while the module loads, before a test runs.
 */
const readSheet = (asset: string) => PNG.sync.read(readFileSync(`public/${asset}`));
const sheets: Record<CatSheet, PNG> = {
  action: readSheet(CAT_SHEET_ASSETS.action),
  rest: readSheet(CAT_SHEET_ASSETS.rest),
  walk: readSheet(CAT_SHEET_ASSETS.walk),
};

const idle: CatSpriteState = {
  action: null,
  actionFrame: 0,
  mirrored: false,
  pose: null,
  facing: 0,
  step: 0,
  moving: false,
  running: false,
};

/**
 * A null action or pose is left out of the query, and booleans travel as 1 or 0. The idle state
 * gives w=200&h=160&frame=0&mirrored=0&facing=0&step=0&moving=0&running=0, with actionFrame sent
 * under the name frame.
 */
function query(s: CatSpriteState): string {
  const p = new URLSearchParams({ w: String(W), h: String(H) });
  if (s.action) p.set('action', s.action.name);
  if (s.pose) p.set('pose', s.pose);
  p.set('frame', String(s.actionFrame));
  p.set('mirrored', s.mirrored ? '1' : '0');
  p.set('facing', String(s.facing));
  p.set('step', String(s.step));
  p.set('moving', s.moving ? '1' : '0');
  p.set('running', s.running ? '1' : '0');
  return p.toString();
}

/**
 * The size is that of the canvas's backing store, not of its CSS box. The bytes become a plain
 * array because the result is serialised on its way out of the browser.
 */
async function canvasPixels(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector('canvas')!;
    const ctx = canvas.getContext('2d')!;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    return { width: canvas.width, height: canvas.height, data: Array.from(data) };
  });
}

/**
 * Compares the canvas with the sheet, device pixel by device pixel (on a stride), skipping
 * pixels whose centre falls within a fifth of a sheet pixel of a sheet pixel's edge, where
 * nearest-pixel sampling may round either way. Returns the share of disagreeing samples and the
 * count of opaque samples.
 */
function compare(
  state: CatSpriteState,
  reduced: boolean,
  got: { width: number; height: number; data: number[] },
) {
  const input = catPaintInput(state, reduced);
  const png = sheets[catSheetFor(state)];
  const d = catDraw(input, png.width, W, H);
  const scale = got.width / W;
  const [a, , , dd, e, f] = d.transform;
  let checked = 0;
  let wrong = 0;
  let opaque = 0;
  for (let py = 0; py < got.height; py += 2) {
    for (let px = 0; px < got.width; px += 2) {
      // The drawing is followed backwards: device pixel centre to CSS units, then through the
      // inverse transform, then from the destination box to the source cell. At scale 2, px 10
      // gives x = 10.5 / 2 = 5.25. The two skew terms are ignored, so this holds only for
      // transforms that scale, flip and shift.
      const x = (px + 0.5) / scale;
      const y = (py + 0.5) / scale;
      const u = (x - e) / a;
      const v = (y - f) / dd;
      const sx = d.source.x + ((u - d.dest.x) / d.dest.width) * d.source.width;
      const sy = d.source.y + ((v - d.dest.y) / d.dest.height) * d.source.height;
      const fx = sx - Math.floor(sx);
      const fy = sy - Math.floor(sy);
      if (fx < 0.2 || fx > 0.8 || fy < 0.2 || fy > 0.8) continue;
      // A sample outside the source cell must be transparent on the canvas. Without this check the
      // index below could pick up a neighbouring cell's pixel and expect it to be drawn.
      const inside =
        sx >= d.source.x &&
        sy >= d.source.y &&
        sx < d.source.x + d.source.width &&
        sy < d.source.y + d.source.height;
      // Four bytes per pixel, row after row: on a sheet 100 wide, sx 3.5 and sy 2.5 give (2 × 100
      // + 3) × 4 = 812.
      const so = (Math.floor(sy) * png.width + Math.floor(sx)) * 4;
      const want =
        inside && png.data[so + 3]! > 0 ? [png.data[so]!, png.data[so + 1]!, png.data[so + 2]!] : null;
      const go = (py * got.width + px) * 4;
      const have = got.data[go + 3]! > 0 ? [got.data[go]!, got.data[go + 1]!, got.data[go + 2]!] : null;
      checked++;
      if (have !== null) opaque++;
      // Two transparent pixels agree, a transparent and an opaque one never do, and two opaque
      // ones may differ by up to 2 in each channel.
      const same =
        want === null ? have === null : have !== null && want.every((c, i) => Math.abs(c - have[i]!) <= 2);
      if (!same) wrong++;
    }
  }
  return { checked, wrong, opaque };
}

async function openSprite(page: Page, state: CatSpriteState) {
  await page.goto(`/dev/harness/sprite.html?${query(state)}`);
  await expect(page.locator('canvas')).toHaveAttribute('data-ready', 'true');
}

const cases: [string, Partial<CatSpriteState>][] = [
  ['greet, second frame', { action: CatAction.greet, actionFrame: 1 }],
  ['stretch frame 1, stored the other way, drawn flipped', { action: CatAction.stretch, actionFrame: 1 }],
  ['bat to the left', { action: CatAction.bat, actionFrame: 1, mirrored: true }],
  ['sleeping on the lower rest row', { pose: CatPose.sleeping }],
  ['walking left, step 6', { facing: 1, step: 6, moving: true }],
  ['running up, hopping on step 2', { facing: 3, step: 2, moving: true, running: true }],
  ['standing', {}],
];

for (const [title, over] of cases) {
  test(`draws the sheet's own pixels: ${title}`, async ({ page }) => {
    const state = { ...idle, ...over };
    await openSprite(page, state);
    const got = await canvasPixels(page);
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    // For example, 200 at a ratio of 2.625 gives 525. compare derives its scale from the canvas
    // width it gets, so it would adapt to a canvas of the wrong resolution; that has to be caught
    // here.
    expect(got.width).toBe(Math.round(W * dpr));
    const { checked, wrong, opaque } = compare(state, false, got);
    // If sheet and canvas were both empty they would agree perfectly, so enough opaque samples are
    // required first. With 8000 samples checked, more than 400 must be opaque and at most 15 may
    // disagree.
    expect(opaque).toBeGreaterThan(checked * 0.05);
    expect(wrong / checked).toBeLessThan(0.002);
  });
}

test('under reduced motion an action shows its first frame and a running cat does not hop', async ({
  page,
}) => {
  // Set before the page is opened, so that it loads with the preference already in force.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  for (const over of [
    { action: CatAction.stretch, actionFrame: 1 },
    { facing: 2, step: 1, moving: true, running: true },
  ]) {
    const state = { ...idle, ...over };
    await openSprite(page, state);
    const still = compare(state, true, await canvasPixels(page));
    expect(still.wrong / still.checked).toBeLessThan(0.002);
    // ...and the picture really differs from the animated one
    const animated = compare(state, false, await canvasPixels(page));
    // The same canvas is now held against the maths without reduced motion. A state whose still
    // and animated pictures coincide would fail here, so each state in the list needs a frame or a
    // hop that the preference takes away.
    expect(animated.wrong).toBeGreaterThan(still.wrong + 50);
  }
});

test('holds one sheet at a time, blanks while a new sheet loads, and decodes each sheet once', async ({
  page,
}) => {
  await openSprite(page, idle);
  const canvas = page.locator('canvas');
  await expect(canvas).toHaveAttribute('data-identity', 'cat_idle');

  await page.evaluate(() => window.sprite!.set({ pose: 'curled' }));
  // The identity is awaited before data-ready, which was already true for the previous picture and
  // could pass too early on its own.
  await expect(canvas).toHaveAttribute('data-identity', 'cat_rest_curled');
  await expect(canvas).toHaveAttribute('data-ready', 'true');
  await page.evaluate(() => window.sprite!.set({ action: 'roll', actionFrame: 1 }));
  await expect(canvas).toHaveAttribute('data-identity', 'cat_action_roll_1');
  await expect(canvas).toHaveAttribute('data-ready', 'true');
  expect(await page.evaluate(() => window.sprite!.holds())).toEqual({ action: 1, rest: 0, walk: 0 });

  // Back to walking: the walk sheet is still decoded, so it is shown in the same frame.
  const readyAtOnce = await page.evaluate(async () => {
    // Setting the state, waiting one frame and reading data-ready happen in a single evaluate
    // call. A retrying assertion would also accept a sheet that needed time to load.
    window.sprite!.set({ action: null, pose: null, moving: true, running: true, facing: 2, step: 3 });
    await new Promise((r) => requestAnimationFrame(r));
    return document.querySelector('canvas')!.dataset.ready;
  });
  expect(readyAtOnce).toBe('true');
  await expect(canvas).toHaveAttribute('data-identity', 'cat_run_2_3');
  expect(await page.evaluate(() => window.sprite!.holds())).toEqual({ action: 0, rest: 0, walk: 1 });
  const decoded = await page.evaluate(() => window.sprite!.decoded.map((u) => new URL(u).pathname));
  // The order is that of first use. The return to walking adds no fourth entry, although holds
  // went down to 0 for the walk sheet in between.
  expect(decoded).toEqual([
    '/assets/sprites/cat/lcd_v2/atlas.png',
    '/assets/sprites/cat/lcd_v2/rest.png',
    '/assets/sprites/cat/lcd_v2/actions.png',
  ]);

  await page.evaluate(() => window.sprite!.show(false));
  await expect(canvas).toHaveCount(0);
  expect(await page.evaluate(() => window.sprite!.holds())).toEqual({ action: 0, rest: 0, walk: 0 });
});
