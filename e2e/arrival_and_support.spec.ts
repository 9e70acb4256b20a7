/*
 * Drives one harness page whose query string picks the page and its starting conditions, then
 * checks the result through roles, CSS, attributes, sampled screenshot pixels and the
 * `window.supportHarness` object. That object works both ways: tests set the clock, a failing
 * report or a stored text through it, and read back the calls, reports, preferences and deletions
 * it recorded. Each test opens the page first, and the support tests then wait for it to be ready
 * before they touch or judge it.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { picturesShown } from './support/page_state';

// The arrival page and the support page in a real browser, on their harness page: the cat walks
// in and greets, the button works at once, and the support page keeps a draft, sends feedback,
// switches diagnostics and deletes an account through its dialog.

async function open(page: Page, query: string) {
  await page.goto(`/dev/harness/support.html?${query}`);
  // Waits for the fonts, since text laid out in a fallback font would change both the measured
  // boxes and the screenshots.
  await page.evaluate(() => document.fonts.ready);
}

async function shot(page: Page, name: string): Promise<PNG> {
  // `outputPath` gives a path in the running test's own folder, so equal names in different tests
  // don't overwrite each other.
  const bytes = await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  return PNG.sync.read(bytes);
}

/** How many sampled pixels inside the box have exactly this colour. */
function countColour(
  png: PNG,
  scale: number,
  box: { x: number; y: number; width: number; height: number },
  rgb: number,
) {
  // Splits the packed colour into bytes: 0x263d32 becomes 38, 61, 50. The match is exact, so
  // blended edge pixels don't count.
  const [r, g, b] = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
  let count = 0;
  // The box is in CSS pixels and the image in device pixels, hence `scale`. The start is rounded
  // because a fractional index would read nothing from the buffer. Steps of 2 both ways sample
  // about a quarter of the pixels, so thresholds must be set against that reduced count.
  for (let y = Math.round(box.y * scale); y < (box.y + box.height) * scale; y += 2) {
    for (let x = Math.round(box.x * scale); x < (box.x + box.width) * scale; x += 2) {
      // Four bytes per pixel, row by row. The box has to lie inside the image: an x past the right
      // edge would read from the next row.
      const o = (y * png.width + x) * 4;
      if (png.data[o] === r && png.data[o + 1] === g && png.data[o + 2] === b) count++;
    }
  }
  return count;
}

