/*
 * Drives the record page as a user would and checks both what it shows and what it stores. Each
 * test calls start, optionally seeds a record, opens the page for one kind, and then acts through
 * visible controls. press and flipNext send touch or mouse input depending on the project. At the
 * end, window.studyHarness gives back the page's results, the stored records and the timer
 * subjects, so the assertions cover the saved data as well as the screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

// The study shelf and the exercise page in a real browser: the harness pushes the record page
// for "学习" or "运动" over an in-memory account, as the home screen does.

async function start(page: Page) {
  await page.goto('/dev/harness/study.html');
  // The page's own script sets the harness object, so calling a method on it any earlier would
  // throw.
  await page.waitForFunction(() => window.studyHarness !== undefined);
  // Text is measured and captured later, so a late font swap could move a target between its
  // measurement and the tap.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * A function rather than a constant, because test.info() works only while a test is running.
 */
const phone = () => test.info().project.name === 'phone';

/** A tap on the phone, a click on the wide screen. */
async function press(page: Page, target: Locator) {
  // touchscreen.tap takes viewport coordinates and does not scroll by itself, so the target has to
  // be in view before its box is read.
  await target.scrollIntoViewIfNeeded();
  if (phone()) {
    const box = (await target.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  } else {
    await target.click();
  }
}

/** One flip of the carousel to the next type: a finger swipe on the phone, a mouse drag on the wide screen. */
async function flipNext(page: Page, carousel: Locator) {
  // The drag runs from 80% to 20% of the width, right to left at mid height. A carousel 300 px
  // wide at x = 0 is dragged from 240 to 60.
  const box = (await carousel.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.8;
  const to = box.x + box.width * 0.2;
  if (phone()) {
    // Playwright's touchscreen can only tap, so the swipe is sent through a DevTools protocol
    // session, which only Chromium-based browsers offer.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    // Eight equal moves make a real drag instead of a jump. Going from 240 to 60, the first lands
    // on 217.5 and the last exactly on 60.
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from + ((to - from) * i) / 8, y }],
      });
    }
    // The protocol wants an empty point list on touchEnd, since no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  } else {
    await page.mouse.move(from, y);
    await page.mouse.down();
    await page.mouse.move(to, y, { steps: 8 });
    await page.mouse.up();
  }
}

const results = (page: Page) => page.evaluate(() => [...window.studyHarness!.results]);
const records = (page: Page) => page.evaluate(() => window.studyHarness!.records());
/**
 * Matches by the start of the accessible name, so any text after the title does not matter. The
 * name goes into the pattern as it is, so it should hold no regex special characters.
 */
const spine = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

