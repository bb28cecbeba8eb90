import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startAppDevServer } from './helpers/test_page_server';

/** The registered worker's scope and script, and its answer to a ping. */
function pingWorker(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const answer = await new Promise<unknown>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event) => resolve(event.data);
      registration.active?.postMessage({ type: 'ping' }, [channel.port2]);
    });
    return { scope: registration.scope, script: registration.active?.scriptURL, answer };
  });
}

test('the built app registers its push worker at the root scope, and the worker answers', async ({ page, appUrl, consoleLines }) => {
  await page.goto(appUrl);
  expect(await pingWorker(page)).toEqual({ scope: appUrl, script: `${appUrl}firebase-messaging-sw.js`, answer: { type: 'pong' } });
  expect(consoleLines.filter((l) => l.startsWith('pageerror') || l.startsWith('registerPushWorker'))).toEqual([]);
});

test('under the development server the worker evaluates as well, and answers', async ({ page, consoleLines }) => {
  test.setTimeout(120_000);
  const { origin, close } = await startAppDevServer();
  try {
    await page.goto(`${origin}/`);
    // The first visit may optimise dependencies and reload the page: the worker's answer comes once it is up.
    await expect
      .poll(() => pingWorker(page).catch((error: unknown) => String(error)), { timeout: 60_000 })
      .toEqual({ scope: `${origin}/`, script: `${origin}/firebase-messaging-sw.js`, answer: { type: 'pong' } });
    expect(consoleLines.filter((l) => l.startsWith('registerPushWorker'))).toEqual([]);
  } finally {
    await close();
  }
});

test('content shared through the web share target reaches the share check', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json() as Promise<{ share_target: { action: string } }>);
  expect(manifest.share_target.action).toBe('/share-target');
  await page.evaluate(() => navigator.serviceWorker.ready);

  // What the browser does when the user shares into the installed app: a multipart POST to the share target.
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    const text = document.createElement('input');
    text.name = 'text';
    text.value = 'olá';
    form.append(text);
    document.body.append(form);
    form.submit();
  });
  await page.waitForURL(appUrl);
  // Nobody is signed in: sharing is unavailable now.
  await expect(page.getByText('Recurso indisponível no momento')).toBeVisible();
});
