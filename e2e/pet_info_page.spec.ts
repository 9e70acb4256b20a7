/*
 * Opens the pet info page from a harness button and checks its texts, its layout and what
 * forgetting a memory does to the list and to the stored data. The fixture in the query string
 * decides whether there are memories to show. The first test walks to the memory page and back out
 * again; the second forgets one row with working writes, then makes writes fail and expects the
 * list to stay as it was.
 */
import { expect, test, type Page } from '@playwright/test';

// The pet info page in a real browser, pushed on the kit's navigator by its harness over
// preferences held in memory: the cat's values, the shared memories and their forgetting, and
// the way on to the memory page.

async function openHarness(page: Page, query: string) {
  await page.goto(`/dev/harness/pet_info.html?${query}`);
  await page.evaluate(() => document.fonts.ready);
  await page.getByRole('button', { name: '打开栗团' }).click();
  // Waiting for the heading keeps the tests from measuring before the pushed page is there.
  await expect(page.getByRole('heading', { name: '栗团' })).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so the same helper sees the list before and after a
 * row goes.
 */
const rows = (page: Page) => page.locator('.pet-info-shared-row');

test('a journal without memories, and the way to the memory page and back', async ({ page }, testInfo) => {
  await openHarness(page, 'fixture=empty');
  await expect(page.getByText('在这里安静待着')).toBeVisible();
  await expect(page.getByText('能量 80/100 · 食物 3 份')).toBeVisible();
  await expect(page.getByRole('heading', { name: '一起经历的小事' })).toBeVisible();
  await expect(page.getByText('新的回忆会慢慢出现。')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);

  // Everything sits inside the LCD panel, in the order of the page.
  const panel = (await page.locator('.retro-frame-panel').boundingBox())!;
  // A bounding box is read once and is null for an element that is not visible, which is why the
  // texts were awaited above.
  const status = (await page.getByText('在这里安静待着').boundingBox())!;
  const energy = (await page.getByText('能量 80/100 · 食物 3 份').boundingBox())!;
  const button = (await page.getByRole('button', { name: '它记得的事' }).boundingBox())!;
  expect(status.x - panel.x).toBeGreaterThanOrEqual(23);
  expect(status.y - panel.y).toBeGreaterThanOrEqual(23);
  // Comparing with the status line's bottom edge, not its top, also rules out overlapping text.
  expect(energy.y).toBeGreaterThan(status.y + status.height);
  expect(button.y + button.height).toBeLessThanOrEqual(panel.y + panel.height);
  expect(button.height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: testInfo.outputPath(`pet-info-empty-${testInfo.project.name}.png`) });

  await page.getByRole('button', { name: '它记得的事' }).click();
  await expect(page.getByRole('heading', { name: '它记得的事' })).toBeVisible();
  // The page underneath can have a back button of the same name; the last one in the document
  // belongs to the page on top. One step later the plain locator is enough, and it would fail if
  // two still matched.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByRole('heading', { name: '栗团' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '打开栗团' })).toBeVisible();
});

test('the shared memories in order; forgetting one, and a forget that is not stored', async ({
  page,
}, testInfo) => {
  await openHarness(page, 'fixture=full');
  // Given a list, toHaveText checks the number of rows and their order as well as each full text.
  await expect(rows(page)).toHaveText([
    '在5个不同的日子，对方第一次打开小屋是在早上。这只是见面时间，不代表作息或性格。',
    '2026-03-01 · 第一次相遇',
    '2026-03-02 · 第一次读到你的日记',
    '2026-03-04 · 第一次留下落叶',
  ]);
  // Each row's text takes the free width and its close button stays at the end, a full tap target.
  const list = (await page.getByTestId('pet_info_list').boundingBox())!;
  for (const name of ['忘记见面习惯', '忘记第一次相遇', '忘记第一次读到你的日记', '忘记第一次留下落叶']) {
    const close = (await page.getByRole('button', { name }).boundingBox())!;
    expect(close.width).toBeGreaterThanOrEqual(44);
    // The close button's right edge must stay at least 23 px inside the list's, so a long text
    // cannot push it out.
    expect(close.x + close.width).toBeLessThanOrEqual(list.x + list.width - 23);
  }
  await page.screenshot({ path: testInfo.outputPath(`pet-info-full-${testInfo.project.name}.png`) });

  await page.getByRole('button', { name: '忘记第一次相遇' }).click();
  await expect(rows(page)).toHaveText([
    '在5个不同的日子，对方第一次打开小屋是在早上。这只是见面时间，不代表作息或性格。',
    '2026-03-02 · 第一次读到你的日记',
    '2026-03-04 · 第一次留下落叶',
  ]);
  // Other stored keys are ignored, but the forgotten array must hold exactly this one entry.
  expect(await page.evaluate(() => window.petInfoHarness?.stored())).toMatchObject({
    forgotten: ['firstMet'],
  });

  // Switched on only now, so the first forget is really stored and just the second one fails.
  await page.evaluate(() => window.petInfoHarness?.failWrites(true));
  await page.getByRole('button', { name: '忘记见面习惯' }).click();
  const notice = page.getByRole('status');
  await expect(notice).toHaveText('暂时没能忘记，请稍后重试。');
  // Still three rows: a memory whose forgetting was not stored must not vanish from the page.
  await expect(rows(page)).toHaveCount(3);
  await expect(page.getByRole('button', { name: '忘记见面习惯' })).toBeEnabled();
  await page.screenshot({ path: testInfo.outputPath(`pet-info-forget-failed-${testInfo.project.name}.png`) });
  // The notice goes away by itself, with no click, within 6 seconds.
  await expect(notice).toBeHidden({ timeout: 6000 });
});
