/*
 * Checks the house scene from two sides: the colours of single pixels in a screenshot, and the
 * boxes, attributes and events of the elements over it. Positions are written in house tiles, and
 * sceneLayout with worldToView turns them into view pixels for a given size, cat or focus point,
 * and opening progress. Each test calls open first, which returns only when the cat and the
 * pictures are drawn, so captures and measurements see a complete scene. Later changes go in
 * through window.house.set, and taps are read back from window.house.events.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { PNG } from 'pngjs';
import { sceneLayout, worldToView } from '../src/home/top_down_camera';
import { MarbleGame } from '../src/pet/marble_game';
import { picturesShown } from './support/page_state';

// The house scene in a real browser, mounted by the house harness page in the box the home
// layout gives it: about 362 × 440 px on a phone in portrait, 900 × 620 px on a wide screen.

function sceneSize(info: TestInfo) {
  // Any project not named 'wide' gets the portrait size. The same numbers go into the page address
  // and into sceneLayout, so the two must not drift apart.
  return info.project.name === 'wide' ? { width: 900, height: 620 } : { width: 362, height: 440 };
}

async function open(page: Page, info: TestInfo, query: string) {
  const { width, height } = sceneSize(info);
  await page.goto(`/dev/harness/house.html?w=${width}&h=${height}&${query}`);
  await page.evaluate(() => document.fonts.ready);
  await expect(page.locator('.lcd-cat-sprite canvas')).toHaveAttribute('data-ready', 'true');
  // The furniture pictures decode alongside the cat's sheet.
  await picturesShown(page);
}

async function shot(page: Page, info: TestInfo, name: string): Promise<PNG> {
  // The one capture serves twice: it is kept as a file in the test's output and decoded for
  // reading pixels.
  const bytes = await page.getByTestId('scene').screenshot({ path: info.outputPath(`${name}.png`) });
  return PNG.sync.read(bytes);
}

function colourAt(png: PNG, scale: number, x: number, y: number): number {
  // Turns a view position into a byte offset, with four bytes per pixel. At scale 2 in a picture
  // 724 px wide, (10.4, 5) is column 20 of row 10, pixel 7260, byte 29040.
  const i = (Math.floor(y * scale) * png.width + Math.floor(x * scale)) * 4;
  // Packs red, green and blue into one number and drops alpha, so the bytes a9, b7, 7d compare
  // equal to FLOOR.
  return ((png.data[i]! << 16) | (png.data[i + 1]! << 8) | png.data[i + 2]!) >>> 0;
}

/**
 * These are compared exactly, without tolerance, so a change to the scene's palette has to be
 * repeated here.
 */
const FLOOR = 0xa9b77d;
const OUTSIDE = 0x74815a;
const INK = 0x263d32;
const THRESHOLD = 0xbdc790;
const RUG_FIELD = 0x97a773;

