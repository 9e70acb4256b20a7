import { expect, type Page } from '@playwright/test';

// Waits on what a page itself tells, for the moments a test looks at pictures or timings.

/** Resolves once the page has drawn `count` more animation frames. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );
}

/**
 * Waits until every picture a harness page asked for (through its watched decoder) has been
 * decoded, and the page has drawn the frames that show them.
 */
export async function picturesShown(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          window.imageWatch !== undefined && window.imageWatch.asked > 0 && window.imageWatch.pending === 0,
      ),
    )
    .toBe(true);
  await nextFrames(page);
}
