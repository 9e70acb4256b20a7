import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

// Helpers for journeys through the real app (the app's own index.html, its test build and the
// local stand-in service). Stored documents are planted in the browser's storage before the app
// starts, exactly as the app itself keeps them, to skip minutes of play.

/** A value as the device store keeps it: a string (often a JSON document), a boolean, an integer or a list of strings. */
export type Stored = string | boolean | number | readonly string[];

/** Documents given as objects are stored as their JSON text, as the stores write them. */
export type Seed = Record<string, Stored | object>;

function encode(value: Stored | object): string {
  const stored = typeof value === 'object' && !Array.isArray(value) ? JSON.stringify(value) : value;
  return JSON.stringify(stored);
}

/**
 * Plants the values before the first load of the page; reloads keep whatever the app wrote since
 * (the seed goes in once per tab).
 */
export async function seedStorage(page: Page, seed: Seed): Promise<void> {
  const entries = Object.entries(seed).map(([key, value]) => [`CapacitorStorage.${key}`, encode(value)]);
  await page.addInitScript((pairs: string[][]) => {
    if (sessionStorage.getItem('tobbel-seeded') === '1') return;
    sessionStorage.setItem('tobbel-seeded', '1');
    for (const [key, value] of pairs) localStorage.setItem(key!, value!);
  }, entries);
}

/** Reads a stored value back as the app keeps it (a document comes back parsed). */
export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  if (raw === null) return undefined;
  const value: unknown = JSON.parse(raw);
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** A guest who finished onboarding and has seen the room guide: the app opens on the home screen. */
export const RETURNING_GUEST: Seed = {
  onboarding_completed_v1: true,
  room_guide_seen_v1: true,
};

/** A key on the deck's current module (a module fading out after a mode change is left aside). */
export function deck(page: Page, selector: string) {
  return page.locator(`.room-controls-module:not([data-leaving]) ${selector}`);
}

/** Opens the real app and waits for the home screen to take the deck's keys. */
export async function openHome(page: Page, seed: Seed = {}): Promise<void> {
  await seedStorage(page, { ...RETURNING_GUEST, ...seed });
  await page.goto('/');
  await page.evaluate(() => document.fonts.ready);
  await homeReady(page);
}

/** Puts the view on a room through the room map: B opens it, a tap on the room chooses it. */
export async function lookAt(page: Page, room: string): Promise<void> {
  await press(page, deck(page, '[data-action="B"] button'));
  const menu = page.getByTestId('screen_menu');
  await expect(menu.getByText('房间地图')).toBeVisible();
  await press(page, page.getByTestId(`map_${room}`));
  await expect(menu).toHaveCount(0);
}

/** The home screen is shown and its restore has ended. */
export async function homeReady(page: Page): Promise<void> {
  await expect(page.getByTestId('life_home_page')).toBeVisible();
  await expect(deck(page, '[data-direction="right"] button')).toBeEnabled();
}

/** The browser's own local time as the app stores it (ISO-8601 without an offset). */
export async function browserNow(page: Page, offsetMs = 0): Promise<string> {
  return page.evaluate((offset) => {
    const d = new Date(Date.now() + offset);
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return (
      `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
      `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
    );
  }, offsetMs);
}

/**
 * Stands in for a phone's on-screen keyboard, which headless Chromium never shows: while a text
 * field has the focus, the visual viewport reports `height` px less (the layout viewport keeps its
 * size, as on a phone whose keyboard covers the bottom of the page) and fires its `resize`, as a
 * web view does when the keyboard slides in and out. Install before the page loads.
 */
export async function emulateKeyboard(page: Page, height: number): Promise<void> {
  await page.addInitScript((keyboard: number) => {
    const base = Object.getOwnPropertyDescriptor(VisualViewport.prototype, 'height')!;
    let up = false;
    Object.defineProperty(VisualViewport.prototype, 'height', {
      configurable: true,
      get(this: VisualViewport) {
        const full = base.get!.call(this) as number;
        return up ? Math.max(0, full - keyboard) : full;
      },
    });
    const typing = (target: EventTarget | null) =>
      target instanceof HTMLTextAreaElement ||
      (target instanceof HTMLInputElement &&
        !['button', 'checkbox', 'radio', 'range'].includes(target.type)) ||
      (target instanceof HTMLElement && target.isContentEditable);
    const set = (next: boolean) => {
      if (next === up) return;
      up = next;
      window.visualViewport?.dispatchEvent(new Event('resize'));
    };
    document.addEventListener('focusin', (event) => set(typing(event.target)));
    document.addEventListener('focusout', (event) => set(typing(event.relatedTarget)));
  }, height);
}

