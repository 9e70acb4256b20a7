/*
 * Drives the pantry harness page through window.pantryHarness and checks what shows up in the DOM,
 * the stored ledger and the canvas pixels. A query string picks the view and its fixture, and
 * loading the page again gives each scenario a fresh start. Steps go either through real clicks or
 * through harness calls, and visible text or polling marks when a step has landed before the next
 * one runs. The last test reads canvases back and counts distinct colours to tell hard-edged
 * drawing from smoothed drawing.
 */
import { expect, test, type Page } from '@playwright/test';

// The food cabinet's menus, the keepsake drawer and the small pixel views of the cabinet and the
// luggage in a real browser, on the pantry harness page, at the phone and the wide size. The
// harness drives the screen menu and the drawer's handle as the console deck would.

const SHOTS = process.env.PANTRY_SHOTS_DIR;

async function open(page: Page, query: string) {
  await page.goto(`/dev/harness/pantry.html?${query}`);
  // Text measured or captured before the web fonts settle could still be in a fallback face.
  await page.evaluate(() => document.fonts.ready);
}

async function shot(page: Page, name: string) {
  if (SHOTS === undefined) return;
  await page.screenshot({ path: `${SHOTS}/${name}-${test.info().project.name}.png` });
}

/**
 * Gives null when no menu is open, so callers that expect one assert it with an exclamation mark.
 */
const menu = (page: Page) => page.evaluate(() => window.pantryHarness!.menu());

/** The colours of a canvas's pixels as "r,g,b,a" texts, counted. */
async function canvasColours(page: Page, selector: string): Promise<Map<string, number>> {
  const counts = await page
    .locator(selector)
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      // This callback runs in the browser, so it can use only its argument and page globals,
      // nothing from the test's scope.
      const ctx = canvas.getContext('2d')!;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      const seen: Record<string, number> = {};
      // Four bytes make one pixel, in the order red, green, blue, alpha.
      for (let i = 0; i < data.length; i += 4) {
        const key = `${data[i]},${data[i + 1]},${data[i + 2]},${data[i + 3]}`;
        seen[key] = (seen[key] ?? 0) + 1;
      }
      return seen;
    });
  // The counts cross from the browser as a plain object and become a Map only here, on the test's
  // side.
  return new Map(Object.entries(counts));
}

test('the cabinet menu pages its batches, shows where one came from and feeds it', async ({ page }) => {
  await open(page, 'view=pantry');
  // The void drops whatever openPantry returns, so evaluate does not wait on a promise from it
  // while the menu is still open.
  await page.evaluate(() => void window.pantryHarness!.openPantry());
  await expect(page.getByText('食柜', { exact: true })).toBeVisible();
  const first = await menu(page);
  // A page holds five batches with the highest number first, so reward:2 and reward:1 fall to the
  // second page, as the 1/2 in the message says.
  expect(first!.ids).toEqual([
    'eat',
    'reward:7',
    'reward:6',
    'reward:5',
    'reward:4',
    'reward:3',
    'next',
    'history',
    'back',
  ]);
  expect(first!.message).toBe('食物 7 份 · 能量 52/100 · 1/2 页\n选一份猫粮，看看它从哪里来。');
  await expect(page.getByTestId('food_reward:7')).toContainText('猫粮 · 学习奖励');
  await shot(page, 'pantry-menu');

  await page.getByTestId('food_reward:6').click();
  await expect(page.getByText('食物来源', { exact: true })).toBeVisible();
  await expect(page.getByText(/来自运动记录 · 猫粮 1 份/)).toBeVisible();
  await expect(page.getByText(/第 6 件认真做完的事/)).toBeVisible();
  await shot(page, 'pantry-detail');
  // On the detail menu eat stands for the batch being shown, here reward:6.
  expect((await menu(page))!.ids).toEqual(['eat', 'back']);
  await page.getByText('吃这一份', { exact: true }).click();

  // The speech is polled because feeding finishes some time after the click; the ledger is read
  // only once it has appeared.
  await expect
    .poll(() => page.evaluate(() => window.pantryHarness!.speech()))
    .toBe('吃好啦，又有力气陪你了。');
  const ledger = JSON.parse(
    (await page.evaluate(() => window.pantryHarness!.stored('life_care_ledger_v1'))) as string,
  );
  const remaining = Object.fromEntries(
    (ledger.foodLots as { id: string; remaining: number }[]).map((l) => [l.id, l.remaining]),
  );
  // The chosen batch is the one used up: reward:6 drops to 0 while the older reward:1 keeps its
  // portion.
  expect(remaining['reward:6']).toBe(0);
  expect(remaining['reward:1']).toBe(1);
  expect(ledger.energy).toBe(82.5);
  // Read once without polling, so the menu must already be closed by the time the speech shows.
  expect(await menu(page)).toBeNull();
});

test('the history lists every batch received, the empty gift too, and leads back to the cabinet', async ({
  page,
}) => {
  await open(page, 'view=pantry');
  await page.evaluate(() => void window.pantryHarness!.openPantry());
  await expect(page.getByText('获取记录', { exact: true })).toBeVisible();
  await page.evaluate(() => window.pantryHarness!.choose('history'));
  await expect(page.getByText('每份食物，都记着认真生活的时刻。')).toBeVisible();
  // The gift is looked for after paging on, so this also covers the history's own next entry.
  await page.evaluate(() => window.pantryHarness!.choose('next'));
  await expect(page.getByText('初见礼物', { exact: true })).toBeVisible();
  await expect(page.getByText('已吃完 · 2026/03/01 08:00')).toBeVisible();
  await shot(page, 'pantry-history');
  await page.evaluate(() => window.pantryHarness!.choose('back'));
  // The menu may be null for a moment between the two screens; the optional access lets the poll
  // try again instead of throwing.
  await expect.poll(async () => (await menu(page))?.title).toBe('食柜');
});

