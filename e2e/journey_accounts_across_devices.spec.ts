import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  cloudRecord,
  homeReady,
  press,
  onboardAsGuest,
  SERVICE_URL,
  stored,
  storedKeys,
  throughOnboarding,
  uniqueUsername,
} from './support/real_app';

// Journeys through the real app for an account used on two devices, the stand-in's control API
// acting as the other one: a deletion refused while the other device saved a changed record
// never mixes the two saves, and a sign-out whose key removal is refused is told as unfinished,
// then finished by a retry or by the next start.

test.describe.configure({ timeout: 90_000 });

const PASSWORD = 'tobbel-pass-1';
const SYNCED = '已同步到云端';
const CLOUD_CHANGED = '云端有另一份记录，请选择保留版本';
const LOCAL_ONLY = '体验进度保存在本机，卸载可能丢失。';
const SIGN_OUT_UNFINISHED = '退出登录没有完成，账号还留在本机。';
const ACCOUNT_KEYS = ['account_token_v1', 'account_identity_v1', 'account_auth_providers_v1'];

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

interface Ledger {
  energy: number;
  food: number;
  records: unknown[];
  foodLots: { id: string; source: string; remaining: number; acquiredAt?: string }[];
}

/**
 * Writes and removals of the keys last given to `refuseStorage` throw, as a device store that
 * will not take or let go of a value would. Installed before the app loads; nothing is refused
 * at first.
 */
async function installStorageRefusal(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const refused = new Set<string>();
    (window as unknown as { refuseStorage: (keys: string[]) => void }).refuseStorage = (keys) => {
      refused.clear();
      for (const key of keys) refused.add(`CapacitorStorage.${key}`);
    };
    const { setItem, removeItem } = Storage.prototype;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (this === window.localStorage && refused.has(key)) throw new Error('storage refused the write');
      return setItem.call(this, key, value);
    };
    Storage.prototype.removeItem = function (this: Storage, key: string) {
      if (this === window.localStorage && refused.has(key)) throw new Error('storage refused the removal');
      return removeItem.call(this, key);
    };
  });
}

function refuseStorage(page: Page, keys: string[]): Promise<void> {
  return page.evaluate(
    (list) => (window as unknown as { refuseStorage: (keys: string[]) => void }).refuseStorage(list),
    keys,
  );
}

/**
 * A new account on the service, signed in on this device from the welcome page (opened first
 * unless `opened`) and through its onboarding to home. Gives the account id.
 */
async function signedInAccount(
  page: Page,
  request: APIRequestContext,
  username: string,
  opened = false,
): Promise<string> {
  const registered = await request.post(`${SERVICE_URL}/api/v1/accounts/register`, {
    data: { username, password: PASSWORD },
  });
  expect(registered.status()).toBe(200);
  if (!opened) {
    await page.goto('/');
    await page.evaluate(() => document.fonts.ready);
  }
  await button(page, '账号密码登录').click();
  await page.getByLabel('账号').fill(username);
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await button(page, '登录').click();
  await throughOnboarding(page);
  const identity = (await stored(page, 'account_identity_v1')) as string;
  expect(identity.endsWith(`:${username}`)).toBe(true);
  return identity.slice(0, identity.indexOf(':'));
}

async function openAccountDialog(page: Page): Promise<Locator> {
  await press(page, page.getByTestId('account_action'));
  const dialog = page.getByRole('dialog');
  await expect(button(dialog, '继续陪伴')).toBeEnabled();
  return dialog;
}

/** "立即同步" until a pass ends in agreement (the home may write between two passes). */
async function syncUntilAgreed(page: Page, dialog: Locator): Promise<void> {
  await expect(async () => {
    await button(dialog, '立即同步').click();
    await expect(button(dialog, '继续陪伴')).toBeEnabled();
    await expect(dialog).toContainText(SYNCED, { timeout: 3000 });
  }).toPass({ timeout: 30_000 });
}

async function openPetInfo(page: Page) {
  await press(page, page.getByRole('button', { name: '生活日志' }));
  await press(page, page.getByRole('button', { name: '栗团近况' }));
  await expect(page.getByRole('heading', { name: '栗团' })).toBeVisible();
}