test.describe('arrival page', () => {
  test('the cat walks in from the door, stops on the rug and says hello', async ({ page }) => {
    await open(page, 'page=birth&clock=manual');
    const cat = page.getByTestId('arrival-cat');
    const greeting = page.getByTestId('arrival-greeting');
    const stage = page.getByTestId('birth-stage');
    await expect(page.getByRole('region', { name: '猫咪诞生了' })).toBeVisible();
    await expect(page.getByText('从今天起，这里多了一个小小的身影。')).toBeVisible();
    await expect(cat.locator('canvas')).toHaveAttribute('data-ready', 'true');
    // Measured once and reused for every later cat position, so the stage must not move or resize
    // during the test.
    const box = (await stage.boundingBox())!;
    // The stage keeps its proportions inside the display.
    expect(box.width / box.height).toBeCloseTo(300 / 320, 2);
    // Dividing by this turns CSS pixels into stage units, so the expected positions hold at any
    // display size. On a stage 640 pixels high a unit is 2 pixels.
    const unit = box.height / 320;
    /** The cat's top in stage units. */
    const catTop = async () => ((await cat.boundingBox())!.y - box.y) / unit;

    // In the doorway, faint.
    expect(await catTop()).toBeCloseTo(22, 0);
    await expect(cat).toHaveCSS('opacity', '0.35');
    await shot(page, 'arrival-start');

    // Halfway down at 1232 ms (t = 0.44), walking.
    await page.evaluate(() => window.supportHarness!.setClock(1232));
    await expect(cat).toHaveAttribute('data-moving', 'true');
    // The walk is eased, not linear: from 22 to 152, a linear 0.44 would give about 79, while 87
    // is exactly half the distance. Polling allows for the new clock value to reach the layout.
    await expect.poll(catTop).toBeCloseTo(87, 0);
    await shot(page, 'arrival-walking');

    // The end of the walk: 1232 / 2800 is the 0.44 used above.
    await page.evaluate(() => window.supportHarness!.setClock(2800));
    await expect(greeting).toHaveCSS('opacity', '1');
    await expect(cat).toHaveAttribute('data-moving', 'false');
    expect(await catTop()).toBeCloseTo(152, 0);
    await picturesShown(page);
    const png = await shot(page, 'arrival-end');
    // Device pixels per CSS pixel, taken from the image itself.
    const scale = png.width / page.viewportSize()!.width;
    // The room is painted (ink walls) and the greeting box sits in light LCD with its text.
    expect(countColour(png, scale, box, 0x263d32)).toBeGreaterThan(200);
    expect(countColour(png, scale, (await greeting.boundingBox())!, 0xedf0de)).toBeGreaterThan(50);
  });

  test('under reduced motion the last frame shows at once', async ({ page }) => {
    await open(page, 'page=birth&reduced=1');
    const greeting = page.getByTestId('arrival-greeting');
    await expect(greeting).toHaveCSS('opacity', '1');
    await expect(page.getByTestId('arrival-cat')).toHaveCSS('opacity', '1');
    await expect(page.getByTestId('arrival-room')).toHaveAttribute('data-progress', '1');
    await picturesShown(page);
    await shot(page, 'arrival-reduced');
  });

  test('the button works during the scene; a failure stays on the page with the message', async ({
    page,
  }) => {
    // The manual clock is never advanced here, so the click falls within the scene however slow
    // the browser is.
    await open(page, 'page=birth&fail=1&clock=manual');
    const button = page.getByRole('button', { name: '进入它的世界' });
    await button.click();
    await expect(button).toBeDisabled();
    expect(Number(await page.getByTestId('arrival-room').getAttribute('data-progress'))).toBeLessThan(1);
    await expect(page.getByRole('alert')).toHaveText('暂时连接不到生命空间，请检查网络后重试。');
    await expect(button).toBeEnabled();
    await shot(page, 'arrival-failed');
  });

  test('entering the world leaves the page', async ({ page }) => {
    await open(page, 'page=birth');
    await page.getByRole('button', { name: '进入它的世界' }).click();
    await expect(page.getByText('已进入它的世界')).toBeVisible();
    // Exactly one call, so a single click must not enter twice.
    expect(await page.evaluate(() => window.supportHarness!.enterCalls)).toBe(1);
  });
});

