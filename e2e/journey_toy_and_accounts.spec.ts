import { expect, test, type Page } from '@playwright/test';
import {
  browserDay,
  browserNow,
  catPosition,
  deck,
  hold,
  openHome,
  press,
  stored,
  walkCat,
  seedStorage,
  storedKeys,
  throughOnboarding,
  homeReady,
  SERVICE_URL,
  registerAccount,
  uniqueUsername,
} from './support/real_app';

// Journeys through the real app: a round of the marble toy in the living room, opened with the
// deck's A key beside the folded toy box and again with a tap on the box, with every launch
// stored and each round counted once against the day's three; and an account's whole life on
// the stand-in service: registered, logged out, logged in again and deleted.

// A journey walks a whole road through the live app, on a busy machine.
test.describe.configure({ timeout: 90_000 });

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

const said = (page: Page) => page.getByTestId('room_status');
const house = (page: Page) => page.locator('.top-down-house');
const keyA = (page: Page) => deck(page, '[data-action="A"] button');
const keyB = (page: Page) => deck(page, '[data-action="B"] button');
const pad = (page: Page, direction: string) => deck(page, `[data-direction="${direction}"] button`);

interface Round {
  id: string;
  shots: number;
  hit: number[];
  angle: number;
  power: number;
  seconds: number;
  flying: boolean;
  creditedSeconds: number;
  creditedHits: number;
}

interface Quota {
  day: string;
  used: number;
  marbleRound: Round;
}

const quota = async (page: Page) => (await stored(page, 'paper_game_daily_v1')) as Quota | undefined;

/** Beside the folded toy box on the living-room floor: A there opens the toy. */
const BESIDE_THE_BOX = { x: 21.5, y: 27.0 };

/** Walks the cat beside the toy box and opens the toy with A; waits until the tray is open. */
async function openWithA(page: Page) {
  await walkCat(page, BESIDE_THE_BOX);
  await expect(keyA(page)).toHaveAccessibleName('弹珠');
  await press(page, keyA(page));
  await expect(said(page)).toHaveText('等栗团走过来 · B 取消');
  await expect(house(page)).toHaveAttribute('data-progress', '1', { timeout: 20_000 });
  await expect(page.getByRole('img', { name: /^弹珠小庭院/ })).toBeVisible();
}

test('a marble round: opened beside the box, aimed, charged and launched, stored, counted once and closed', async ({
  page,
}) => {
  await openHome(page);
  expect(await quota(page)).toBeUndefined();
  await openWithA(page);
  // The cat sits at its place beside the tray.
  const seat = await catPosition(page);
  expect(seat.x).toBeCloseTo(16.5, 1);
  expect(seat.y).toBeCloseTo(26.7, 1);
  await expect(keyA(page)).toHaveAccessibleName('弹珠');
  await expect(keyB(page)).toHaveAccessibleName('返回');

  // Aim to the right and raise the power, one key press at a time.
  for (let i = 0; i < 3; i++) await press(page, pad(page, 'right'));
  for (let i = 0; i < 2; i++) await press(page, pad(page, 'up'));
  await expect(said(page)).toHaveText('←→ 瞄准 · 按住 A');
  await shot(page, 'aimed');

  // Hold A to charge, then let go: the launch is stored and counted before the ball flies.
  const finger = await hold(page, keyA(page));
  await expect(said(page)).toHaveText('松开 A 弹出 · B 收起');
  // The finger stays down a little while, so the charge grows past the aimed power.
  await page.waitForTimeout(500);
  await finger.lift();
  await expect(said(page)).toHaveText('看它弹回来…');
  await shot(page, 'flying');
  const launched = (await quota(page))!;
  expect(launched.day).toBe(await browserDay(page));
  expect(launched.used).toBe(1);
  expect(launched.marbleRound.shots).toBe(1);
  expect(launched.marbleRound.angle).toBeCloseTo(-0.16 + 3 * 1.4 * 0.045, 6);
  expect(launched.marbleRound.power).toBeGreaterThan(0.45 + 2 * 0.045 + 0.001);
  const roundId = launched.marbleRound.id;

  // The flight ends within nine seconds and is stored at rest.
  await expect.poll(async () => (await quota(page))!.marbleRound.flying, { timeout: 15_000 }).toBe(false);
  // At this aim no flight touches all five beads, so the round goes on.
  await expect(said(page)).toHaveText('←→ 瞄准 · 按住 A');

  // B folds the toy away; the play is credited to the cat once.
  await press(page, keyB(page));
  await expect(said(page)).toHaveText('先合起来，下次接着玩。');
  await expect(house(page)).toHaveAttribute('data-progress', '0');
  await expect(page.getByRole('button', { name: '折叠收好的弹珠玩具盒，点击展开' })).toBeVisible();
  const closed = (await quota(page))!;
  expect(closed.used).toBe(1);
  expect(closed.marbleRound.id).toBe(roundId);
  expect(closed.marbleRound.creditedSeconds).toBe(closed.marbleRound.seconds);
  expect(closed.marbleRound.creditedSeconds).toBeGreaterThan(0);
  expect(closed.marbleRound.creditedHits).toBe(closed.marbleRound.hit.length);
  const now = await browserNow(page);
  await expect
    .poll(async () => {
      const needs = (await stored(page, 'pet_hidden_needs_v1')) as
        { restUntil: string | null; cooldowns: Record<string, string> } | undefined;
      return needs !== undefined && (needs.restUntil ?? '') > now && (needs.cooldowns['play'] ?? '') > now;
    })
    .toBe(true);
  await shot(page, 'closed');

  // A tap on the folded box opens the same round again; its second launch is not counted again.
  await press(page, page.getByRole('button', { name: '折叠收好的弹珠玩具盒，点击展开' }));
  await expect(house(page)).toHaveAttribute('data-progress', '1', { timeout: 20_000 });
  await expect(said(page)).toHaveText('←→ 瞄准 · 按住 A');
  await press(page, keyA(page));
  await expect.poll(async () => (await quota(page))!.marbleRound.shots).toBe(2);
  const second = (await quota(page))!;
  expect(second.marbleRound.id).toBe(roundId);
  expect(second.used).toBe(1);
  await shot(page, 'second-launch');
  await press(page, keyB(page));
  await expect(said(page)).toHaveText('先合起来，下次接着玩。');
  await expect(house(page)).toHaveAttribute('data-progress', '0');
  expect((await quota(page))!.used).toBe(1);
});

