/*
 * Tests the board through real geometry, canvas pixels, stored values and scroll positions. Each
 * test opens the board with a query that picks its notes, draft or motion setting, then acts
 * through visible controls or the browser global boardHarness. The call to writeNote has two
 * meanings that depend on state: with the composer closed it opens it, with the composer open it
 * pins the text. Pictures are extra, and no assertion reads them.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

// The companion board close-up in a real browser, mounted by the board harness page, at the
// phone and the wide size. The harness drives the page's handle as the console deck would.

const SHOTS = process.env.BOARD_SHOTS_DIR;

async function openBoard(page: Page, query = '') {
  await page.goto(`/dev/harness/board.html?${query}`);
  await page.evaluate(() => document.fonts.ready);
  // Waits out the loading line, so that one-off reads such as boxes and listScroll do not measure
  // a board still fetching its notes.
  await expect(page.getByText('正在取纸条…')).toHaveCount(0);
}

async function shot(page: Page, name: string) {
  // Without BOARD_SHOTS_DIR no picture is taken. The project name in the file name keeps one
  // screen size from overwriting the other.
  if (SHOTS === undefined) return;
  await page
    .getByTestId('board_closeup')
    .screenshot({ path: `${SHOTS}/${name}-${test.info().project.name}.png` });
}

const cards = (page: Page) => page.getByTestId('board_note');

async function boxes(page: Page) {
  return cards(page).evaluateAll((els) =>
    els.map((el) => {
      const e = el as HTMLElement;
      // Offset values ignore CSS transforms, so a card's lean does not disturb them; a bounding
      // rectangle would grow with the turn. They are whole numbers, which is why the width check
      // allows 1 px.
      return { id: e.dataset.noteId ?? '', left: e.offsetLeft, top: e.offsetTop, width: e.offsetWidth };
    }),
  );
}

async function listScroll(page: Page) {
  return page.getByTestId('board_note_list').evaluate((el) => ({
    top: el.scrollTop,
    max: el.scrollHeight - el.clientHeight,
  }));
}

test('waiting notes: trip and cat notes first, two cards to a row, each leaning by its id', async ({
  page,
}) => {
  await openBoard(page);
  await expect(cards(page)).toHaveCount(4);
  const laid = await boxes(page);
  expect(laid.map((b) => b.id)).toEqual([
    'travel-1772845200000009-note-1',
    '1772845200000005',
    'pet-1772845200000004',
    '1772845200000003',
  ]);
  const flowWidth = await page.locator('.board-notes').evaluate((el) => el.clientWidth);
  // Two equal cells with a gap of 8 px: a flow 308 px wide gives cells of 150, and the second card
  // starts 158 px after the first.
  const cell = (flowWidth - 8) / 2;
  for (const b of laid) expect(Math.abs(b.width - cell)).toBeLessThanOrEqual(1);
  expect(laid[0]!.top).toBe(laid[1]!.top);
  expect(laid[1]!.left - laid[0]!.left).toBeCloseTo(cell + 8, 0);
  // The user's notes wait for the cat; the cat's and the trip's can be put away.
  await expect(page.getByRole('button', { name: '看完了，收好' })).toHaveCount(2);
  await expect(page.getByText('等它路过')).toHaveCount(2);
  await expect(page.getByRole('button', { name: '移除纸条' })).toHaveCount(4);
  await shot(page, 'board');
});

test('the cork flecks are drawn crisp in mid green at a low alpha', async ({ page }) => {
  await openBoard(page);
  // Reads the canvas's own pixels with their alpha, which a screenshot would already have blended
  // with the background.
  const url = await page.getByTestId('board_texture').evaluate((el) => (el as HTMLCanvasElement).toDataURL());
  const png = PNG.sync.read(Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  const at = (x: number, y: number) => {
    // From CSS coordinates to a device pixel, then to its first of four bytes. At a ratio of 2 the
    // point (15.5, 6.5) is pixel (31, 13).
    const k = 4 * (Math.floor(y * ratio) * png.width + Math.floor(x * ratio));
    return [png.data[k], png.data[k + 1], png.data[k + 2], png.data[k + 3]];
  };
  // The first fleck covers (0, 0)–(2, 1); the next on the row sits at (13 + 91 mod 9, 13 mod 7) = (14, 6).
  const alpha = Math.round(0.12 * 255);
  // One point inside each of the two flecks; the second fleck spans 14 to 16 across and 6 to 7
  // down. The expected alpha is 0.12 × 255 = 30.6, rounded to 31.
  for (const [x, y] of [
    [0.5, 0.5],
    [15.5, 6.5],
  ] as const) {
    const [r, g, b, a] = at(x, y);
    // A canvas keeps colours premultiplied, so at this alpha each channel reads back within a few steps.
    [0x50, 0x64, 0x48].forEach((want, i) => expect(Math.abs([r, g, b][i]! - want)).toBeLessThanOrEqual(4));
    expect(Math.abs(a! - alpha)).toBeLessThanOrEqual(1);
  }
  // Between the flecks nothing at all is drawn. The second point lies just past the first fleck's
  // right edge at x = 2, where a blurred edge would leave some alpha.
  expect(at(5.5, 5.5)[3]).toBe(0);
  expect(at(2.5, 0.5)[3]).toBe(0);
});

test('the box of kept notes opens, shows read notes straight, and leads back', async ({ page }) => {
  await openBoard(page);
  await page.getByRole('button', { name: '收好的纸条' }).click();
  await expect(page.getByRole('heading', { name: '收好的纸条' })).toBeVisible();
  await expect(cards(page)).toHaveCount(2);
  const turns = await cards(page).evaluateAll((els) => els.map((el) => getComputedStyle(el).transform));
  // A straight card reads either as no transform or as the identity matrix, which is how a turn of
  // zero degrees is reported.
  expect(turns.every((t) => t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)')).toBe(true);
  await expect(page.getByText('它翻看过了')).toBeVisible();
  await expect(page.getByTestId('board_kept_box')).toHaveAttribute('data-open', 'true');
  await shot(page, 'kept');
  await page.getByRole('button', { name: '回到留言板' }).click();
  await expect(cards(page)).toHaveCount(4);
});

test('a tapped card is shown whole across the row, and folds back on a second tap', async ({ page }) => {
  await openBoard(page);
  // The locator is looked up afresh on each use, so it still finds this card by its text after the
  // layout has changed.
  const long = cards(page).filter({ hasText: '英语' });
  const before = await long.evaluate((el) => el.getBoundingClientRect().height);
  await long.getByText(/英语/).click();
  await expect(long).toHaveAttribute('data-expanded', 'true');
  const flowWidth = await page.locator('.board-notes').evaluate((el) => el.clientWidth);
  expect(await long.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(flowWidth);
  // Across the full row the text needs no more lines than before, so the card must not get taller;
  // the extra 1 px is for rounding.
  expect(await long.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThan(before + 1);
  await shot(page, 'expanded');
  await long.getByText(/英语/).click();
  await expect(long).toHaveAttribute('data-expanded', 'false');
});

test('A opens the composer, typing is kept as a draft, A pins the note onto the board', async ({ page }) => {
  await openBoard(page, 'notes=empty');
  await expect(page.getByText('暂时没有等着读的纸条')).toBeVisible();
  await page.evaluate(() => window.boardHarness!.writeNote());
  const field = page.getByRole('textbox', { name: '给栗团：' });
  await expect(field).toBeVisible();
  await field.click();
  // Puts the whole text in as one input without key presses, which suits characters that no key
  // produces.
  await page.keyboard.insertText('今晚想吃小鱼干 🐟');
  // Seven characters, a space and the fish make 9: the emoji counts once, though it takes two
  // UTF-16 units in a string.
  await expect(page.getByText('9/120')).toBeVisible();
  // Polled, as the draft may reach storage a little after the typing.
  await expect
    .poll(() => page.evaluate(() => window.boardHarness!.stored('board_draft_v1')))
    .toBe('今晚想吃小鱼干 🐟');
  await shot(page, 'composer');
  // The composer is open now, so the same call pins the note.
  await page.evaluate(() => window.boardHarness!.writeNote());
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText('今晚想吃小鱼干 🐟');
  await expect(page.getByRole('textbox')).toHaveCount(0);
  // The draft's key is gone after pinning; left behind, it would put the pinned text back into the
  // next composer.
  expect(await page.evaluate(() => window.boardHarness!.stored('board_draft_v1'))).toBeUndefined();
  await shot(page, 'pinned');
});

test('a draft left on the device is back in the composer', async ({ page }) => {
  await openBoard(page, 'notes=empty&draft=上次没写完的话');
  await page.evaluate(() => window.boardHarness!.writeNote());
  await expect(page.getByRole('textbox', { name: '给栗团：' })).toHaveValue('上次没写完的话');
});

test('a full box refuses the note with one line, and the text stays', async ({ page }) => {
  await openBoard(page, 'notes=full&draft=再贴一张');
  await page.evaluate(() => window.boardHarness!.writeNote());
  // Waits until the draft is in the field, so that the press tries to pin this text and not an
  // empty note.
  await expect(page.getByRole('textbox')).toHaveValue('再贴一张');
  await page.getByRole('button', { name: '贴上纸条' }).click();
  await expect(page.getByRole('alert')).toHaveText('纸条盒满了，请先移除一些旧纸条');
  await expect(page.getByRole('textbox')).toHaveValue('再贴一张');
  await shot(page, 'full');
});

test('while a pin runs the page is busy and every action waits', async ({ page }) => {
  await openBoard(page, 'draft=慢慢贴');
  await page.evaluate(() => window.boardHarness!.writeNote());
  await expect(page.getByRole('textbox')).toHaveValue('慢慢贴');
  // Writes are held before the pin starts, and both happen in one call; the other way round the
  // pin could be over before the busy state is looked at.
  await page.evaluate(() => {
    window.boardHarness!.holdWrites();
    window.boardHarness!.writeNote();
  });
  // Read once without polling: the page has to be busy as soon as writeNote has been called.
  expect(await page.evaluate(() => window.boardHarness!.busy())).toBe(true);
  const pin = page.getByRole('button', { name: '贴上纸条' });
  await expect(pin).toBeDisabled();
  await expect(pin).toHaveText('…');
  await expect(page.getByRole('textbox')).toBeDisabled();
  await expect(page.getByRole('button', { name: '收好的纸条' })).toBeDisabled();
  await shot(page, 'busy');
  await page.evaluate(() => window.boardHarness!.releaseWrites());
  await expect.poll(() => page.evaluate(() => window.boardHarness!.busy())).toBe(false);
  // The four waiting notes and the new one, which lands only after the writes are released.
  await expect(cards(page)).toHaveCount(5);
});

test('direction keys step the notes by 130 px; A glides down to the composer', async ({ page }) => {
  await openBoard(page, 'notes=many');
  const start = await listScroll(page);
  // There must be room for two full steps to 260, or the list's end would cut the second one
  // short.
  expect(start.max).toBeGreaterThan(300);
  await page.evaluate(() => window.boardHarness!.scrollNotes(0, 1));
  await expect.poll(async () => (await listScroll(page)).top).toBe(130);
  // Right moves on just as down does, from 130 to 260; up then takes one step back. The polls wait
  // for the glide to settle on the exact value.
  await page.evaluate(() => window.boardHarness!.scrollNotes(1, 0));
  await expect.poll(async () => (await listScroll(page)).top).toBe(260);
  await page.evaluate(() => window.boardHarness!.scrollNotes(0, -1));
  await expect.poll(async () => (await listScroll(page)).top).toBe(130);
  await page.evaluate(() => window.boardHarness!.refresh());
  // A refresh puts the list back at the top, with no glide to wait for.
  expect((await listScroll(page)).top).toBe(0);
  await page.evaluate(() => window.boardHarness!.writeNote());
  await expect(page.getByRole('textbox')).toBeVisible();
  await expect
    .poll(async () => {
      // Opening the composer can change the list's height, so position and limit are taken in the
      // same read and compared with each other, not with the earlier limit. The 1 px allows for
      // fractional scroll positions.
      const s = await listScroll(page);
      return Math.abs(s.max - s.top);
    })
    .toBeLessThanOrEqual(1);
});

test('under reduced motion a direction key jumps at once', async ({ page }) => {
  await openBoard(page, 'notes=many&reduced=1');
  await page.evaluate(() => window.boardHarness!.scrollNotes(0, 1));
  // The single read is the point here: a glide would still be short of 130.
  expect((await listScroll(page)).top).toBe(130);
});

test('a long note shows six lines until it is tapped, then all of it', async ({ page }) => {
  await openBoard(page, 'notes=many');
  const long = cards(page).first();
  const text = long.locator('.board-note-text');
  // Font size times line height, 18.85 px. Six lines come to 113.1, so the folded text must be
  // over 94.25 px, more than five lines, and at most 114.1.
  const lineHeight = 13 * 1.45;
  const height = () => text.evaluate((el) => (el as HTMLElement).offsetHeight);
  expect(await height()).toBeLessThanOrEqual(6 * lineHeight + 1);
  expect(await height()).toBeGreaterThan(5 * lineHeight);
  await text.click();
  await expect(long).toHaveAttribute('data-expanded', 'true');
  // Content taller than its box would mean that lines are still cut off.
  expect(await text.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
  await shot(page, 'long');
});
