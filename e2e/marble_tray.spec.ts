import { writeFileSync } from 'node:fs';
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { PNG } from 'pngjs';
import { nextFrames, picturesShown } from './support/page_state';

// The marble toy in a real browser: the harness runs the home controller with the toy's manager
// over in-memory preferences and shows the house scene with the tray view, in the box the home
// layout gives the scene (about 362 × 440 px on a phone in portrait, 900 × 620 px when wide).

function sceneSize(info: TestInfo) {
  return info.project.name === 'wide' ? { width: 900, height: 620 } : { width: 362, height: 440 };
}

const INK = 0x263d32;
const GREEN = 0x506448;
const LCD_GREEN = 0xa9b77d;
const LIGHT = 0xedf0de;

async function open(page: Page, info: TestInfo) {
  const { width, height } = sceneSize(info);
  await page.goto(`/dev/harness/marble.html?w=${width}&h=${height}`);
  await page.evaluate(() => document.fonts.ready);
  await expect(page.locator('.lcd-cat-sprite canvas')).toHaveAttribute('data-ready', 'true');
  await picturesShown(page);
}

const state = (page: Page) => page.evaluate(() => window.marble!.state());
const stored = (page: Page) => page.evaluate(() => window.marble!.stored());

interface TrayColours {
  (ux: number, uy: number): number;
  /** Whether any pixel within `r` units of the point has the colour. */
  near(ux: number, uy: number, r: number, colour: number): boolean;
}

/**
 * The tray's picture, and a reader of its colours in tray units (100 × 180). By default it is
 * the screen's picture of the tray; `ownCanvas` reads the tray's canvas itself, for a tray that
 * lies partly outside the scene's view (the scene clips it there and cannot be scrolled).
 */
async function trayShot(
  tray: Locator,
  info: TestInfo,
  name: string,
  ownCanvas = false,
): Promise<TrayColours> {
  const bytes = ownCanvas
    ? Buffer.from(
        (await tray.locator('canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'))).split(
          ',',
        )[1]!,
        'base64',
      )
    : await tray.screenshot();
  writeFileSync(info.outputPath(`${name}.png`), bytes);
  const png = PNG.sync.read(bytes);
  const px = (x: number, y: number): number => {
    const i = (y * png.width + x) * 4;
    return ((png.data[i]! << 16) | (png.data[i + 1]! << 8) | png.data[i + 2]!) >>> 0;
  };
  const at = (ux: number, uy: number) =>
    px(Math.floor((ux / 100) * png.width), Math.floor((uy / 180) * png.height));
  return Object.assign(at, {
    near(ux: number, uy: number, r: number, colour: number): boolean {
      const x0 = Math.max(0, Math.floor(((ux - r) / 100) * png.width));
      const x1 = Math.min(png.width - 1, Math.ceil(((ux + r) / 100) * png.width));
      const y0 = Math.max(0, Math.floor(((uy - r) / 180) * png.height));
      const y1 = Math.min(png.height - 1, Math.ceil(((uy + r) / 180) * png.height));
      for (let y = y0; y <= y1; y += 1)
        for (let x = x0; x <= x1; x += 1) if (px(x, y) === colour) return true;
      return false;
    },
  });
}