test('draws the rooms, walls, rugs and furniture where the house map puts them', async ({ page }, info) => {
  const size = sceneSize(info);
  // The camera follows the cat, so each position brings another part of the house into view.
  for (const cat of [
    { x: 16, y: 25 },
    { x: 5, y: 24 },
    { x: 16, y: 10 },
    { x: 20, y: 38 },
  ]) {
    await open(page, info, `x=${cat.x}&y=${cat.y}`);
    const png = await shot(page, info, `cat-${cat.x}-${cat.y}`);
    // Screenshot pixels per CSS pixel, which is above 1 on a high-density screen.
    const scale = png.width / size.width;
    const layout = sceneLayout(size, cat, 0);
    const seen: string[] = [];
    // Probes one point, but silently skips it when it is out of view or may lie under the cat. For
    // a cat at (16, 25) that means x between 14.2 and 17.8 with y between 22.1 and 25.7.
    const look = (name: string, world: { x: number; y: number }, want: (c: number) => boolean) => {
      const p = worldToView(layout, world);
      if (p.x < 1 || p.y < 1 || p.x >= size.width - 1 || p.y >= size.height - 1) return;
      // The cat's own box may cover it.
      if (Math.abs(world.x - cat.x) < 1.8 && world.y > cat.y - 2.9 && world.y < cat.y + 0.7) return;
      const c = colourAt(png, scale, p.x, p.y);
      seen.push(name);
      expect(want(c), `${name} at (${world.x}, ${world.y}) is ${c.toString(16)}`).toBe(true);
    };
    // Bare floor tiles (away from seams and rugs), exactly the floor colour: no smoothing.
    for (const p of [
      { x: 20.5, y: 23.5 },
      { x: 5.5, y: 23.5 },
      { x: 15.5, y: 11.5 },
      { x: 21.5, y: 36.5 },
      { x: 16.5, y: 40.5 },
      { x: 7.5, y: 26.5 },
      { x: 28.5, y: 24.5 },
    ]) {
      look('floor', p, (c) => c === FLOOR);
    }
    look('outside', { x: 5, y: 10 }, (c) => c === OUTSIDE);
    look('living room left wall', { x: 10.1, y: 17.5 }, (c) => c === INK);
    look('tea room doorway threshold', { x: 21.5, y: 14 }, (c) => c === THRESHOLD);
    look('study doorway threshold', { x: 9.5, y: 24 }, (c) => c === THRESHOLD);
    look('living rug', { x: 12.2, y: 25.1 }, (c) => c === RUG_FIELD);
    // Furniture pictures cover the floor under them with their own tones.
    for (const [name, p] of [
      ['sofa', { x: 15, y: 17.5 }],
      ['tea table', { x: 15.75, y: 6.5 }],
      ['desk', { x: 5, y: 20 }],
      ['bed', { x: 14, y: 36.5 }],
      ['bookshelf', { x: 3, y: 27 }],
      ['tv cabinet', { x: 17, y: 29.5 }],
    ] as const) {
      // A picture's exact tone at the point is not fixed here, so the check only rules out bare
      // floor and the area outside.
      look(name, p, (c) => c !== FLOOR && c !== OUTSIDE);
    }
    // Since skipped probes pass unnoticed, these counts make sure that each camera position really
    // tested some floor and at least three points.
    expect(seen.filter((n) => n === 'floor').length).toBeGreaterThan(0);
    expect(seen.length).toBeGreaterThanOrEqual(3);

    // The cat stands in a 3.6-tile box with its feet 2.9 tiles below the box's top.
    const box = (await page.locator('[data-key="pet_position"]').boundingBox())!;
    // boundingBox is relative to the browser's viewport and worldToView to the scene, so the
    // scene's own corner is subtracted. Zero digits in toBeCloseTo allows a difference of less
    // than half a pixel.
    const scene = (await page.getByTestId('scene').boundingBox())!;
    const corner = worldToView(layout, { x: cat.x - 1.8, y: cat.y - 2.9 });
    expect(box.x - scene.x).toBeCloseTo(corner.x, 0);
    expect(box.y - scene.y).toBeCloseTo(corner.y, 0);
    expect(box.width).toBeCloseTo(3.6 * layout.tile, 0);
  }
});

test('objects take taps through 44 px targets, hints label them and the banner invites a tap', async ({
  page,
}, info) => {
  await open(page, info, 'x=14&y=24&hints=study,exercise,diary&notes=2&diary=1&unseen=1&keepsake=leaf');
  await shot(page, info, 'hints');
  await expect(page.getByText('点点屋里的物件，记下你的生活')).toBeVisible();
  for (const [label, room] of [
    ['茶桌·专注', 'focus'],
    ['书桌·学习', 'study'],
    ['运动垫·运动', 'exercise'],
    ['日记本·写日记', 'diary'],
  ] as const) {
    const target = page.getByRole('button', { name: label, exact: true });
    const box = (await target.boundingBox())!;
    // Layout rounds to fractions of a pixel.
    expect(box.width).toBeGreaterThanOrEqual(44 - 0.01);
    expect(box.height).toBeGreaterThanOrEqual(44 - 0.01);
    // The address asks for hints on study, exercise and diary only, so the tea table must stay
    // unhighlighted.
    await expect(target).toHaveAttribute('data-highlighted', room === 'focus' ? 'false' : 'true');
  }
  // The desk is in view at this camera, so its hint shows; the tea table is not hinted.
  await expect(page.locator('[data-key="hint_study"]')).toHaveText('书桌·学习');
  await expect(page.locator('[data-key="hint_focus"]')).toHaveCount(0);

  const events = () => page.evaluate(() => window.house!.events.slice());
  // The diary's target lies over the desk's left end; the desk takes taps elsewhere.
  const desk = page.locator('[data-key="activity_object_study"]');
  const deskBox = (await desk.boundingBox())!;
  // Clicks 12 px inside the right edge, clear of the diary at the other end. A click at the
  // default centre would depend on how far the diary's target reaches.
  await desk.click({ position: { x: deskBox.width - 12, y: deskBox.height / 2 } });
  await page.getByRole('button', { name: '墙上的留言板' }).click();
  await page.getByRole('button', { name: '栗团带回了小东西，点击查看' }).click();
  await page.getByRole('button', { name: '夹着纸签的日记，栗团还没看，点击翻阅' }).click();
  // The list must match in order and length, so each click reached its own target and raised
  // exactly one event.
  expect(await events()).toEqual(['object:study', 'board', 'keepsakes', 'diary']);
  await expect(page.getByRole('img', { name: '书房门口' })).toHaveCount(1);
});