test('study: a new book on the shelf, a bookmark in it with notes, saved in the record order', async ({
  page,
}, info) => {
  await start(page);
  await page.evaluate(() => window.studyHarness!.open('学习'));
  await expect(page.getByRole('heading', { name: '学习书架' })).toBeVisible();
  const titles = page.locator('.book-spine-title');
  await expect(titles).toHaveText(['阅读', '语言', '课程', '技能', '其他']);
  await expect(page.getByRole('button', { name: '夹好书签' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('study-shelf.png') });

  await press(page, page.getByRole('button', { name: '＋ 新建分类书册' }));
  const name = page.getByRole('textbox', { name: '给书册起个名字' });
  await expect(name).toBeFocused();
  // The spaces are typed on purpose. toHaveText normalises white space, so the exact comparison
  // with shelf() below is what proves the name was trimmed.
  await name.fill('  乐理 ');
  await page.screenshot({ path: info.outputPath('study-add-book.png') });
  await press(page, page.getByRole('button', { name: '放上书架' }));
  await expect(titles).toHaveText(['阅读', '语言', '课程', '技能', '其他', '乐理']);
  await expect(spine(page, '乐理')).toContainText('还没有书签，翻开写第一条');
  expect(await page.evaluate(() => window.studyHarness!.shelf())).toEqual([
    '阅读',
    '语言',
    '课程',
    '技能',
    '其他',
    '乐理',
  ]);

  await press(page, spine(page, '乐理'));
  await expect(page.getByRole('button', { name: '< 书架 / 乐理' })).toBeVisible();
  await page.getByTestId('activity_content').fill('  五度圈 ');
  const more = page.getByRole('button', { name: '增加实际时长（分钟）' });
  await press(page, more);
  await press(page, more);
  await press(page, more);
  await expect(page.getByTestId('activity_minutes')).toHaveValue('15');
  await press(page, page.getByText('今天学到了什么？'));
  await page.getByTestId('study_notes').fill('下次练习关系大小调');
  await page.screenshot({ path: info.outputPath('study-open-book.png') });
  await press(page, page.getByRole('button', { name: '夹好书签' }));

  // Saving ends asynchronously, so this poll must come before records, which is read once without
  // a retry. The single true also shows that the page reported back only once.
  await expect.poll(() => results(page)).toEqual([true]);
  const [saved] = await records(page);
  // Object.keys follows insertion order and the array comparison is order-sensitive, so this pins
  // the field order, which toMatchObject ignores.
  expect(Object.keys(saved!)).toEqual([
    'id',
    'kind',
    'content',
    'category',
    'notes',
    'minutes',
    'createdAt',
    'private',
  ]);
  // The id and createdAt are left out because they are made at run time. The minutes are a number
  // here, although the field held the text '15'.
  expect(saved).toMatchObject({
    kind: '学习',
    content: '五度圈',
    category: '乐理',
    notes: '下次练习关系大小调',
    minutes: 15,
    private: true,
  });
});

test('study: the last bookmark continues, and the timer starts on the open book and hands back the page', async ({
  page,
}, info) => {
  await start(page);
  // The record goes in before the page is opened, so the shelf already has a last bookmark to
  // show.
  await page.evaluate(() =>
    window.studyHarness!.seed({
      id: '1',
      kind: '学习',
      content: '机器学习 第三讲',
      category: '课程',
      notes: '梯度下降的步长',
      minutes: 50,
      createdAt: '2026-03-06T20:00:00.000',
    }),
  );
  await page.evaluate(() => window.studyHarness!.open('学习'));
  await expect(spine(page, '课程')).toContainText('机器学习 第三讲');
  await press(page, spine(page, '课程'));
  await expect(page.getByText('上次：机器学习 第三讲')).toBeVisible();
  await expect(page.getByText('梯度下降的步长')).toBeVisible();
  await page.screenshot({ path: info.outputPath('study-last-bookmark.png') });

  await press(page, page.getByRole('button', { name: '开始学习计时' }));
  // Nothing has been typed yet, so the timer names the open book. Once the last bookmark fills the
  // content, the second run names that content instead.
  await expect(page.getByTestId('timer-subject')).toHaveText('计时中：课程');
  await press(page, page.getByRole('button', { name: '结束计时' }));
  // A tap on the phone does not wait for its target to be enabled, so the test waits here until
  // the page has been handed back.
  await expect(page.getByRole('button', { name: '开始学习计时' })).toBeEnabled();

  await press(page, page.getByRole('button', { name: '继续上次' }));
  await expect(page.getByTestId('activity_content')).toHaveValue('机器学习 第三讲');
  await press(page, page.getByRole('button', { name: '开始学习计时' }));
  await expect(page.getByTestId('timer-subject')).toHaveText('计时中：机器学习 第三讲');
  await press(page, page.getByRole('button', { name: '结束计时' }));
  expect(await page.evaluate(() => [...window.studyHarness!.timerSubjects])).toEqual([
    '课程',
    '机器学习 第三讲',
  ]);
  // Only the seeded record is there: neither timer run nor continuing the bookmark saves anything
  // by itself.
  expect(await records(page)).toHaveLength(1);
});

test('exercise: flip to strength training, choose the effort, stamp the card', async ({ page }, info) => {
  await start(page);
  await page.evaluate(() => window.studyHarness!.open('运动'));
  await expect(page.getByRole('heading', { name: '运动打卡' })).toBeVisible();
  const carousel = page.getByTestId('exercise-carousel');
  await expect(carousel).toHaveAttribute('data-type', '散步');
  await expect(page.getByRole('button', { name: '适中' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('textbox', { name: '距离（公里，可选）', exact: true })).toHaveValue('');
  await page.screenshot({ path: info.outputPath('exercise-walk.png') });

  // A distance is entered for the walk so that the later checks can show it neither turns up in
  // the sets field nor reaches the saved record.
  await page.getByRole('textbox', { name: '距离（公里，可选）', exact: true }).fill('3');
  // The walk is page 0, so entry i is page i + 1. For strength training i is 2, and scrollLeft
  // must come within 2 px of three carousel widths.
  for (const [i, type] of ['跑步', '骑行', '力量训练'].entries()) {
    await flipNext(page, carousel);
    await expect(carousel).toHaveAttribute('data-type', type);
    // The carousel settles on the page it chose before the next swipe.
    await expect
      .poll(() => carousel.evaluate((el, page) => Math.abs(el.scrollLeft - page * el.clientWidth), i + 1))
      .toBeLessThan(2);
  }
  await expect(page.getByRole('textbox', { name: '完成组数（可选）', exact: true })).toHaveValue('');
  await page.getByRole('textbox', { name: '部位 / 动作（可选）', exact: true }).fill('卧推');
  const sets = page.getByRole('button', { name: '增加完成组数（可选）' });
  await press(page, sets);
  await press(page, sets);
  await press(page, sets);
  await page.getByTestId('activity_minutes').fill('40');
  await press(page, page.getByRole('button', { name: '吃力' }));
  await expect(page.getByRole('button', { name: '吃力' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: '适中' })).toHaveAttribute('aria-pressed', 'false');
  await press(page, page.getByText('补一句', { exact: true }));
  await page.getByTestId('activity_content').fill('胸口有点酸');
  await page.screenshot({ path: info.outputPath('exercise-strength.png'), fullPage: true });

  await press(page, page.getByRole('button', { name: '盖章完成' }));
  await expect(page.locator('.record-stamp')).toBeVisible();
  await expect.poll(() => results(page)).toEqual([true]);
  const [saved] = await records(page);
  // The exercise named in the body part field is stored under notes, and no distance key remains
  // from the walk.
  expect(Object.keys(saved!)).toEqual([
    'id',
    'kind',
    'content',
    'notes',
    'exerciseType',
    'effort',
    'sets',
    'minutes',
    'createdAt',
    'private',
  ]);
  expect(saved).toMatchObject({
    kind: '运动',
    content: '胸口有点酸',
    notes: '卧推',
    exerciseType: '力量训练',
    effort: '吃力',
    sets: 3,
    minutes: 40,
  });
});

test('exercise: the arrow keys flip the carousel and a stretch keeps no metric', async ({ page }) => {
  test.skip(phone(), 'a keyboard belongs to the wide screen');
  await start(page);
  await page.evaluate(() => window.studyHarness!.open('运动'));
  const carousel = page.getByTestId('exercise-carousel');
  await carousel.focus();
  // The key presses need the focus set above. From the walk, four of them pass running, cycling
  // and strength training and end on the stretch.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  await expect(carousel).toHaveAttribute('data-type', '拉伸');
  await expect(page.getByTestId('activity_metric')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: '拉伸部位（可选）', exact: true })).toBeVisible();
  await page.getByTestId('activity_minutes').fill('15');
  await page.getByRole('button', { name: '盖章完成' }).click();
  await expect.poll(() => results(page)).toEqual([true]);
  const [saved] = await records(page);
  // No sentence was written, so the content falls back to the type's name, and the effort keeps
  // its preselected value.
  expect(saved).toMatchObject({ content: '拉伸', exerciseType: '拉伸', effort: '适中', minutes: 15 });
  // An optional field left blank is omitted from the record, not stored as an empty string.
  expect(saved).not.toHaveProperty('notes');
});
