// The conversation's message list in Chromium, fed rows the way the chat engine publishes them: it follows the newest
// row however fast rows come, stops following while the user reads older rows, and its button brings the newest back.
import { expect, test, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { startTestPageServer } from './helpers/test_page_server';

let server: ViteDevServer;
let origin: string;

test.beforeAll(async () => {
  ({ server, origin } = await startTestPageServer());
});

test.afterAll(async () => {
  await server?.close();
});

const row = (page: Page, text: string) => page.getByTestId('bubble').getByText(text, { exact: true });
const publish = (page: Page, batches: Array<{ texts: string[]; waitMs: number }>) => page.evaluate((b) => window.publishRows(b), batches);

test('follows the newest row through fifty that come a frame apart; reading older rows stops it, the button brings it back', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 740 });
  await page.goto(`${origin}/e2e/pages/message_list.html`);
  await page.waitForFunction(() => window.messageListReady === true);
  await expect(row(page, 'Bom dia, equipe!')).toBeInViewport();

  // A busy group: a row every frame, each its own batch (the list's follow of one row is still under way when the
  // next comes).
  const batches = Array.from({ length: 50 }, (_, i) => ({ texts: [`mensagem ${i + 1}`], waitMs: 16 }));
  await publish(page, batches);
  await expect(row(page, 'mensagem 50')).toBeInViewport();
  await expect(page.getByTestId('scroll-to-bottom')).toHaveCount(0);

  // Reading older rows: new ones do not pull the list away from them, and the button shows.
  await page.getByTestId('message-list').hover();
  await page.mouse.wheel(0, -900);
  await expect(row(page, 'mensagem 50')).not.toBeInViewport();
  const reading = await page.getByTestId('message-list').evaluate((list) => {
    const bottom = list.getBoundingClientRect().bottom;
    const shown = [...list.querySelectorAll('[data-testid="bubble"]')].filter((bubble) => bubble.getBoundingClientRect().bottom < bottom);
    return shown.at(-1)!.textContent;
  });
  await publish(page, [{ texts: ['mensagem 51', 'mensagem 52'], waitMs: 50 }]);
  await expect(row(page, reading)).toBeInViewport();
  await expect(row(page, 'mensagem 52')).not.toBeInViewport();
  await page.getByTestId('scroll-to-bottom').click();
  await expect(row(page, 'mensagem 52')).toBeInViewport();

  // Back at the newest row, the list follows again.
  await publish(page, [{ texts: ['mensagem 53'], waitMs: 0 }]);
  await expect(row(page, 'mensagem 53')).toBeInViewport();
  await expect(page.getByTestId('scroll-to-bottom')).toHaveCount(0);
});

test('opens on its newest row and stays there as pictures above it load late, but not once the user reads older rows', async ({ page }) => {
  // The pictures come one after another, the first after the list has drawn its rows (as over a slow network).
  await page.route('**/system-alert.png?n=*', async (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('n'));
    await new Promise((resolve) => setTimeout(resolve, 500 + (n % 4) * 400));
    await route.continue();
  });
  await page.setViewportSize({ width: 412, height: 740 });
  await page.goto(`${origin}/e2e/pages/message_list.html?rows=40`);
  await page.waitForFunction(() => document.images.length > 2 && [...document.images].every((image) => image.complete && image.naturalHeight > 0));
  await expect(row(page, 'linha 40')).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('scroll-to-bottom')).toHaveCount(0);

  // Reading older rows: a row that grows below does not pull the list back down.
  await page.getByTestId('message-list').hover();
  await page.mouse.wheel(0, -600);
  await expect(row(page, 'linha 40')).not.toBeInViewport();
  await expect(page.getByTestId('scroll-to-bottom')).toBeVisible();
  const reading = await page.getByTestId('message-list').evaluate((list) => {
    const bottom = list.getBoundingClientRect().bottom;
    const shown = [...list.querySelectorAll('[data-testid="bubble"]')].filter((bubble) => bubble.textContent && bubble.getBoundingClientRect().bottom < bottom);
    return shown.at(-1)!.textContent;
  });
  await page.evaluate(() => window.growRow(1, 170));
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect(row(page, reading)).toBeInViewport();
  await expect(row(page, 'linha 40')).not.toBeInViewport();
  await expect(page.getByTestId('scroll-to-bottom')).toBeVisible();
});