test('while the toy is open it zooms onto the tray and the house takes no object taps', async ({
  page,
}, info) => {
  const size = sceneSize(info);
  await open(page, info, 'x=16&y=25&open=1&hints=study&notes=1&diary=1');
  await expect(page.locator('.top-down-house')).toHaveAttribute('data-progress', '1');
  await shot(page, info, 'toy-open');
  const tray = (await page.getByTestId('tray').boundingBox())!;
  const scene = (await page.getByTestId('scene').boundingBox())!;
  // The last argument is the opening progress: 1 for the open toy, 0 for the plain view used in
  // the other tests.
  const layout = sceneLayout(size, { x: 16, y: 25 }, 1);
  const full = MarbleGame.trayRect(1);
  const tl = worldToView(layout, { x: full.left, y: full.top });
  expect(tray.x - scene.x).toBeCloseTo(tl.x, 0);
  expect(tray.y - scene.y).toBeCloseTo(tl.y, 0);
  // The tray is measured with toyTile, while the cat's box in the first test is measured with
  // tile.
  expect(tray.width).toBeCloseTo((full.right - full.left) * layout.toyTile, 0);
  // The toy target sits at the view's centre.
  const centre = worldToView(layout, { x: 19.7, y: 25.75 });
  // Pure arithmetic with no browser rounding involved, hence the much tighter tolerance than for
  // the measured boxes.
  expect(centre.x).toBeCloseTo(size.width / 2, 6);

  await expect(page.locator('[data-key^="activity_object_"]')).toHaveCount(0);
  await expect(page.locator('[data-key^="hint_"]')).toHaveCount(0);
  await expect(page.getByText('点点屋里的物件，记下你的生活')).toHaveCount(0);
  await expect(page.locator('[data-key="coffee_table_keepsakes"]')).toHaveCount(0);
  await expect(page.locator('[data-key="desk_diary_tap_target"]')).toHaveCount(0);
  // dispatchEvent hands the click straight to the element, skipping the checks and hit testing of
  // a real click. The empty event list then shows that the scene itself ignores it.
  await page.getByRole('button', { name: '墙上的留言板' }).dispatchEvent('click');
  expect(await page.evaluate(() => window.house!.events.slice())).toEqual([]);

  // Closing folds back within 380 ms to the cat's camera.
  await page.evaluate(() => window.house!.set({ open: false, locked: false }));
  // This assertion retries, so it waits out the closing animation before the object targets are
  // expected back.
  await expect(page.locator('.top-down-house')).toHaveAttribute('data-progress', '0');
  await expect(page.locator('[data-key="activity_object_study"]')).toHaveCount(1);
});

test('follows the cat as it walks and a camera focus in place of it', async ({ page }, info) => {
  const size = sceneSize(info);
  await open(page, info, 'x=16&y=25');
  const scene = (await page.getByTestId('scene').boundingBox())!;
  // Measured afresh on each call so that it can be polled while the cat moves. The scene itself
  // stays put, so its box is read once.
  const catX = async () => (await page.locator('[data-key="pet_position"]').boundingBox())!.x - scene.x;
  await page.evaluate(() => window.house!.set({ x: 21, y: 27 }));
  let layout = sceneLayout(size, { x: 21, y: 27 }, 0);
  // Only x is compared, so the y passed in is arbitrary. The 1.8 leads from the cat's feet to the
  // left edge of its box.
  await expect.poll(catX).toBeCloseTo(worldToView(layout, { x: 21 - 1.8, y: 0 }).x, 0);
  await shot(page, info, 'walked');

  await page.evaluate(() => window.house!.set({ focus: { x: 4, y: 22 } }));
  layout = sceneLayout(size, { x: 4, y: 22 }, 0);
  // The focus lies so near the left side of the house that the camera stops at its edge instead of
  // centring on it.
  expect(layout.camera.x).toBe(0);
  // The cat still stands at x = 21. Its box moves in the view only because the camera now follows
  // the focus.
  await expect.poll(catX).toBeCloseTo(worldToView(layout, { x: 21 - 1.8, y: 0 }).x, 0);
  await shot(page, info, 'focus-study');
});
