import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { cloudRecord, homeReady, stored, throughOnboarding, uniqueUsername } from './support/real_app';

// The real app against the local stand-in when an account's cloud record holds values of the
// wrong kind for their keys or documents with parts of the wrong shape, as a faulty device might
// have saved them: signing in on a fresh device restores the record, a wrong-kind value as absent,
// and the device goes on (also after a reload) to its onboarding and its home, whose stores use
// what decodes. The account's next push carries nothing of the wrong kind.

const service = `http://127.0.0.1:${process.env.TOBBEL_SERVICE_PORT ?? 8787}`;
const PASSWORD = 'tobbel-pass-1';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** A new account on the service whose cloud record another device has just replaced. */
async function accountWithRecord(
  request: APIRequestContext,
  username: string,
  values: Record<string, unknown>,
): Promise<void> {
  const registered = await request.post(`${service}/api/v1/accounts/register`, {
    data: { username, password: PASSWORD },
  });
  expect(registered.status()).toBe(200);
  const { accountId } = ((await registered.json()) as { data: { accountId: string } }).data;
  const planted = await request.post(`${service}/__standin/save`, { data: { accountId, values } });
  expect(planted.status()).toBe(200);
}

async function expectNoErrorPage(page: Page) {
  await expect(page.getByText('房间的灯暂时没有亮起。')).toHaveCount(0);
}

/** The account's synced keys stored on this device. */
function storedAccountKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter(
      (key) => /account_[^:]+:(?!cloud_)/.test(key) && !key.includes('deleted'),
    ),
  );
}

/** A value of the kind the cloud save stores under the key. */
function ofItsKind(key: string, value: unknown): boolean {
  const bools = ['onboarding_completed_v1', 'pet_toy_muted_v1', 'focus_windup_used_v1'];
  if ([...bools, 'ai_processing_enabled_v1', 'room_guide_seen_v1'].includes(key))
    return typeof value === 'boolean';
  if (key === 'focus_windup_minutes_v1') return Number.isInteger(value);
  if (key === 'used_activity_objects_v1' || key === 'study_categories_v1') {
    return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
  return typeof value === 'string';
}

const note = { id: '1', text: '早点睡', author: 'me', at: '2026-01-01T08:00:00.000', read: false };
const memorySource = {
  recordId: 'r1',
  kind: '学习',
  date: '2026-01-01T09:00:00.000',
  excerpt: 'x',
  minutes: 30,
};

const cases: [string, Record<string, unknown>][] = [
  ['a completion flag written as text', { onboarding_completed_v1: 'yes', pet_life_v1: '{}' }],
  [
    'a wind-up length and the AI switch written as text',
    { focus_windup_minutes_v1: '25', ai_processing_enabled_v1: 'no' },
  ],
  [
    'damaged documents of the board, the desk diary, the memory and the diary draft',
    {
      companion_board_v1: JSON.stringify({ notes: { note }, nature: 3, scores: { sofa: '2' }, paper: 'x' }),
      desk_diary_v1: JSON.stringify({ read: { r1: 5 }, pages: [5, null, { id: 7 }], nextVisitAt: false }),
      long_term_memory_v1: JSON.stringify({
        version: 1,
        aiConsentVersion: 1,
        aiCache: { r1: { fingerprint: 'f', candidates: 'x' } },
        forgottenRecords: [1],
        allowed: { 学习: 'yes' },
        excluded: [null],
        forgotten: [],
        items: [{ id: 'm', text: '喜欢早上学习', sources: ['r1', memorySource], status: 'maybe' }],
      }),
      pet_diary_draft_v1: JSON.stringify({ id: 'd1', content: '写到一半', mood: 3, entryDate: [1] }),
      study_categories_v1: ['阅读', '刷题'],
      board_draft_v1: '纸条写到一半',
    },
  ],
];

for (const [name, values] of cases) {
  test(`a cloud record with ${name} restores on a fresh device, which goes on to its home`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const username = uniqueUsername('r');
    await accountWithRecord(request, username, values);

    await page.goto('/index.html');
    await button(page, '账号密码登录').click();
    await page.getByLabel('账号').fill(username);
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await button(page, '登录').click();

    // The record was restored: each value of its key's kind, and nothing of another kind.
    await expect(page.getByText('认识彼此 · 1/3')).toBeVisible();
    await expectNoErrorPage(page);
    const restored = await storedAccountKeys(page);
    for (const [key, value] of Object.entries(values)) {
      expect(restored.some((scoped) => scoped.endsWith(`:${key}`))).toBe(ofItsKind(key, value));
    }
    await shot(page, 'after-sign-in');

    // A reload starts the same way, and the onboarding leads home.
    await page.reload();
    await expect(page.getByText('认识彼此 · 1/3')).toBeVisible();
    await expectNoErrorPage(page);
    await throughOnboarding(page);
    await shot(page, 'home');

    // The next push replaces the cloud's values of the wrong kind; the home stays up meanwhile.
    await expect
      .poll(
        async () => {
          const record = await cloudRecord(request, username);
          return Object.entries(record.values).every(([key, value]) => ofItsKind(key, value));
        },
        { timeout: 45_000 },
      )
      .toBe(true);
    await expectNoErrorPage(page);
    await homeReady(page);

    if (typeof values.companion_board_v1 === 'string') {
      // The home's board step has read the damaged board and written what decodes of it back.
      const identity = (await stored(page, 'account_identity_v1')) as string;
      const key = `account_${identity.slice(0, identity.indexOf(':'))}:companion_board_v1`;
      await expect
        .poll(async () => {
          const board = (await stored(page, key)) as { notes?: unknown; nature?: unknown } | undefined;
          return Array.isArray(board?.notes) && typeof board?.nature === 'string';
        })
        .toBe(true);
      await expectNoErrorPage(page);
      await homeReady(page);
    }
  });
}