test('opens from the folded box, aims, charges and launches, stores the launch and closes', async ({
  page,
}, info) => {
  test.setTimeout(60_000);
  await open(page, info);
  const house = page.locator('.top-down-house');
  const tray = page.locator('[data-key="marble_tray"]');
  await page.getByTestId('scene').screenshot({ path: info.outputPath('folded.png') });

  // Folded: the lid covers the box; a tap on it sends the cat over. On the wide screen the box
  // lies partly below the view, so its own picture is read.
  let colour = await trayShot(tray, info, 'folded-box', true);
  expect(colour(50, 90)).toBe(LCD_GREEN);
  expect(colour(50, 2)).toBe(INK);
  // A tap on the part of the box in view.
  await page
    .getByRole('button', { name: '折叠收好的弹珠玩具盒，点击展开' })
    .click({ position: { x: 30, y: 10 } });
  await expect(page.getByTestId('status')).toHaveText('等栗团走过来 · B 取消');
  await expect.poll(async () => (await state(page)).open, { timeout: 10_000 }).toBe(true);
  await expect(house).toHaveAttribute('data-progress', '1');
  const cat = (await state(page)).cat;
  expect(cat.x).toBeCloseTo(16.5, 5);
  expect(cat.y).toBeCloseTo(26.7, 5);
  await expect(page.getByRole('img', { name: /^弹珠小庭院/ })).toBeVisible();
  await page.getByTestId('scene').screenshot({ path: info.outputPath('open.png') });

  // Open: the field, a post, an untouched bead with its outline, and six launch marks.
  colour = await trayShot(tray, info, 'tray-open');
  expect(colour(60, 140)).toBe(LCD_GREEN);
  expect(colour(34, 76)).toBe(GREEN);
  expect(colour(25, 31.5)).toBe(LIGHT);
  expect(colour(19.5, 30)).toBe(INK);
  for (let i = 0; i < 6; i += 1) expect(colour(13 + 5 * i, 172)).toBe(LIGHT);

  // Aim right and raise the power; the guide follows the angle.
  for (let i = 0; i < 3; i += 1) await page.evaluate(() => window.marble!.aim(0.045, 0));
  for (let i = 0; i < 2; i += 1) await page.evaluate(() => window.marble!.aim(0, -0.045));
  let s = await state(page);
  expect(s.game.angle).toBeCloseTo(-0.16 + 3 * 0.063, 6);
  expect(s.game.power).toBeCloseTo(0.54, 6);
  await expect(page.getByTestId('status')).toHaveText('←→ 瞄准 · 按住 A');
  colour = await trayShot(tray, info, 'aimed');
  // The guide's dots, each 1 × 1 unit, 9 to 34 units from the ball along the aim.
  const dot = (d: number) => ({
    x: 50 + Math.sin(s.game.angle) * d + 0.5,
    y: 158 - Math.cos(s.game.angle) * d + 0.5,
  });
  for (const d of [9, 34]) expect(colour.near(dot(d).x, dot(d).y, 0.4, INK)).toBe(true);
  // Between two dots lies bare field.
  expect(colour(dot(11.5).x, dot(11.5).y)).toBe(LCD_GREEN);

  // Hold A: the power grows; let go: the launch is stored, counted, and the ball flies.
  await page.evaluate(() => window.marble!.charge());
  await expect(page.getByTestId('status')).toHaveText('松开 A 弹出 · B 收起');
  // Held until the power has grown past the aimed one.
  await expect.poll(async () => (await state(page)).game.power).toBeGreaterThan(0.6);
  await page.evaluate(() => window.marble!.release());
  await expect.poll(async () => (await state(page)).game.flying).toBe(true);
  s = await state(page);
  expect(s.game.power).toBeGreaterThan(0.6);
  expect(s.game.shots).toBe(1);
  const doc = (await stored(page))!;
  expect(doc['used']).toBe(1);
  expect(doc['marbleRound']).toMatchObject({ shots: 1, id: expect.any(String) });
  await expect(page.getByTestId('status')).toHaveText('看它弹回来…');
  // No aim guide while the ball flies, once the ball itself is far up the tray.
  await expect.poll(async () => (await state(page)).game.ball[1]).toBeLessThan(140);
  await page.getByTestId('scene').screenshot({ path: info.outputPath('flying.png') });
  colour = await trayShot(tray, info, 'flying');
  for (const d of [9, 14]) expect(colour.near(dot(d).x, dot(d).y, 0.6, INK)).toBe(false);

  // The flight ends within 9 s and is stored; one launch mark is gone.
  await expect.poll(async () => (await state(page)).game.flying, { timeout: 12_000 }).toBe(false);
  await expect
    .poll(async () => ((await stored(page))!['marbleRound'] as { flying: boolean }).flying)
    .toBe(false);
  colour = await trayShot(tray, info, 'landed');
  for (let i = 0; i < 5; i += 1) expect(colour(13 + 5 * i, 172)).toBe(LIGHT);
  expect(colour(13 + 25, 172)).not.toBe(LIGHT);
  expect(colour(50, 158)).toBe(LIGHT);

  // Closing folds the tray back and the cat says so.
  await page.evaluate(() => window.marble!.close());
  await expect.poll(async () => (await state(page)).open).toBe(false);
  await expect(page.getByTestId('status')).toHaveText('先合起来，下次接着玩。');
  await expect(house).toHaveAttribute('data-progress', '0');
  expect((await stored(page))!['used']).toBe(1);
  await page.getByTestId('scene').screenshot({ path: info.outputPath('closed.png') });
});

test('a charge held while the app leaves the foreground drops without a launch', async ({ page }, info) => {
  await open(page, info);
  await page.evaluate(() => window.marble!.open());
  await expect.poll(async () => (await state(page)).open, { timeout: 10_000 }).toBe(true);
  await page.evaluate(() => window.marble!.charge());
  await page.evaluate(() => window.marble!.lifecycle('inactive'));
  await page.evaluate(() => window.marble!.release());
  // A launch is stored in microtasks and flies on the next turns of the 16 ms loop: a few drawn
  // frames later it would show.
  await nextFrames(page, 3);
  const s = await state(page);
  expect(s.game.charging).toBe(false);
  expect(s.game.flying).toBe(false);
  expect(s.game.shots).toBe(0);
  expect((await stored(page))!['used']).toBe(0);
});