/** A deletion that does not go through, with a changed record on the other device. */
async function deletionWithChangedRecord(
  page: Page,
  request: APIRequestContext,
  refused: string[],
  password: string,
  told: string,
): Promise<void> {
  const username = uniqueUsername('x');
  const owner = await signedInAccount(page, request, username);
  const scoped = (key: string) => `account_${owner}:${key}`;

  let account = await openAccountDialog(page);
  await syncUntilAgreed(page, account);
  await button(account, '继续陪伴').click();

  // The other device saves: four more portions of food and the toy muted.
  const before = await cloudRecord(request, username);
  const ledger = JSON.parse(before.values['life_care_ledger_v1'] as string) as Ledger;
  expect(ledger.food).toBe(3);
  const theirs: Ledger = {
    ...ledger,
    food: ledger.food + 4,
    foodLots: [...ledger.foodLots, { id: 'other-device', source: 'gift', remaining: 4 }],
  };
  const planted = await request.post(`${SERVICE_URL}/__standin/save`, {
    data: {
      username,
      values: { ...before.values, life_care_ledger_v1: JSON.stringify(theirs), pet_toy_muted_v1: true },
    },
  });
  expect(planted.status()).toBe(200);
  const other = await cloudRecord(request, username);

  // On this device, a deletion that does not go through.
  await refuseStorage(page, refused);
  account = await openAccountDialog(page);
  await button(account, '玩法、反馈与隐私').click();
  await expect(page.getByRole('heading', { name: '内测与隐私' })).toBeVisible();
  await button(page, '删除账号和全部账号数据').click();
  const confirm = page.getByRole('dialog', { name: '删除账号和数据' });
  await confirm.getByLabel('账号密码').fill(password);
  await confirm.getByRole('button', { name: '永久删除' }).click();
  await expect(page.getByRole('status')).toHaveText(told);
  expect(await storedKeys(page)).not.toContain('account_deletion_pending_v1');
  await refuseStorage(page, []);
  await button(page, '返回').click();
  await homeReady(page);

  // The changed record is offered as a choice; neither side was taken over the other, also
  // after one more pass.
  account = await openAccountDialog(page);
  await expect(account).toContainText(CLOUD_CHANGED);
  await expect(button(account, '使用云端版本')).toBeVisible();
  await expect(button(account, '保留本机版本')).toBeVisible();
  await button(account, '立即同步').click();
  await expect(button(account, '继续陪伴')).toBeEnabled();
  await expect(account).toContainText(CLOUD_CHANGED);
  await shot(page, 'choice-offered');
  expect(((await stored(page, scoped('life_care_ledger_v1'))) as Ledger).food).toBe(3);
  expect(await stored(page, scoped('pet_toy_muted_v1'))).not.toBe(true);
  expect(await cloudRecord(request, username)).toEqual(other);

  // Keeping the cloud's version builds a fresh home from it, which then syncs without pushing
  // this device's old values over it.
  await button(account, '使用云端版本').click();
  const version = page.getByRole('dialog', { name: '选择保存版本' });
  await button(version, '确认').click();
  await homeReady(page);
  expect(((await stored(page, scoped('life_care_ledger_v1'))) as Ledger).food).toBe(7);
  expect(await stored(page, scoped('pet_toy_muted_v1'))).toBe(true);
  await openPetInfo(page);
  await expect(page.getByText(/食物 7 份/)).toBeVisible();
  await button(page, '返回').click();
  await homeReady(page);
  account = await openAccountDialog(page);
  await syncUntilAgreed(page, account);
  const after = await cloudRecord(request, username);
  expect((JSON.parse(after.values['life_care_ledger_v1'] as string) as Ledger).food).toBe(7);
  expect(after.values['pet_toy_muted_v1']).toBe(true);
  await shot(page, 'cloud-version-home');
}

