/*
 * Loads one kit component per query string and checks it as the browser really renders it: fonts
 * used, pixels painted, boxes measured and computed styles. Behaviour is followed through
 * window.harness.events, a log to which refused pops, dialog results and completed pops are added
 * in order. Because a new load starts the harness again, each expected log covers only what
 * happened since the last openHarness. Screenshots are partly evidence that gets asserted on, as
 * with the glyphs and the grain, and partly just saved as test output.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { BUTTON_GLYPHS, paintGlyph, snapToDevice } from '../src/retro/pixel_glyphs';

// The retro kit in a real browser, mounted one component at a time by the dev/test harness.

const INK = [0x26, 0x3d, 0x32];
/**
 * Channels are kept as separate numbers so they can be compared one by one with the bytes of a
 * decoded PNG.
 */
const PAPER = [0xf4, 0xed, 0xdb];
const SAMPLE = '这里会留下栗团的生活片段';

async function openHarness(page: Page, query: string) {
  await page.goto(`/dev/harness/index.html?${query}`);
  await page.evaluate(() => document.fonts.ready);
}

test('a page frame with a dialog and a floating message, Chinese included, in the bundled pixel font', async ({
  page,
}, testInfo) => {
  await openHarness(page, 'c=frame&open=dialog,message');
  await expect(page.getByTestId('sample')).toHaveText(SAMPLE);
  await expect(page.getByRole('dialog', { name: '要带栗团出门吗？' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('草稿没有保存好，内容还在');

  // The bundled pixel font is loaded under its family name, and it draws the Chinese text itself:
  // the browser reports the faces it really used for each node, and a system fallback would show
  // up there. (The font file holds the CJK glyphs; "latin" in its name is only the package's label.)
  const pixelLoaded = await page.evaluate(async () => {
    // Asking for the face with a sample text makes the browser fetch it if it has not yet, and the
    // promise settles when that is done.
    await document.fonts.load('16px FusionPixel', 'Tobbel');
    // Browsers may report a family name with its quotes, so they are stripped before comparing.
    return [...document.fonts].some(
      (f) => f.family.replace(/"/g, '') === 'FusionPixel' && f.status === 'loaded',
    );
  });
  expect(pixelLoaded).toBe(true);
  // The faces actually used are not available to page scripts; the DevTools protocol has them,
  // which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain depends on the DOM domain, so DOM is enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Node ids belong to this document snapshot, so it is taken after the page has its dialog and
  // message.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  for (const selector of [
    '[data-testid="sample"]',
    '.retro-frame-title',
    '.retro-dialog-title',
    '.retro-message',
  ]) {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts: used } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // Without this an element that drew no text would pass the next check with an empty list.
    expect(used.length, selector).toBeGreaterThan(0);
    // Comparing family names with an empty list makes a failure name the system font that crept
    // in.
    expect(
      used.filter((f) => !f.isCustomFont).map((f) => f.familyName),
      `${selector} drawn only in the bundled font`,
    ).toEqual([]);
  }
  const family = await page.getByTestId('sample').evaluate((el) => getComputedStyle(el).fontFamily);
  // The computed family is only the wish list with its fallbacks; it does not say which face drew
  // the text, hence the check above.
  expect(family).toBe('FusionPixel, "PingFang SC", "Noto Sans CJK SC", sans-serif');

  const shot = await page.screenshot({
    path: testInfo.outputPath(`frame-dialog-${testInfo.project.name}.png`),
  });
  expect(shot.length).toBeGreaterThan(0);
});

test('every glyph read back pixel by pixel is ink exactly on its snapped squares, paper elsewhere', async ({
  page,
}) => {
  // The glyph list comes from the source, so a newly added glyph is covered without touching this
  // test.
  for (const glyph of BUTTON_GLYPHS) {
    await openHarness(page, `c=glyph&g=${glyph}&size=24`);
    const canvas = page.locator(`canvas[data-glyph="${glyph}"]`);
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    const png = PNG.sync.read(await canvas.screenshot());
    expect(png.width).toBe(Math.round(24 * dpr));
    // The expected squares come from the kit's own geometry, scaled by the real device ratio: a 72
    // px wide shot of a 24 px glyph gives 72 / 24 = 3.
    const squares = paintGlyph(glyph, 24, 24).map((r) => snapToDevice(r, png.width / 24));
    const wrong: string[] = [];
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        // Rows lie one after another at four bytes a pixel: in a 48 px wide image, pixel (1, 1)
        // starts at 4 * (48 + 1) = 196.
        const k = 4 * (y * png.width + x);
        const px = [png.data[k]!, png.data[k + 1]!, png.data[k + 2]!];
        // Left and top edges belong to a square, right and bottom edges do not, so two squares
        // that touch never claim the same pixel.
        const inked = squares.some((r) => x >= r.left && x < r.right && y >= r.top && y < r.bottom);
        const want = inked ? INK : PAPER;
        if (!px.every((v, i) => v === want[i])) wrong.push(`${x},${y}: ${px.join(',')}`);
      }
    }
    // The cut to ten only keeps a failure readable; one wrong pixel is enough to fail.
    expect(wrong.slice(0, 10), glyph).toEqual([]);
  }
});

