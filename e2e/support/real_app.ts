import { expect, test, type Locator, type Page } from '@playwright/test';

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

/** Presses as the project's user does: a tap on a touch screen, a mouse click elsewhere. */
export async function press(target: Locator): Promise<void> {
  if (test.info().project.use.hasTouch === true) await target.tap();
  else await target.click();
}
