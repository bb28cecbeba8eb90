import { expect, test } from './fixtures';
import { signIn } from './helpers/sign_in';

// A phone's browser: there the identity service's popup and redirect helper would load Google's script at start.
const PHONE_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

test.describe('on a phone', () => {
  test.use({ userAgent: PHONE_USER_AGENT, isMobile: true, hasTouch: true });

  test('the built app shows its root view, logs its flavour, signs in with a password and talks only to the local stack', async ({
    page,
    appUrl,
    consoleLines,
  }) => {
    const outside = new Set<string>();
    let chatSynced = false;
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol === 'data:' || url.protocol === 'blob:') return;
      if (url.hostname !== '127.0.0.1') outside.add(url.href);
      if (url.pathname.endsWith('/_matrix/client/v3/sync')) chatSynced = true;
    });
    // When the sign-in screen's e-mail field entered the page, on the page's clock.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="login-email-input"]')) return;
        Object.assign(window, { signInScreenAt: performance.now() });
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(appUrl);
    await expect(page.getByTestId('root-view')).toBeVisible();
    await expect.poll(() => consoleLines.some((l) => l === 'STARTED WITH FLAVOR dev')).toBe(true);
    // The splash moves on to the sign-in screen, whose first step reads nothing yet; the identity service is asked.
    await expect(page.getByRole('button', { name: /continuar/i })).toBeVisible({ timeout: 20_000 });
    expect([...outside], 'requests outside loopback at start').toEqual([]);
    // Signed out, the calls engine waits for a sign-in.
    const beforeSignInScreen = await page.evaluate(() => {
      const shownAt = (window as unknown as { signInScreenAt: number }).signInScreenAt;
      return performance.getEntriesByType('resource').filter((e) => e.startTime <= shownAt).map((e) => new URL(e.name).pathname);
    });
    expect(beforeSignInScreen.filter((p) => /\/(call_service|webRtcService|sip_ua_helper)[-.]/.test(p)), 'calls modules before the sign-in screen').toEqual([]);
    // With nobody stored, Firebase Auth loads behind the sign-in screen; the sign-in below still goes through it.
    expect(beforeSignInScreen.filter((p) => /\/(firebase_service|auth_service)[-.]/.test(p)), 'identity modules before the sign-in screen').toEqual([]);
    // A user of the company with chat: the chat client and its crypto start after the sign-in too.
    await signIn(page, 'bruno@demo.test', 'demo1234');
    await expect.poll(() => chatSynced, 'the chat client syncs').toBe(true);
    expect([...outside], 'requests outside loopback after a password sign-in').toEqual([]);
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

test("the splash's first frame is painted from the page itself, with every script blocked", async ({ page, appUrl }) => {
  const scripts: string[] = [];
  await page.route('**/*', (route) => {
    if (route.request().resourceType() !== 'script') return route.continue();
    scripts.push(route.request().url());
    return route.abort('blockedbyclient');
  });
  await page.goto(appUrl);
  const splash = page.getByTestId('boot-splash');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCSS('background-color', 'rgb(4, 50, 122)');
  await expect(splash).toHaveCSS('background-image', /^url\("data:image\/gif;base64,/);
  const firstContentfulPaint = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  expect(firstContentfulPaint).toBeGreaterThan(0);
  // The app's entry was asked for and refused: nothing of it ran.
  expect(scripts.length).toBeGreaterThan(0);
  await expect(page.getByTestId('root-view')).toHaveCount(0);
});

test('the React splash takes the first frame over in place', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('boot-splash')).toHaveCount(0);
  await expect(page.getByTestId('splash')).toHaveCSS('background-image', /^url\("data:image\/gif;base64,/);
});
