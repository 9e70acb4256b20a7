/*
 * Checks the record form from both ends: what the page shows and what its harness took down. A
 * test opens the form for one kind, acts through press and fill, then polls results for the value
 * the form closed with before it reads records once for what was stored. The browser global
 * recordHarness holds that shared state, opens the form and can make writes fail.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

// The record form in a real browser, pushed on the kit's navigator by its own harness page.

async function openForm(page: Page, kind: '学习' | '运动' | '日记') {
  await page.goto('/dev/harness/record.html');
  // The harness sets its global from its own script, so the non-null assertions in the later calls
  // rest on this wait.
  await page.waitForFunction(() => window.recordHarness !== undefined);
  await page.evaluate(() => document.fonts.ready);
  // The callback runs in the browser and cannot see variables of the test, so the kind goes in as
  // an argument.
  await page.evaluate((k) => window.recordHarness!.open(k), kind);
}

/** A tap on the phone, a click on the wide screen. */
async function press(page: Page, target: Locator) {
  if (test.info().project.name === 'phone') {
    // A raw tap goes to viewport coordinates: unlike click, it does not scroll, wait for the
    // target to be enabled or notice something lying over it. The target must already be on screen
    // and uncovered.
    const box = (await target.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  } else {
    await target.click();
  }
}

const results = (page: Page) => page.evaluate(() => [...window.recordHarness!.results]);
const records = (page: Page) => page.evaluate(() => window.recordHarness!.records());

test('a study bookmark: shelf, open book, messages, then a saved record and true', async ({ page }, info) => {
  await openForm(page, '学习');
  await expect(page.getByRole('heading', { name: '学习书架' })).toBeVisible();
  await expect(page.getByRole('button', { name: '夹好书签' })).toHaveCount(0);
  await press(page, page.getByRole('button', { name: /^课程/ }));

  const key = page.getByRole('button', { name: '夹好书签' });
  // Saving with both fields unfilled brings both messages at once and stores nothing.
  await press(page, key);
  await expect(page.getByText('请填写内容')).toBeVisible();
  await expect(page.getByText('请输入 1–1440 分钟')).toBeVisible();
  await page.screenshot({ path: info.outputPath('study-messages.png') });
  expect(await records(page)).toEqual([]);

  // The outer spaces are there to be trimmed; the space inside the text must survive into the
  // saved record.
  await page.getByTestId('activity_content').fill('  线性代数 第二章 ');
  await press(page, page.getByRole('button', { name: '增加实际时长（分钟）' }));
  await press(page, page.getByRole('button', { name: '增加实际时长（分钟）' }));
  await expect(page.getByTestId('activity_minutes')).toHaveValue('10');
  await expect(page.getByText('请填写内容')).toHaveCount(0);
  await press(page, key);

  // The save is asynchronous, hence the poll. Exactly one true also shows that the refused press
  // above did not close the form.
  await expect.poll(() => results(page)).toEqual([true]);
  await expect(page.getByTestId('record-result')).toHaveText('结果：true');
  const [saved] = await records(page);
  expect(saved).toMatchObject({
    kind: '学习',
    content: '线性代数 第二章',
    category: '课程',
    minutes: 10,
    private: true,
  });
  // toMatchObject lets extra keys pass, so the full list is compared too: a study record carries
  // no exercise fields, and the key order is fixed.
  expect(Object.keys(saved!)).toEqual([
    'id',
    'kind',
    'content',
    'category',
    'minutes',
    'createdAt',
    'private',
  ]);
});

test('a refused save keeps what was typed and the key retries once writes work again', async ({
  page,
}, info) => {
  await openForm(page, '日记');
  const field = page.getByLabel('今天，有什么想留下来？');
  await field.fill('今天下雨了，栗团在窗边睡了一下午。');
  await expect(page.getByText('17/10000')).toBeVisible();
  // Writes go on failing until the switch is turned back below.
  await page.evaluate(() => window.recordHarness!.failWrites(true));
  const key = page.getByRole('button', { name: '写好，放在桌上' });
  await press(page, key);
  await expect(page.getByRole('status')).toHaveText('保存失败，内容还在，请重试');
  await expect(key).toBeEnabled();
  await expect(field).toHaveValue('今天下雨了，栗团在窗边睡了一下午。');
  await page.screenshot({ path: info.outputPath('diary-refused.png') });
  expect(await results(page)).toEqual([]);

  await page.evaluate(() => window.recordHarness!.failWrites(false));
  // The notice floats over the bottom of the page, where the phone's save key is, until it leaves.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 6000 });
  await press(page, key);
  await expect.poll(() => results(page)).toEqual([true]);
  const saved = await records(page);
  // One record after two presses: the refused attempt left nothing behind.
  expect(saved).toHaveLength(1);
  expect(saved[0]).toMatchObject({
    kind: '日记',
    content: '今天下雨了，栗团在窗边睡了一下午。',
    private: true,
    minutes: null,
  });
});

test('an exercise is stamped, the page holds while saving, then pops with true', async ({ page }) => {
  await openForm(page, '运动');
  // Only the minutes are filled in; the content, type and effort expected at the end are what the
  // form starts with.
  await page.getByTestId('activity_minutes').fill('20');
  // The stamp shows for a few hundred milliseconds only: note what the page looked like the moment
  // it appeared, rather than racing the page's own close.
  await page.evaluate(() => {
    const seen: { text: string | null; backDisabled: boolean }[] = [];
    // The evaluate call returns before the stamp appears, so the array hangs on window, where the
    // observer fills it and a later call reads it.
    (window as unknown as { stampSeen: typeof seen }).stampSeen = seen;
    const observer = new MutationObserver(() => {
      const stamp = document.querySelector('.record-stamp');
      if (stamp === null || seen.length > 0) return;
      const back = [...document.querySelectorAll('button')].find(
        (b) => b.getAttribute('aria-label') === '返回',
      );
      // A missing back button counts as not disabled, which fails the comparison below.
      seen.push({ text: stamp.textContent, backDisabled: back?.disabled ?? false });
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await press(page, page.getByRole('button', { name: '盖章完成' }));
  await expect.poll(() => results(page)).toEqual([true]);
  const seen = await page.evaluate(() => (window as unknown as { stampSeen: unknown[] }).stampSeen);
  expect(seen).toEqual([{ text: '完成', backDisabled: true }]);
  const [saved] = await records(page);
  expect(saved).toMatchObject({
    kind: '运动',
    content: '散步',
    exerciseType: '散步',
    effort: '适中',
    minutes: 20,
  });
});

test('leaving the form without saving resolves with no value', async ({ page }) => {
  await openForm(page, '运动');
  await page.getByTestId('activity_minutes').fill('15');
  await press(page, page.getByRole('button', { name: '返回' }));
  // One null entry differs from an empty list: the form did close, but without a value.
  await expect.poll(() => results(page)).toEqual([null]);
  expect(await records(page)).toEqual([]);
});