test('the keepsake drawer collects the older new keepsake, then moves and scrolls to the grid', async ({
  page,
}) => {
  await open(page, 'view=drawer');
  const drawer = page.getByTestId('keepsake_drawer');
  await expect(drawer.getByText('一片海玻璃')).toBeVisible();
  await expect(drawer.getByText('2026-03-05 · 潮汐站旅行')).toBeVisible();
  await expect(page.getByRole('button', { name: '已收好 2 件 · 翻看收藏' })).toBeVisible();
  await shot(page, 'drawer-new');

  await page.evaluate(() => window.pantryHarness!.collect());
  // The busy label is a passing state, so it is checked straight after the press and before the
  // texts that follow storing.
  await expect(page.getByRole('button', { name: '正在收好…' })).toBeDisabled();
  await expect(drawer.getByText('已经好好收在这里了。')).toBeVisible();
  await expect(page.getByRole('button', { name: '已收好 3 件 · 翻看收藏' })).toBeVisible();
  await expect(page.getByRole('button', { name: '一片海玻璃，已收藏' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await page.evaluate(() => window.pantryHarness!.scroll(0.045, 0));
  await expect(drawer.getByText('一朵干花')).toBeVisible();
  await page.getByRole('button', { name: '已收好 3 件 · 翻看收藏' }).click();
  // Being visible does not require being on screen, so the jump to the grid needs the stricter
  // viewport check.
  await expect(page.getByTestId('keepsake_grid')).toBeInViewport();
  const tiles = page.getByTestId('keepsake_tile');
  // The grid already has four tiles while the button counts three as kept.
  await expect(tiles).toHaveCount(4);
  const box = await tiles.first().boundingBox();
  expect(box!.width).toBeCloseTo(64, 0);
  expect(box!.height).toBeCloseTo(64, 0);
  await shot(page, 'drawer-grid');

  // The flower is new too: A collects it, a second press while that waits does nothing, and
  // with nothing more to collect A closes the drawer.
  await page.evaluate(() => window.pantryHarness!.collect());
  await page.evaluate(() => window.pantryHarness!.collect());
  await expect(page.getByRole('button', { name: '已收好 4 件 · 翻看收藏' })).toBeVisible();
  // Checked after the count has reached 4, so a close caused by the second press would show here
  // as 1.
  expect(await page.evaluate(() => window.pantryHarness!.closed())).toBe(0);
  await page.evaluate(() => window.pantryHarness!.collect());
  await expect.poll(() => page.evaluate(() => window.pantryHarness!.closed())).toBe(1);
});

test('an empty drawer shows the box and its empty line; a refused collection says so', async ({ page }) => {
  await open(page, 'view=drawer&keepsakes=empty');
  await expect(page.getByText('盒子还是空的。', { exact: false })).toBeVisible();
  await expect(page.getByTestId('keepsake_grid')).toHaveCount(0);
  await shot(page, 'drawer-empty');

  // Opening the page again drops the empty fixture; from here on storing a keepsake fails.
  await open(page, 'view=drawer&fail=1');
  await page.getByRole('button', { name: '放进收藏盒' }).click();
  await expect(page.getByRole('alert')).toHaveText('没能收好，请再试一次。');
  // The button must come back after the failure, or the keepsake could not be tried again.
  await expect(page.getByRole('button', { name: '放进收藏盒' })).toBeEnabled();
});

test('the cabinet and the luggage are crisp; the keepsake icons are smooth', async ({ page }) => {
  await open(page, 'view=drawer');
  await expect(page.getByRole('img', { name: '食柜，靠近后按 A 查看食物' }).first()).toBeVisible();
  await expect(page.getByRole('img', { name: '准备旅行的小箱子' })).toBeVisible();
  await expect(page.getByRole('img', { name: '旅行箱旁多了一卷毯子' })).toBeVisible();
  await expect(page.getByRole('img', { name: '旅行箱、毯子和小包已经收好' })).toBeVisible();
  await shot(page, 'props');

  const cabinet = await canvasColours(page, '[data-testid="food_cabinet"] canvas');
  // Only fully transparent pixels are dropped: "0,0,0,0" ends in ",0", while an alpha of 10 ends
  // in ",10" and stays.
  const opaque = [...cabinet.keys()].filter((c) => !c.endsWith(',0'));
  // Exactly three opaque colours means no blended edge pixels; smoothing while scaling would add
  // in-between ones. Both sides are sorted because the Map keeps the order in which colours were
  // first met.
  expect(opaque.sort()).toEqual(['192,201,149,255', '38,61,50,255', '80,100,72,255'].sort());
  const luggage = await canvasColours(page, '[data-testid="travel_luggage"][data-stage="3"] canvas');
  expect([...luggage.keys()].filter((c) => !c.endsWith(',0'))).toHaveLength(4);

  const icon = await canvasColours(
    page,
    '[data-testid="keepsake_drawer_body"] > div [data-testid="keepsake_icon"] canvas',
  );
  // Smoothed edges bring blended and half-transparent colours, so here more than three is what is
  // wanted, the reverse of the cabinet.
  expect([...icon.keys()].filter((c) => !c.endsWith(',0')).length).toBeGreaterThan(3);
});