/** Whether the stand-in keyboard of `emulateKeyboard` is up, as the page sees it. */
export function keyboardHeight(page: Page): Promise<number> {
  return page.evaluate(() => {
    const vv = window.visualViewport!;
    return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
  });
}

/**
 * Installs Playwright's clock (it goes on ticking at its natural pace) at the given hour of the
 * browser's own today, in the browser's own zone. The cat keeps a protected rest at 13:xx and
 * from 23:00 to 07:00 and only walks out from 08:00 to 20:59, so roads that need it awake and at
 * home choose their hour. Call before the first load.
 */
export async function installClockAt(page: Page, hour: number): Promise<void> {
  await page.clock.install();
  const at = await page.evaluate((h) => {
    const day = new Date();
    day.setHours(h, 0, 0, 0);
    return day.getTime();
  }, hour);
  await page.clock.setSystemTime(at);
}

/**
 * Lets the installed clock run on in steps of `stepMs`, each firing every timer due in it, until
 * `done` holds; the page's own asynchronous work goes on between the steps. Fails after
 * `limitMs` of the page's time.
 */
export async function runClockUntil(
  page: Page,
  done: () => Promise<boolean>,
  { stepMs = 500, limitMs = 120_000 }: { stepMs?: number; limitMs?: number } = {},
): Promise<void> {
  for (let ran = 0; ran < limitMs; ran += stepMs) {
    if (await done()) return;
    await page.clock.runFor(stepMs);
  }
  if (!(await done())) throw new Error(`still waiting after ${limitMs} ms of the page's time`);
}

/** A tap on a touch screen (the phone project), a mouse click elsewhere. */
export async function press(page: Page, target: Locator): Promise<void> {
  if (test.info().project.use.hasTouch === true) {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (box === null) throw new Error('the target is not laid out');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  } else {
    await target.click();
  }
}

/**
 * Where the cat's feet stand in the house, in tiles: read back from its drawn box (a 3.6-tile
 * square whose top-left corner lies 1.8 tiles left of and 2.9 tiles above the feet), once the box
 * has stopped gliding.
 */
export async function catPosition(page: Page): Promise<{ x: number; y: number }> {
  const read = () =>
    page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('[data-key="pet_position"]');
      const house = document.querySelector<HTMLElement>('.top-down-house');
      if (box === null || house === null || house.clientWidth === 0) return null;
      const tile = house.clientWidth / 20;
      return { x: parseFloat(box.style.left) / tile + 1.8, y: parseFloat(box.style.top) / tile + 2.9 };
    });
  let last = await read();
  for (;;) {
    await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
    const now = await read();
    if (now !== null && last !== null && Math.abs(now.x - last.x) < 1e-3 && Math.abs(now.y - last.y) < 1e-3) {
      return now;
    }
    last = now;
  }
}

/**
 * Walks the cat with the deck's direction pad, one key press (0.36 tiles) at a time, first along
 * y and then along x, until its feet are within `within` tiles of the target on both axes.
 */
export async function walkCat(
  page: Page,
  target: { x: number; y: number },
  within = 0.2,
): Promise<{ x: number; y: number }> {
  for (let presses = 0; presses < 80; presses++) {
    const at = await catPosition(page);
    const dx = target.x - at.x;
    const dy = target.y - at.y;
    if (Math.abs(dx) <= within && Math.abs(dy) <= within) return at;
    const direction = Math.abs(dy) > within ? (dy < 0 ? 'up' : 'down') : dx < 0 ? 'left' : 'right';
    await press(page, deck(page, `[data-direction="${direction}"] button`));
    await expect.poll(() => catPosition(page).then((p) => p.x !== at.x || p.y !== at.y)).toBe(true);
  }
  throw new Error(`the cat did not reach (${target.x}, ${target.y})`);
}

/**
 * Puts a finger (touch screens) or the mouse button (elsewhere) down on the target and keeps it
 * there; the returned `lift` lets go.
 */
export async function hold(page: Page, target: Locator): Promise<{ lift(): Promise<void> }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error('the target is not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (test.info().project.use.hasTouch === true) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    return {
      lift: async () => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
      },
    };
  }
  await page.mouse.move(x, y);
  await page.mouse.down();
  return { lift: () => page.mouse.up() };
}

