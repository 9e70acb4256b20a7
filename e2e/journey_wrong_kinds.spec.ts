import { expect, test, type Page } from '@playwright/test';
import {
  aiSwitch,
  cloudRecord,
  diagnosticsSwitch,
  openHome,
  openSupport,
  registerAccount,
  seedStorage,
  stored,
  throughOnboarding,
  uniqueUsername,
} from './support/real_app';

// Journeys through the real app with values of the wrong kind for their keys, as an older build or
// another device may have left them: such a value reads as the key's default wherever it is read.
// The support page's switches then work and store a switch, and a guest's wrong-kind values never
// reach a new account's cloud record, so its first sync lands.

test.describe.configure({ timeout: 90_000 });

const PASSWORD = 'tobbel-pass-1';

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('the support page with the AI switch stored as text shows it on, and its switches store switches', async ({
  page,
}) => {
  // Both switches kept as text, the way an older build could have stored them.
  await openHome(page, { ai_processing_enabled_v1: 'false', diagnostics_enabled_v1: 'true' });
  await openSupport(page);

  // The page loads: both switches usable, at their defaults, and no load failure on the page.
  await expect(aiSwitch(page)).toBeEnabled();
  await expect(diagnosticsSwitch(page)).toBeEnabled();
  await expect(aiSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await expect(diagnosticsSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('设置未能读取，请返回后重试')).toHaveCount(0);
  await shot(page, 'support-with-text-switches');

  await aiSwitch(page).click();
  await expect(aiSwitch(page)).toHaveAttribute('aria-checked', 'false');
  expect(await stored(page, 'ai_processing_enabled_v1')).toBe(false);
  await diagnosticsSwitch(page).click();
  await expect(diagnosticsSwitch(page)).toHaveAttribute('aria-checked', 'true');
  expect(await stored(page, 'diagnostics_enabled_v1')).toBe(true);

  // Opened again after a reload, the page shows what the switches stored.
  await page.reload();
  await expect(page.getByTestId('life_home_page')).toBeVisible();
  await openSupport(page);
  await expect(aiSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(diagnosticsSwitch(page)).toHaveAttribute('aria-checked', 'true');
});

test('a guest with values of the wrong kind registers, and the account’s first sync lands in the cloud', async ({
  page,
  request,
}) => {
  const username = uniqueUsername('wk');
  await seedStorage(page, {
    ai_processing_enabled_v1: 'false',
    focus_windup_minutes_v1: '40',
    pet_toy_muted_v1: 'yes',
    study_categories_v1: ['阅读', '刷题'],
  });
  await page.goto('/');
  await page.evaluate(() => document.fonts.ready);

  await registerAccount(page, username, PASSWORD);
  await throughOnboarding(page);

  // Only the value of its key's kind was copied into the account.
  const identity = (await stored(page, 'account_identity_v1')) as string;
  const owner = identity.slice(0, identity.indexOf(':'));
  const scoped = (key: string) => `account_${owner}:${key}`;
  expect(await stored(page, scoped('study_categories_v1'))).toEqual(['阅读', '刷题']);
  expect(await stored(page, scoped('ai_processing_enabled_v1'))).toBeUndefined();
  expect(await stored(page, scoped('focus_windup_minutes_v1'))).toBeUndefined();

  // "立即同步" pushes now; the cloud takes the record.
  await page.getByTestId('account_action').click();
  const account = page.getByRole('dialog');
  await account.getByRole('button', { name: '立即同步' }).click();
  await expect(account.getByText('已同步到云端')).toBeVisible({ timeout: 30_000 });
  const record = await cloudRecord(request, username);
  expect(record.revision).toBeGreaterThan(0);
  expect(record.values).toMatchObject({
    onboarding_completed_v1: true,
    study_categories_v1: ['阅读', '刷题'],
  });
  for (const key of ['ai_processing_enabled_v1', 'focus_windup_minutes_v1', 'pet_toy_muted_v1']) {
    expect(record.values[key]).not.toEqual(expect.any(String));
  }
  await shot(page, 'first-sync-landed');
  await account.getByRole('button', { name: '继续陪伴' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
