import { expect, test, type Page, type Request } from '@playwright/test';
import { PET_DIARY_PAGE } from './support/documents';
import {
  browserNow,
  deck,
  emulateKeyboard,
  homeReady,
  installClockAt,
  keyboardHeight,
  openHome,
  press,
  runClockUntil,
  stored,
} from './support/real_app';

// Journeys through the real app to the pages the home screen opens: the pet info page and the
// memory page with a record's memories from the stand-in's extraction; a board note written with
// the keyboard up, which the cat then reads; a focus session that outlives a reload; the diary
// with its draft, the desk diary and the cat's book, and the cat reading the new entry at its desk.

// Each road walks through several pages and reloads; give it room on a busy machine.
test.describe.configure({ timeout: 90_000 });

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The care ledger of a cat that has eaten recently and has two portions in its cabinet. */
const LEDGER = {
  energy: 80,
  food: 2,
  records: [],
  foodLots: [{ id: 'welcome', source: 'gift', remaining: 2, acquiredAt: '2026-03-01T08:00:00.000' }],
};

type Ledger = { food: number; records: Record<string, unknown>[] };

/**
 * The status strip's way on: its life-log panel and the panel's open button, "栗团近况", or
 * "查看活动" while a session exists.
 */
async function openFromStrip(page: Page, button = '栗团近况') {
  await press(page, page.getByRole('button', { name: '生活日志' }));
  await press(page, page.getByRole('button', { name: button }));
}

async function openPetInfo(page: Page) {
  await openFromStrip(page);
  await expect(page.getByRole('heading', { name: '栗团' })).toBeVisible();
}

const ROOMS = ['living', 'focus', 'study', 'exercise', 'diary'] as const;

/** Puts the view on a room through the room map: B opens it, the pad moves down the rows, A chooses. */
async function goToRoom(page: Page, room: (typeof ROOMS)[number]) {
  await press(page, deck(page, '[data-action="B"] button'));
  const menu = page.getByTestId('screen_menu');
  await expect(menu).toBeVisible();
  const selected = await menu.locator('[aria-selected="true"]').getAttribute('data-testid');
  let at = ROOMS.indexOf(selected!.replace('map_', '') as (typeof ROOMS)[number]);
  expect(at).toBeGreaterThanOrEqual(0);
  while (ROOMS[at] !== room) {
    await press(page, deck(page, '[data-direction="down"] button'));
    at = (at + 1) % ROOMS.length;
    await expect(page.getByTestId(`map_${ROOMS[at]}`)).toHaveAttribute('aria-selected', 'true');
  }
  await press(page, deck(page, '[data-action="A"] button'));
  await expect(menu).toHaveCount(0);
}

/** A life journal last seen a minute ago: the arrival adds no chapter and sends the cat on no walk. */
async function journal(page: Page, fields: Record<string, unknown> = {}) {
  return { outingVersion: 1, ...fields, lastSeen: await browserNow(page, -60_000) };
}

