import { expect, test } from '@playwright/test';
import { fillStudyRecord } from './support/documents';
import { deck, lookAt, hold, homeReady, openHome, press, stored } from './support/real_app';

// The app's shell in the real app: a save refused by the device retried at once through the
// notice that says so; a board note of emoji at its limit; a page whose code cannot be fetched,
// offered again on that page; the header's ink response; and a journey under the page's
// Content-Security-Policy without one violation.

test.describe.configure({ timeout: 90_000 });

type Ledger = { records: Record<string, unknown>[] };

test('a refused save is retried with one tap on the key while its notice still shows', async ({ page }) => {
  await openHome(page);
  await lookAt(page, 'exercise');
  await press(page, page.getByRole('button', { name: '运动垫·运动', exact: true }));
  await expect(page.getByRole('heading', { name: '运动打卡' })).toBeVisible();
  await page.getByTestId('activity_minutes').fill('30');

  // The device refuses to write the care ledger: the save fails and says so.
  await page.evaluate(() => {
    const write = Storage.prototype.setItem;
    (window as { restoreWrites?: () => void }).restoreWrites = () => (Storage.prototype.setItem = write);
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.endsWith('life_care_ledger_v1')) throw new DOMException('full', 'QuotaExceededError');
      write.call(this, key, value);
    };
  });
  const key = page.getByRole('button', { name: '盖章完成' });
  await press(page, key);
  const notice = page.getByRole('status').filter({ hasText: '保存失败，内容还在，请重试' });
  await expect(notice).toBeVisible();
  await expect(page.getByTestId('activity_minutes')).toHaveValue('30');

  // The notice floats clear of the key, and the very next tap on the key saves.
  const [n, k] = [(await notice.boundingBox())!, (await key.boundingBox())!];
  expect(n.y + n.height <= k.y || k.y + k.height <= n.y).toBe(true);
  await page.evaluate(() => (window as { restoreWrites?: () => void }).restoreWrites!());
  await press(page, key);
  await homeReady(page);
  await expect
    .poll(async () => ((await stored(page, 'life_care_ledger_v1')) as Ledger | undefined)?.records.length)
    .toBe(1);
  const ledger = (await stored(page, 'life_care_ledger_v1')) as Ledger;
  expect(ledger.records[0]).toMatchObject({ kind: '运动', minutes: 30 });
});

test('a board note of 120 family emoji is counted as 120, refuses more and is pinned', async ({ page }) => {
  const family = '👨‍👩‍👧‍👦';
  await openHome(page);
  await press(page, page.getByRole('button', { name: '墙上的留言板' }));
  await expect(page.getByTestId('board_camera')).toHaveAttribute('data-progress', '1');
  await press(page, deck(page, '[data-action="A"] button'));
  const field = page.getByRole('textbox', { name: '给栗团：' });
  await field.fill(family.repeat(120));
  await expect(page.getByText('120/120')).toBeVisible();
  // One more is refused at the limit; the text stays as it was.
  await field.press('End');
  await page.keyboard.type('猫');
  await expect(field).toHaveValue(family.repeat(120));
  await expect(page.getByText('120/120')).toBeVisible();
  await press(page, page.getByRole('button', { name: '贴上纸条' }));
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect
    .poll(async () => {
      const board = (await stored(page, 'companion_board_v1')) as { notes?: { text: string }[] } | undefined;
      return board?.notes?.map((note) => note.text);
    })
    .toEqual([family.repeat(120)]);
});

test('a page whose code cannot be fetched shows its frame and a retry, and the home keeps running', async ({
  page,
}) => {
  await openHome(page);
  // The pet info page's code cannot be fetched, from the first try on (the warm-up included).
  const chunk = /\/assets\/pet_info_page-[^/]*\.js(\?.*)?$/;
  let refused = 0;
  await page.route(chunk, (route) => {
    refused++;
    return route.abort('internetdisconnected');
  });
  await press(page, page.getByRole('button', { name: '生活日志' }));
  await press(page, page.getByRole('button', { name: '栗团近况' }));
  await expect(page.getByRole('heading', { name: '栗团' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('这一页没能打开，请检查网络后重试');
  expect(refused).toBeGreaterThan(0);
  await expect(page.getByTestId('app_error_page')).toHaveCount(0);

  // Back goes home, which still runs; the page is tried afresh each time it opens.
  await press(page, page.getByRole('button', { name: '返回' }));
  await homeReady(page);
  const before = refused;
  await press(page, page.getByRole('button', { name: '生活日志' }));
  await press(page, page.getByRole('button', { name: '栗团近况' }));
  await expect(page.getByRole('alert')).toHaveText('这一页没能打开，请检查网络后重试');
  expect(refused).toBeGreaterThan(before);
  // Once the network is back, the retry on the page opens it.
  await page.unroute(chunk);
  await press(page, page.getByRole('button', { name: '重试' }));
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '它记得的事' })).toBeVisible();
});

test('a header action shows an ink splash under the finger, inside its rounded box', async ({ page }) => {
  await openHome(page);
  const map = page.getByTestId('room_map');
  await expect(map.locator('.lcd-ripple')).toHaveCount(0);
  const finger = await hold(page, map);
  await expect(map.locator('.lcd-ripple')).toHaveCount(1);
  expect(
    await map.evaluate((el) => [getComputedStyle(el).overflow, getComputedStyle(el).borderRadius]),
  ).toEqual(['hidden', '26px']);
  await finger.lift();
  await expect(page.getByTestId('screen_menu')).toBeVisible();
});

test('the app runs a journey under its Content-Security-Policy without a violation', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { cspViolations?: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const reported = () => page.evaluate(() => [...(window as { cspViolations?: string[] }).cspViolations!]);

  await openHome(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  // A record page, its font and pictures, a save that feeds the ledger, the board and back.
  await fillStudyRecord(page);
  await press(page, page.getByRole('button', { name: '夹好书签' }));
  await homeReady(page);
  await press(page, page.getByRole('button', { name: '墙上的留言板' }));
  await expect(page.getByTestId('board_camera')).toHaveAttribute('data-progress', '1');
  await press(page, deck(page, '[data-action="A"] button'));
  await page.getByRole('textbox', { name: '给栗团：' }).fill('晚安');
  await press(page, page.getByRole('button', { name: '贴上纸条' }));
  await expect(page.getByText('晚安')).toBeVisible();
  expect(await reported()).toEqual([]);
  expect(violations).toEqual([]);

  // The policy is in force: a script the page itself did not load is refused, and reported.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true;';
    document.head.append(script);
    return (window as { inlineRan?: boolean }).inlineRan === true;
  });
  expect(ran).toBe(false);
  await expect.poll(reported).toEqual([expect.stringMatching(/^script-src-elem inline$/)]);
});
