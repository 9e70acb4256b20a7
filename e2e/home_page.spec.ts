import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

// The home screen as a guest in a real browser, mounted by the home harness page over an
// in-memory preferences store: its two layouts, the cat on its own and under the direction keys,
// the greeting in the status strip and the room map on the LCD.

const GREETINGS = ['你来啦，一起待一会儿吧。', '听见你啦，让我再眯一会儿。'];

/** A key on the deck's current module (a module fading out after a mode change is left aside). */
function deck(page: Page, selector: string) {
  return page.locator(`.room-controls-module:not([data-leaving]) ${selector}`);
}

async function openHome(page: Page, query = '') {
  await page.goto(`/dev/harness/home.html${query}`);
  await page.evaluate(() => document.fonts.ready);
  await expect(page.getByTestId('life_home_page')).toBeVisible();
  // Ready once the restore has ended: the deck takes presses.
  await expect(deck(page, '[data-direction="right"] button')).toBeEnabled();
}

/** The cat's place in the house, in world pixels (unaffected by the camera). */
async function catBox(page: Page): Promise<{ left: number; top: number }> {
  return page.locator('[data-key="pet_position"]').evaluate((el) => ({
    left: parseFloat((el as HTMLElement).style.left),
    top: parseFloat((el as HTMLElement).style.top),
  }));
}

test('lays out the header, the scene, the strip and the deck for the screen', async ({ page }, info) => {
  await openHome(page);
  const wide = info.project.name === 'wide';
  await expect(page.getByTestId('life_home_page')).toHaveAttribute('data-layout', wide ? 'wide' : 'portrait');
  await expect(page.getByText('TOBBEL')).toBeVisible();
  await expect(page.getByTestId('room_map')).toHaveAccessibleName('地图');
  // A guest without an account scope has no account action.
  await expect(page.getByTestId('account_action')).toHaveCount(0);
  const scene = await page.getByTestId('pixel_life_space').boundingBox();
  const strip = await page.getByTestId('pet_status_panel').boundingBox();
  const deck = await page.getByTestId('room_controls').boundingBox();
  expect(scene && strip && deck).toBeTruthy();
  if (wide) {
    // The strip and the deck sit in a 286 px column beside the scene.
    expect(strip!.x).toBeGreaterThan(scene!.x + scene!.width);
    expect((await page.locator('.life-home-side').boundingBox())!.width).toBeCloseTo(286, 0);
    expect(deck!.y).toBeGreaterThan(strip!.y + strip!.height);
  } else {
    expect(strip!.y).toBeGreaterThan(scene!.y + scene!.height);
    expect(deck!.y).toBeGreaterThan(strip!.y + strip!.height);
    expect(scene!.width).toBeGreaterThan(350);
  }
  await expect(page.locator('[data-key="room_pet"] canvas[data-ready="true"]')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('home.png') });

  // The bezel is slot dark; just inside it, the LCD green carries a faint darker texture.
  const shot = PNG.sync.read(await page.getByTestId('pixel_life_space').screenshot());
  const ratio = shot.width / scene!.width;
  const at = (x: number, y: number) => {
    const k = (Math.round(y * ratio) * shot.width + Math.round(x * ratio)) * 4;
    return [shot.data[k]!, shot.data[k + 1]!, shot.data[k + 2]!];
  };
  const middle = scene!.height / 2;
  expect(at(3, middle)).toEqual([0x34, 0x33, 0x2e]);
  const margin = new Set<string>();
  for (let y = middle; y < middle + 12; y += 1 / ratio) margin.add(at(10, y).join(','));
  expect(margin.has([0xa9, 0xb7, 0x7d].join(','))).toBe(true);
  const darker = [...margin]
    .map((c) => c.split(',').map(Number))
    .filter(([r, g, b]) => r! < 0xa9 && g! < 0xb7 && b! <= 0x7d);
  expect(darker.length).toBeGreaterThan(0);
  // Nothing but the texture's shades of green there: no stray colour.
  for (const [r, g, b] of darker) expect(r! >= 0x90 && g! >= 0x9c && b! >= 0x68).toBe(true);
});

test('the cat moves on its own', async ({ page }) => {
  await openHome(page);
  const start = await catBox(page);
  await expect
    .poll(
      async () => {
        const now = await catBox(page);
        return Math.hypot(now.left - start.left, now.top - start.top);
      },
      { timeout: 25_000, intervals: [250] },
    )
    .toBeGreaterThan(1);
});

test('a held direction key walks the cat', async ({ page }, info) => {
  await openHome(page);
  const key = deck(page, '[data-direction="left"] button');
  const before = await catBox(page);
  const box = (await key.boundingBox())!;
  // Steps of 0.36 tiles to the left (a tile is a twentieth of the view's width), for as long as
  // the key is held: held until the cat has come more than two tiles.
  const tile = (await page.locator('.board-camera').evaluate((el) => el.clientWidth)) / 20;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(async () => before.left - (await catBox(page)).left).toBeGreaterThan(2 * tile);
  await page.mouse.up();
  const after = await catBox(page);
  expect(before.left - after.left).toBeGreaterThan(2 * tile);
  await page.screenshot({ path: info.outputPath('walked.png') });
});

test('a tap on the room greets and the strip shows what the cat says', async ({ page }, info) => {
  await openHome(page);
  const screen = page.getByTestId('pixel_life_space');
  const box = (await screen.boundingBox())!;
  // A corner of the LCD, away from the house's own targets.
  await page.mouse.click(box.x + 20, box.y + 20);
  const line = page.getByTestId('room_status');
  await expect.poll(async () => (await line.textContent()) ?? '').toMatch(new RegExp(GREETINGS.join('|')));
  await page.screenshot({ path: info.outputPath('greeting.png') });
  // The bubble goes after 4 s; the greeting is not written in the log.
  await expect
    .poll(async () => (await line.textContent()) ?? '', { timeout: 8000 })
    .not.toMatch(new RegExp(GREETINGS.join('|')));
});

test('B opens the room map on the LCD and A chooses a room', async ({ page }, info) => {
  await openHome(page);
  await deck(page, '[data-action="B"] button').click();
  const menu = page.getByTestId('screen_menu');
  await expect(menu).toBeVisible();
  await expect(menu.getByText('房间地图')).toBeVisible();
  await expect(page.getByTestId('map_living')).toHaveAttribute('aria-selected', 'true');
  await expect(deck(page, '[data-action="A"]')).toContainText('确认');
  await expect(deck(page, '[data-action="B"]')).toContainText('返回');
  await page.screenshot({ path: info.outputPath('menu.png') });
  await deck(page, '[data-direction="down"] button').click();
  await expect(page.getByTestId('map_focus')).toHaveAttribute('aria-selected', 'true');
  await deck(page, '[data-action="A"] button').click();
  await expect(menu).toHaveCount(0);
  await expect(deck(page, '[data-action="B"]')).toContainText('地图');
  // The view is on the tea room now, so A names the room's activity.
  await expect(deck(page, '[data-action="A"]')).toContainText('专注');
});
