import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

// The real app against the local stand-in when an account's cloud record holds a value of the
// wrong kind for its key, as a faulty device might have saved it: signing in on a fresh device
// takes nothing of it and ends on the error page, which still offers a way on, and so does every
// start after a reload, instead of the loading page for good.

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

async function expectErrorPage(page: Page) {
  await expect(page.getByText('房间的灯暂时没有亮起。')).toBeVisible();
  await expect(button(page, '再试一次')).toBeEnabled();
  await expect(button(page, '重新开始')).toBeEnabled();
  await expect(page.getByLabel('正在恢复生命空间')).toHaveCount(0);
}

/** The account's synced keys stored on this device. */
function storedAccountKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter(
      (key) => /account_[^:]+:(?!cloud_)/.test(key) && !key.includes('deleted'),
    ),
  );
}

const cases: [string, Record<string, unknown>][] = [
  ['a completion flag written as text', { onboarding_completed_v1: 'yes', pet_life_v1: '{}' }],
  ['a wind-up length written as text', { focus_windup_minutes_v1: '25', room_guide_seen_v1: true }],
];

for (const [name, values] of cases) {
  test(`a cloud record with ${name} leaves the device a way on, also after a reload`, async ({
    page,
    request,
  }, info) => {
    const username = `r${Date.now().toString(36)}${info.project.name}${info.repeatEachIndex}`.slice(0, 32);
    await accountWithRecord(request, username, values);

    await page.goto('/index.html');
    await button(page, '账号密码登录').click();
    await page.getByLabel('账号').fill(username);
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await button(page, '登录').click();

    await expectErrorPage(page);
    await expect(page.getByText('这一步没有保存好，请再试一次。')).toBeVisible();
    expect(await storedAccountKeys(page)).toEqual([]);
    await shot(page, 'after-sign-in');

    await page.reload();
    await expectErrorPage(page);
    await expect(page.getByText('进入生命空间时出了点问题，请再试一次。')).toBeVisible();
    await shot(page, 'after-reload');

    // Trying again ends on the same page; starting over leaves the account for the welcome page.
    await button(page, '再试一次').click();
    await expectErrorPage(page);
    await button(page, '重新开始').click();
    await expect(button(page, '先以游客身份认识它')).toBeVisible();
    await page.reload();
    await expect(button(page, '先以游客身份认识它')).toBeVisible();
    await shot(page, 'welcome-again');
  });
}
