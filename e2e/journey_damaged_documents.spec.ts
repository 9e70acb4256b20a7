import { expect, test, type Page } from '@playwright/test';
import { browserDay, deck, openHome, press, stored, walkCat } from './support/real_app';

// Journeys through the real app with a stored document of which one part has the wrong shape, as
// an older version, another device or a damaged store can leave it: the home screen stays up,
// the rest of the document is used, and every overlay still closes.

// A journey walks the cat key press by key press, on a busy machine.
test.describe.configure({ timeout: 90_000 });

const CRASH_TEXT = '房间的灯暂时没有亮起。';
const said = (page: Page) => page.getByTestId('room_status');
const house = (page: Page) => page.locator('.top-down-house');
const keyA = (page: Page) => deck(page, '[data-action="A"] button');
const keyB = (page: Page) => deck(page, '[data-action="B"] button');

/** Saturday 10:00 in the browser's zone (pinned by the config): the cat is awake and may walk. */
const MORNING = new Date('2026-03-07T10:00:00+08:00');

interface Journal {
  lastSeen?: string;
  outing?: { id: string; leftAt: string; returnsAt: string; kind: string };
  keepsakes?: unknown;
}

const journal = async (page: Page) => (await stored(page, 'pet_life_v1')) as Journal;

/** Opens the home screen at 10:00 on a journal last seen a minute before, with these parts. */
async function openMorningHome(page: Page, parts: object) {
  await page.clock.install({ time: MORNING });
  await openHome(page, {
    pet_life_v1: { lastSeen: '2026-03-07T09:59:00.000', outingVersion: 1, ...parts },
  });
}

const CONE = { id: 'outing-1772600000000000', kind: 'cone', at: '2026-03-04T15:40:00.000', collected: false };

const damagedKeepsakes: [string, unknown][] = [
  ['an object', { id: CONE.id }],
  ['a text', 'leaf'],
  [
    'a list holding a number and a keepsake whose id is no text',
    [5, { id: 7, kind: 'leaf', collected: false }],
  ],
];

for (const [label, keepsakes] of damagedKeepsakes) {
  test(`keepsakes stored as ${label}: the home stays up past its trip step and the box opens`, async ({
    page,
  }) => {
    await openMorningHome(page, { keepsakes });
    // The arrival has been stored and the trip step of every second has run a few times.
    await expect.poll(async () => (await journal(page)).lastSeen).toMatch(/^2026-03-07T10:/);
    await page.clock.runFor(3_000);
    await expect(page.getByTestId('life_home_page')).toBeVisible();
    await expect(page.getByText(CRASH_TEXT)).toHaveCount(0);
    // Nothing the app can read lies on the table. The walk rules store the keepsakes they read
    // (none) on arrival, unless what they read is what is stored.
    const kept = JSON.stringify((await journal(page)).keepsakes);
    expect([JSON.stringify(keepsakes), '[]']).toContain(kept);
    const box = page.getByRole('button', { name: '茶几上的收藏盒，点击打开' });
    await press(page, box);
    const drawer = page.getByTestId('keepsake_drawer');
    await expect(drawer.getByText('盒子还是空的。')).toBeVisible();
    await press(page, keyB(page));
    await expect(drawer).toHaveCount(0);
    await expect(page.getByText(CRASH_TEXT)).toHaveCount(0);
  });
}

test('a keepsake whose id is no text neither hides the good one nor blocks collecting it', async ({
  page,
}) => {
  await openMorningHome(page, {
    outingDue: '2026-03-09T10:00:00.000',
    keepsakes: [{ id: 7, kind: 'leaf', collected: false }, CONE],
  });
  const box = page.getByRole('button', { name: '栗团带回了小东西，点击查看' });
  await press(page, box);
  const drawer = page.getByTestId('keepsake_drawer');
  await expect(drawer.getByText('一枚小松果', { exact: true })).toBeVisible();
  await press(page, keyA(page));
  await expect(drawer.getByText('已经好好收在这里了。')).toBeVisible();
  // Collecting writes the keepsakes the app can read; the one it cannot is left out.
  await expect.poll(async () => (await journal(page)).keepsakes).toEqual([{ ...CONE, collected: true }]);
  await press(page, keyA(page));
  await expect(drawer).toHaveCount(0);
  await expect(page.getByRole('button', { name: '茶几上的收藏盒，点击打开' })).toBeVisible();
});

test('a stored walk without a return time does not keep the cat away, and the next walk starts', async ({
  page,
}) => {
  await openMorningHome(page, {
    outingDue: '2026-03-07T09:20:00.000',
    keepsakes: [],
    outing: { id: 'outing-1772846400000000', leftAt: '2026-03-07T09:20:00.000', kind: 'cone' },
  });
  // The cat is at home and answers A, not the line of a cat out on its walk.
  await expect(page.locator('.pet-fade')).toHaveAttribute('data-away', 'false');
  await expect(deck(page, '[data-action="A"]')).not.toContainText('等它');
  // The walk is due: once the user has left the cat alone for a while it goes out again, and
  // the new walk replaces the one that could not be read.
  await page.clock.fastForward(150_000);
  await expect(said(page)).toHaveText('栗团出去散步了，过一会儿回来。', { timeout: 30_000 });
  const walk = (await journal(page)).outing;
  expect(walk?.returnsAt).toEqual(expect.any(String));
  expect(walk?.id).not.toBe('outing-1772846400000000');
});

/** Beside the folded toy box on the living-room floor: A there opens the toy. */
const BESIDE_THE_BOX = { x: 21.5, y: 27.0 };

async function openToy(page: Page) {
  await walkCat(page, BESIDE_THE_BOX);
  await expect(keyA(page)).toHaveAccessibleName('弹珠');
  await press(page, keyA(page));
  await expect(house(page)).toHaveAttribute('data-progress', '1', { timeout: 20_000 });
  await expect(said(page)).toHaveText('←→ 瞄准 · 按住 A');
}

const quota = async (page: Page) =>
  (await stored(page, 'paper_game_daily_v1')) as { day: unknown; used: unknown; marbleRound?: unknown };

const damagedCounts: [string, object, number, 'B' | 'back'][] = [
  // Without a day the count is today's; a count of the wrong kind reads as none.
  ['a count of text', { used: '3' }, 1, 'B'],
  ['a day that is a number', { day: 20260307, used: 1 }, 2, 'back'],
];

for (const [label, damaged, used, close] of damagedCounts) {
  test(`the toy with ${label} stored launches and counts, and ${close} closes it`, async ({ page }) => {
    await openHome(page, { paper_game_daily_v1: damaged });
    await openToy(page);
    await press(page, keyA(page));
    await expect.poll(async () => (await quota(page)).used).toBe(used);
    await expect(said(page)).not.toHaveText(/未能发射/);
    if (close === 'B') await press(page, keyB(page));
    else await page.goBack();
    await expect(said(page)).toHaveText('先合起来，下次接着玩。', { timeout: 15_000 });
    await expect(house(page)).toHaveAttribute('data-progress', '0');
    const after = await quota(page);
    expect(after.day).toBe(await browserDay(page));
    expect(after.used).toBe(used);
  });
}
