/*
 * Checks the steps before the home screen by loading each one directly through the query string,
 * acting on it by accessible role or label, and reading the outcome back. Outcomes come from three
 * places: the DOM, a decoded screenshot, and the list of calls kept by the controller in the page.
 * Navigation comes before any read of that list, because it lives on the window object of the
 * loaded document. Tests that need a particular window size set it before loading, so the first
 * layout already uses it.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { picturesShown } from './support/page_state';

// The entry pages in a real browser, on their harness page over a stand-in controller: the
// welcome page's two layouts and its cat on the window scene, the login form's checks, the
// question page driven by the console deck, and the species grid with its pictures.

async function open(page: Page, query: string) {
  await page.goto(`/dev/harness/entry.html?${query}`);
  // Text metrics change when a web font replaces its fallback, so boxes and screenshots are taken
  // after the fonts have settled.
  await page.evaluate(() => document.fonts.ready);
}

const calls = (page: Page) => page.evaluate(() => [...window.entryHarness!.controller.calls]);

/**
 * Saves the image among the test's output files and also returns it decoded, so a caller can
 * examine the very pixels that were saved.
 */
async function shot(page: Page, name: string): Promise<PNG> {
  const bytes = await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  return PNG.sync.read(bytes);
}

/** Whether the display sits beside the deck (wide) or above it, checked against the area's size. */
async function expectWelcomeLayout(page: Page) {
  const area = page.locator('[data-layout]');
  const size = (await area.boundingBox())!;
  // The area's own proportions decide, not the viewport's: an area 844 by 390 is wide because 844
  // exceeds 1.25 × 390 = 487.5, while one 620 by 720 is not, since 620 is below 900.
  const wide = size.width > 1.25 * size.height;
  await expect(area).toHaveAttribute('data-layout', wide ? 'wide' : 'portrait');
  const display = (await page.locator('.life-display').boundingBox())!;
  const deck = (await page.locator('.welcome-control-deck').boundingBox())!;
  if (wide) expect(deck.x).toBeGreaterThanOrEqual(display.x + display.width + 19);
  else expect(deck.y).toBeGreaterThanOrEqual(display.y + display.height);
  // Returned so that the caller can pin the expected layout; the checks above only prove that
  // attribute, proportions and positions agree with each other.
  return wide;
}

test('on a landscape phone the welcome display stands left of the deck', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await open(page, 'step=welcome');
  await expect(page.getByRole('button', { name: '先以游客身份认识它' })).toBeVisible();
  expect(await expectWelcomeLayout(page)).toBe(true);
  await shot(page, 'welcome-landscape');
});

test('the welcome page lays out by its area, and the cat stands on the rug', async ({ page }) => {
  await open(page, 'step=welcome');
  await expect(page.getByRole('button', { name: '先以游客身份认识它' })).toBeVisible();
  // The content is at most 620 px wide, so a tall or a 1280 × 720 window both lay out in a column.
  expect(await expectWelcomeLayout(page)).toBe(false);

  // The sprite's sheet has arrived and the scene is painted: the ink of the window frame and
  // the cat's coat are on screen.
  const cat = page.getByTestId('welcome-cat');
  await expect
    .poll(() => cat.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width))
    .toBeGreaterThan(0);
  await picturesShown(page);
  const png = await shot(page, 'welcome');
  // Boxes are in CSS pixels and the image in device pixels. With two device pixels to one CSS
  // pixel, a box starting at x = 100 starts at image column 200.
  const scale = png.width / page.viewportSize()!.width;
  const box = (await cat.boundingBox())!;
  let coat = 0;
  // Rounding the start keeps both indexes whole, as a fractional offset would read undefined from
  // the buffer. Stepping by two in each direction samples about a quarter of the pixels, so 50
  // hits stand for roughly 200 matching ones.
  for (let y = Math.round(box.y * scale); y < (box.y + box.height) * scale; y += 2) {
    for (let x = Math.round(box.x * scale); x < (box.x + box.width) * scale; x += 2) {
      const o = (y * png.width + x) * 4;
      // An exact match on red, green and blue: a pixel blended with its surroundings does not
      // count.
      if (png.data[o] === 0x50 && png.data[o + 1] === 0x64 && png.data[o + 2] === 0x48) coat++;
    }
  }
  expect(coat).toBeGreaterThan(50);
});

test('with large text the portrait welcome column grows to at least 650 px and scrolls', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 600 });
  await open(page, 'step=welcome&textScale=2');
  const column = page.getByTestId('welcome-column');
  await expect.poll(async () => (await column.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(650);
  const scroll = page.getByTestId('welcome-scroll');
  // A positive difference means the content overflows its container: a column of 650 px or more
  // cannot fit in a window 600 px high.
  await expect.poll(() => scroll.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(0);
});

test('a guest visit shows the spinner and locks the deck until the questions open', async ({ page }) => {
  await open(page, 'step=welcome&slow=800');
  await page.getByRole('button', { name: '先以游客身份认识它' }).click();
  // These checks have to pass while the visit is still pending; the last line then waits for the
  // first question to replace the welcome page.
  await expect(page.getByRole('button', { name: '账号密码登录' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '玩法与隐私说明' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '先以游客身份认识它' })).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByText('认识彼此 · 1/3')).toBeVisible();
});