/**
 * The browser's own local day as the app stores it ("YYYY-MM-DD"). It works before the app is
 * opened too (on the blank page a tab starts with), so a seed can hold today.
 */
export async function browserDay(page: Page): Promise<string> {
  return (await browserNow(page)).slice(0, 10);
}

/**
 * The onboarding road from its first question to the home screen: the highlighted first option of
 * each of the three questions, the cat, the arrival and the room guide.
 */
export async function throughOnboarding(page: Page): Promise<void> {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  for (let n = 1; n <= 3; n++) {
    await expect(page.getByText(`认识彼此 · ${n}/3`)).toBeVisible();
    await button('确认').click();
  }
  await expect(page.getByText('选择你想遇见的它')).toBeVisible();
  await button('就选它').click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByRole('heading', { name: '确认遇见猫咪？' })).toBeVisible();
  await confirm.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('region', { name: '猫咪诞生了' })).toBeVisible();
  await button('进入它的世界').click();
  const guide = page.getByRole('dialog');
  await expect(guide.getByRole('heading', { name: '先认识一下小屋' })).toBeVisible();
  await guide.getByRole('button', { name: '去看看它' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await homeReady(page);
}

/** The keys of the device store (preferences and secure storage alike), as the app named them. */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.') || k.startsWith('capacitor-storage_'))
      .map((k) => k.replace(/^CapacitorStorage\.|^capacitor-storage_/, ''))
      .sort(),
  );
}

/** The local stand-in service of this run (its test control API included). */
export const SERVICE_URL = `http://127.0.0.1:${Number(process.env.TOBBEL_SERVICE_PORT ?? 8787)}`;

/** Creates an account from the welcome page with a name and a password, up to its first question. */
export async function registerAccount(page: Page, username: string, password: string): Promise<void> {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await button('账号密码登录').click();
  await page.getByRole('button', { name: '还没有账号？创建账号' }).click();
  await expect(page.getByText('创建你的账号')).toBeVisible();
  await page.getByLabel('账号').fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('确认密码').fill(password);
  await button('注册并进入').click();
}

/** An account's save record as the stand-in service holds it now. */
export async function cloudRecord(
  request: APIRequestContext,
  username: string,
): Promise<{ revision: number; values: Record<string, unknown> }> {
  const answer = await request.get(`${SERVICE_URL}/__standin/save?username=${username}`);
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { data: { revision: number; values: Record<string, unknown> } }).data;
}

/**
 * A username no other test of this run takes: the prefix, the time and the worker (tests that run
 * at the same moment run in different workers), cut to the service's 32 characters.
 */
export function uniqueUsername(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}w${test.info().workerIndex}`.slice(0, 32);
}

/** The support page's switch that lets the owner's records be processed by AI. */
export const aiSwitch = (page: Page) => page.getByRole('switch', { name: /允许 AI 处理记录/ });

/** The support page's switch that sends error diagnostics. */
export const diagnosticsSwitch = (page: Page) => page.getByRole('switch', { name: /帮助改进：错误诊断/ });

/** Opens the support page from the home screen's account dialog and waits until it has loaded. */
export async function openSupport(page: Page): Promise<void> {
  await page.getByTestId('account_action').click();
  await page.getByRole('dialog').getByRole('button', { name: '玩法、反馈与隐私' }).click();
  await expect(page.getByRole('heading', { name: '内测与隐私' })).toBeVisible();
  await expect(aiSwitch(page)).toBeEnabled();
}

/** A new guest's whole road from the welcome page to the home screen, with a real session. */
export async function onboardAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => document.fonts.ready);
  await page.getByRole('button', { name: '先以游客身份认识它', exact: true }).click();
  await throughOnboarding(page);
  await homeReady(page);
}

/**
 * Stored values for the app's next load. They are written as that load starts, before the app's
 * code runs: the app still running now may write the same keys until it is gone, and that must
 * not undo them.
 */
let nextLoadWrites = 0;
export async function writeStorage(page: Page, seed: Seed): Promise<void> {
  const entries = Object.entries(seed).map(([key, value]) => [`CapacitorStorage.${key}`, encode(value)]);
  const flag = `tobbel-written-${++nextLoadWrites}`;
  await page.addInitScript(
    ({ pairs, once }: { pairs: string[][]; once: string }) => {
      if (sessionStorage.getItem(once) === '1') return;
      sessionStorage.setItem(once, '1');
      for (const [key, value] of pairs) localStorage.setItem(key!, value!);
    },
    { pairs: entries, once: flag },
  );
}
