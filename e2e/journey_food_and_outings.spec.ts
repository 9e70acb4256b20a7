import { expect, test, type Page } from '@playwright/test';
import { STUDY_RECORD, fillStudyRecord } from './support/documents';
import { catPosition, deck, lookAt, openHome, press, stored, walkCat } from './support/real_app';

// Journeys through the real app: records that fill the food cabinet, the cat eating by itself
// and at the cabinet, a keepsake from a walk and the luggage of a trip being prepared. Each one
// starts on the home screen of a returning guest, with the stored documents it needs.

// A journey walks a whole road through the live app, walking the cat key press by key press.
test.describe.configure({ timeout: 90_000 });

interface Ledger {
  energy: number;
  food: number;
  records: Record<string, unknown>[];
  foodLots: { id: string; source: string; remaining: number; record?: Record<string, unknown> }[];
}

const ledger = async (page: Page) => (await stored(page, 'life_care_ledger_v1')) as Ledger;

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

const said = (page: Page) => page.getByTestId('room_status');

interface LifeEvent {
  id: string;
  at: string;
  kind: string | number;
  text: string;
}

const lifeEvents = async (page: Page) =>
  ((await stored(page, 'pet_life_v1')) as { events?: LifeEvent[] } | undefined)?.events ?? [];

/**
 * A Saturday morning at 10:00 in the browser, which runs in Asia/Shanghai (the Playwright
 * config pins its zone): walks start only between 8:00 and 20:59, so the roads that need the
 * clock start from this fixed instant rather than from whatever the time is.
 */
const MORNING = new Date('2026-03-07T10:00:00+08:00');

/** Moves the browser's clock on to a stored local time (read in the browser), plus `extraMs`. */
async function fastForwardTo(page: Page, localTime: string, extraMs: number) {
  const ms = await page.evaluate((t) => new Date(t).getTime() - Date.now(), localTime);
  await page.clock.fastForward(Math.max(0, ms) + extraMs);
}

interface Journal {
  outing?: { id: string; leftAt: string; returnsAt: string; kind: string };
  outingDue?: string;
  keepsakes?: { id: string; kind: string; at: string; collected: boolean }[];
  events?: LifeEvent[];
  travel?: Record<string, unknown>;
  travelPages?: { id: string }[];
}

const journal = async (page: Page) => (await stored(page, 'pet_life_v1')) as Journal;

const STUDY = STUDY_RECORD;
const EXERCISE = {
  id: '1772838600000000',
  kind: '运动',
  content: '跑步',
  exerciseType: '跑步',
  effort: '适中',
  minutes: 30,
  createdAt: '2026-03-07T07:10:00.000',
  private: true,
};

