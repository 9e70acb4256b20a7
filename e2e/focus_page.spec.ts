/*
 * Walks the focus page through a session: choosing a length, starting, pausing, finishing early or
 * on time, and leaving. The query passed to openPage sets the starting state, such as the stored
 * length, a session under way or the room. The tests then act through visible buttons and compare
 * the screen with what window.focusPage has recorded: the calls made, the stored preferences, the
 * session, the audio log and the results the page closed with. Those records grow as the page
 * works, so the order of the actions in a test decides what they hold.
 */
import { expect, test, type Page } from '@playwright/test';

// The focus page in a real browser, pushed by its harness page over a stand-in of the home
// screen, with the browser's own audio playing the two sounds.

async function openPage(page: Page, query = '') {
  await page.goto(`/dev/harness/focus_page.html?${query}`);
  await page.evaluate(() => document.fonts.ready);
  // The title stands for the page having been pushed, so a test can query the page's parts right
  // after this returns.
  await expect(page.getByTestId('focus-title')).toBeVisible();
}

/**
 * Takes a copy of the log as it is now. Audio steps finish some time after the action that caused
 * them, so expected lines are polled for instead of being read once.
 */
async function audioLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.focusPage!.audio]);
}

/** A vertical drag on the clock: real touches on the phone, the mouse on the wide screen. */
async function dragClock(page: Page, isMobile: boolean, steps: number[]) {
  const box = (await page.getByTestId('pull_timer').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  // The clock's size follows the layout here, so the start is a share of its height and not a
  // fixed distance.
  let y = Math.round(box.y + box.height * 0.3);
  if (isMobile) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (const dy of steps) {
      y += dy;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } else {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (const dy of steps) {
      y += dy;
      await page.mouse.move(x, y);
    }
    await page.mouse.up();
  }
}

test('opens on the stored length with the nook above the controls', async ({ page }, testInfo) => {
  await openPage(page, 'm=40');
  await expect(page.getByRole('heading', { name: '专注一会儿' })).toBeVisible();
  await expect(page.getByTestId('focus-title')).toHaveText('专注，从这一刻开始');
  // The end time depends on when the test runs, so just its form is checked.
  await expect(page.getByTestId('focus-status')).toHaveText(/^预计 \d\d:\d\d 结束$/);
  await expect(page.getByTestId('windup-readout')).toHaveText('40:00');
  await expect(page.getByRole('button', { name: '开始专注' })).toBeEnabled();
  await expect(page.getByRole('button', { name: '收回' })).toBeEnabled();
  await expect(page.getByRole('button', { name: '查看专注记录' })).toBeVisible();

  // Even the wide screen's page is narrower than 1.25 × its height inside the frame.
  await expect(page.getByTestId('focus-layout')).toHaveAttribute('data-wide', 'false');
  const nook = (await page.getByTestId('focus-nook').boundingBox())!;
  const controls = (await page.getByTestId('focus-controls').boundingBox())!;
  // One pixel is allowed for fractional box positions.
  expect(controls.y).toBeGreaterThanOrEqual(nook.y + nook.height - 1);
  // The controls fit under the nook without scrolling the page.
  const viewport = page.viewportSize()!;
  expect(controls.y + controls.height).toBeLessThanOrEqual(viewport.height);
  await page.screenshot({ path: testInfo.outputPath(`focus-idle-${testInfo.project.name}.png`) });
});

test('a landscape screen puts the nook and the controls side by side', async ({ page }, testInfo) => {
  // The size is set before the page opens, so the first layout is already the landscape one.
  await page.setViewportSize({ width: 844, height: 390 });
  await openPage(page, 'room=study');
  await expect(page.getByRole('heading', { name: '学习计时' })).toBeVisible();
  await expect(page.getByTestId('focus-layout')).toHaveAttribute('data-wide', 'true');
  const nook = (await page.getByTestId('focus-nook').boundingBox())!;
  const controls = (await page.getByTestId('focus-controls').boundingBox())!;
  // The gap is 20 px; 19 leaves one pixel for rounding.
  expect(controls.x).toBeGreaterThanOrEqual(nook.x + nook.width + 19);
  // Six parts to five, 20 px apart.
  const layout = (await page.getByTestId('focus-layout').boundingBox())!;
  // The gap is taken off before the split: a layout 800 px wide would give the nook 780 × 6 / 11 ≈
  // 425 px.
  expect(nook.width).toBeCloseTo(((layout.width - 20) * 6) / 11, 0);
  await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath(`focus-landscape-${testInfo.project.name}.png`) });
});

