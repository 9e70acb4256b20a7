import { expect, test, type Page } from '@playwright/test';
import {
  aiSwitch,
  diagnosticsSwitch,
  homeReady,
  openHome,
  openSupport,
  SERVICE_URL,
  stored,
  storedKeys,
  throughOnboarding,
} from './support/real_app';

// Journeys through the real app to the support page "内测与隐私", from the home screen's account
// dialog: the owner's two switches kept on the device, feedback sent to the stand-in service,
// the privacy information, and the way back home. A guest who came in through the onboarding has
// a service session to send feedback with; a returning guest without one keeps it as a draft.

test.describe.configure({ timeout: 90_000 });

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

const feedbackField = (page: Page) => page.getByRole('textbox', { name: '问题或建议' });
const message = (page: Page) => page.getByRole('status');

async function leaveSupport(page: Page) {
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByRole('heading', { name: '内测与隐私' })).toHaveCount(0);
  await homeReady(page);
}

interface Report {
  id: string;
  message: string;
  version: string;
  platform: string;
}

test('a guest switches AI off and diagnostics on, sends feedback to the service and goes back home', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await page.evaluate(() => document.fonts.ready);
  await page.getByRole('button', { name: '先以游客身份认识它', exact: true }).click();
  await throughOnboarding(page);
  await openSupport(page);

  // The page as it opens: how to play, the stand-in's privacy answer (no operator confirmed
  // yet), the switches at their defaults and no account section for a guest.
  await expect(page.getByRole('heading', { name: '小屋怎么玩' })).toBeVisible();
  await expect(page.getByTestId('privacy-info')).toHaveText(
    '运营信息尚未确认，当前为内测说明，不是正式发布版隐私政策。',
  );
  await expect(page.getByText(/^版本 \S+$/)).toBeVisible();
  await expect(page.getByRole('heading', { name: '账号数据' })).toHaveCount(0);
  await expect(aiSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await expect(diagnosticsSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await shot(page, 'support-opened');

  // The switches are the guest's own stored settings.
  await aiSwitch(page).click();
  await expect(aiSwitch(page)).toHaveAttribute('aria-checked', 'false');
  expect(await stored(page, 'ai_processing_enabled_v1')).toBe(false);
  await diagnosticsSwitch(page).click();
  await expect(diagnosticsSwitch(page)).toHaveAttribute('aria-checked', 'true');
  expect(await stored(page, 'diagnostics_enabled_v1')).toBe(true);

  // With diagnostics on, an uncaught error is queued (its type, never its message); switching
  // diagnostics off clears the queue at once.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new TypeError('a secret in the message');
    }, 0);
  });
  await expect
    .poll(async () => JSON.stringify((await stored(page, 'diagnostic_queue_v1')) ?? []))
    .toContain('TypeError');
  expect(JSON.stringify(await stored(page, 'diagnostic_queue_v1'))).not.toContain('a secret');
  await diagnosticsSwitch(page).click();
  await expect(diagnosticsSwitch(page)).toHaveAttribute('aria-checked', 'false');
  expect(await stored(page, 'diagnostics_enabled_v1')).toBe(false);
  expect(await storedKeys(page)).not.toContain('diagnostic_queue_v1');
  await diagnosticsSwitch(page).click();
  await expect(diagnosticsSwitch(page)).toHaveAttribute('aria-checked', 'true');

  // Feedback: kept as a draft while it is written, sent with the draft's id, then cleared.
  const words = `弹珠卡在角落里 ${test.info().project.name}-${Date.now()}`;
  await feedbackField(page).fill(`  ${words}\n`);
  await expect
    .poll(async () => (await stored(page, 'beta_feedback_draft_v1')) as { message?: string } | undefined)
    .toMatchObject({ message: `  ${words}\n` });
  const draft = (await stored(page, 'beta_feedback_draft_v1')) as { id: string };
  expect(draft.id).toMatch(/^\d+-\d+$/);
  await page.getByRole('button', { name: '提交反馈' }).click();
  await expect(message(page)).toHaveText('已收到反馈，谢谢你一起照顾这个小世界。');
  await expect(feedbackField(page)).toHaveValue('');
  expect(await storedKeys(page)).not.toContain('beta_feedback_draft_v1');
  await message(page).scrollIntoViewIfNeeded();
  await shot(page, 'feedback-sent');
  const reports = await request.get(`${SERVICE_URL}/__standin/reports`);
  expect(reports.ok()).toBe(true);
  const { feedback } = ((await reports.json()) as { data: { feedback: Report[] } }).data;
  const sent = feedback.find((report) => report.id === draft.id);
  // The browser build names its platform "web", as the installed apps name theirs.
  expect(sent).toMatchObject({ id: draft.id, message: words, platform: 'web' });
  expect(sent!.version).toMatch(/\S/);

  // Back home, and in again: the switches show what was stored.
  await leaveSupport(page);
  await shot(page, 'back-home');
  await openSupport(page);
  await expect(aiSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(diagnosticsSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await expect(feedbackField(page)).toHaveValue('');
  await leaveSupport(page);
});

test('a returning guest without a service session sees the operator and keeps unsent feedback as a draft', async ({
  page,
}) => {
  // The operator has confirmed its details: the page shows them as the service sends them.
  await page.route('**/api/v1/privacy-info', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({
        data: { ready: true, operator: '小屋内测工作室', contact: 'support@tobbel.example' },
      }),
    }),
  );
  await openHome(page);
  await openSupport(page);
  await expect(page.getByTestId('privacy-info')).toHaveText(
    '运营主体：小屋内测工作室\n联系邮箱：support@tobbel.example',
  );

  // Only blanks: nothing to send.
  await feedbackField(page).fill('   \n ');
  await page.getByRole('button', { name: '提交反馈' }).click();
  await expect(message(page)).toHaveText('请先写下遇到的问题');

  // No session on this device yet: the text stays, also across leaving the page.
  await feedbackField(page).fill('找不到门');
  await page.getByRole('button', { name: '提交反馈' }).click();
  await expect(message(page)).toHaveText('请联网重新进入后提交，文字会留在本机');
  await expect(feedbackField(page)).toHaveValue('找不到门');
  await expect
    .poll(async () => (await stored(page, 'beta_feedback_draft_v1')) as { message?: string } | undefined)
    .toMatchObject({ message: '找不到门' });
  await shot(page, 'feedback-kept');
  await leaveSupport(page);
  await openSupport(page);
  await expect(feedbackField(page)).toHaveValue('找不到门');
});