test('a study, an exercise and a diary each add a food batch tied to the record', async ({ page }) => {
  await openHome(page);
  // The first read of a new guest gives the welcome gift of 3 portions.
  await expect.poll(async () => (await ledger(page))?.food).toBe(3);

  // Study: the view goes to the study on the room map and the desk takes the tap.
  await fillStudyRecord(page);
  await shot(page, 'study-form');
  await press(page, page.getByRole('button', { name: '夹好书签' }));
  await expect(page.getByTestId('life_home_page')).toBeVisible();
  await expect(said(page)).toHaveText('这次学习记下啦，食柜里多了 1 份食物。');
  await shot(page, 'study-saved');
  let saved = await ledger(page);
  expect(saved.food).toBe(4);
  const study = saved.records[0]!;
  expect(study).toMatchObject({
    kind: '学习',
    content: '读完第三章',
    category: '阅读',
    minutes: 25,
    private: true,
  });
  expect(saved.foodLots.at(-1)).toEqual({
    id: `reward:${String(study['id'])}`,
    source: 'record',
    remaining: 1,
    record: study,
    acquiredAt: expect.any(String),
  });

  // Exercise: the cat is walked through the doorway onto the balcony, and A opens the mat.
  await walkCat(page, { x: 26.5, y: 24.5 });
  await expect(deck(page, '[data-action="A"]')).toContainText('运动');
  await press(page, deck(page, '[data-action="A"] button'));
  await expect(page.getByRole('heading', { name: '运动打卡' })).toBeVisible();
  await page.getByTestId('activity_minutes').fill('30');
  await press(page, page.getByRole('button', { name: '盖章完成' }));
  await expect(page.getByTestId('life_home_page')).toBeVisible();
  await expect(said(page)).toHaveText('这次运动记下啦，食柜里多了 1 份食物。');
  saved = await ledger(page);
  expect(saved.food).toBe(5);
  const exercise = saved.records[0]!;
  expect(exercise).toMatchObject({
    kind: '运动',
    content: '散步',
    exerciseType: '散步',
    effort: '适中',
    minutes: 30,
  });
  expect(saved.foodLots.at(-1)).toMatchObject({
    id: `reward:${String(exercise['id'])}`,
    remaining: 1,
    record: exercise,
  });

  // Diary: the bedroom on the room map, then A opens the diary book there.
  await lookAt(page, 'diary');
  await expect(deck(page, '[data-action="A"]')).toContainText('日记');
  await press(page, deck(page, '[data-action="A"] button'));
  await expect(page.getByRole('heading', { name: '我的日记' })).toBeVisible();
  const field = page.getByLabel('今天，有什么想留下来？');
  await expect(field).toBeEnabled();
  await field.fill('栗团今天在阳台晒太阳。');
  await press(page, page.getByRole('button', { name: '写好，放在桌上' }));
  await expect(page.getByTestId('life_home_page')).toBeVisible();
  await expect(said(page)).toHaveText('这次日记记下啦，食柜里多了 1 份食物。');
  await shot(page, 'diary-saved');
  saved = await ledger(page);
  expect(saved.food).toBe(6);
  const diary = saved.records[0]!;
  expect(diary).toMatchObject({
    kind: '日记',
    content: '栗团今天在阳台晒太阳。',
    private: true,
    minutes: null,
  });
  expect(saved.records.map((r) => r['kind'])).toEqual(['日记', '运动', '学习']);
  expect(saved.foodLots.map((l) => l.id)).toEqual([
    'welcome',
    `reward:${String(study['id'])}`,
    `reward:${String(exercise['id'])}`,
    `reward:${String(diary['id'])}`,
  ]);
  expect(saved.foodLots.reduce((sum, l) => sum + l.remaining, 0)).toBe(saved.food);
  // The draft the diary kept while it was written is gone with the save.
  expect(await stored(page, 'pet_diary_draft_v1')).toBeUndefined();
  // The objects used are remembered, so their hints do not come back.
  expect(await stored(page, 'used_activity_objects_v1')).toEqual(['study', 'exercise', 'diary']);
});

test('a hungry cat walks to the cabinet by itself, eats one portion and says so in the journal', async ({
  page,
}) => {
  await openHome(page, {
    life_care_ledger_v1: {
      energy: 30,
      food: 2,
      records: [STUDY],
      foodLots: [
        { id: 'welcome', source: 'gift', remaining: 1, acquiredAt: '2026-03-01T08:00:00.000' },
        {
          id: 'reward:1772757000000000',
          source: 'record',
          remaining: 1,
          record: STUDY,
          acquiredAt: STUDY.createdAt,
        },
      ],
    },
  });
  // Nobody touches the deck: the cat heads for the cabinet on its own and eats there.
  await expect(said(page)).toHaveText('吃好啦，又有力气陪你了。', { timeout: 45_000 });
  const at = await catPosition(page);
  expect(Math.hypot(at.x - 19.5, at.y - 19.5)).toBeLessThan(0.3);
  await shot(page, 'hungry-ate');
  const saved = await ledger(page);
  expect(saved.food).toBe(1);
  expect(saved.energy).toBeCloseTo(60, 6);
  // The oldest batch with food was eaten from.
  expect(saved.foodLots.map((l) => [l.id, l.remaining])).toEqual([
    ['welcome', 0],
    ['reward:1772757000000000', 1],
  ]);
  await expect
    .poll(async () => (await lifeEvents(page)).filter((e) => e.kind === 'live').map((e) => e.text))
    .toEqual(['吃好啦，又有力气陪你了。']);

  // The line is in the strip's life log too, with the time it was said.
  await press(page, page.getByTestId('pet_status_panel'));
  const log = page.getByRole('group', { name: '最近的生活' });
  await expect(log).toContainText('吃好啦，又有力气陪你了。');
  await shot(page, 'hungry-log');
});

