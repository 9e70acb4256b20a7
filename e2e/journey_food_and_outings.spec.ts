import { expect, test, type Page } from '@playwright/test';
import { catPosition, deck, openHome, press, stored, walkCat } from './support/real_app';

// Journeys through the real app: records that fill the food cabinet, the cat eating by itself
// and at the cabinet, a keepsake from a walk and the luggage of a trip being prepared. Each one
// starts on the home screen of a returning guest, with the stored documents it needs.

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

/** Chooses a room on the room map (B, then the room's row) so that the view looks at it. */
async function lookAt(page: Page, room: string) {
  await press(page, deck(page, '[data-action="B"] button'));
  const menu = page.getByTestId('screen_menu');
  await expect(menu.getByText('房间地图')).toBeVisible();
  await press(page, page.getByTestId(`map_${room}`));
  await expect(menu).toHaveCount(0);
}

const said = (page: Page) => page.getByTestId('room_status');

test('a study, an exercise and a diary each add a food batch tied to the record', async ({ page }) => {
  await openHome(page);
  // The first read of a new guest gives the welcome gift of 3 portions.
  await expect.poll(async () => (await ledger(page))?.food).toBe(3);

  // Study: the view goes to the study on the room map and the desk takes the tap.
  await lookAt(page, 'study');
  await press(page, page.getByRole('button', { name: '书桌·学习', exact: true }));
  await expect(page.getByRole('heading', { name: '学习书架' })).toBeVisible();
  await press(page, page.getByRole('button', { name: /^阅读/ }));
  await page.getByTestId('activity_content').fill('读完第三章');
  await page.getByTestId('activity_minutes').fill('25');
  await shot(page, 'study-form');
  await press(page, page.getByRole('button', { name: '夹好书签' }));
  await expect(page.getByTestId('life_home_page')).toBeVisible();
  await expect(said(page)).toHaveText('这次学习记下啦，食柜里多了 1 份食物。');
  await shot(page, 'study-saved');
  let saved = await ledger(page);
  expect(saved.food).toBe(4);
  const study = saved.records[0]!;
  expect(study).toMatchObject({ kind: '学习', content: '读完第三章', category: '阅读', minutes: 25, private: true });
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
  expect(exercise).toMatchObject({ kind: '运动', content: '散步', exerciseType: '散步', effort: '适中', minutes: 30 });
  expect(saved.foodLots.at(-1)).toMatchObject({ id: `reward:${String(exercise['id'])}`, remaining: 1, record: exercise });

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
  expect(diary).toMatchObject({ kind: '日记', content: '栗团今天在阳台晒太阳。', private: true, minutes: null });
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

interface LifeEvent {
  id: string;
  at: string;
  kind: string | number;
  text: string;
}

const lifeEvents = async (page: Page) =>
  (((await stored(page, 'pet_life_v1')) as { events?: LifeEvent[] } | undefined)?.events ?? []);

test('a hungry cat walks to the cabinet by itself, eats one portion and says so in the journal', async ({ page }) => {
  await openHome(page, {
    life_care_ledger_v1: {
      energy: 30,
      food: 2,
      records: [STUDY],
      foodLots: [
        { id: 'welcome', source: 'gift', remaining: 1, acquiredAt: '2026-03-01T08:00:00.000' },
        { id: 'reward:1772757000000000', source: 'record', remaining: 1, record: STUDY, acquiredAt: STUDY.createdAt },
      ],
    },
  });
  // Nobody touches the deck: the cat heads for the cabinet on its own and eats there.
  await expect(said(page)).toHaveText('吃好啦，又有力气陪你了。', { timeout: 20_000 });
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
  // Fed, the cat is no longer hungry: it does not go back to the cabinet for the last portion.
  expect((await ledger(page)).food).toBe(1);
});

const STUDY = {
  id: '1772757000000000',
  kind: '学习',
  content: '读完第三章',
  category: '阅读',
  minutes: 25,
  createdAt: '2026-03-06T08:30:00.000',
  private: true,
};
const EXERCISE = {
  id: '1772843400000000',
  kind: '运动',
  content: '跑步',
  exerciseType: '跑步',
  effort: '适中',
  minutes: 30,
  createdAt: '2026-03-07T07:10:00.000',
  private: true,
};

test('walked to the cabinet, A opens it: the history, where a batch came from, and feeding that batch', async ({ page }) => {
  await openHome(page, {
    life_care_ledger_v1: {
      energy: 50,
      food: 3,
      records: [EXERCISE, STUDY],
      foodLots: [
        { id: 'welcome', source: 'gift', remaining: 1, acquiredAt: '2026-03-01T08:00:00.000' },
        { id: `reward:${STUDY.id}`, source: 'record', remaining: 1, record: STUDY, acquiredAt: '2026-03-06T08:31:00.000' },
        { id: `reward:${EXERCISE.id}`, source: 'record', remaining: 1, record: EXERCISE, acquiredAt: '2026-03-07T07:11:00.000' },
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
  await expect(said(page)).toHaveText('吃好啦，又有力气陪你了。', { timeout: 10_000 });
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
