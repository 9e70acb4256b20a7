import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  deck,
  emulateKeyboard,
  keyboardHeight,
  lookAt,
  openHome,
  press,
  stored,
  throughOnboarding,
} from './support/real_app';

// Every page with a text field in the real app, with an on-screen keyboard standing in: once the
// field has the focus and the keyboard is up, the field and the page's keys for it (its save key,
// the diary's typing row, a dialog's buttons, the form's submit) lie wholly above the keyboard.

test.describe.configure({ timeout: 90_000 });

const KEYBOARD = 300;

/** The road to a page with a field: what to focus, and the keys that must stay in reach. */
interface Road {
  name: string;
  open(page: Page): Promise<void>;
  field(page: Page): Locator;
  keys(page: Page): Locator[];
}

async function openObject(page: Page, room: string, object: string, heading: string) {
  await openHome(page);
  await lookAt(page, room);
  await press(page, page.getByRole('button', { name: object, exact: true }));
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

async function openLogin(page: Page) {
  await page.goto('/');
  await page.evaluate(() => document.fonts.ready);
  await page.getByRole('button', { name: '账号密码登录' }).click();
  await expect(page.getByLabel('账号')).toBeVisible();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const ROADS: Road[] = [
  {
    name: 'the study record',
    open: async (page) => {
      await openObject(page, 'study', '书桌·学习', '学习书架');
      await press(page, page.getByRole('button', { name: /^阅读/ }));
    },
    field: (page) => page.getByTestId('activity_content'),
    keys: (page) => [button(page, '夹好书签')],
  },
  {
    name: 'the book-name dialog',
    open: async (page) => {
      await openObject(page, 'study', '书桌·学习', '学习书架');
      await press(page, button(page, '＋ 新建分类书册'));
      await expect(page.getByRole('dialog')).toBeVisible();
    },
    field: (page) => page.getByRole('textbox', { name: '给书册起个名字' }),
    keys: (page) => [button(page, '放上书架'), button(page, '取消')],
  },
  {
    name: 'the exercise record',
    open: (page) => openObject(page, 'exercise', '运动垫·运动', '运动打卡'),
    field: (page) => page.getByTestId('activity_minutes'),
    keys: (page) => [button(page, '盖章完成')],
  },
  {
    name: 'the diary, with its typing row and status line',
    open: (page) => openObject(page, 'diary', '日记本·写日记', '我的日记'),
    field: (page) => page.getByLabel('今天，有什么想留下来？'),
    keys: (page) => [
      button(page, '收起键盘'),
      button(page, '写好，放在桌上'),
      page.getByTestId('diary-status'),
    ],
  },
  {
    name: 'the board composer',
    open: async (page) => {
      await openHome(page);
      await press(page, page.getByRole('button', { name: '墙上的留言板' }));
      await expect(page.getByTestId('board_camera')).toHaveAttribute('data-progress', '1');
      await press(page, deck(page, '[data-action="A"] button'));
    },
    field: (page) => page.getByRole('textbox', { name: '给栗团：' }),
    keys: (page) => [button(page, '贴上纸条')],
  },
  {
    name: 'the memory correction dialog',
    open: async (page) => {
      // Study records may be shared; one study record gives the stand-in's memories to correct.
      await openHome(page, {
        long_term_memory_v1: {
          version: 1,
          aiConsentVersion: 1,
          aiCache: {},
          forgottenRecords: [],
          allowed: { 学习: true },
          excluded: [],
          forgotten: [],
          items: [],
        },
      });
      await lookAt(page, 'study');
      await press(page, page.getByRole('button', { name: '书桌·学习', exact: true }));
      await press(page, page.getByRole('button', { name: /^阅读/ }));
      await page.getByTestId('activity_content').fill('我喜欢在睡前读书');
      await page.getByTestId('activity_minutes').fill('20');
      await press(page, button(page, '夹好书签'));
      await expect
        .poll(async () => ((await stored(page, 'long_term_memory_v1')) as { items: unknown[] }).items.length)
        .toBeGreaterThan(0);
      await press(page, page.getByRole('button', { name: '生活日志' }));
      await press(page, page.getByRole('button', { name: '栗团近况' }));
      await press(page, page.getByRole('button', { name: '它记得的事' }));
      const memory = page.getByRole('article', { name: '你提到：我喜欢在睡前读书' });
      await press(page, memory.getByRole('button', { name: '纠正' }));
      await expect(page.getByRole('dialog', { name: '纠正这条记忆' })).toBeVisible();
    },
    field: (page) => page.getByRole('textbox', { name: '你希望它准确记住的内容' }),
    keys: (page) => [button(page, '确认记住')],
  },
  {
    name: 'the login form',
    open: openLogin,
    field: (page) => page.getByLabel('密码', { exact: true }),
    keys: (page) => [button(page, '登录')],
  },
  {
    name: 'the registration form',
    open: async (page) => {
      await openLogin(page);
      await page.getByRole('button', { name: '还没有账号？创建账号' }).click();
      await expect(page.getByRole('heading', { name: '创建你的账号' })).toBeVisible();
    },
    field: (page) => page.getByLabel('确认密码'),
    keys: (page) => [button(page, '注册并进入')],
  },
  {
    name: 'the support page’s feedback',
    open: async (page) => {
      await page.goto('/');
      await page.evaluate(() => document.fonts.ready);
      await page.getByRole('button', { name: '先以游客身份认识它', exact: true }).click();
      await throughOnboarding(page);
      await page.getByTestId('account_action').click();
      await page.getByRole('dialog').getByRole('button', { name: '玩法、反馈与隐私' }).click();
      await expect(page.getByRole('heading', { name: '内测与隐私' })).toBeVisible();
    },
    field: (page) => page.getByRole('textbox', { name: '问题或建议' }),
    keys: (page) => [button(page, '提交反馈')],
  },
];

/** The box of an element in the page's coordinates, or null when it is not laid out. */
const box = (target: Locator) => target.boundingBox();

for (const road of ROADS) {
  test(`${road.name} keeps the field and its keys above the keyboard`, async ({ page }, info) => {
    await emulateKeyboard(page, KEYBOARD);
    await road.open(page);
    const field = road.field(page);
    await field.scrollIntoViewIfNeeded();
    await field.focus();
    await expect.poll(() => keyboardHeight(page)).toBe(KEYBOARD);
    const top = page.viewportSize()!.height - KEYBOARD;
    // The field's first lines, where typing starts, are in view above the keyboard.
    await expect
      .poll(async () => {
        const b = await box(field);
        return b !== null && b.y >= 0 && b.y + Math.min(b.height, 40) <= top + 0.5;
      })
      .toBe(true);
    for (const key of road.keys(page)) {
      await expect(key).toBeVisible();
      // A key further down a scrolling page comes into view above the keyboard when scrolled to.
      await key.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
      await expect
        .poll(async () => {
          const b = await box(key);
          return b === null ? Infinity : b.y + b.height;
        })
        .toBeLessThanOrEqual(top + 0.5);
    }
    await page.screenshot({ path: info.outputPath('keyboard-up.png') });
    // The field still takes typing with the keyboard up.
    await expect(field).toBeFocused();
  });
}
