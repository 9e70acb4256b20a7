/*
 * Opens the history list or a diary book through the harness, with the query choosing the book,
 * the stored entries and conditions such as the cat being away. The reading tests go from a row of
 * the index into the reader and follow the position text, which counts through the whole book,
 * while pages are turned by swipe or by button. The desk diary tests also look at the stored pages
 * through window.historyHarness, because a page's seen mark and status are kept there.
 */
import { expect, test, type Page } from '@playwright/test';

// The history list, the diary index with its two books and the diary reader in a real browser,
// pushed by the history harness over preferences held in memory. On the phone the reader's pages
// are turned with real touches; on the wide screen with the mouse.

async function openHarness(page: Page, query: string) {
  await page.goto(`/dev/harness/history.html?${query}`);
  await page.evaluate(() => document.fonts.ready);
  // With no progress bar left the entries are loaded, so the row counts below don't race with
  // loading.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/** A straight drag over the reader's body from one point to another, in `steps` moves. */
async function drag(page: Page, isMobile: boolean, from: [number, number], to: [number, number], steps = 6) {
  const [x0, y0] = from;
  // The points leave out the start and include the end: from x = 200 to 0 in 4 steps gives 150,
  // 100, 50 and 0. Fewer steps over the same distance make a faster drag.
  const points = Array.from({ length: steps }, (_, i) => [
    Math.round(x0 + ((to[0] - x0) * (i + 1)) / steps),
    Math.round(y0 + ((to[1] - y0) * (i + 1)) / steps),
  ]);
  if (isMobile) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
    for (const [x, y] of points) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x!, y: y! }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A test may drag several times, and each touch drag opens a session of its own, so it is
    // closed again here.
    await cdp.detach();
  } else {
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    for (const [x, y] of points) await page.mouse.move(x!, y!);
    await page.mouse.up();
  }
}

/**
 * The middle of the reader's body in whole pixels. The drags start at offsets from it, which keeps
 * them inside the body on both screens.
 */
async function readerBody(page: Page) {
  const box = (await page.getByTestId('diary-reader-body').boundingBox())!;
  return { cx: Math.round(box.x + box.width / 2), cy: Math.round(box.y + box.height / 2), box };
}

test('the study history shows timed sessions with seconds and form records with minutes', async ({
  page,
}, testInfo) => {
  await openHarness(page, 'open=学习');
  await expect(page.getByRole('heading', { name: '学习记录' })).toBeVisible();
  const rows = page.getByTestId('history-row');
  await expect(rows).toHaveCount(2);
  // A timed session keeps its seconds, 25 min 5 s; the form record in the next row has whole
  // minutes and adds its category and text.
  await expect(rows.nth(0)).toContainText('学习 · 25 分 5 秒');
  await expect(rows.nth(1)).toContainText('学习 · 45 分钟');
  await expect(rows.nth(1)).toContainText('类别：课程');
  await expect(rows.nth(1)).toContainText('图论的第一章：握手定理。');
  await page.screenshot({ path: testInfo.outputPath(`history-study-${testInfo.project.name}.png`) });
});