test('dragging the dial pops through the real audio and the start keeps the length', async ({
  page,
  isMobile,
}, testInfo) => {
  await openPage(page, 'm=5');
  const clock = page.getByRole('slider', { name: '上下拉动设置时长' });
  await expect(clock).toHaveAttribute('aria-valuenow', '5');
  // 60 px of drag in 30 small steps. How many minutes that makes depends on the size of the clock
  // on this screen.
  await dragClock(
    page,
    isMobile,
    Array.from({ length: 30 }, () => 2),
  );
  // The length reached is read back and reused below for the stored preference and the start call,
  // so the test holds on both screens. At least 10 means one block of 5 or more above the start.
  const minutes = Number(await clock.getAttribute('aria-valuenow'));
  expect(minutes).toBeGreaterThanOrEqual(10);
  // The pop's file was fetched and decoded, and it started playing.
  await expect.poll(() => audioLog(page)).toContain('audio/pop.wav setSourceAsset ok');
  await expect.poll(() => audioLog(page)).toContain('audio/pop.wav resume ok');
  // Checked after the two expected lines have come in; earlier, an empty log would pass as well.
  expect((await audioLog(page)).filter((line) => line.includes('failed'))).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath(`focus-dragged-${testInfo.project.name}.png`) });

  await page.getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByTestId('focus-title')).toHaveText('正在专注');
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
  await expect(page.getByRole('button', { name: '提前结束' })).toBeVisible();
  await expect(page.getByTestId('nook-caption')).toHaveText('窗外照常，专心此刻。');
  await expect(clock).toHaveAttribute('aria-disabled', 'true');
  // toEqual allows no further keys, so this also shows that nothing else was stored up to this
  // point.
  const stored = await page.evaluate(() => window.focusPage!.prefs());
  expect(stored).toEqual({ focus_windup_minutes_v1: minutes, focus_windup_used_v1: true });
  // One start and no other call, with the dragged length as its argument.
  expect(await page.evaluate(() => window.focusPage!.calls)).toEqual([`start ${minutes}`]);

  await page.getByRole('button', { name: '暂停' }).click();
  // Pausing changes the status and the nook's caption together, though the session has not ended.
  await expect(page.getByTestId('focus-status')).toHaveText('已暂停，准备好再继续');
  await expect(page.getByTestId('nook-caption')).toHaveText('拉下时钟，留一点时间给自己。');
  await page.screenshot({ path: testInfo.outputPath(`focus-paused-${testInfo.project.name}.png`) });
});

test('when the time is up it chimes once, and "完成并保存" closes the page', async ({ page }, testInfo) => {
  // Three seconds remain, enough for the tap below to come before the time is up.
  await openPage(page, 's=3');
  await expect(page.getByTestId('focus-title')).toHaveText('正在专注');
  // A tap first, as a user would have made: the web view starts audio only after one.
  await page.getByTestId('focus-hint').click();
  // The limit covers the three seconds left plus some delay in the page.
  await expect(page.getByTestId('focus-title')).toHaveText('留住这一段专心的时光', { timeout: 6000 });
  await expect(page.getByTestId('focus-status')).toHaveText('这一段专注完成了');
  await expect(page.getByTestId('windup-readout')).toHaveText('00:00');
  // With the time used up there is nothing left to end early.
  await expect(page.getByRole('button', { name: '提前结束' })).toHaveCount(0);
  await expect.poll(() => audioLog(page)).toContain('audio/happy.wav resume ok');
  // A second chime can't be polled for, since its absence would pass at once. The wait gives one
  // time to appear before the lines are counted.
  await page.waitForTimeout(2200);
  expect((await audioLog(page)).filter((line) => line === 'audio/happy.wav resume ok')).toHaveLength(1);
  await page.screenshot({ path: testInfo.outputPath(`focus-done-${testInfo.project.name}.png`) });

  // Makes the next save report a failure. The page has to stay open with its button usable,
  // because the same button is pressed again once saving works.
  await page.evaluate(() => (window.focusPage!.finishStores = false));
  await page.getByRole('button', { name: '完成并保存' }).click();
  await expect(page.getByRole('alert')).toHaveText('保存失败，计时仍保留');
  await page.evaluate(() => (window.focusPage!.finishStores = true));
  await page.getByRole('button', { name: '完成并保存' }).click();
  await expect(page.getByRole('button', { name: '打开专注页' })).toBeVisible();
  // A single entry: the failed attempt closed nothing, and the successful one closed the page with
  // true.
  expect(await page.evaluate(() => window.focusPage!.popped)).toEqual([true]);
  // The page's players were stopped and released with it.
  await expect.poll(() => audioLog(page)).toContain('audio/happy.wav dispose ok');
});

