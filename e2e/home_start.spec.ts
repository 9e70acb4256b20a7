import { expect, test } from '@playwright/test';
import { openHome } from './support/real_app';

// The returning guest's home screen as the real app starts it: the mark the start-up figures
// read, and the LCD texture, which is painted just after the first frame and must still cover
// the whole screen.

test('a returning guest starts on a home whose house, deck and LCD texture are all drawn', async ({
  page,
}) => {
  // As in a web view without offscreen canvases, the layers draw for themselves, so the test can
  // read the texture's pixels back.
  await page.addInitScript(() => {
    Object.defineProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen', { value: undefined });
  });
  await openHome(page);
  // The app marks the start once the house is drawn with its pictures and the deck is shown.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('tobbel:home-ready').length))
    .toBe(1);
  await expect(page.locator('[data-testid="room_controls"] [data-action="A"] button')).toBeVisible();

  const texture = page.locator('canvas.lcd-texture');
  const painted = () =>
    texture.evaluate((canvas: HTMLCanvasElement) => {
      const box = canvas.getBoundingClientRect();
      const ctx = canvas.getContext('2d');
      if (ctx === null || canvas.width === 0 || canvas.height === 0) return null;
      // The dots sit every third CSS pixel from the top left corner: the first one, and one near
      // the far corner of the texture, are both inked.
      const ratio = canvas.width / box.width;
      const alphaAt = (x: number, y: number) => ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data[3];
      const last = (size: number) => (Math.floor((size - 1) / 3) * 3 + 0.5) * ratio;
      return {
        covers:
          Math.abs(canvas.width - box.width * devicePixelRatio) <= 1 &&
          Math.abs(canvas.height - box.height * devicePixelRatio) <= 1,
        first: alphaAt(ratio / 2, ratio / 2)! > 0,
        far: alphaAt(last(box.width), last(box.height))! > 0,
        between: alphaAt(1.5 * ratio, 1.5 * ratio) === 0,
      };
    });
  await expect.poll(painted).toEqual({ covers: true, first: true, far: true, between: true });
});
