/*
 * Opens the LCD harness page with a query string that picks the component and its contents, then
 * checks layout, colours and the reaction to taps. The menu tests move the highlight through
 * window.lcdHarness and measure the scroll view after each move; the status tests tap the strip
 * and measure the log panel against it. Callbacks fired by the components are read back from the
 * harness's event list, which is how a test tells what a tap has set off. Each openLcd call
 * navigates anew, so a test can use several setups one after the other.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

// The LCD list menu and the LCD status strip in a real browser, mounted by the LCD harness page.

const INK = [0x26, 0x3d, 0x32];
const LIGHT_LCD = [0xed, 0xf0, 0xde];
const LCD_GREEN = [0xa9, 0xb7, 0x7d];

async function openLcd(page: Page, query: string) {
  await page.goto(`/dev/harness/lcd.html?${query}`);
  // Text set in a fallback font could have other measures, so the tests wait for the fonts before
  // they read boxes or take screenshots.
  await page.evaluate(() => document.fonts.ready);
}

async function events(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.lcdHarness!.events]);
}

/** Every pixel of an element's screenshot is one of the given colours (no blended edges). */
async function onlyColours(target: Locator, colours: number[][]): Promise<string[]> {
  const png = PNG.sync.read(await target.screenshot());
  const stray = new Set<string>();
  for (let k = 0; k < png.data.length; k += 4) {
    const px = [png.data[k]!, png.data[k + 1]!, png.data[k + 2]!];
    if (!colours.some((c) => c.every((v, i) => v === px[i]))) stray.add(px.join(','));
  }
  return [...stray];
}