test('walked to the cabinet, A opens it: the history, where a batch came from, and feeding that batch', async ({
  page,
}) => {
  await openHome(page, {
    life_care_ledger_v1: {
      energy: 50,
      food: 3,
      records: [EXERCISE, STUDY],
      foodLots: [
        { id: 'welcome', source: 'gift', remaining: 1, acquiredAt: '2026-03-01T08:00:00.000' },
        {
          id: `reward:${STUDY.id}`,
          source: 'record',
          remaining: 1,
          record: STUDY,
          acquiredAt: '2026-03-06T08:31:00.000',
        },
        {
          id: `reward:${EXERCISE.id}`,
          source: 'record',
          remaining: 1,
          record: EXERCISE,
          acquiredAt: '2026-03-07T07:11:00.000',
        },
      ],
    },
  });
  await walkCat(page, { x: 19.5, y: 19.5 });
  await expect(deck(page, '[data-action="A"]')).toContainText('食柜');
  await press(page, deck(page, '[data-action="A"] button'));

  const menu = page.getByTestId('screen_menu');
  await expect(menu.getByText('食柜', { exact: true })).toBeVisible();
  await expect(menu).toContainText(/食物 3 份 · 能量 \d+\/100/);
  await expect(menu).toContainText('选一份猫粮，看看它从哪里来。');
  // Newest first, after the meal of the oldest.
  const rows = menu.locator('[aria-selected]');
  await expect(rows).toHaveText([
    /吃一份/,
    /猫粮 · 运动奖励.*1 份 · 查看来源/,
    /猫粮 · 学习奖励.*1 份 · 查看来源/,
    /猫粮 · 初见礼物.*1 份 · 查看来源/,
    /获取记录/,
    /返回/,
  ]);
  await shot(page, 'cabinet-menu');

  // The history, walked with the direction pad and A: every batch with its state and date.
  for (let i = 0; i < 4; i++) await press(page, deck(page, '[data-direction="down"] button'));
  await expect(rows.nth(4)).toHaveAttribute('aria-selected', 'true');
  await press(page, deck(page, '[data-action="A"] button'));
  await expect(menu.getByText('获取记录', { exact: true })).toBeVisible();
  await expect(menu).toContainText('每份食物，都记着认真生活的时刻。');
  await expect(rows).toHaveText([
    /运动奖励.*剩余 1 份 · 2026\/03\/07 07:11/,
    /学习奖励.*剩余 1 份 · 2026\/03\/06 08:31/,
    /初见礼物.*剩余 1 份 · 2026\/03\/01 08:00/,
    /返回食柜/,
  ]);
  await shot(page, 'cabinet-history');
  // A batch opened from the history tells where it came from but offers no meal.
  await press(page, menu.getByText('学习奖励', { exact: true }));
  await expect(menu.getByText('食物来源', { exact: true })).toBeVisible();
  await expect(menu).toContainText('来自学习记录 · 猫粮 1 份');
  await expect(menu).toContainText('读完第三章');
  await expect(rows).toHaveText([/返回列表/]);
  await press(page, menu.getByText('返回列表', { exact: true }));
  await expect(menu.getByText('获取记录', { exact: true })).toBeVisible();
  await press(page, menu.getByText('返回食柜', { exact: true }));
  await expect(menu.getByText('食柜', { exact: true })).toBeVisible();

  // Feeding the study batch, although older food is still there.
  await press(page, page.getByTestId(`food_reward:${STUDY.id}`));
  await expect(menu.getByText('食物来源', { exact: true })).toBeVisible();
  await expect(menu).toContainText('时长：25 分钟');
  await shot(page, 'cabinet-detail');
  await press(page, menu.getByText('吃这一份', { exact: true }));
  await expect(menu).toHaveCount(0);
  await expect(said(page)).toHaveText('吃好啦，又有力气陪你了。', { timeout: 30_000 });
  const saved = await ledger(page);
  expect(saved.food).toBe(2);
  expect(saved.energy).toBeGreaterThan(78);
  expect(saved.energy).toBeLessThanOrEqual(80);
  expect(saved.foodLots.map((l) => [l.id, l.remaining])).toEqual([
    ['welcome', 1],
    [`reward:${STUDY.id}`, 0],
    [`reward:${EXERCISE.id}`, 1],
  ]);

  // Back at the cabinet, the eaten batch has left the list and the history calls it eaten.
  await press(page, deck(page, '[data-action="A"] button'));
  await expect(menu.getByText('食柜', { exact: true })).toBeVisible();
  await expect(menu).toContainText('食物 2 份');
  await expect(page.getByTestId(`food_reward:${STUDY.id}`)).toHaveCount(0);
  await press(page, menu.getByText('获取记录', { exact: true }));
  await expect(rows.nth(1)).toHaveText(/学习奖励.*已吃完 · 2026\/03\/06 08:31/);
  // B backs out of the history to the cabinet, and out of the cabinet.
  await press(page, deck(page, '[data-action="B"] button'));
  await expect(menu.getByText('食柜', { exact: true })).toBeVisible();
  await press(page, deck(page, '[data-action="B"] button'));
  await expect(menu).toHaveCount(0);
});

