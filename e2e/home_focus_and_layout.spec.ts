import { expect, test, type Page } from '@playwright/test';
import {
  RETURNING_GUEST,
  catPosition,
  deck,
  hold,
  homeReady,
  installClockAt,
  openHome,
  press,
  runClockUntil,
  seedStorage,
  stored,
} from './support/real_app';

// The real app's home screen where the keyboard, a turn of the screen and the app's own lifecycle
// meet it: the room leaves the focus order while the room map covers it, a turn of the screen
// keeps the deck and the strip as they are, and a home opened while the app is hidden waits for
// its return before it counts the time.

/** Whether the focused element lies inside the room view (the house and its targets). */
const focusInRoom = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid="room_view"]') != null);

/** Where the cat is drawn now, in tiles across, even while it walks. */
const catX = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('[data-key="pet_position"]')!;
    const house = document.querySelector<HTMLElement>('.top-down-house')!;
    return parseFloat(box.style.left) / (house.clientWidth / 20) + 1.8;
  });

/** Tabs through the page up to `times` times; answers whether the focus ever entered the room. */
async function tabIntoRoom(page: Page, times: number): Promise<boolean> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    if (await focusInRoom(page)) return true;
  }
  return false;
}

test('Tab passes the house by while the room map covers it, and reaches it once the map is closed', async ({
  page,
}) => {
  await openHome(page);
  await press(page, deck(page, '[data-action="B"] button'));
  await expect(page.getByTestId('screen_menu')).toBeVisible();
  // Round the whole page more than once: the header, the menu's rows, the strip and the deck.
  expect(await tabIntoRoom(page, 40)).toBe(false);
  await expect(page.getByTestId('room_view')).toHaveAttribute('aria-hidden', 'true');

  await press(page, deck(page, '[data-action="B"] button'));
  await expect(page.getByTestId('screen_menu')).toHaveCount(0);
  expect(await tabIntoRoom(page, 40)).toBe(true);
});

test('a turn of the screen keeps the open life log open and a held direction walking', async ({ page }) => {
  await openHome(page);
  const home = page.getByTestId('life_home_page');
  const layout = (await home.getAttribute('data-layout'))!;
  const size = page.viewportSize()!;
  const strip = page.getByTestId('pet_status_panel');
  // The deck's module and the strip are marked, so the same elements can be found after a turn.
  await page.evaluate(() => {
    const kept = document.querySelectorAll('[data-testid="room_controls"], [data-testid="pet_status_panel"]');
    for (const el of kept) el.setAttribute('data-before-turn', 'true');
  });
  const kept = page.locator('[data-before-turn="true"]');

  await press(page, strip);
  await expect(strip).toHaveAttribute('aria-expanded', 'true');
  await page.setViewportSize({ width: size.height, height: size.width });
  await expect(home).not.toHaveAttribute('data-layout', layout);
  await expect(strip).toHaveAttribute('aria-expanded', 'true');
  await expect(kept).toHaveCount(2);
  // A touch elsewhere closes the log, so it is closed before the deck is held.
  await press(page, strip);
  await expect(strip).toHaveAttribute('aria-expanded', 'false');

  // From the middle of the living room the cat has some 18 tiles to walk to the study's far wall.
  const start = (await catPosition(page)).x;
  const key = deck(page, '[data-direction="left"] button');
  const finger = await hold(page, key);
  await expect(key).toHaveAttribute('data-pressed', 'true');
  await expect.poll(async () => start - (await catX(page))).toBeGreaterThan(0.3);
  await page.setViewportSize(size);
  await expect(home).toHaveAttribute('data-layout', layout);
  const turned = await catX(page);
  // Still held: the cat walks on after the turn.
  await expect(key).toHaveAttribute('data-pressed', 'true');
  await expect.poll(async () => turned - (await catX(page))).toBeGreaterThan(0.3);
  await finger.lift();
  await expect(key).toHaveAttribute('data-pressed', 'false');
  await expect(kept).toHaveCount(2);
});

test('the first frame of the house shows the camera where it stays, with no slide from the corner', async ({
  page,
}) => {
  // The world layer's place on each of the first frames the house is drawn.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { tobbelCameras?: string[] }).tobbelCameras = seen;
    const sample = () => {
      const world = document.querySelector<HTMLElement>('[data-key="room_world"]');
      // Drawn once the house has its size and the cat is in it.
      const drawn = document.querySelector('[data-key="pet_position"]') !== null;
      if (world !== null && drawn) seen.push(world.style.transform);
      if (seen.length < 20) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await openHome(page);
  const cameras = await page.evaluate(async () => {
    const seen = (window as { tobbelCameras?: string[] }).tobbelCameras!;
    while (seen.length < 20) await new Promise((done) => requestAnimationFrame(done));
    return seen;
  });
  // The cat stands in the middle of the house, so its camera is well away from the world's corner.
  expect(cameras[0]).not.toMatch(/^translate\(-?0px, -?0px\)/);
  expect(new Set(cameras)).toEqual(new Set([cameras[0]]));
});

test('a home opened while the app is hidden counts no time until the app comes back', async ({ page }) => {
  await installClockAt(page, 10);
  // The page starts hidden, as a web view does when the app is opened into the background.
  await page.addInitScript(() => {
    const shown = () => (window as { tobbelShown?: boolean }).tobbelShown === true;
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => !shown() });
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (shown() ? 'visible' : 'hidden'),
    });
  });
  await seedStorage(page, RETURNING_GUEST);
  await page.goto('/');
  await homeReady(page);
  // A minute and more hidden: the journal is neither opened nor stamped.
  await page.clock.runFor(65_000);
  expect(await stored(page, 'pet_life_v1')).toBeUndefined();

  await page.evaluate(() => {
    (window as { tobbelShown?: boolean }).tobbelShown = true;
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Back in the foreground, the time away is replayed and the journal says when the user was seen.
  await runClockUntil(page, async () => {
    const life = (await stored(page, 'pet_life_v1')) as { lastSeen?: unknown } | undefined;
    return typeof life?.lastSeen === 'string';
  });
});
