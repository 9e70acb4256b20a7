/*
 * Drives the memory page through what a user does with it: allowing and withdrawing sources,
 * confirming, correcting and browsing memories. The fixture named in the query string decides what
 * is stored at the start, and openHarness then pushes the page with a real click. Most checks read
 * the page by role and label; window.memoryHarness serves where the page cannot tell, such as what
 * was sent, when a held answer is let go and what ended up in storage. The counts in the filter
 * buttons' names serve as evidence that a memory has changed its status.
 */
import { expect, test, type Page } from '@playwright/test';

// The memory page in a real browser, pushed on the kit's navigator by the memory harness, over
// preferences held in memory and a scripted extraction client.

async function openHarness(page: Page, query: string, push = true) {
  await page.goto(`/dev/harness/memory.html?${query}`);
  // evaluate waits for a promise it is given, so the button is not pressed before the harness
  // reports ready.
  await page.evaluate(() => window.memoryHarness?.ready);
  await page.evaluate(() => document.fonts.ready);
  if (push) await page.getByRole('button', { name: '打开它记得的事' }).click();
}

/**
 * The heading comes first on purpose: before the page is there, no progress bar exists either, and
 * the second check alone would pass at once.
 */
async function idle(page: Page) {
  await expect(page.getByRole('heading', { name: '它记得的事' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

test('a first visit asks for a source first', async ({ page }, testInfo) => {
  await openHarness(page, 'fixture=empty');
  await idle(page);
  await expect(page.getByText('先选择愿意分享的记录来源。')).toBeVisible();
  await expect(page.getByText('只整理有依据的信息，不是每篇记录都会形成记忆。')).toBeVisible();
  await expect(page.getByRole('button', { name: '待确认 0' })).toHaveAttribute('aria-pressed', 'true');

  // The two tabs share the width.
  const tabs = page.getByRole('tab');
  const [memories, sources] = [await tabs.nth(0).boundingBox(), await tabs.nth(1).boundingBox()];
  expect(Math.abs(memories!.width - sources!.width)).toBeLessThanOrEqual(1);
  expect(memories!.height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: testInfo.outputPath(`memory-empty-${testInfo.project.name}.png`) });

  await page.getByRole('button', { name: '管理来源' }).click();
  // The selected tab wears dots around its label, which the exact text match includes.
  await expect(page.getByRole('tab', { selected: true })).toHaveText('· 来源与授权 ·');
  await expect(page.getByText('还没有活动记录。')).toBeVisible();
});

test('withdrawing consent is never blocked by a running sync', async ({ page }) => {
  // With hold=1 the extraction answer stays back until letGo is called, so the page can be
  // examined in the middle of a sync for as long as needed.
  await openHarness(page, 'fixture=fresh&hold=1');
  await idle(page);
  await page.getByRole('tab', { name: '来源与授权' }).click();
  await expect(page.getByRole('checkbox', { name: /^日记 · / })).not.toBeChecked();
  // Allowing a kind syncs; the held answer keeps the page busy.
  await page.getByRole('switch', { name: '日记' }).click();
  await expect(page.getByRole('progressbar', { name: '正在整理记忆' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.memoryHarness?.sent())).toEqual(['d1']);
  // While the sync runs, the other switch and the diary's checkboxes are locked, but the switch
  // that was just turned on must stay usable, or consent could not be withdrawn.
  await expect(page.getByRole('switch', { name: '学习' })).toBeDisabled();
  await expect(page.getByRole('checkbox', { name: /^日记 · / })).toBeDisabled();
  await expect(page.getByRole('switch', { name: '日记' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('switch', { name: '日记' }).click();
  await expect(page.getByRole('switch', { name: '日记' })).toHaveAttribute('aria-checked', 'false');
  // The progress bar is still there after the switch has gone off, so the withdrawal took effect
  // without waiting for the held answer.
  await expect(page.getByRole('progressbar')).toBeVisible();
  await page.evaluate(() => window.memoryHarness?.letGo());
  await idle(page);
  // Checked again once the answer is in, because a late result must not turn the source back on.
  await expect(page.getByRole('switch', { name: '日记' })).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('switch', { name: '学习' })).toBeEnabled();
  // The answer that came back after the withdrawal was dropped.
  await page.getByRole('tab', { name: '记忆' }).click();
  await expect(page.getByText('先选择愿意分享的记录来源。')).toBeVisible();
});

test('the memories by status, their cards and the sources view', async ({ page }, testInfo) => {
  await openHarness(page, 'fixture=full');
  await idle(page);
  await expect(page.getByRole('button', { name: '待确认 3' })).toBeVisible();
  await expect(page.getByRole('button', { name: '已记住 1' })).toBeVisible();
  await expect(page.getByRole('button', { name: '已归档 1' })).toBeVisible();
  await expect(page.getByText('下面是 AI 整理的候选，确认后才会记住。')).toBeVisible();

  const morning = page.getByRole('article', { name: '喜欢早上学习' });
  // Given a list, toHaveText compares the number of notes and their order as well as their text.
  await expect(morning.locator('.memory-note')).toHaveText([
    '待你确认，不会用于宠物表达。',
    '发现相反的偏好。确认当前这条后，旧偏好会归档。',
  ]);
  await expect(morning.getByText('1 条记录 · 1 个不同日期 · 累计 25 分钟')).toBeVisible();
  await morning.getByRole('button', { name: '查看来源' }).click();
  await expect(morning.getByText('「我喜欢早上学习」')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath(`memory-pending-${testInfo.project.name}.png`) });
  // The cards scroll under a header and tabs that stay in place.
  const list = page.locator('.memory-list');
  // The last card's lowest button can only come into view if the list itself scrolls to its end;
  // the header and tab checks then show that the page around it stayed put.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(
    page.getByRole('article', { name: '喜欢安静的早晨' }).getByRole('button', { name: '忘记' }),
  ).toBeInViewport();
  await expect(page.getByRole('heading', { name: '它记得的事' })).toBeInViewport();
  await expect(page.getByRole('tab', { name: '来源与授权' })).toBeInViewport();
  await list.evaluate((el) => el.scrollTo(0, 0));

  // Confirming one of the two in conflict archives the other.
  await morning.getByRole('button', { name: '确认记住' }).click();
  // Both counts go from 1 to 2, so the rival was itself a candidate: of the three pending ones,
  // one is confirmed and one archived. Had the rival been a confirmed memory, this count would
  // have stayed at 1.
  await expect(page.getByRole('button', { name: '已记住 2' })).toBeVisible();
  await expect(page.getByRole('button', { name: '已归档 2' })).toBeVisible();
  await page.getByRole('button', { name: '已记住 2' }).click();
  const exam = page.getByRole('article', { name: '在准备日语考试' });
  await expect(exam.getByText('这件事已有 90 天没有新记录，暂不作为近期计划使用。')).toBeVisible();
  await expect(exam.getByText('1 条记录 · 1 个不同日期 · 累计 40 分钟')).toBeVisible();
  // A confirmed memory no longer offers to be confirmed; the list is exact, so an additional
  // button would fail the test.
  await expect(exam.getByRole('button')).toHaveText(['查看来源+', '纠正', '归档', '忘记']);

  await page.getByRole('tab', { name: '来源与授权' }).click();
  await expect(page.getByRole('switch', { name: '日记' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: '专注' })).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('checkbox')).toHaveCount(5);
  // The checkbox of a single record depends on the switch of its kind: with focus off it is
  // disabled, while the diary's, whose switch is on, is checked.
  await expect(page.getByRole('checkbox', { name: /^专注 · / })).toBeDisabled();
  await expect(page.getByRole('checkbox', { name: /^日记 · / })).toBeChecked();
  await page.screenshot({ path: testInfo.outputPath(`memory-sources-${testInfo.project.name}.png`) });

  // The frame's back button pops the page off the navigator.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '打开它记得的事' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '它记得的事' })).toHaveCount(0);
});

test('a correction confirms the memory with its new text', async ({ page }, testInfo) => {
  await openHarness(page, 'fixture=full');
  await idle(page);
  const trip = page.getByRole('article', { name: '下个月想去海边旅行' });
  await trip.getByRole('button', { name: '纠正' }).click();
  const dialog = page.getByRole('dialog', { name: '纠正这条记忆' });
  const field = dialog.getByRole('textbox', { name: '你希望它准确记住的内容' });
  await expect(field).toHaveValue('下个月想去海边旅行');
  // Text made of spaces alone counts as empty: confirming it must leave the dialog open and the
  // memory unchanged.
  await field.fill('   ');
  await dialog.getByRole('button', { name: '确认记住' }).click();
  await expect(dialog).toBeVisible();
  await field.fill('六月想去青岛看海');
  // The counter counts characters, and the new sentence has eight of them.
  await expect(dialog.getByText('8/240')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath(`memory-correction-${testInfo.project.name}.png`) });
  await dialog.getByRole('button', { name: '确认记住' }).click();
  await expect(dialog).toHaveCount(0);
  // The count rises from 1 to 2 without a separate confirmation, since saving the correction also
  // confirms the candidate.
  await expect(page.getByRole('button', { name: '已记住 2' })).toBeVisible();
  await page.getByRole('button', { name: '已记住 2' }).click();
  await expect(page.getByRole('article', { name: '六月想去青岛看海' })).toBeVisible();
  const stored = (await page.evaluate(() => window.memoryHarness?.stored())) as {
    items: { text: string; edited: boolean; status: string }[];
  };
  // Looked up by its new text, so an item still stored under the old wording would not be found
  // and the match would fail. Other fields of the item are not compared.
  expect(stored.items.find((one) => one.text === '六月想去青岛看海')).toMatchObject({
    edited: true,
    status: 'confirmed',
  });
});

test('with AI processing off the stored memories show under the error line', async ({ page }, testInfo) => {
  await openHarness(page, 'fixture=aioff');
  await expect(page.getByRole('alert')).toHaveText('AI处理已关闭，记录仍保存在本机。');
  await expect(page.getByRole('button', { name: '重试' })).toBeEnabled();
  // The error line stands beside the memories and does not replace them; what is stored stays
  // readable without AI processing.
  await expect(page.getByRole('article', { name: '喜欢早上学习' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath(`memory-aioff-${testInfo.project.name}.png`) });
});