test('with three rounds played today a new round is not launched, and nothing is counted', async ({
  page,
}) => {
  // Three rounds were played earlier today; the last one is over.
  const finished: Round & Record<string, unknown> = {
    id: '1772850000000000',
    shots: 6,
    hit: [2, 0],
    ball: [50, 158],
    velocity: [0, 0],
    angle: -0.16,
    power: 0.45,
    seconds: 31.5,
    shotTime: 0,
    flying: false,
    creditedSeconds: 31.5,
    creditedHits: 2,
  };
  const today = await browserDay(page);
  await openHome(page, { paper_game_daily_v1: { day: today, used: 3, marbleRound: finished } });

  await openWithA(page);
  // The finished round was put away: a fresh one with six launches is on the tray.
  await press(page, keyA(page));
  await expect(said(page)).toHaveText('今天已玩三回 · B 收起');
  await shot(page, 'quota-used');
  expect(await quota(page)).toEqual({ day: today, used: 3, marbleRound: finished });

  await press(page, keyB(page));
  await expect(house(page)).toHaveAttribute('data-progress', '0');
  // Closing stores the fresh round without a launch and still counts nothing.
  await expect.poll(async () => (await quota(page))!.marbleRound.id).not.toBe(finished.id);
  const after = (await quota(page))!;
  expect(after).toMatchObject({ day: today, used: 3, marbleRound: { shots: 0, hit: [] } });
  await expect(said(page)).not.toHaveText('先合起来，下次接着玩。');
});

const PASSWORD = 'tobbel-pass-1';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Fills the login page (in its current mode) and sends it. */
async function signIn(page: Page, username: string, password: string) {
  await page.getByLabel('账号').fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await button(page, '登录').click();
}

async function openAccountDialog(page: Page) {
  await page.getByTestId('account_action').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('button', { name: '继续陪伴' })).toBeEnabled();
  return dialog;
}

