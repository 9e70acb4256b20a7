import { expect, test } from '@playwright/test';
import { browserNow, homeReady, onboardAsGuest, stored, writeStorage } from './support/real_app';

// A day's page that the cat could not finish (the service timed out while the home screen had it
// written) is not lost: the cat's book shows the error stored on it, and its line writes that very
// page again through the service.

const HOME_ERROR = '这一页暂时没写完，可以在桌上日记中重试。';

test.describe.configure({ timeout: 90_000 });

test("a failed page of the cat's is offered again in its book and written on a tap", async ({ page }) => {
  await onboardAsGuest(page);
  const yesterday = await browserNow(page, -24 * 3600_000);
  const earlier = await browserNow(page, -48 * 3600_000);
  const dayOf = (at: string) => at.slice(0, 10);
  const failedId = `pet-diary-${dayOf(yesterday)}`;
  await writeStorage(page, {
    desk_diary_v1: {
      read: {},
      pages: [
        {
          id: `pet-diary-${dayOf(earlier)}`,
          author: 'pet',
          text: '我在窗台上晒了很久的太阳。',
          createdAt: earlier,
          status: 'ready',
          seen: true,
        },
        {
          id: failedId,
          author: 'pet',
          text: '',
          createdAt: yesterday,
          status: 'writing',
          seen: false,
          context: '',
          lifeContext: '{}',
          sourceIds: [],
          error: HOME_ERROR,
        },
      ],
    },
  });
  await page.reload();
  await homeReady(page);

  // The desk diary opens on the cat's book, which offers the failed page with its stored error.
  await page.getByRole('button', { name: '书桌上的日记，点击翻阅' }).click();
  await expect(page.getByRole('tab', { name: '栗团' })).toHaveAttribute('aria-selected', 'true');
  const retry = page.getByRole('button', { name: HOME_ERROR });
  await expect(retry).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('failed-page.png') });
  await retry.click();

  // Written through the service: the page is ready with its text and the offer is gone.
  await expect(retry).toHaveCount(0);
  await expect
    .poll(async () => {
      const diary = (await stored(page, 'desk_diary_v1')) as { pages: Record<string, unknown>[] };
      const written = diary.pages.find((p) => p['id'] === failedId);
      return [written?.['status'], typeof written?.['text'] === 'string' && written['text'] !== ''];
    })
    .toEqual(['ready', true]);
});