test.describe('support page', () => {
  const field = (page: Page) => page.getByRole('textbox', { name: '问题或建议' });
  // The switch becoming enabled serves as the sign that the page has loaded. Without this wait, a
  // check that something is absent could pass before the page has filled in.
  const ready = (page: Page) => expect(page.getByRole('switch', { name: '允许 AI 处理记录' })).toBeEnabled();

  test('without a session the feedback stays on the device, also after leaving and reopening', async ({
    page,
  }) => {
    await open(page, 'session=0');
    await ready(page);
    await expect(page.getByText('运营信息尚未确认，当前为内测说明，不是正式发布版隐私政策。')).toBeVisible();
    await expect(page.getByRole('heading', { name: '账号数据' })).toHaveCount(0);
    await shot(page, 'support-top');
    await field(page).fill('第一次打开时找不到门');
    await page.getByRole('button', { name: '提交反馈' }).click();
    await expect(page.getByRole('status')).toHaveText('请联网重新进入后提交，文字会留在本机');
    await expect(field(page)).toHaveValue('第一次打开时找不到门');

    // Leaves and reopens inside the same browser page, with no reload, so this covers the draft
    // outliving the support page and not a restart.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '打开内测与隐私' })).toBeVisible();
    await page.getByRole('button', { name: '打开内测与隐私' }).click();
    await ready(page);
    await expect(field(page)).toHaveValue('第一次打开时找不到门');
  });

  test('sends feedback, keeps it after a failure and retries with the same id', async ({ page }) => {
    await open(page, 'ready=1');
    await ready(page);
    await expect(page.getByTestId('privacy-info')).toHaveText(
      '运营主体：小屋内测工作室\n联系邮箱：support@tobbel.example',
    );
    await expect(page.getByText('版本 0.9.0+12')).toBeVisible();
    // Seven characters with two spaces on each side. The counter shows 11 because it counts the
    // raw text, while the report sent further down carries only the trimmed seven.
    await field(page).fill('  弹珠卡在角落里  ');
    await expect(page.getByText('11/2000')).toBeVisible();
    // Set once and not cleared by the test; the second submission goes through, so the failure
    // applies to one report only.
    await page.evaluate(() => (window.supportHarness!.failNextReport = true));
    await page.getByRole('button', { name: '提交反馈' }).click();
    await expect(page.getByRole('button', { name: '正在处理…' })).toBeDisabled();
    await expect(page.getByRole('status')).toHaveText('暂未提交成功，文字已保留，可稍后重试');
    await expect(field(page)).toHaveValue('  弹珠卡在角落里  ');
    await field(page).scrollIntoViewIfNeeded();
    await shot(page, 'support-failed');

    await page.getByRole('button', { name: '提交反馈' }).click();
    await expect(page.getByRole('status')).toHaveText('已收到反馈，谢谢你一起照顾这个小世界。');
    await expect(field(page)).toHaveValue('');
    const reports = await page.evaluate(() => window.supportHarness!.reports);
    // One entry after two submissions: the failed attempt must not leave a second report.
    expect(reports).toHaveLength(1);
    expect(reports[0]!.body).toMatchObject({
      message: '弹珠卡在角落里',
      version: '0.9.0+12',
      platform: 'android',
    });
    // The keys are spread into an array in the page because a Map iterator would not survive the
    // transfer to the test. After success the draft's key is gone altogether, not stored as an
    // empty text.
    const stored = await page.evaluate(() => [...window.supportHarness!.preferences.values.keys()]);
    expect(stored).not.toContain('beta_feedback_draft_v1');
  });

  test('switches diagnostics on and off, clearing the queue', async ({ page }) => {
    await open(page, '');
    await ready(page);
    const diagnostics = page.getByRole('switch', { name: '帮助改进：错误诊断' });
    await expect(diagnostics).toHaveAttribute('aria-checked', 'false');
    await diagnostics.click();
    await expect(diagnostics).toHaveAttribute('aria-checked', 'true');
    // Plants a queue by hand. Otherwise the check at the end, that the key is gone, would pass
    // even if switching off cleared nothing.
    expect(await page.evaluate(() => window.supportHarness!.storeText('diagnostic_queue_v1', '[]'))).toBe(
      true,
    );
    await diagnostics.scrollIntoViewIfNeeded();
    await shot(page, 'support-switches');
    await diagnostics.click();
    await expect(diagnostics).toHaveAttribute('aria-checked', 'false');
    const values = await page.evaluate(() => Object.fromEntries(window.supportHarness!.preferences.values));
    // Switching off stores an explicit false but removes the queue's key.
    expect(values.diagnostics_enabled_v1).toBe(false);
    expect(values).not.toHaveProperty('diagnostic_queue_v1');
  });

  test('deleting an account asks for the password and closes the page once it is gone', async ({ page }) => {
    await open(page, 'account=1');
    await ready(page);
    const remove = page.getByRole('button', { name: '删除账号和全部账号数据' });
    await remove.scrollIntoViewIfNeeded();
    await remove.click();
    let dialog = page.getByRole('dialog', { name: '删除账号和数据' });
    await expect(dialog.getByText(/请输入账号密码确认/)).toBeVisible();
    await shot(page, 'support-delete-dialog');
    await dialog.getByRole('button', { name: '永久删除' }).click();
    await expect(page.getByRole('status')).toHaveText('请输入密码后再确认');
    // An empty password is stopped before any deletion is attempted, so nothing is recorded.
    expect(await page.evaluate(() => window.supportHarness!.deletions)).toEqual([]);

    await remove.click();
    dialog = page.getByRole('dialog', { name: '删除账号和数据' });
    await dialog.getByLabel('账号密码').fill('wrong-pass');
    await dialog.getByRole('button', { name: '永久删除' }).click();
    await expect(page.getByRole('status')).toHaveText('密码不正确，账号未删除。');

    await remove.click();
    dialog = page.getByRole('dialog', { name: '删除账号和数据' });
    await dialog.getByLabel('账号密码').fill('right-pass');
    await dialog.getByRole('button', { name: '永久删除' }).click();
    await expect(page.getByRole('button', { name: '打开内测与隐私' })).toBeVisible();
    // The list records attempts, not successes, so the refused password is in it too. It can still
    // be read after the support page closes because the harness page itself stays loaded.
    expect(await page.evaluate(() => window.supportHarness!.deletions)).toEqual(['wrong-pass', 'right-pass']);
  });
});