test('an account registered, logged out, logged in again and deleted with its password', async ({
  page,
  request,
}) => {
  const username = uniqueUsername('j3_');
  // The guest kept two settings on this device before creating the account.
  await seedStorage(page, { focus_windup_minutes_v1: 40, study_categories_v1: ['阅读', '刷题'] });
  await page.goto('/');
  await page.evaluate(() => document.fonts.ready);

  // Registration: its own onboarding, then its own home with the guest's settings copied over.
  await registerAccount(page, username, PASSWORD);
  await throughOnboarding(page);
  const identity = (await stored(page, 'account_identity_v1')) as string;
  expect(identity.endsWith(`:${username}`)).toBe(true);
  const owner = identity.slice(0, identity.indexOf(':'));
  const scoped = (key: string) => `account_${owner}:${key}`;
  expect(await stored(page, scoped('focus_windup_minutes_v1'))).toBe(40);
  expect(await stored(page, scoped('study_categories_v1'))).toEqual(['阅读', '刷题']);
  expect(await stored(page, scoped('room_guide_seen_v1'))).toBe(true);

  let account = await openAccountDialog(page);
  await expect(account.getByRole('heading', { name: username })).toBeVisible();
  await expect(account).toContainText('账号密码登录');
  await shot(page, 'account-registered');

  // Logging out returns to the welcome page; the device forgets who was signed in.
  await account.getByRole('button', { name: '退出登录' }).click();
  await expect(button(page, '先以游客身份认识它')).toBeVisible();
  const signedOut = await storedKeys(page);
  for (const key of ['account_token_v1', 'account_identity_v1', 'account_auth_providers_v1'])
    expect(signedOut).not.toContain(key);
  // The guest's own values stay where they were.
  expect(await stored(page, 'focus_windup_minutes_v1')).toBe(40);

  // A wrong password is refused on the page; the right one goes straight home, with the guide
  // already seen by this account.
  await button(page, '账号密码登录').click();
  await expect(page.getByText('欢迎回来')).toBeVisible();
  await signIn(page, username, 'not-the-password');
  await expect(page.getByRole('alert')).toHaveText('用户名或密码不正确。');
  await expect(page.getByLabel('账号')).toHaveValue(username);
  await shot(page, 'login-refused');
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await button(page, '登录').click();
  await homeReady(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await stored(page, 'account_identity_v1')).toBe(identity);
  account = await openAccountDialog(page);
  await expect(account.getByRole('heading', { name: username })).toBeVisible();
  await expect(account.getByRole('button', { name: '立即同步' })).toBeVisible();

  // Deletion, from the support page: a wrong password deletes nothing.
  await account.getByRole('button', { name: '玩法、反馈与隐私' }).click();
  await expect(page.getByRole('heading', { name: '内测与隐私' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '账号数据' })).toBeVisible();
  const remove = page.getByRole('button', { name: '删除账号和全部账号数据' });
  await expect(remove).toBeEnabled();
  await remove.click();
  let confirm = page.getByRole('dialog', { name: '删除账号和数据' });
  await expect(confirm).toContainText('请输入账号密码确认：');
  await confirm.getByLabel('账号密码').fill('not-the-password');
  await confirm.getByRole('button', { name: '永久删除' }).click();
  await expect(page.getByRole('status')).toHaveText('账号没有删除：密码不正确，或删除尚未完成。');
  await expect(remove).toBeEnabled();
  expect(await stored(page, 'account_identity_v1')).toBe(identity);
  expect(await storedKeys(page)).not.toContain('account_deletion_pending_v1');
  await shot(page, 'delete-refused');

  // The right password deletes the account: the page closes onto the welcome page and nothing of
  // the account is left on the device but the mark that it was deleted.
  await remove.click();
  confirm = page.getByRole('dialog', { name: '删除账号和数据' });
  await confirm.getByLabel('账号密码').fill(PASSWORD);
  await shot(page, 'delete-dialog');
  await confirm.getByRole('button', { name: '永久删除' }).click();
  await expect(button(page, '先以游客身份认识它')).toBeVisible();
  await expect(page.getByRole('heading', { name: '内测与隐私' })).toHaveCount(0);
  const left = await storedKeys(page);
  expect(left.filter((key) => key.startsWith(`account_${owner}:`))).toEqual([]);
  for (const key of [
    'account_token_v1',
    'account_identity_v1',
    'account_auth_providers_v1',
    'account_deletion_pending_v1',
  ])
    expect(left).not.toContain(key);
  expect(await stored(page, `deleted_account_${owner}`)).toBe(true);
  expect(await stored(page, 'study_categories_v1')).toEqual(['阅读', '刷题']);
  await shot(page, 'deleted');

  // The service no longer knows the name, and the old password opens nothing.
  const save = await request.get(`${SERVICE_URL}/__standin/save?username=${username}`);
  expect(save.status()).toBe(404);
  await button(page, '账号密码登录').click();
  await signIn(page, username, PASSWORD);
  await expect(page.getByRole('alert')).toHaveText('用户名或密码不正确。');
});
