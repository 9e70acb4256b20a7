import { expect, test, type Page } from '@playwright/test';

// The onboarding questions in the real app, at the phone's size and the wide screen's: every
// answer can be reached with the deck and is wholly in view once highlighted, and while the list
// goes on past an edge of the display a sign there says so.

const deck = (page: Page, selector: string) =>
  page.locator(`.room-controls-module:not([data-leaving]) ${selector}`);

/** Whether the element lies wholly inside the question list's box. */
async function wholeInView(page: Page, name: string): Promise<boolean> {
  const list = (await page.getByTestId('question-scroll').boundingBox())!;
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  return box.y >= list.y - 0.5 && box.y + box.height <= list.y + list.height + 0.5;
}

async function scroll(page: Page) {
  return page.getByTestId('question-scroll').evaluate((el) => ({
    top: el.scrollTop,
    more: el.scrollTop + el.clientHeight < el.scrollHeight - 1,
  }));
}

test('every answer is reached with the deck and shown whole, with a sign where the list goes on', async ({
  page,
}, info) => {
  const failures: string[] = [];
  page.on('requestfailed', (request) => failures.push(request.url()));
  page.on('response', (response) => {
    if (response.status() >= 400) failures.push(`${response.url()}: ${response.status()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(message.text());
  });

  await page.goto('/index.html');
  await page.evaluate(() => document.fonts.ready);
  await page.getByRole('button', { name: '先以游客身份认识它', exact: true }).click();
  await expect(page.getByText('认识彼此 · 1/3')).toBeVisible();
  const answers = await page.locator('.answer-button').allTextContents();
  expect(answers.length).toBeGreaterThanOrEqual(4);
  await page.screenshot({ path: info.outputPath('question-first.png') });

  const below = page.getByTestId('question-more-below');
  const above = page.getByTestId('question-more-above');
  const start = await scroll(page);
  expect(start.top).toBe(0);
  await expect(above).toHaveCount(0);
  // The sign below is there exactly when the list goes on below the display.
  await expect(below).toHaveCount(start.more ? 1 : 0);
  if (start.more) {
    const sign = (await below.boundingBox())!;
    const list = (await page.getByTestId('question-scroll').boundingBox())!;
    expect(sign.y).toBeGreaterThanOrEqual(list.y + list.height - 0.5);
  }
  if (info.project.name === 'wide') {
    // At 1280 × 720 the last answer does not fit under the prompt.
    expect(start.more).toBe(true);
    expect(await wholeInView(page, answers.at(-1)!)).toBe(false);
  }

  const down = deck(page, '[data-direction="down"] button');
  for (let i = 1; i < answers.length; i++) {
    await down.click();
    const highlighted = page.getByRole('button', { name: answers[i]!, exact: true });
    await expect(highlighted).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => wholeInView(page, answers[i]!)).toBe(true);
  }
  await page.screenshot({ path: info.outputPath('question-last.png') });
  const end = await scroll(page);
  expect(end.more).toBe(false);
  await expect(below).toHaveCount(0);
  await expect(above).toHaveCount(end.top > 1 ? 1 : 0);
  if (end.top > 1) {
    // The sign lies beside the scrolled list, never over the text under it.
    const sign = (await above.boundingBox())!;
    const list = (await page.getByTestId('question-scroll').boundingBox())!;
    expect(sign.y + sign.height).toBeLessThanOrEqual(list.y + 0.5);
  }

  // Down from the last answer comes round to the first, and the list back to its top.
  await down.click();
  await expect(page.getByRole('button', { name: answers[0]!, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect.poll(async () => (await scroll(page)).top).toBe(0);
  await expect(above).toHaveCount(0);
  await expect(below).toHaveCount(start.more ? 1 : 0);

  // The last answer is confirmed with A and the next question opens at its top.
  await deck(page, '[data-direction="up"] button').click();
  await deck(page, '[data-action="A"] button').click();
  await expect(page.getByText('认识彼此 · 2/3')).toBeVisible();
  await expect.poll(async () => (await scroll(page)).top).toBe(0);

  // Back on the first question its stored answer, the last one, is highlighted and in view.
  await deck(page, '[data-action="B"] button').click();
  await expect(page.getByText('认识彼此 · 1/3')).toBeVisible();
  await expect(page.getByRole('button', { name: answers.at(-1)!, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect.poll(() => wholeInView(page, answers.at(-1)!)).toBe(true);
  expect(failures).toEqual([]);
});