test("the user's book groups entries by day and the reader turns with a swipe", async ({
  page,
  isMobile,
}, testInfo) => {
  await openHarness(page, 'open=日记');
  await expect(page.getByRole('heading', { name: '日记本' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '我' })).toHaveAttribute('aria-selected', 'true');
  // The undated entry is filed first; the two entries of yesterday share one heading.
  const headings = page.locator('.diary-day-heading');
  await expect(headings.first()).toHaveText('未注明日期');
  // Seven entries under six headings, because two of them fall on the same day.
  await expect(headings).toHaveCount(6);
  const rows = page.getByRole('button', { name: /^阅读 / });
  await expect(rows).toHaveCount(7);
  await expect(rows.first()).toHaveAccessibleName('阅读 未注明日期  的日记');
  // A long entry shows two lines, cut.
  const long = page.locator('.diary-index-content').filter({ hasText: '今天下了一整天的雨' });
  const lineBox = (await long.boundingBox())!;
  // Two lines of 16 px text at a line height of 1.7 are 54.4 px; the other 2 px are slack.
  expect(lineBox.height).toBeLessThanOrEqual(16 * 1.7 * 2 + 2);
  const tab = (await page.getByRole('tab', { name: '栗团' }).boundingBox())!;
  // A minimum of 72 × 48 px keeps the tab easy to hit with a finger.
  expect(tab.width).toBeGreaterThanOrEqual(72);
  expect(tab.height).toBeGreaterThanOrEqual(48);
  await page.screenshot({ path: testInfo.outputPath(`diary-index-${testInfo.project.name}.png`) });

  await long.click();
  await expect(page.getByRole('heading', { name: '这一页日记' })).toBeVisible();
  const position = page.getByTestId('diary-reader-position');
  // The reader opens on the entry that was pressed, the third of the book, and not on the first
  // page.
  await expect(position).toHaveText('3 / 7');
  const shown = page.getByTestId('diary-reader-page');
  await expect(shown).toContainText('今天下了一整天的雨');
  await page.screenshot({ path: testInfo.outputPath(`diary-reader-${testInfo.project.name}.png`) });

  // A vertical drag scrolls the text and turns nothing.
  const { cx, cy } = await readerBody(page);
  // 200 px upwards with 10 px of sideways drift: the drag must be taken as vertical although it is
  // not perfectly straight.
  await drag(page, isMobile, [cx, cy + 80], [cx + 10, cy - 120]);
  await expect(position).toHaveText('3 / 7');
  // Dragging with a mouse doesn't scroll an element, so the scroll offset is checked for touch
  // alone.
  if (isMobile) {
    await expect
      .poll(() => page.getByTestId('diary-reader-scroll').evaluate((el) => el.scrollTop))
      .toBeGreaterThan(0);
  }

  // A mouse drag selects text, and a later drag from inside a selection would carry it away
  // instead of reaching the page as pointer events; touches select nothing.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  // A quick flick to the left shows the next entry, one to the right the one before.
  await drag(page, isMobile, [cx + 100, cy], [cx - 100, cy + 10], 4);
  await expect(position).toHaveText('4 / 7');
  await expect(page.getByTestId('diary-reader-page')).toContainText('出门前喝了一杯热牛奶🥛');
  await expect(page.getByTestId('diary-reader-length').last()).toHaveText('21 字');
  // The opposite flick returns to the third entry, which also sets the starting point for the
  // button presses below.
  await drag(page, isMobile, [cx - 100, cy], [cx + 100, cy], 4);
  await expect(position).toHaveText('3 / 7');

  // From page 3 four presses lead to page 7, the last one, where the button has to be disabled.
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: '下一页 >' }).click();
  await expect(position).toHaveText('7 / 7');
  await expect(page.getByRole('button', { name: '下一页 >' })).toBeDisabled();
  await page.getByRole('button', { name: '目录' }).click();
  await expect(page.getByRole('heading', { name: '日记本' })).toBeVisible();
});

test("the desk diary opens on the cat's book and marks every page read as seen", async ({
  page,
}, testInfo) => {
  await openHarness(page, 'open=desk');
  await expect(page.getByRole('tab', { name: '栗团' })).toHaveAttribute('aria-selected', 'true');
  const rows = page.getByRole('button', { name: /^阅读 / });
  await expect(rows).toHaveCount(3);
  await page.screenshot({ path: testInfo.outputPath(`desk-diary-${testInfo.project.name}.png`) });
  await rows.first().click();
  await expect(page.getByRole('heading', { name: '栗团的日记' })).toBeVisible();
  // The date is relative to the day of the run, so its digits are left open and just the hour is
  // fixed.
  await expect(page.getByTestId('diary-reader-page')).toContainText(/^日期：\d{4}\/\d{2}\/\d{2} 10:00/);
  await page.getByRole('button', { name: '下一页 >' }).click();
  await expect(page.getByTestId('diary-reader-position')).toHaveText('2 / 3');
  // Two of the three pages were opened: the first row and the one after it. The page left unseen
  // is the first in storage, so the index does not list the pages in stored order. Polling allows
  // for a mark that is written after the page has turned.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window.historyHarness?.deskDiary() as { pages: { seen: boolean }[] }).pages.map((p) => p.seen),
      ),
    )
    .toEqual([false, true, true]);
  await page.screenshot({ path: testInfo.outputPath(`desk-diary-reader-${testInfo.project.name}.png`) });
});

test("asking for today's page with AI processing off offers to try again", async ({ page }) => {
  // An empty diary with AI processing off: the request can be made but not fulfilled.
  await openHarness(page, 'open=desk&fixture=empty&ai=off');
  await expect(page.getByText('它还没有留下日记。')).toBeVisible();
  await page.getByRole('button', { name: '让栗团写一页' }).click();
  await expect(page.getByRole('button', { name: '这一页暂时没写完，点下面再试一次。' })).toBeEnabled();
  // The attempt leaves one page with the status "writing" in storage, and the button above stays
  // enabled so that it can be tried again.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window.historyHarness?.deskDiary() as { pages: { status: string }[] }).pages.map((p) => p.status),
      ),
    )
    .toEqual(['writing']);
});

test('while the cat is away its book says where the pages are and offers no writing', async ({
  page,
}, testInfo) => {
  await openHarness(page, 'open=desk&away=1');
  await expect(page.getByText('旅行中的日记还在它的随身小本子里，等回来再一起看。')).toBeVisible();
  // The pages written so far can still be read while the cat is away; the button for a new one is
  // absent, not merely disabled.
  await expect(page.getByRole('button', { name: /^阅读 / })).toHaveCount(3);
  await expect(page.getByRole('button', { name: '让栗团写一页' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath(`desk-diary-away-${testInfo.project.name}.png`) });
});
