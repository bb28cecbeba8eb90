import { expect, test } from './fixtures';

test('the built app registers its push worker at the root scope, and the worker answers', async ({ page, appUrl, consoleLines }) => {
  await page.goto(appUrl);
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const answer = await new Promise<unknown>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event) => resolve(event.data);
      registration.active?.postMessage({ type: 'ping' }, [channel.port2]);
    });
    return { scope: registration.scope, script: registration.active?.scriptURL, answer };
  });
  expect(worker).toEqual({ scope: appUrl, script: `${appUrl}firebase-messaging-sw.js`, answer: { type: 'pong' } });
  expect(consoleLines.filter((l) => l.startsWith('pageerror') || l.startsWith('registerPushWorker'))).toEqual([]);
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
