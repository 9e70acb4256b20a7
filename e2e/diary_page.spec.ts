import { expect, test, type Locator, type Page } from '@playwright/test';

// The diary page in a real browser: its harness pushes the record page for "日记" over an
// in-memory account, so a draft kept on leaving is there when the page is opened again.

async function start(page: Page) {
  await page.goto('/dev/harness/diary.html');
  await page.waitForFunction(() => window.diaryHarness !== undefined);
  await page.evaluate(() => document.fonts.ready);
}

async function openDiary(page: Page) {
  await page.evaluate(() => window.diaryHarness!.open());
  await expect(page.getByRole('heading', { name: '我的日记' })).toBeVisible();
  await expect(field(page)).toBeEnabled();
}

/** A tap on the phone, a click on the wide screen. */
async function press(page: Page, target: Locator) {
  if (test.info().project.name === 'phone') {
    const box = (await target.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  } else {
    await target.click();
  }
}

const field = (page: Page) => page.getByLabel('今天，有什么想留下来？');
const results = (page: Page) => page.evaluate(() => [...window.diaryHarness!.results]);
const draft = async (page: Page) => {
  const text = await page.evaluate(() => window.diaryHarness!.draft());
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
};
const records = (page: Page) => page.evaluate(() => window.diaryHarness!.records());

/** Today in the browser, whose zone is the app's and need not be the one these tests run in. */
function browserDay(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
}

/**
 * Opens the diary and gives the entry day it shows, which is the browser's today: read before the
 * page opened and after, should midnight fall between.
 */
async function openOnToday(page: Page): Promise<string> {
  const before = await browserDay(page);
  await openDiary(page);
  const label = await page.getByRole('button', { name: /^日期：/ }).textContent();
  const after = await browserDay(page);
  const shown = /日期：(\d{4}-\d{2}-\d{2}) · 更改/.exec(label ?? '')?.[1];
  expect([before, after]).toContain(shown);
  return shown!;
}

/** The 12th of the month before the one of `day` ("YYYY-MM-DD"). */
function twelfthOfMonthBefore(day: string): string {
  const [year, month] = day.split('-').map(Number) as [number, number];
  const [y, m] = month === 1 ? [year - 1, 12] : [year, month - 1];
  return `${y}-${String(m).padStart(2, '0')}-12`;
}

test('typing keeps a draft; leaving and coming back restores it; saving feeds the ledger', async ({
  page,
}, info) => {
  await start(page);
  const today = await openOnToday(page);
  await expect(page.getByRole('button', { name: `日期：${today} · 更改` })).toBeVisible();
  await expect(page.getByTestId('diary-status')).toHaveText('草稿自动保留在本机');

  await field(page).pressSequentially('下午栗团在窗台上晒太阳🐈');
  await expect(page.getByTestId('diary-counter')).toHaveText('12/10000');
  await expect(page.getByTestId('diary-status')).toHaveText('草稿已保留在本机');
  expect(await draft(page)).toMatchObject({ content: '下午栗团在窗台上晒太阳🐈', entryDate: today });
  await page.screenshot({ path: info.outputPath('diary-typed.png') });

  // Typed a moment ago and backed out at once: the text is kept before the page closes.
  await field(page).pressSequentially('。');
  await press(page, page.getByRole('button', { name: '返回' }));
  await expect.poll(() => results(page)).toEqual([null]);
  expect(await draft(page)).toMatchObject({ content: '下午栗团在窗台上晒太阳🐈。' });

  await openDiary(page);
  await expect(field(page)).toHaveValue('下午栗团在窗台上晒太阳🐈。');
  await expect(page.getByTestId('diary-status')).toHaveText('已恢复上次的草稿');
  await page.screenshot({ path: info.outputPath('diary-restored.png') });
  const { id } = (await draft(page))!;

  await press(page, page.getByRole('button', { name: '写好，放在桌上' }));
  await expect.poll(() => results(page)).toEqual([null, true]);
  expect(await draft(page)).toBeNull();
  const saved = await records(page);
  expect(saved).toHaveLength(1);
  expect(saved[0]).toMatchObject({
    id,
    kind: '日记',
    content: '下午栗团在窗台上晒太阳🐈。',
    entryDate: today,
    private: true,
    minutes: null,
  });

  // The next diary starts on an empty page with an id of its own.
  await openDiary(page);
  await expect(field(page)).toHaveValue('');
  await expect(page.getByTestId('diary-counter')).toHaveText('0/10000');
});

test('the calendar picks an earlier day for the entry', async ({ page }, info) => {
  await start(page);
  const today = await openOnToday(page);
  await press(page, page.getByRole('button', { name: /^日期：/ }));
  const dialog = page.getByRole('dialog', { name: '这一天的日记' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: '下个月' })).toBeDisabled();
  await page.screenshot({ path: info.outputPath('diary-calendar.png') });

  await press(page, dialog.getByRole('button', { name: '上个月' }));
  const day = twelfthOfMonthBefore(today);
  await press(page, dialog.getByRole('button', { name: day }));
  await press(page, dialog.getByRole('button', { name: '确定' }));
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: `日期：${day} · 更改` })).toBeVisible();
  await expect.poll(() => draft(page)).toMatchObject({ content: '', entryDate: day });

  await field(page).fill('补记上个月的一天');
  await press(page, page.getByRole('button', { name: '写好，放在桌上' }));
  await expect.poll(() => results(page)).toEqual([true]);
  expect((await records(page))[0]).toMatchObject({ content: '补记上个月的一天', entryDate: day });
});

test('a refused draft says so, leaving asks first, and the app going away keeps the draft', async ({
  page,
}, info) => {
  await start(page);
  await openDiary(page);
  await page.evaluate(() => window.diaryHarness!.failWrites(true));
  await field(page).fill('先别丢');
  await expect(page.getByTestId('diary-status')).toHaveText('草稿未保存，返回或保存时会重试');
  await press(page, page.getByRole('button', { name: '返回' }));
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: '草稿没能保存' })).toBeVisible();
  await expect(dialog).toContainText('内容还在，请再试一次。现在离开的话，只留下上次保存好的草稿。');
  await page.screenshot({ path: info.outputPath('diary-refused.png') });
  await press(page, dialog.getByRole('button', { name: '留下再试' }));
  await expect(dialog).toHaveCount(0);
  await expect(field(page)).toHaveValue('先别丢');
  expect(await results(page)).toEqual([]);

  await page.evaluate(() => window.diaryHarness!.failWrites(false));
  await field(page).fill('先别丢，后台也留着');
  await page.evaluate(() => window.diaryHarness!.lifecycle('paused'));
  await expect.poll(() => draft(page)).toMatchObject({ content: '先别丢，后台也留着' });

  // Refused again, the user leaves anyway: the page closes and the draft saved last stays.
  await page.evaluate(() => window.diaryHarness!.failWrites(true));
  await field(page).fill('这句存不下');
  await press(page, page.getByRole('button', { name: '返回' }));
  await press(page, page.getByRole('dialog').getByRole('button', { name: '仍然离开' }));
  await expect.poll(() => results(page)).toEqual([null]);
  expect(await draft(page)).toMatchObject({ content: '先别丢，后台也留着' });
});