test('text fields type in the 16 px pixel font with a 14 px mid-green hint, in both frames', async ({
  page,
}) => {
  const fieldLook = (selector: string) =>
    page.locator(selector).evaluate((el) => {
      const field = getComputedStyle(el);
      // The hint's style lives on a pseudo-element, which is reached through the second argument.
      const hint = getComputedStyle(el, '::placeholder');
      return { size: field.fontSize, family: field.fontFamily, hintSize: hint.fontSize, hint: hint.color };
    });
  const expected = {
    size: '16px',
    family: 'FusionPixel, "PingFang SC", "Noto Sans CJK SC", sans-serif',
    hintSize: '14px',
    hint: 'rgb(80, 100, 72)',
  };
  await openHarness(page, 'c=frame');
  expect(await fieldLook('.retro-frame-panel input')).toEqual(expected);
  await openHarness(page, 'c=object');
  expect(await fieldLook('.object-frame-body input')).toEqual(expected);
});

test('the back button is disabled and does nothing when canGoBack is false', async ({ page }) => {
  await openHarness(page, 'c=frame&back=0');
  const back = page.getByRole('button', { name: '返回' });
  await expect(back).toBeDisabled();
  await expect(back).toHaveAttribute('title', '返回');
  const box = await back.boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);
  // A normal click would wait for the button to become enabled and time out; force sends it
  // regardless.
  await back.click({ force: true });
  await expect(page.getByTestId('sample')).toBeVisible();
  // The empty log shows that no pop was even attempted, not merely that the page stayed.
  expect(await page.evaluate(() => window.harness!.events)).toEqual([]);
});

test('a guarded page that refuses a pop stays, for its back button and the browser back', async ({
  page,
}) => {
  await openHarness(page, 'c=guarded');
  // The locator serves the whole test, since it is resolved again at each click.
  const back = page.getByRole('button', { name: '返回' });
  await back.click();
  // The browser's back must be caught by the page too: one refusal is logged for the button and
  // one for this.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '内测与隐私' })).toBeVisible();
  expect(await page.evaluate(() => window.harness!.events)).toEqual(['refused', 'refused']);

  // The topmost dialog closes first, and the page below it is not topmost meanwhile.
  await page.getByRole('button', { name: '打开对话框' }).click();
  // The dialog has to be open before going back, or the pop would be aimed at the guarded page and
  // logged as a third refusal.
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByTestId('topmost')).toHaveAttribute('data-topmost', 'false');
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('topmost')).toHaveAttribute('data-topmost', 'true');

  // Clearing the busy box lifts the guard, so the same back button now pops the page.
  await page.getByRole('checkbox', { name: '忙碌中' }).uncheck();
  await back.click();
  await expect(page.getByTestId('harness-root')).toBeVisible();
  // Both the dialog and the page were left without a result, so each logs undefined.
  expect(await page.evaluate(() => window.harness!.events)).toEqual([
    'refused',
    'refused',
    'dialog:undefined',
    'popped:undefined',
  ]);
});

test('at a safe height of 270 the general frame scrolls as a 440 page and the object frame fills', async ({
  page,
}) => {
  const width = page.viewportSize()!.width;
  // Only the height changes, so each project keeps its own width. It is set before loading, so the
  // first layout already sees it.
  await page.setViewportSize({ width, height: 270 });
  await openHarness(page, 'c=frame');
  const safe = page.locator('.retro-page-safe');
  await expect(safe).toHaveAttribute('data-layout', 'scroll');
  // The content keeps 440 px although only 270 are there, and the scroll height next confirms that
  // the rest can be scrolled to.
  expect((await page.locator('.retro-page-content').boundingBox())!.height).toBe(440);
  expect(await safe.evaluate((el) => el.scrollHeight)).toBe(440);

  await openHarness(page, 'c=object');
  await expect(safe).toHaveAttribute('data-layout', 'fill');
  // The object frame has no such minimum: its content shrinks to the 270 px available.
  expect((await page.locator('.retro-page-content').boundingBox())!.height).toBe(270);
});