test('a keepsake brought home from a walk waits on the table, goes into the drawer, and the next walk starts', async ({
  page,
}) => {
  await page.clock.install({ time: MORNING });
  await openHome(page, {
    pet_life_v1: {
      lastSeen: '2026-03-07T09:59:00.000',
      outingVersion: 1,
      outingDue: '2026-03-07T09:20:00.000',
      keepsakes: [
        { id: 'outing-1772600000000000', kind: 'leaf', at: '2026-03-04T15:40:00.000', collected: true },
      ],
      outing: {
        id: 'outing-1772846400000000',
        leftAt: '2026-03-07T09:20:00.000',
        returnsAt: '2026-03-07T10:00:20.000',
        kind: 'cone',
      },
    },
  });
  // Out on its walk: the cat is not drawn, and A only says where it is.
  await expect(page.locator('.pet-fade')).toHaveAttribute('data-away', 'true');
  await expect(said(page)).toHaveText('栗团出去散步了，过一会儿回来。');
  await expect(deck(page, '[data-action="A"]')).toContainText('等它');
  await expect(page.getByRole('button', { name: '茶几上的收藏盒，点击打开' })).toBeVisible();

  // Its return time passes: it is back at the door, with a pine cone on the coffee table.
  await page.clock.fastForward(25_000);
  await expect(said(page)).toHaveText('栗团回来了，在茶几上放了一件小东西。', { timeout: 15_000 });
  await expect(page.locator('.pet-fade')).toHaveAttribute('data-away', 'false');
  const box = page.getByRole('button', { name: '栗团带回了小东西，点击查看' });
  await expect(box).toBeVisible();
  const door = await catPosition(page);
  expect(Math.hypot(door.x - 28, door.y - 25)).toBeLessThan(0.3);
  await shot(page, 'keepsake-on-table');
  let life = await journal(page);
  expect(life.outing).toBeUndefined();
  expect(life.keepsakes).toEqual([
    { id: 'outing-1772600000000000', kind: 'leaf', at: '2026-03-04T15:40:00.000', collected: true },
    { id: 'outing-1772846400000000', kind: 'cone', at: '2026-03-07T10:00:20.000', collected: false },
  ]);
  expect(life.events?.map((e) => e.text)).toContain('栗团散步回来，把一枚小松果放在了茶几上。');

  // The box opens the drawer on the new keepsake; A puts it into the collection.
  await press(page, box);
  const drawer = page.getByTestId('keepsake_drawer');
  await expect(drawer.getByText('一枚小松果', { exact: true })).toBeVisible();
  await expect(drawer.getByText('2026-03-07 · 散步时找到')).toBeVisible();
  await expect(drawer).toContainText('松树下找到的小松果。');
  await expect(said(page)).toHaveText('收着它带回来的小东西 · B 合上');
  await expect(page.getByRole('button', { name: '已收好 1 件 · 翻看收藏' })).toBeVisible();
  await shot(page, 'keepsake-drawer');
  await press(page, deck(page, '[data-action="A"] button'));
  await expect(drawer.getByText('已经好好收在这里了。')).toBeVisible();
  await expect(page.getByRole('button', { name: '已收好 2 件 · 翻看收藏' })).toBeVisible();
  await expect(page.getByRole('button', { name: '一枚小松果，已收藏' })).toBeVisible();
  await expect
    .poll(async () => (await journal(page)).keepsakes?.map((k) => k.collected))
    .toEqual([true, true]);
  // With nothing more to collect, A closes the drawer; the table holds no new keepsake.
  await press(page, deck(page, '[data-action="A"] button'));
  await expect(drawer).toHaveCount(0);
  await expect(page.getByRole('button', { name: '茶几上的收藏盒，点击打开' })).toBeVisible();

  // The user walks the cat into the room a little. The next walk was planned at the return;
  // when its time comes, the cat goes back to the door by itself and leaves.
  const inside = await walkCat(page, { x: 25.5, y: 25 });
  life = await journal(page);
  expect(life.outingDue).toEqual(expect.any(String));
  await fastForwardTo(page, life.outingDue!, 1000);
  await expect(said(page)).toHaveText('栗团出去散步了，过一会儿回来。', { timeout: 20_000 });
  await expect(page.locator('.pet-fade')).toHaveAttribute('data-away', 'true');
  await expect
    .poll(async () => (await journal(page)).outing?.kind)
    .toMatch(/^(leaf|stone|cone|feather|flower)$/);
  life = await journal(page);
  expect(life.outing!.leftAt >= life.outingDue!).toBe(true);
  const left = await catPosition(page);
  expect(Math.hypot(left.x - 28, left.y - 25)).toBeLessThan(0.4);
  expect(Math.hypot(inside.x - 28, inside.y - 25)).toBeGreaterThan(2);
  await shot(page, 'walk-again');
});