test('the login form checks its fields on submit and sends the trimmed name', async ({ page }) => {
  await open(page, 'step=login&slow=50');
  // Submitted with both fields still empty, so both messages must appear together.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('请输入 3–32 位字母、数字或下划线')).toBeVisible();
  await expect(page.getByText('密码需要 8–128 位字符')).toBeVisible();
  await page.getByLabel('账号').fill('  ann_42 ');
  // Labels match by substring unless `exact` is set. The space inside the password must survive,
  // as the recorded call below shows.
  await page.getByLabel('密码', { exact: true }).fill('secret pw');
  await page.getByLabel('密码', { exact: true }).press('Enter');
  await expect(page.getByRole('alert')).toHaveText('账号或密码不正确。');
  expect(await calls(page)).toContain('authenticate:ann_42,secret pw,false');
  await shot(page, 'login-error');

  await page.getByRole('button', { name: '还没有账号？创建账号' }).click();
  await expect(page.getByRole('heading', { name: '创建你的账号' })).toBeVisible();
  // Switching to account creation keeps the name as typed, spaces included, so trimming applies to
  // what is sent and not to the field. The password and the error are cleared.
  await expect(page.getByLabel('账号')).toHaveValue('  ann_42 ');
  await expect(page.getByLabel('密码', { exact: true })).toHaveValue('');
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('the deck moves the highlight round the options and confirms with A', async ({ page }) => {
  await open(page, 'step=questions&slow=300');
  await expect(page.getByText('认识彼此 · 1/3')).toBeVisible();
  const option = (name: string) => page.getByRole('button', { name, exact: true });
  await expect(option('再睡一会儿')).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '向上' }).click();
  await expect(option('整理房间')).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '向下' }).click();
  await expect(option('再睡一会儿')).toHaveAttribute('aria-pressed', 'true');
  await option('看一本书').click();
  await expect(option('看一本书')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'question');
  await page.getByRole('button', { name: '确认' }).click();
  // A passing state: the text and the renamed confirm key must be seen before the second question
  // arrives.
  await expect(page.getByText('正在记下你的选择…')).toBeVisible();
  await expect(page.getByRole('button', { name: '请稍候' })).toBeVisible();
  await expect(page.getByText('认识彼此 · 2/3')).toBeVisible();
  expect(await calls(page)).toContain('answer:看一本书');

  // Back to the first question: the stored answer is highlighted again.
  await page.getByRole('button', { name: '上一题' }).click();
  await expect(page.getByText('认识彼此 · 1/3')).toBeVisible();
  await expect(option('看一本书')).toHaveAttribute('aria-pressed', 'true');
});

test('the species grid shows ten pictures sharp, and only the cat asks for confirmation', async ({
  page,
}) => {
  await open(page, 'step=selection&slow=50');
  const tiles = page.locator('.catalog-tile');
  await expect(tiles).toHaveCount(10);
  // `naturalWidth` is 0 until an image has loaded, so the count reaches ten only once every
  // picture has arrived at its 32 px width.
  await expect
    .poll(() =>
      page
        .locator('.catalog-tile img')
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 32).length),
    )
    .toBe(10);
  const grid = page.locator('.pet-catalog');
  const width = await grid.evaluate((el) => el.clientWidth);
  // The grid's inner width sets the columns: 480 gives four, 479 gives three.
  await expect(grid).toHaveAttribute('data-columns', width >= 480 ? '4' : '3');
  expect(
    await page
      .locator('.catalog-tile img')
      .first()
      .evaluate((i) => getComputedStyle(i).imageRendering),
  ).toBe('pixelated');
  await shot(page, 'selection');

  // The other tiles are announced as not enabled; a touch on one still reaches it and does nothing.
  await page.getByRole('button', { name: '狗，暂未开放' }).click({ force: true });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: '猫，已选中' }).click();
  await expect(page.getByRole('dialog', { name: '确认遇见猫咪？' })).toBeVisible();
  await page.getByRole('button', { name: '再看看' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Backing out of the dialog must leave no confirmation behind; the button below then opens the
  // way to a real one.
  expect(await calls(page)).not.toContain('confirmCat');
  await page.getByRole('button', { name: '就选它' }).click();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await expect.poll(() => calls(page)).toContain('confirmCat');
});

test('the error page shows its own sentence without a message', async ({ page }) => {
  await open(page, 'step=error');
  await expect(page.getByText('房间的灯暂时没有亮起。')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('进入生命空间时出了点问题。');
  await shot(page, 'error');
  await page.getByRole('button', { name: '重新开始' }).click();
  expect(await calls(page)).toContain('reset');
});
