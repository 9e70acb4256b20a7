import { expect, test } from '@playwright/test';

// The device store in the browser: each of the four kinds of value survives a reload with its type.
test('preferences keep their values and types across a reload', async ({ page }) => {
  await page.goto('/dev/checks/preferences.html');
  await expect(page.getByTestId('prefs-ready')).toHaveText('ready');
  await page.evaluate(async () => {
    const prefs = window.tobbelPrefs!;
    await prefs.write();
  });
  await page.reload();
  await expect(page.getByTestId('prefs-ready')).toHaveText('ready');
  const read = await page.evaluate(() => window.tobbelPrefs!.read());
  expect(read).toEqual({
    text: { type: 'string', value: '栗团 says "hi"' },
    flag: { type: 'boolean', value: false },
    count: { type: 'number', value: 42 },
    list: { type: 'object', value: ['b', 'a', ''] },
    numericText: { type: 'string', value: '17' },
  });
});