test("pet info: a shared memory forgotten, then the memory page with a kind allowed and a record's memories", async ({
  page,
}) => {
  const extractions: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/activity-memories/extract')) extractions.push(request);
  });
  await openHome(page, {
    life_care_ledger_v1: LEDGER,
    pet_life_v1: await journal(page, {
      firstMet: '2026-03-01T10:00:00.000',
      firstRead: '2026-03-02T21:00:00.000',
      firstLeaf: '2026-03-04T08:00:00.000',
    }),
  });

  await openPetInfo(page);
  await expect(page.getByText('能量 80/100 · 食物 2 份')).toBeVisible();
  const rows = page.locator('.pet-info-shared-row');
  await expect(rows).toHaveText([
    '2026-03-01 · 第一次相遇',
    '2026-03-02 · 第一次读到你的日记',
    '2026-03-04 · 第一次留下落叶',
  ]);
  await shot(page, 'pet-info');
  await press(page, page.getByRole('button', { name: '忘记第一次相遇' }));
  await expect(rows).toHaveText(['2026-03-02 · 第一次读到你的日记', '2026-03-04 · 第一次留下落叶']);
  await expect.poll(() => stored(page, 'pet_life_v1')).toMatchObject({ forgotten: ['firstMet'] });
  expect(await stored(page, 'pet_life_v1')).not.toHaveProperty('firstMet');

  // The memory page: nothing shared yet; "学习" is allowed on the sources view.
  await press(page, page.getByRole('button', { name: '它记得的事' }));
  await expect(page.getByRole('heading', { name: '它记得的事' })).toBeVisible();
  await expect(page.getByText('先选择愿意分享的记录来源。')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await shot(page, 'memory-empty');
  await press(page, page.getByRole('button', { name: '管理来源' }));
  await expect(page.getByText('还没有活动记录。')).toBeVisible();
  await press(page, page.getByRole('switch', { name: '学习' }));
  await expect(page.getByRole('switch', { name: '学习' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect
    .poll(() => stored(page, 'long_term_memory_v1'))
    .toMatchObject({ allowed: { 学习: true }, items: [] });
  await shot(page, 'memory-sources');
  await press(page, page.getByRole('button', { name: '返回' }));
  await expect(page.getByRole('heading', { name: '栗团' })).toBeVisible();
  await press(page, page.getByRole('button', { name: '返回' }));
  await homeReady(page);

  // A study record, made at the desk in the study.
  await goToRoom(page, 'study');
  await expect(deck(page, '[data-action="A"]')).toContainText('学习');
  await press(page, deck(page, '[data-action="A"] button'));
  await expect(page.getByRole('heading', { name: '学习书架' })).toBeVisible();
  await press(page, page.getByRole('button', { name: /^阅读/ }));
  await page.getByTestId('activity_content').fill('读完了《小王子》第三章。我喜欢在睡前读书');
  await press(page, page.getByRole('button', { name: '增加实际时长（分钟）' }));
  await expect(page.getByTestId('activity_minutes')).toHaveValue('5');
  await shot(page, 'study-book');
  const answered = page.waitForResponse((response) =>
    response.url().endsWith('/api/v1/activity-memories/extract'),
  );
  await press(page, page.getByRole('button', { name: '夹好书签' }));
  await homeReady(page);
  await expect(page.getByTestId('room_status')).toHaveText('这次学习记下啦，食柜里多了 1 份食物。');
  const [record] = ((await stored(page, 'life_care_ledger_v1')) as Ledger).records;
  expect(record).toMatchObject({
    kind: '学习',
    content: '读完了《小王子》第三章。我喜欢在睡前读书',
    private: true,
  });

  // The record's own sync sends it once, without its private flag; the stand-in quotes its sentences.
  expect((await answered).status()).toBe(200);
  const memory = () => stored(page, 'long_term_memory_v1') as Promise<{ items: Record<string, unknown>[] }>;
  await expect
    .poll(async () => (await memory()).items.map((item) => [item['text'], item['type'], item['status']]))
    .toEqual(
      expect.arrayContaining([
        ['你提到：读完了《小王子》第三章', '项目', 'pending'],
        ['你提到：我喜欢在睡前读书', '偏好', 'pending'],
      ]),
    );
  expect(extractions).toHaveLength(1);
  const sent = extractions[0]!.postDataJSON() as { consent: unknown; record: Record<string, unknown> };
  expect(sent.consent).toBe(true);
  expect(sent.record).toMatchObject({
    id: record!['id'],
    kind: '学习',
    content: record!['content'],
    minutes: 5,
  });
  expect(sent.record).not.toHaveProperty('private');

  // The pet info page follows the new food; the memory page shows the two memories to confirm.
  await openPetInfo(page);
  await expect(page.getByText('能量 80/100 · 食物 3 份')).toBeVisible();
  await expect(rows).toHaveText(['2026-03-02 · 第一次读到你的日记', '2026-03-04 · 第一次留下落叶']);
  // The stored memories show first, then the page's own sync runs under the progress bar.
  await press(page, page.getByRole('button', { name: '它记得的事' }));
  await expect(page.getByRole('button', { name: '待确认 2' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByText('下面是 AI 整理的候选，确认后才会记住。')).toBeVisible();
  const plan = page.getByRole('article', { name: '你提到：读完了《小王子》第三章' });
  await expect(plan.getByText('1 条记录 · 1 个不同日期 · 累计 5 分钟')).toBeVisible();
  await expect(plan.getByText('待你确认，不会用于宠物表达。')).toBeVisible();
  await press(page, plan.getByRole('button', { name: '查看来源' }));
  await expect(plan.getByText('「读完了《小王子》第三章」')).toBeVisible();
  await shot(page, 'memory-pending');
  await press(page, plan.getByRole('button', { name: '确认记住' }));
  await expect(page.getByRole('button', { name: '已记住 1' })).toBeVisible();
  await expect(page.getByRole('button', { name: '待确认 1' })).toBeVisible();
  // The sources view lists the record, ticked, under its day.
  await press(page, page.getByRole('tab', { name: '来源与授权' }));
  const day = String(record!['createdAt']).split('T')[0];
  await expect(page.getByRole('checkbox', { name: new RegExp(`^学习 · ${day}`) })).toBeChecked();
  // The page's own sync found the record unchanged and sent nothing more.
  expect(extractions).toHaveLength(1);

  // A new start keeps the forgotten moment forgotten and the confirmed memory confirmed.
  await page.reload();
  await homeReady(page);
  await openPetInfo(page);
  await expect(rows).toHaveText(['2026-03-02 · 第一次读到你的日记', '2026-03-04 · 第一次留下落叶']);
  await press(page, page.getByRole('button', { name: '它记得的事' }));
  await expect(page.getByRole('button', { name: '已记住 1' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '待确认 1' })).toBeVisible();
  expect(extractions).toHaveLength(1);
});

test('the board: a note written with the keyboard up outlives a restart, is pinned with A and read by the cat', async ({
  page,
}) => {
  // Headless Chromium shows no on-screen keyboard; `emulateKeyboard` makes the visual viewport
  // report one while a text field has the focus.
  const KEYBOARD = 300;
  await emulateKeyboard(page, KEYBOARD);
  // Mid-morning, when the cat is up; its next look at the board is already due.
  await installClockAt(page, 10);
  await openHome(page, {
    life_care_ledger_v1: LEDGER,
    pet_life_v1: await journal(page),
    companion_board_v1: { notes: [], visitAt: await browserNow(page, -10 * 60_000) },
  });
  const content = page.locator('.life-home-content');
  /** Taps the wall board in the house and waits until the view has zoomed onto it. */
  const openBoard = async () => {
    await press(page, page.getByRole('button', { name: '墙上的留言板' }));
    await expect(content).toHaveAttribute('data-mode', 'board');
    await expect(page.getByTestId('board_camera')).toHaveAttribute('data-progress', '1');
  };
  await openBoard();
  await expect(page.getByText('暂时没有等着读的纸条')).toBeVisible();
  await expect(deck(page, '[data-action="A"]')).toContainText('确认');

  await press(page, deck(page, '[data-action="A"] button'));
  const field = page.getByRole('textbox', { name: '给栗团：' });
  await expect(field).toBeVisible();
  const list = page.getByTestId('board_note_list');
  const bottomPadding = () => list.evaluate((el) => getComputedStyle(el).paddingBottom);
  await expect.poll(bottomPadding).toBe('72px');

  // The keyboard comes up with the field's focus; the list's end keeps clear of it.
  await press(page, field);
  await expect.poll(() => keyboardHeight(page)).toBe(KEYBOARD);
  await expect.poll(bottomPadding).toBe(`${72 + KEYBOARD}px`);
  await page.keyboard.type('今晚想吃小鱼干');
  await expect(page.getByText('7/120')).toBeVisible();
  await expect.poll(() => stored(page, 'board_draft_v1')).toBe('今晚想吃小鱼干');
  await shot(page, 'board-keyboard');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const pin = (await page.getByRole('button', { name: '贴上纸条' }).boundingBox())!;
  expect(pin.y + pin.height).toBeLessThanOrEqual(page.viewportSize()!.height - KEYBOARD);

  // The app is closed and opened again: the draft is back in the composer.
  await page.reload();
  await homeReady(page);
  await openBoard();
  await press(page, deck(page, '[data-action="A"] button'));
  await expect(field).toHaveValue('今晚想吃小鱼干');
  await press(page, field);
  await expect.poll(() => keyboardHeight(page)).toBe(KEYBOARD);
  await page.keyboard.type('🐟');
  await expect(page.getByText('8/120')).toBeVisible();

  // A pins it; the keyboard goes down with the field.
  await press(page, deck(page, '[data-action="A"] button'));
  const cards = page.getByTestId('board_note');
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText('今晚想吃小鱼干🐟');
  await expect(cards).toContainText('等它路过');
  await expect(field).toHaveCount(0);
  await expect.poll(() => keyboardHeight(page)).toBe(0);
  await expect.poll(bottomPadding).toBe('72px');
  await expect.poll(() => stored(page, 'board_draft_v1')).toBeUndefined();
  const board = (await stored(page, 'companion_board_v1')) as { notes: Record<string, unknown>[] };
  expect(board.notes).toEqual([
    expect.objectContaining({ text: '今晚想吃小鱼干🐟', author: 'me', read: false }),
  ]);
  await shot(page, 'board-pinned');

  // Back in the house, the cat walks over to the board and reads the note.
  await press(page, deck(page, '[data-action="B"] button'));
  await expect(content).toHaveAttribute('data-mode', 'explore');
  const note = async () =>
    ((await stored(page, 'companion_board_v1')) as { notes: Record<string, unknown>[] }).notes[0]!;
  await runClockUntil(page, async () => (await note())['read'] === true);
  expect(await note()).toMatchObject({ text: '今晚想吃小鱼干🐟', readAt: expect.any(String) });
  await openBoard();
  await expect(page.getByText('暂时没有等着读的纸条')).toBeVisible();
  await press(page, page.getByRole('button', { name: '收好的纸条' }));
  await expect(cards).toContainText('它翻看过了');
  await shot(page, 'board-read');
});

test('focus: a session started in the tea room outlives a reload and is finished into one record', async ({
  page,
}) => {
  await page.clock.install();
  await openHome(page, { life_care_ledger_v1: LEDGER, pet_life_v1: await journal(page) });
  await goToRoom(page, 'focus');
  await expect(deck(page, '[data-action="A"]')).toContainText('专注');
  await press(page, deck(page, '[data-action="A"] button'));
  await expect(page.getByTestId('focus-title')).toHaveText('专注，从这一刻开始');
  // The clock rewinds to its shortest length, five minutes.
  await press(page, page.getByRole('button', { name: '收回' }));
  await expect(page.getByTestId('windup-readout')).toHaveText('05:00');
  await press(page, page.getByRole('button', { name: '开始专注' }));
  await expect(page.getByTestId('focus-title')).toHaveText('正在专注');
  await expect
    .poll(() => stored(page, 'room_timer_session_v1'))
    .toMatchObject({ room: 'focus', targetSeconds: 300, accumulatedSeconds: 0 });
  expect(await stored(page, 'focus_windup_minutes_v1')).toBe(5);
  await shot(page, 'focus-running');

  // Two minutes in, the app is reloaded; the home screen restores the session on the tea room.
  await page.clock.fastForward('02:00');
  await page.reload();
  await homeReady(page);
  await expect(page.getByTestId('room_status')).toHaveText(/^专注 · 0[23]:\d\d · 进行中 · 点击查看$/);
  await expect(deck(page, '[data-action="A"]')).toContainText('专注');
  await shot(page, 'focus-reloaded');

  // The strip leads back to the session's page; the rest of the five minutes pass.
  await openFromStrip(page, '查看活动');
  await expect(page.getByTestId('focus-title')).toHaveText('正在专注');
  await page.clock.fastForward('03:05');
  await expect(page.getByTestId('focus-title')).toHaveText('留住这一段专心的时光');
  await expect(page.getByTestId('windup-readout')).toHaveText('00:00');
  await shot(page, 'focus-done');
  await press(page, page.getByRole('button', { name: '完成并保存' }));
  await homeReady(page);
  await expect(page.getByTestId('room_status')).toHaveText('这次专注记下啦，食柜里多了 1 份食物。');
  await expect.poll(() => stored(page, 'room_timer_session_v1')).toBeUndefined();
  const ledger = (await stored(page, 'life_care_ledger_v1')) as Ledger;
  expect(ledger.records).toEqual([
    expect.objectContaining({ kind: '专注', content: '在茶室安静专注了一会儿', minutes: 5, seconds: 300 }),
  ]);
  expect(ledger.food).toBe(3);

  // The tea table's page has no session now; its records list the one session.
  await press(page, deck(page, '[data-action="A"] button'));
  await expect(page.getByTestId('focus-title')).toHaveText('专注，从这一刻开始');
  await press(page, page.getByRole('button', { name: '查看专注记录' }));
  await expect(page.getByRole('heading', { name: '专注记录' })).toBeVisible();
  // The tap left no grey box of the web view's own over the new page.
  expect(
    await page.evaluate(() =>
      getComputedStyle(document.body).getPropertyValue('-webkit-tap-highlight-color'),
    ),
  ).toBe('rgba(0, 0, 0, 0)');
  await expect(page.getByText('专注 · 5 分 0 秒')).toHaveCount(1);
  await expect(page.getByText('在茶室安静专注了一会儿')).toBeVisible();
  await shot(page, 'focus-records');
  await press(page, page.getByRole('button', { name: '返回' }));
  await press(page, page.getByRole('button', { name: '返回' }));
  await homeReady(page);
});

test("the diary: written in the bedroom with its draft, the desk diary and the cat's book, then read by the cat", async ({
  page,
}) => {
  // Mid-morning, when the cat is up; its next visit to the desk is ten minutes off.
  await installClockAt(page, 10);
  await openHome(page, {
    life_care_ledger_v1: LEDGER,
    pet_life_v1: await journal(page),
    desk_diary_v1: {
      read: {},
      nextVisitAt: await browserNow(page, 10 * 60_000),
      pages: [PET_DIARY_PAGE],
    },
  });

  // The bedroom's diary book opens the record form's diary page; typing keeps a draft.
  await goToRoom(page, 'diary');
  await expect(deck(page, '[data-action="A"]')).toContainText('日记');
  await press(page, deck(page, '[data-action="A"] button'));
  await expect(page.getByRole('heading', { name: '我的日记' })).toBeVisible();
  const field = page.getByLabel('今天，有什么想留下来？');
  await expect(field).toBeEnabled();
  await field.pressSequentially('下午和栗团一起晒太阳');
  await expect(page.getByTestId('diary-status')).toHaveText('草稿已保留在本机');
  await expect(page.getByTestId('diary-counter')).toHaveText('10/10000');
  const draft = (await stored(page, 'pet_diary_draft_v1')) as { id: string; content: string };
  expect(draft).toMatchObject({ content: '下午和栗团一起晒太阳' });
  await shot(page, 'diary-typed');

  // Leaving keeps the draft; the diary book opens on it again, and saving files it.
  await press(page, page.getByRole('button', { name: '返回' }));
  await homeReady(page);
  await press(page, deck(page, '[data-action="A"] button'));
  await expect(field).toHaveValue('下午和栗团一起晒太阳');
  await expect(page.getByTestId('diary-status')).toHaveText('已恢复上次的草稿');
  await field.pressSequentially('。');
  await press(page, page.getByRole('button', { name: '写好，放在桌上' }));
  await homeReady(page);
  await expect(page.getByTestId('room_status')).toHaveText('这次日记记下啦，食柜里多了 1 份食物。');
  await expect.poll(() => stored(page, 'pet_diary_draft_v1')).toBeUndefined();
  const ledger = (await stored(page, 'life_care_ledger_v1')) as Ledger;
  expect(ledger.records).toEqual([
    expect.objectContaining({ id: draft.id, kind: '日记', content: '下午和栗团一起晒太阳。', private: true }),
  ]);
  expect(ledger.food).toBe(3);

  // The cat's diary lies on the desk in the study, a tag in it for the entry it has not read yet.
  await goToRoom(page, 'study');
  const desk = page.getByRole('button', { name: '夹着纸签的日记，栗团还没看，点击翻阅' });
  await expect(desk).toBeVisible();
  await shot(page, 'desk');
  await press(page, desk);

  // It opens the diary index on the cat's book; reading its page marks it seen.
  await expect(page.getByRole('heading', { name: '日记本' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '栗团' })).toHaveAttribute('aria-selected', 'true');
  const catPage = page.getByRole('button', { name: '阅读 2026.03.01 10:00 的日记' });
  await expect(catPage).toContainText('今天我在窗台上晒了很久的太阳。');
  await shot(page, 'cat-book');
  await press(page, catPage);
  await expect(page.getByRole('heading', { name: '栗团的日记' })).toBeVisible();
  await expect(page.getByTestId('diary-reader-page')).toContainText('今天我在窗台上晒了很久的太阳。');
  await expect
    .poll(async () => ((await stored(page, 'desk_diary_v1')) as { pages: Record<string, unknown>[] }).pages)
    .toContainEqual(expect.objectContaining({ id: 'pet-diary-2026-03-01', seen: true }));
  await shot(page, 'cat-page');
  await press(page, page.getByRole('button', { name: '目录' }));

  // The user's book holds the entry just written.
  await press(page, page.getByRole('tab', { name: '我' }));
  await expect(page.getByRole('tab', { name: '我' })).toHaveAttribute('aria-selected', 'true');
  const mine = page.getByRole('button', { name: /^阅读 / });
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('下午和栗团一起晒太阳。');
  await press(page, mine);
  await expect(page.getByRole('heading', { name: '这一页日记' })).toBeVisible();
  await expect(page.getByTestId('diary-reader-length').last()).toHaveText('11 字');
  await press(page, page.getByRole('button', { name: '目录' }));
  await press(page, page.getByRole('button', { name: '返回' }));
  await homeReady(page);

  // When its visit is due the cat sits at the desk and reads the new entry; the tag comes out.
  await page.clock.fastForward('10:00');
  const deskDiary = async () => (await stored(page, 'desk_diary_v1')) as { read: Record<string, string> };
  await runClockUntil(page, async () => draft.id in (await deskDiary()).read);
  await expect(page.getByRole('button', { name: '书桌上的日记，点击翻阅' })).toBeVisible();
  const life = (await stored(page, 'pet_life_v1')) as { firstRead?: string; events?: { text: string }[] };
  expect(life.firstRead).toBe((await deskDiary()).read[draft.id]);
  expect(life.events?.map((event) => event.text)).toContain('它翻过日记，把夹着的纸签收好了。');
  await shot(page, 'desk-read');
});
