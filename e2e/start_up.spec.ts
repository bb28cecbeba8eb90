import { expect, test } from './fixtures';

test('the built app shows its root view, logs its flavour and talks only to the local stack', async ({ page, appUrl, consoleLines }) => {
  const hosts = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:') hosts.add(url.hostname);
  });
  await page.goto(appUrl);
  await expect(page.getByTestId('root-view')).toBeVisible();
  await expect.poll(() => consoleLines.some((l) => l === 'STARTED WITH FLAVOR dev')).toBe(true);
  // The splash moves on to the sign-in screen, whose first step reads nothing yet; the identity service is asked.
  await expect(page.getByRole('button', { name: /continuar/i })).toBeVisible({ timeout: 20_000 });
  expect([...hosts]).toEqual(['127.0.0.1']);
  expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
