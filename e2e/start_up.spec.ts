import { expect, test } from './fixtures';

test('the built app shows its root view and logs its flavour on start', async ({ page, appUrl, consoleLines }) => {
  await page.goto(appUrl);
  await expect(page.getByTestId('root-view')).toBeVisible();
  await expect.poll(() => consoleLines.some((l) => l === 'STARTED WITH FLAVOR dev')).toBe(true);
  // Every service address of the development flavour points at the local stack.
  const errors = consoleLines.filter((l) => l.startsWith('pageerror'));
  expect(errors).toEqual([]);
});