test('"提前结束" asks in a dialog and ends the session only on "结束并保存"', async ({ page }, testInfo) => {
  await openPage(page, 's=600');
  await page.getByRole('button', { name: '提前结束' }).click();
  // The dialog is found by its accessible name, and its buttons are looked up inside it, apart
  // from those of the page behind.
  const dialog = page.getByRole('dialog', { name: '结束这段专注？' });
  await expect(dialog).toContainText('只记录已经专注的时间。');
  await page.screenshot({ path: testInfo.outputPath(`focus-end-dialog-${testInfo.project.name}.png`) });
  await dialog.getByRole('button', { name: '继续专注' }).click();
  await expect(dialog).toHaveCount(0);
  // Going back to the session leaves no trace in the calls, which is why the list further down
  // holds a single finish.
  expect(await page.evaluate(() => window.focusPage!.calls)).toEqual([]);

  await page.getByRole('button', { name: '提前结束' }).click();
  await page.getByRole('button', { name: '结束并保存' }).click();
  await expect(page.getByRole('button', { name: '打开专注页' })).toBeVisible();
  expect(await page.evaluate(() => window.focusPage!.calls)).toEqual(['finish']);
  // Null means that no session is left behind after the early end.
  expect(await page.evaluate(() => window.focusPage!.session())).toBeNull();
});

test('a session of the other room can only be looked at', async ({ page }) => {
  // The session belongs to the other room, so the pause button is shown but disabled, while ending
  // and rewinding are not offered at all.
  await openPage(page, 's=600&other=1');
  await expect(page.getByTestId('focus-status')).toHaveText('已有学习计时，请回到书桌继续');
  await expect(page.getByRole('button', { name: '暂停' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '提前结束' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '收回' })).toHaveCount(0);
});

test('while a start runs the page cannot be left; afterwards going back leaves the session running', async ({
  page,
}) => {
  // Slows the start down, so the state in between lasts long enough to be checked.
  await openPage(page, 'slow=1');
  await page.getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByRole('button', { name: '保存中' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '返回' })).toBeDisabled();
  // The browser's own back is a second way out beside the disabled button, and it has to be held
  // off as well.
  await page.goBack();
  await expect(page.getByTestId('focus-title')).toBeVisible();
  // Appears once the slow start has gone through; from then on the page can be left.
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 4000 });
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '打开专注页' })).toBeVisible();
  // Leaving is not ending: the session outlives the page that started it.
  expect(await page.evaluate(() => window.focusPage!.session())).not.toBeNull();
  // Opened again, it shows the session that went on counting.
  await page.getByRole('button', { name: '打开专注页' }).click();
  await expect(page.getByTestId('focus-title')).toHaveText('正在专注');
});

test('the records button opens the history of the room', async ({ page }) => {
  // The room decides both the button's name and which history opens.
  await openPage(page, 'room=study');
  await page.getByRole('button', { name: '查看学习记录' }).click();
  await expect(page.getByTestId('records-page')).toHaveText('学习记录');
});
