import { expect, test, type Page } from '@playwright/test';
import { nextFrames } from './support/page_state';
import { uniqueUsername } from './support/real_app';

// The real app on its test build against the local stand-in service: a guest's whole road from
// the welcome page through the questions, the selection and the arrival into the home screen
// with its room guide and back out through the account dialog; and a registration that lands in
// its own home screen with the account's dialog.

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function answerQuestions(page: Page) {
  for (let n = 1; n <= 3; n++) {
    await expect(page.getByText(`认识彼此 · ${n}/3`)).toBeVisible();
    if (n === 1) await shot(page, 'question');
    // The highlighted first option is confirmed with the deck's A key.
    await button(page, '确认').click();
  }
}

async function chooseCatAndArrive(page: Page) {
  await expect(page.getByText('选择你想遇见的它')).toBeVisible();
  await shot(page, 'selection');
  await button(page, '就选它').click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByRole('heading', { name: '确认遇见猫咪？' })).toBeVisible();
  await confirm.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('region', { name: '猫咪诞生了' })).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, 'arrival');
  await button(page, '进入它的世界').click();
}

async function passRoomGuide(page: Page) {
  const guide = page.getByRole('dialog');
  await expect(guide.getByRole('heading', { name: '先认识一下小屋' })).toBeVisible();
  await expect(guide).toContainText('日记在书桌上，便签贴在墙上。');
  await page.waitForTimeout(400);
  await shot(page, 'home-guide');
  await guide.getByRole('button', { name: '去看看它' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => document.fonts.ready);
  await expect(page).toHaveTitle('Tobbel');
});

test('a guest walks from the welcome page into the home and back out through the account dialog', async ({
  page,
}) => {
  await expect(button(page, '先以游客身份认识它')).toBeVisible();
  await shot(page, 'welcome');
  await button(page, '先以游客身份认识它').click();
  await answerQuestions(page);
  await chooseCatAndArrive(page);
  await passRoomGuide(page);

  const header = page.getByTestId('account_action');
  await expect(header).toBeVisible();
  await shot(page, 'home');
  await header.click();
  const account = page.getByRole('dialog');
  await expect(account.getByRole('heading', { name: '游客体验' })).toBeVisible();
  await expect(account).toContainText('体验进度保存在本机，卸载可能丢失。');
  await expect(account.getByRole('button')).toHaveText(['玩法、反馈与隐私', '返回登录入口', '继续陪伴']);
  await shot(page, 'account-guest');
  await account.getByRole('button', { name: '返回登录入口' }).click();
  await expect(button(page, '先以游客身份认识它')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The guest's session stayed: coming back as a guest goes straight home, and the guide,
  // seen once, stays closed.
  await button(page, '先以游客身份认识它').click();
  await expect(page.getByTestId('account_action')).toBeVisible();
  // The home screen looks for the guide after its next frame and a read of the preferences; a
  // few frames on, a guide would be open.
  await nextFrames(page, 4);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, 'home-again');
});

test('a registration runs its own onboarding into a home with the account dialog', async ({ page }) => {
  const username = uniqueUsername('u');
  await button(page, '账号密码登录').click();
  await page.getByRole('button', { name: '还没有账号？创建账号' }).click();
  await page.getByLabel('账号').fill(username);
  await page.getByLabel('密码', { exact: true }).fill('tobbel-pass-1');
  await page.getByLabel('确认密码').fill('tobbel-pass-1');
  await shot(page, 'register');
  await button(page, '注册并进入').click();
  await answerQuestions(page);
  await chooseCatAndArrive(page);
  await passRoomGuide(page);

  await page.getByTestId('account_action').click();
  const account = page.getByRole('dialog');
  await expect(account.getByRole('heading', { name: username })).toBeVisible();
  await expect(account).toContainText('账号密码登录');
  await expect(account).toContainText('日记、便签、宠物生活、活动记录和设置按账号保存。');
  await expect(account.getByRole('button', { name: '立即同步' })).toBeVisible();
  await expect(account.getByRole('button', { name: '退出登录' })).toBeVisible();
  await shot(page, 'account-signed-in');

  await account.getByRole('button', { name: '立即同步' }).click();
  await expect(page.getByRole('dialog')).toContainText('已同步到云端');
  await page.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
  await expect(button(page, '先以游客身份认识它')).toBeVisible();
});

test('an uncaught error and an unhandled rejection are queued for diagnostics once switched on', async ({
  page,
}) => {
  await page.getByRole('button', { name: '玩法与隐私说明' }).click();
  const diagnostics = page.getByRole('switch', { name: /帮助改进：错误诊断/ });
  await expect(diagnostics).toBeEnabled();
  await diagnostics.click();
  await expect(diagnostics).toBeChecked();
  await page.goBack();
  await expect(button(page, '先以游客身份认识它')).toBeVisible();

  await page.evaluate(() => {
    setTimeout(() => {
      throw new TypeError('thrown from a timer');
    }, 0);
    void Promise.reject(new RangeError('left unhandled'));
  });
  const queued = () =>
    page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.endsWith('diagnostic_queue_v1'));
      return key === undefined ? '' : (localStorage.getItem(key) ?? '');
    });
  await expect.poll(queued).toContain('TypeError');
  await expect.poll(queued).toContain('RangeError');
  // The messages themselves never reach the queue.
  expect(await queued()).not.toContain('thrown from a timer');
  // The app goes on.
  await expect(button(page, '先以游客身份认识它')).toBeEnabled();
});
