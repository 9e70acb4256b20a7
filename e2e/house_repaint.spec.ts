import { writeFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

// The real app as a guest who finished the onboarding before: every page the home screen opens
// is opened from the house and left again, and the LCD room view is then read back pixel by
// pixel. No part of it may be left unpainted, and it must be the very picture the same view
// shows when it is painted fresh after a reload. The phone taps what is on the screen (the room
// map brings a room into view first); the wide screen uses the keyboard from where the view
// stands, so the objects out of view take the focus on the way in. Reduced motion keeps the cat
// where it is, so the two pictures can be compared.

test.use({ reducedMotion: 'reduce' });

const phone = () => test.info().project.name === 'phone';

/** Every failed request and every error the console logs, over every load of the page. */
function watchLoads(page: Page): string[] {
  const failures: string[] = [];
  page.on('requestfailed', (request) =>
    failures.push(`${request.url()}: ${request.failure()?.errorText ?? ''}`),
  );
  page.on('response', (response) => {
    if (response.status() >= 400) failures.push(`${response.url()}: ${response.status()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(`console: ${message.text()}`);
  });
  return failures;
}

/**
 * A guest whose onboarding and room guide are behind them, so the app opens on the home screen,
 * and who has used every room's object before, so no hints come and go for a few seconds
 * between the two pictures that are compared.
 */
async function seedGuest(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.onboarding_completed_v1', 'true');
    localStorage.setItem('CapacitorStorage.room_guide_seen_v1', 'true');
    localStorage.setItem(
      'CapacitorStorage.used_activity_objects_v1',
      JSON.stringify(['focus', 'study', 'exercise', 'diary']),
    );
  });
}

const deck = (page: Page, selector: string) =>
  page.locator(`.room-controls-module:not([data-leaving]) ${selector}`);
const house = (page: Page) => page.locator('.top-down-house');

/** The home screen is shown, restored and on top: the deck takes presses and no page lies over it. */
async function homeReady(page: Page) {
  await expect(page.getByTestId('life_home_page')).toBeVisible();
  await expect(page.locator('[data-key="object_banner"]')).toHaveCount(0);
  await expect(page.locator('.nav-route[data-route-kind="page"]')).toHaveCount(0);
  await expect(deck(page, '[data-direction="right"] button')).toBeEnabled();
  await expect(page.locator('[data-key="room_pet"] canvas[data-ready="true"]')).toHaveCount(1);
}

async function openApp(page: Page) {
  await page.goto('/index.html');
  await page.evaluate(() => document.fonts.ready);
  await homeReady(page);
}

/** A tap on the phone, a click on the wide screen. */
async function press(page: Page, target: Locator) {
  if (phone()) {
    await target.scrollIntoViewIfNeeded();
    const box = (await target.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  } else {
    await target.click();
  }
}

/** On the phone the room map brings a room into view; the wide screen stays where it stands. */
async function bringIntoView(page: Page, room: string | null) {
  if (!phone() || room === null) return;
  await press(page, deck(page, '[data-action="B"] button'));
  await press(page, page.getByTestId(`map_${room}`));
  await expect(page.getByTestId('screen_menu')).toHaveCount(0);
}

/**
 * Opens one of the house's own targets: the phone taps it where it is seen; the wide screen
 * focuses it from the keyboard and presses Enter, wherever it lies.
 */
async function activate(page: Page, target: Locator) {
  if (phone()) {
    const view = (await house(page).boundingBox())!;
    const box = (await target.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    expect(x > view.x && x < view.x + view.width && y > view.y && y < view.y + view.height).toBe(true);
    await page.touchscreen.tap(x, y);
  } else {
    await target.focus();
    await page.keyboard.press('Enter');
  }
}

interface View {
  readonly png: PNG;
  /** The view's width in CSS pixels. */
  readonly width: number;
}

/** The room view's picture, once two readings in a row agree (the pictures have all arrived). */
async function settledView(page: Page, name: string): Promise<View> {
  let last: Buffer | null = null;
  let shot: Buffer | null = null;
  await expect
    .poll(
      async () => {
        last = shot;
        shot = await house(page).screenshot();
        return last !== null && shot.equals(last);
      },
      { timeout: 10_000, intervals: [150] },
    )
    .toBe(true);
  writeFileSync(test.info().outputPath(`${name}.png`), shot!);
  const width = (await house(page).boundingBox())!.width;
  return { png: PNG.sync.read(shot!), width };
}

/** How many patches of the view show the bare LCD. */
const unpaintedIn = (view: View) => unpainted(view.png, view.width);

const LCD = [0xa9, 0xb7, 0x7d] as const;
const INK = [0x26, 0x3d, 0x32] as const;

/** The LCD green itself, or the LCD green darkened by a little ink: the texture's lines and dots. */
function bareLcd(r: number, g: number, b: number): 'green' | 'texture' | null {
  if (r === LCD[0] && g === LCD[1] && b === LCD[2]) return 'green';
  const t = (LCD[0] - r) / (LCD[0] - INK[0]);
  if (t <= 0.01 || t >= 0.13) return null;
  const near = (c: number, i: 1 | 2) => Math.abs(LCD[i] - t * (LCD[i] - INK[i]) - c) < 2;
  return near(g, 1) && near(b, 2) ? 'texture' : null;
}

/**
 * The patches of the view where the bare LCD behind the house shows: 6 × 6 px squares holding
 * nothing but the LCD green and its texture (a painted floor tile is the green without texture).
 */
function unpainted(png: PNG, cssWidth: number): number {
  const side = Math.max(1, Math.round((6 * png.width) / cssWidth));
  let patches = 0;
  for (let top = 0; top + side <= png.height; top += side) {
    for (let left = 0; left + side <= png.width; left += side) {
      let texture = 0;
      let bare = true;
      for (let y = top; y < top + side && bare; y++) {
        for (let x = left; x < left + side; x++) {
          const i = (y * png.width + x) * 4;
          const kind = bareLcd(png.data[i]!, png.data[i + 1]!, png.data[i + 2]!);
          if (kind === null) {
            bare = false;
            break;
          }
          if (kind === 'texture') texture++;
        }
      }
      if (bare && texture >= (side * side) / 10) patches++;
    }
  }
  return patches;
}

/** The share of pixels in which two pictures of one size differ. */
function difference(first: View, second: View): number {
  const a = first.png;
  const b = second.png;
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let differ = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2])
      differ++;
  }
  return differ / (a.width * a.height);
}

/**
 * The room view as it is now, against the same view painted fresh after a reload (with the same
 * room brought into view): nothing left unpainted, and the same picture.
 */
async function expectPaintedLikeFresh(page: Page, room: string | null, name: string) {
  await homeReady(page);
  const shown = await settledView(page, `${name}-after`);
  expect(unpaintedIn(shown), `${name}: patches left unpainted`).toBe(0);
  await page.reload();
  await page.evaluate(() => document.fonts.ready);
  await homeReady(page);
  await bringIntoView(page, room);
  const fresh = await settledView(page, `${name}-fresh`);
  expect(unpaintedIn(fresh)).toBe(0);
  expect(difference(shown, fresh), `${name}: differs from the view painted fresh`).toBeLessThan(0.001);
}

const object = (page: Page, name: string) => page.locator(`[data-key="activity_object_${name}"]`);
const pageOpen = (page: Page) => page.locator('.nav-route[data-route-kind="page"]');

let failures: string[] = [];

test.beforeEach(async ({ page }) => {
  test.setTimeout(90_000);
  failures = watchLoads(page);
  await seedGuest(page);
  await openApp(page);
});

test.afterEach(() => {
  expect(failures, 'failed requests and console errors').toEqual([]);
});

test('a study record saved from the desk', async ({ page }) => {
  await bringIntoView(page, 'study');
  await activate(page, object(page, 'study'));
  await expect(page.getByRole('heading', { name: '学习书架' })).toBeVisible();
  await press(page, page.getByRole('button', { name: /^阅读/ }));
  await page.getByTestId('activity_content').fill('读完第二章');
  await page.getByTestId('activity_minutes').fill('25');
  await press(page, page.getByRole('button', { name: '夹好书签' }));
  await expect(page.getByTestId('room_status')).toContainText('这次学习记下啦');
  await expectPaintedLikeFresh(page, 'study', 'study');
});

test('an exercise saved from the mat', async ({ page }) => {
  await bringIntoView(page, 'exercise');
  await activate(page, object(page, 'exercise'));
  await expect(page.getByRole('heading', { name: '运动打卡' })).toBeVisible();
  await page.getByTestId('activity_minutes').fill('20');
  await press(page, page.getByRole('button', { name: '盖章完成' }));
  await expect(page.getByTestId('room_status')).toContainText('这次运动记下啦');
  await expectPaintedLikeFresh(page, 'exercise', 'exercise');
});

test('a diary entry, then the page on the desk read and left with 返回', async ({ page }) => {
  await bringIntoView(page, 'diary');
  await activate(page, object(page, 'diary'));
  await page.getByLabel('今天，有什么想留下来？').fill('傍晚下了一场雨');
  await press(page, page.getByRole('button', { name: '写好，放在桌上' }));
  await expect(pageOpen(page)).toHaveCount(0);
  await expect(page.getByTestId('room_status')).toContainText('这次日记记下啦');
  await expectPaintedLikeFresh(page, 'diary', 'diary');

  // The entry lies on the desk now.
  await bringIntoView(page, 'study');
  const desk = page.locator('[data-key="desk_diary_tap_target"]');
  await expect(desk).toHaveCount(1);
  await activate(page, desk);
  await expect(pageOpen(page)).toHaveCount(1);
  await press(page, page.getByRole('button', { name: '返回' }).first());
  await expectPaintedLikeFresh(page, 'study', 'desk-diary');
});

test('a focus session started and ended early', async ({ page }) => {
  await bringIntoView(page, 'focus');
  await activate(page, object(page, 'focus'));
  await press(page, page.getByRole('button', { name: '开始专注' }));
  await press(page, page.getByRole('button', { name: '提前结束' }));
  await press(page, page.getByRole('dialog').getByRole('button', { name: '结束并保存' }));
  await expect(pageOpen(page)).toHaveCount(0);
  await expectPaintedLikeFresh(page, 'focus', 'focus');
});

test('the board opened on the wall and closed again', async ({ page }) => {
  await bringIntoView(page, 'living');
  await activate(page, page.locator('[data-key="wall_board"]'));
  await expect(page.getByTestId('board_camera')).toHaveAttribute('data-progress', '1');
  await press(page, deck(page, '[data-action="B"] button'));
  await expect(page.getByTestId('board_camera')).toHaveAttribute('data-progress', '0');
  await expectPaintedLikeFresh(page, 'living', 'board');
});

test('the pet info page opened from the life log', async ({ page }) => {
  await press(page, page.getByTestId('pet_status_panel'));
  await press(page, page.getByRole('button', { name: '栗团近况' }));
  await expect(page.getByRole('heading', { name: '栗团' })).toBeVisible();
  await press(page, page.getByRole('button', { name: '返回' }).first());
  await expectPaintedLikeFresh(page, null, 'pet-info');
});

test('the focus passing over every target of the house leaves the scene where it is', async ({ page }) => {
  const before = await settledView(page, 'before');
  // A keyboard's Tab, or a screen reader, moves the focus through the house's own targets, also
  // those out of view.
  const targets = house(page).locator('button');
  const count = await targets.count();
  expect(count).toBeGreaterThan(5);
  for (let i = 0; i < count; i++) await targets.nth(i).focus();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const after = await settledView(page, 'after');
  expect(unpaintedIn(after)).toBe(0);
  expect(difference(before, after)).toBeLessThan(0.001);
});

test('a rotation while the board is open, and back', async ({ page }) => {
  const size = page.viewportSize()!;
  await bringIntoView(page, 'living');
  await activate(page, page.locator('[data-key="wall_board"]'));
  await expect(page.getByTestId('board_camera')).toHaveAttribute('data-progress', '1');
  await page.setViewportSize({ width: size.height, height: size.width });
  await expect(page.getByTestId('life_home_page')).toHaveAttribute(
    'data-layout',
    phone() ? 'wide' : 'portrait',
  );
  await press(page, deck(page, '[data-action="B"] button'));
  await expect(page.getByTestId('board_camera')).toHaveAttribute('data-progress', '0');
  const turned = await settledView(page, 'turned');
  expect(unpaintedIn(turned)).toBe(0);
  await page.setViewportSize(size);
  await expect(page.getByTestId('life_home_page')).toHaveAttribute(
    'data-layout',
    phone() ? 'portrait' : 'wide',
  );
  await expectPaintedLikeFresh(page, 'living', 'rotated');
});