const deletions: [string, string[], string, string][] = [
  ['refused for a wrong password', [], 'not-the-password', '账号没有删除：密码不正确，或删除尚未完成。'],
  [
    'whose pending mark cannot be stored',
    ['account_deletion_pending_v1'],
    PASSWORD,
    '尚未确认删除成功，本机数据未主动清除，请重试',
  ],
];

for (const [name, refused, password, told] of deletions) {
  test(`a deletion ${name} while another device saved a changed record offers the choice, and the cloud version then comes home whole`, async ({
    page,
    request,
  }) => {
    await installStorageRefusal(page);
    await deletionWithChangedRecord(page, request, refused, password, told);
  });
}

/** Logs out while the device refuses to remove the identity: the half-done sign-out is told. */
async function logoutRefused(page: Page, username: string): Promise<void> {
  await refuseStorage(page, ['account_identity_v1']);
  let account = await openAccountDialog(page);
  await button(account, '退出登录').click();
  const failed = page.getByRole('dialog', { name: '暂时无法退出' });
  await expect(failed).toContainText('这一步没有保存好，请再试一次。');
  await button(failed, '知道了').click();
  await homeReady(page);

  account = await openAccountDialog(page);
  await expect(account.getByRole('heading', { name: username })).toBeVisible();
  await expect(account).toContainText('账号密码登录');
  await expect(account).toContainText(SIGN_OUT_UNFINISHED);
  await expect(account).not.toContainText(LOCAL_ONLY);
  await expect(button(account, '立即同步')).toHaveCount(0);
  await expect(button(account, '再次退出登录')).toBeEnabled();
  await shot(page, 'sign-out-unfinished');
  await button(account, '继续陪伴').click();
  expect(await storedKeys(page)).not.toContain('account_token_v1');
  expect(await storedKeys(page)).toContain('account_identity_v1');
}

test('a sign-out whose identity cannot be removed is told as unfinished, and a retry finishes it', async ({
  page,
  request,
}) => {
  await installStorageRefusal(page);
  const username = uniqueUsername('o');
  const owner = await signedInAccount(page, request, username);
  await logoutRefused(page, username);

  // Still refused: the retry says so again and the dialog tells the same.
  let account = await openAccountDialog(page);
  await button(account, '再次退出登录').click();
  const failed = page.getByRole('dialog', { name: '暂时无法退出' });
  await button(failed, '知道了').click();
  account = await openAccountDialog(page);
  await expect(account).toContainText(SIGN_OUT_UNFINISHED);

  // Once the device lets go, the retry ends on the welcome page with the account's keys gone.
  await refuseStorage(page, []);
  await button(account, '再次退出登录').click();
  await expect(button(page, '先以游客身份认识它')).toBeVisible();
  const left = await storedKeys(page);
  for (const key of ACCOUNT_KEYS) expect(left).not.toContain(key);
  // The account's own values stay for its next sign-in here.
  expect(await stored(page, `account_${owner}:onboarding_completed_v1`)).toBe(true);
  await shot(page, 'signed-out');
});

test('a start after a sign-out whose identity stayed finishes it and comes up as the guest', async ({
  page,
  request,
}) => {
  // A guest met the cat on this device first, then went back to the entry to sign in.
  await installStorageRefusal(page);
  await onboardAsGuest(page);
  const guest = await openAccountDialog(page);
  await button(guest, '返回登录入口').click();
  const username = uniqueUsername('s');
  const owner = await signedInAccount(page, request, username, true);
  await logoutRefused(page, username);

  // The app is closed and opened again: the guest's home, with nothing of the account left
  // to be taken for a signed-in one.
  await page.reload();
  await homeReady(page);
  const left = await storedKeys(page);
  for (const key of ACCOUNT_KEYS) expect(left).not.toContain(key);
  expect(await stored(page, `account_${owner}:onboarding_completed_v1`)).toBe(true);
  const account = await openAccountDialog(page);
  await expect(account.getByRole('heading', { name: '游客体验' })).toBeVisible();
  await expect(account).toContainText(LOCAL_ONLY);
  await expect(button(account, '返回登录入口')).toBeEnabled();
  await expect(account).not.toContainText('账号已切换');
  await shot(page, 'guest-after-restart');
});