test('the luggage in the living room grows while the trip is prepared', async ({ page }) => {
  await page.clock.install({ time: MORNING });
  await openHome(page, {
    pet_life_v1: {
      lastSeen: '2026-03-07T09:59:00.000',
      outingVersion: 1,
      outingDue: '2026-03-20T10:00:00.000',
      keepsakes: [],
      travelCheckAt: '2026-03-08T03:00:00.000',
      travel: {
        id: 'travel-1772823600000000',
        phase: 'preparing',
        startedAt: '2026-03-07T03:00:00.000',
        readyAt: '2026-03-09T03:00:00.000',
        luggage: 1,
        asksAdvice: false,
        destination: '潮汐站',
      },
    },
  });
  // Seven hours into the preparation: the suitcase alone.
  const luggage = page.getByTestId('travel_luggage');
  await expect(page.getByRole('img', { name: '准备旅行的小箱子' })).toBeVisible();
  await expect(luggage).toHaveAttribute('data-stage', '1');
  await shot(page, 'luggage-1');

  // A day later the blanket roll lies beside it; the trip's stage is stored.
  await page.clock.fastForward('18:00:00');
  await expect(page.getByRole('img', { name: '旅行箱旁多了一卷毯子' })).toBeVisible();
  await expect(page.getByRole('img', { name: '准备旅行的小箱子' })).toHaveCount(0);
  await expect.poll(async () => (await journal(page)).travel?.['luggage']).toBe(2);
  // The new picture has faded in over the old one, which is gone.
  await expect(luggage.locator('canvas')).toHaveCount(1);
  await expect(luggage).toHaveAttribute('data-stage', '2');
  await shot(page, 'luggage-2');

  // At 36 hours everything is packed, and the packing page is written.
  await page.clock.fastForward('12:00:00');
  await expect(page.getByRole('img', { name: '旅行箱、毯子和小包已经收好' })).toBeVisible();
  await expect.poll(async () => (await journal(page)).travel?.['luggage']).toBe(3);
  const life = await journal(page);
  expect(life.travel).toMatchObject({ phase: 'preparing', id: 'travel-1772823600000000' });
  expect(life.travelPages?.map((p) => p.id)).toEqual([
    'travel-1772823600000000-preparation',
    'travel-1772823600000000-packing',
  ]);
  // The cat stays at home while the house is watched: no walk, no departure.
  await expect(page.locator('.pet-fade')).toHaveAttribute('data-away', 'false');
  await expect(luggage.locator('canvas')).toHaveCount(1);
  await expect(luggage).toHaveAttribute('data-stage', '3');
  await shot(page, 'luggage-3');
});