test('the dialog barrier is ink at 0.58 and the panel is at most 420 wide', async ({ page }) => {
  await openHarness(page, 'c=frame&open=dialog');
  const barrier = page.getByTestId('retro-dialog-barrier');
  // This is the INK colour written in decimal, 0x26, 0x3d, 0x32 being 38, 61, 50.
  expect(await barrier.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(38, 61, 50, 0.58)');
  const width = page.viewportSize()!.width;
  const panel = (await page.locator('.retro-dialog-panel').boundingBox())!;
  // Narrow screens leave 48 px beside the panel: 390 wide gives 342, while 1280 wide is capped at
  // 420.
  expect(panel.width).toBe(Math.min(420, width - 48));
  // Centred between the horizontal insets.
  expect(panel.x + panel.width / 2).toBeCloseTo(width / 2, 0);
  const buttons = page.locator('.retro-dialog-button');
  await expect(buttons).toHaveCount(3);
  await expect(buttons.nth(2)).toBeDisabled();
  expect((await buttons.nth(0).boundingBox())!.height).toBeGreaterThanOrEqual(48);

  // A click lands in the middle by default, where the panel lies; the corner is sure to hit the
  // barrier itself.
  await barrier.click({ position: { x: 5, y: 5 } });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: '打开对话框' }).click();
  await page.getByRole('button', { name: '出发' }).click();
  await page.getByRole('button', { name: '打开对话框' }).click();
  await page.getByRole('button', { name: '再等等' }).click();
  // The log tells the three ways out apart: the barrier gives no answer, the two buttons give true
  // and false.
  expect(await page.evaluate(() => window.harness!.events)).toEqual([
    'dialog:undefined',
    'dialog:true',
    'dialog:false',
  ]);
});

test('a dialog taller than the screen scrolls inside its panel, title first', async ({ page }) => {
  await openHarness(page, 'c=frame&open=dialog&long=1');
  const viewport = page.viewportSize()!;
  const panel = (await page.locator('.retro-dialog-panel').boundingBox())!;
  // With the next check this keeps at least 20 px free above and below, so the panel never
  // outgrows the screen.
  expect(panel.y).toBeGreaterThanOrEqual(20);
  expect(panel.y + panel.height).toBeLessThanOrEqual(viewport.height - 20);
  const scroll = page.locator('.retro-dialog-scroll');
  expect(await scroll.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  // The title being on screen shows that the long content starts at its top and not scrolled down.
  await expect(page.getByRole('heading', { name: '要带栗团出门吗？' })).toBeInViewport();
  // Playwright scrolls the button into view before clicking, so this also proves it can be reached
  // inside the panel.
  await page.getByRole('button', { name: '出发' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await page.evaluate(() => window.harness!.events)).toEqual(['dialog:true']);
});

/**
 * Gives two entries per marked element, its transition length and then its animation length, as
 * computed by the browser.
 */
async function kitMotionLengths(page: Page): Promise<string[]> {
  return page.locator('[data-kit-motion]').evaluateAll((els) =>
    els.flatMap((el) => {
      const style = getComputedStyle(el);
      return [style.transitionDuration, style.animationDuration];
    }),
  );
}

test('reduced motion makes every kit animation length zero', async ({ page }) => {
  await openHarness(page, 'c=frame&open=dialog,message');
  await expect(page.locator('[data-kit-motion]')).toHaveCount(2);
  const normal = await kitMotionLengths(page);
  // Shows that there is motion to switch off; otherwise the zeros below would prove nothing.
  expect(normal.some((d) => d !== '0s')).toBe(true);

  // The preference is set before the page loads again, so it holds from the first render.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openHarness(page, 'c=frame&open=dialog,message');
  await expect(page.locator('[data-kit-motion]')).toHaveCount(2);
  const reduced = await kitMotionLengths(page);
  // Two elements with two lengths each make four entries, which also catches an element that went
  // missing.
  expect(reduced).toEqual(['0s', '0s', '0s', '0s']);
});

test('glyph sheet and grain look right', async ({ page }, testInfo) => {
  await openHarness(page, 'c=glyphs');
  // The glyph sheet is only saved for a person to look at; nothing here compares it.
  await page.screenshot({ path: testInfo.outputPath(`glyphs-${testInfo.project.name}.png`) });
  await openHarness(page, 'c=grain');
  const light = PNG.sync.read(await page.getByTestId('grain-light').screenshot());
  // The grain is there: a light surface is no longer one flat colour.
  const colours = new Set<number>();
  // Each pixel's four bytes are packed into one number, so plain paper becomes 0xf4eddbff and the
  // Set counts distinct colours.
  for (let k = 0; k < light.width * light.height; k++) colours.add(light.data.readUInt32BE(4 * k));
  expect(colours.size).toBeGreaterThan(4);
  await page.screenshot({ path: testInfo.outputPath(`grain-${testInfo.project.name}.png`) });
});