test.describe('LCD list menu', () => {
  const scroller = (page: Page) => page.locator('.pixel-screen-menu-scroll');

  /** The scroll view's offset and limits, and where row i's middle sits in the visible part. */
  async function scrollState(page: Page, i: number) {
    // All values come from one evaluate call and so from one layout. Row positions count from
    // inside the scroll view's top border, because clientHeight leaves the borders out too;
    // measured from the outer edge, the middle would be off by the border's width.
    return scroller(page).evaluate((el, index) => {
      const row = el.querySelector<HTMLElement>(`[data-testid="menu_row_${index}"]`)!.getBoundingClientRect();
      const view = el.getBoundingClientRect();
      const top = view.top + el.clientTop;
      return {
        offset: el.scrollTop,
        max: el.scrollHeight - el.clientHeight,
        viewport: el.clientHeight,
        rowTop: row.top - top,
        rowBottom: row.bottom - top,
        rowMiddle: (row.top + row.bottom) / 2 - top,
      };
    }, i);
  }

  // The attribute shows that the highlight has moved; the extra frame gives the scrolling that
  // follows it time to land before a caller reads the offset.
  async function select(page: Page, index: number) {
    await page.evaluate((i) => window.lcdHarness!.select(i), index);
    await expect(page.getByTestId(`menu_row_${index}`)).toHaveAttribute('aria-selected', 'true');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }

  test('a short list never scrolls, whatever row is highlighted', async ({ page }) => {
    await openLcd(page, 'c=menu&n=4&sel=3');
    // The order starts on the row that is already highlighted, then jumps both up and down and
    // touches all four rows.
    for (const i of [3, 0, 2, 1, 3]) {
      await select(page, i);
      const s = await scrollState(page, i);
      expect(s.max).toBe(0);
      expect(s.offset).toBe(0);
    }
  });

  test('moving down a long list keeps the highlighted row centred until the end, then the end stays at the bottom', async ({
    page,
  }) => {
    await openLcd(page, 'c=menu&n=30&sel=0');
    expect((await scrollState(page, 0)).offset).toBe(0);
    let atEnd = false;
    let centred = 0;
    // The walk has three stretches: offset 0 near the top, centred rows in the middle, and the
    // bottom. With a max of 900, rows are held to the centre while the offset lies between 0 and
    // 899, and from 899 on atEnd is set. It is set after the branches, so the rule that the list
    // stays at the bottom applies from the next row on.
    for (let i = 1; i < 30; i++) {
      await select(page, i);
      const s = await scrollState(page, i);
      if (atEnd) {
        expect(s.offset, `row ${i}`).toBeGreaterThanOrEqual(s.max - 1);
      } else if (s.offset > 0 && s.offset < s.max - 1) {
        expect(Math.abs(s.rowMiddle - s.viewport / 2), `row ${i} centred`).toBeLessThanOrEqual(1);
        centred++;
      }
      if (s.offset >= s.max - 1) atEnd = true;
      // The highlighted row is always in full view.
      expect(s.rowTop).toBeGreaterThanOrEqual(-1);
      expect(s.rowBottom).toBeLessThanOrEqual(s.viewport + 1);
    }
    expect(atEnd).toBe(true);
    // Without this count the centring check could be skipped for all rows and the test would still
    // pass; at least six rows must have gone through it.
    expect(centred).toBeGreaterThan(5);
    // Back up to the top row: the list returns to its start.
    await select(page, 0);
    expect((await scrollState(page, 0)).offset).toBe(0);
  });

  test('opening far down: without reveal the list stays at the top, with it the row meets the bottom edge', async ({
    page,
  }) => {
    await openLcd(page, 'c=menu&n=30&sel=25&reveal=0');
    // That nothing scrolls cannot be waited for, so a late scroll gets one frame to show itself
    // before the offset is read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect((await scrollState(page, 25)).offset).toBe(0);

    await openLcd(page, 'c=menu&n=30&sel=25');
    const s = await scrollState(page, 25);
    expect(s.offset).toBeGreaterThan(0);
    // The list has moved just far enough to show the row whole: its bottom edge lies on the view's
    // bottom edge, not at the centre as when moving down.
    expect(Math.abs(s.rowBottom - s.viewport)).toBeLessThanOrEqual(1);

    // A highlighted row already in view is left where it is.
    await openLcd(page, 'c=menu&n=30&sel=2');
    expect((await scrollState(page, 2)).offset).toBe(0);
  });

  test('a tap on a row that is not highlighted chooses it at once', async ({ page }) => {
    await openLcd(page, 'c=menu&n=6&sel=0');
    await page.getByRole('option', { name: '书房 3' }).click();
    // Item ids count from 0 while the labels count from 1, so the third row reports item-2. The
    // highlight stays on the first row: a tap reports the choice without moving it.
    expect(await events(page)).toEqual(['select:item-2']);
    await expect(page.getByRole('option', { selected: true })).toHaveText('客厅 1');
  });

  test('rows, panel and cursor as drawn', async ({ page }, testInfo) => {
    await openLcd(page, 'c=menu&n=12&sel=3&detail=1&subtitle=1');
    await expect(page.getByRole('dialog', { name: '去哪个房间' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '去哪个房间' })).toHaveCSS('font-size', '20px');

    const plain = await page.getByTestId('menu_row_1').boundingBox();
    const detailed = await page.getByTestId('menu_row_3').boundingBox();
    expect(plain!.height).toBeGreaterThanOrEqual(48);
    expect(plain!.height).toBeLessThan(56);
    expect(detailed!.height).toBeGreaterThan(plain!.height);

    const panel = page.locator('.pixel-screen-menu-panel');
    const box = (await panel.boundingBox())!;
    const area = (await page.getByTestId('lcd-area').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(420);
    // The panel leaves 24 px of the area free until it reaches 420: an area 390 wide gives 366,
    // and from 444 on the panel stays at 420.
    expect(box.width).toBe(Math.min(420, area.width - 24));
    expect(Math.abs(box.x + box.width / 2 - (area.x + area.width / 2))).toBeLessThanOrEqual(0.5);
    await expect(panel).toHaveCSS('border-top-width', '3px');
    await expect(page.locator('.pixel-screen-menu-backdrop')).toHaveCSS(
      'background-color',
      'rgba(38, 61, 50, 0.65)',
    );
    // The highlighted row swaps the colours: ink becomes the ground and light LCD the text, while
    // row 1 keeps ink text.
    await expect(page.getByTestId('menu_row_3')).toHaveCSS('background-color', 'rgb(38, 61, 50)');
    await expect(page.getByTestId('menu_row_3')).toHaveCSS('color', 'rgb(237, 240, 222)');
    await expect(page.getByTestId('menu_row_1')).toHaveCSS('color', 'rgb(38, 61, 50)');

    // The cursor is the walkRight glyph at 12, crisp light LCD squares on the ink row.
    const cursor = page.getByTestId('menu_row_3').locator('canvas[data-glyph="walkRight"]');
    await expect(cursor).toHaveCount(1);
    expect((await cursor.boundingBox())!.width).toBe(12);
    expect(await onlyColours(cursor, [INK, LIGHT_LCD])).toEqual([]);
    // Counted over the whole page, so no other row may carry a cursor.
    await expect(page.locator('canvas[data-glyph="walkRight"]')).toHaveCount(1);

    await page.screenshot({ path: testInfo.outputPath(`menu-${testInfo.project.name}.png`) });
  });

  test('a touch spreads a splash, and none under reduced motion', async ({ page }) => {
    await openLcd(page, 'c=menu&n=6&sel=0');
    // Only pointerdown is sent, with no release or click, so the splash must start from the press
    // itself. The two counts that follow catch it while it lives and then wait until it has gone.
    await page.getByTestId('menu_row_2').dispatchEvent('pointerdown', { clientX: 40, clientY: 0 });
    await expect(page.getByTestId('menu_row_2').locator('.lcd-ripple')).toHaveCount(1);
    await expect(page.getByTestId('menu_row_2').locator('.lcd-ripple')).toHaveCount(0);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openLcd(page, 'c=menu&n=6&sel=0');
    await page.getByTestId('menu_row_2').dispatchEvent('pointerdown', { clientX: 40, clientY: 0 });
    // A count of 0 would pass at once, before a splash had a chance to be drawn, hence the frame
    // in between.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await expect(page.locator('.lcd-ripple')).toHaveCount(0);
  });
});

test.describe('LCD status strip', () => {
  const strip = (page: Page) => page.getByRole('button', { name: '生活日志' });
  const logPanel = (page: Page) => page.getByRole('group', { name: '最近的生活' });
  const follower = (page: Page) => page.locator('.pet-status-log-follower');

  // Needs the log panel open, since its box is read from the follower element. The boxes are
  // fetched one after another, so while something moves they may belong to different frames.
  async function boxes(page: Page) {
    const slot = (await page.locator('.lcd-slot').first().boundingBox())!;
    const lcd = (await page.getByTestId('pet_status_panel').boundingBox())!;
    const panel = (await follower(page).boundingBox())!;
    return { slot, lcd, panel };
  }

  test("the panel sits 4 above the strip's slot, as wide as its LCD panel, 240 high far down", async ({
    page,
  }, testInfo) => {
    // Here open=1 does not open the panel; the strip still has to be tapped.
    await openLcd(page, 'c=status&log=6&open=1');
    await expect(page.getByTestId('room_status')).toHaveText('吃好啦，肚子圆滚滚（6）');
    await strip(page).click();
    await expect(logPanel(page)).toBeVisible();
    const { slot, lcd, panel } = await boxes(page);
    expect(panel.height).toBe(240);
    expect(panel.width).toBeCloseTo(lcd.width, 1);
    expect(panel.x).toBeCloseTo(slot.x, 1);
    // The panel's bottom edge, not its top, is tied to the strip: with the slot at 300 and a
    // height of 240, the panel starts at 56.
    expect(panel.y + panel.height).toBeCloseTo(slot.y - 4, 1);
    // Newest first.
    const clocks = await logPanel(page).locator('.pet-status-log-clock').allTextContents();
    // The expected order is not that of the clock texts, as 10:10 stands before 10:45; sorting the
    // entries by their clock would break this.
    expect(clocks).toEqual(['10:10', '10:45', '09:20', '09:55', '08:30', '08:05']);
    await expect(strip(page).locator('.pet-status-touch-mark')).toHaveAttribute('data-color', '#263d32');
    await page.screenshot({ path: testInfo.outputPath(`status-open-${testInfo.project.name}.png`) });
  });

  test('a strip 70 below the top opens a panel 56 high', async ({ page }, testInfo) => {
    await openLcd(page, 'c=status&top=60&log=3');
    const lcdTop = (await page.getByTestId('pet_status_panel').boundingBox())!.y;
    // These two bounds hold the LCD panel's top between 60 and 88. At 70 the second gives 70 − 32
    // = 38, less than 56, and the log panel must still come out 56 high.
    expect(lcdTop).toBeGreaterThan(60);
    expect(lcdTop - 32).toBeLessThan(56);
    await strip(page).click();
    await expect(logPanel(page)).toBeVisible();
    expect((await boxes(page)).panel.height).toBe(56);
    await page.screenshot({ path: testInfo.outputPath(`status-small-${testInfo.project.name}.png`) });
  });

  test('taps: the strip toggles, inside leaves it open, outside closes it and still reaches what it hit', async ({
    page,
  }) => {
    await openLcd(page, 'c=status&log=3');
    await strip(page).click();
    await expect(logPanel(page)).toBeVisible();
    await logPanel(page).locator('.pet-status-log-text').first().click();
    await expect(logPanel(page)).toBeVisible();
    await strip(page).click();
    await expect(logPanel(page)).toHaveCount(0);
    await strip(page).click();
    await page.getByTestId('outside').click();
    await expect(logPanel(page)).toHaveCount(0);
    // The exact list shows two things: the tap that closed the panel also reached the button
    // beneath, and the earlier taps on the strip and inside the panel reported nothing.
    expect(await events(page)).toEqual(['outside']);
    await strip(page).click();
    await logPanel(page).getByRole('button', { name: '收起日志' }).click();
    await expect(logPanel(page)).toHaveCount(0);
  });

  test('the header button closes the panel and then opens; without onOpen only "×" is there', async ({
    page,
  }) => {
    await openLcd(page, 'c=status&log=3&open=1&session=1');
    await expect(page.getByTestId('room_status')).toHaveText('书房计时中 12:30 / 25:00');
    await strip(page).click();
    await logPanel(page).getByRole('button', { name: '查看活动' }).click();
    await expect(logPanel(page)).toHaveCount(0);
    expect(await events(page)).toEqual(['open']);

    await openLcd(page, 'c=status&log=0');
    await expect(page.getByTestId('room_status')).toHaveText('这里会留下栗团的生活片段');
    await strip(page).click();
    // Without open=1 in the query the header has no button for the activity, which leaves the
    // closing one alone.
    await expect(logPanel(page).getByRole('button')).toHaveCount(1);
    await expect(logPanel(page).getByRole('button', { name: '收起日志' })).toHaveText('×');
    await expect(logPanel(page).getByText('还没有新的生活片段')).toBeVisible();
  });

  test('the open panel follows the strip when it moves and keeps its size; a pushed page covers it', async ({
    page,
  }) => {
    await openLcd(page, 'c=status&log=3');
    await strip(page).click();
    const before = await boxes(page);
    await page.evaluate(() => window.lcdHarness!.moveStrip(120));
    await expect.poll(async () => (await boxes(page)).slot.y).toBeCloseTo(before.slot.y + 120, 1);
    // The strip has already arrived, but the panel may follow a little later, so the gap is polled
    // until the panel's bottom edge is again 4 above the slot.
    await expect
      .poll(async () => {
        const { slot, panel } = await boxes(page);
        return panel.y + panel.height - (slot.y - 4);
      })
      .toBeCloseTo(0, 1);
    const after = await boxes(page);
    expect([after.panel.width, after.panel.height]).toEqual([before.panel.width, before.panel.height]);

    await page.evaluate(() => window.lcdHarness!.pushPage());
    await expect(page.getByText('推上来的页面')).toBeVisible();
    // Lying under another element is not enough for this check, since Playwright still counts a
    // covered element as visible; the panel has to be hidden or removed.
    await expect(logPanel(page)).toBeHidden();
  });

  test('the marks are crisp pixel squares, and the strip draws no splash under reduced motion', async ({
    page,
  }) => {
    await openLcd(page, 'c=status&log=2');
    expect(await onlyColours(strip(page).locator('.pet-status-log-mark'), [INK, LCD_GREEN])).toEqual([]);
    // The strip is closed here and its touch mark is drawn in 80,100,72; with the panel open the
    // mark carries the ink colour instead.
    expect(
      await onlyColours(strip(page).locator('.pet-status-touch-mark'), [[0x50, 0x64, 0x48], LCD_GREEN]),
    ).toEqual([]);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openLcd(page, 'c=status&log=2');
    await strip(page).click();
    await expect(logPanel(page)).toBeVisible();
    // The open panel proves that the tap has been handled, so a count of 0 is not merely read too
    // early.
    await expect(page.locator('.lcd-ripple')).toHaveCount(0);
  });
});
