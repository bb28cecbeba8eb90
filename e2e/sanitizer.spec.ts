// Received bodies through `safeMessageHtml` into a real Chromium page: whatever a hostile client sends, nothing runs,
// nothing is fetched for styles, nothing covers the screen, and our own composer's output keeps its meaning.
// The page is test-only (e2e/pages), served by a dev server of its own.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { VECTORS } from './helpers/hostile_bodies';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Hosts that a vector may name; the host resolver finds none of them, but a request to one still shows.
const IMAGE_HOST = 'img.test';

const ALLOWED_TAGS = new Set(
  'p br strong b em i u s strike del code pre blockquote ul ol li h1 h2 h3 h4 h5 h6 a img hr span sub sup div'.split(' '),
);

let server: ViteDevServer;
let pageUrl: string;

test.beforeAll(async () => {
  server = await createServer({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ws: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the dev server has no port');
  pageUrl = `http://127.0.0.1:${address.port}/e2e/pages/sanitizer.html`;
});

test.afterAll(async () => {
  await server?.close();
});

interface Watch {
  dialogs: string[];
  foreignRequests: string[];
  errors: string[];
}

async function openPage(page: Page): Promise<Watch> {
  const watch: Watch = { dialogs: [], foreignRequests: [], errors: [] };
  page.on('dialog', (dialog) => {
    watch.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    const ours = url.hostname === '127.0.0.1' || url.hostname === IMAGE_HOST;
    if (!ours) watch.foreignRequests.push(request.url());
  });
  page.on('pageerror', (error) => watch.errors.push(error.message));
  await page.goto(pageUrl);
  await page.waitForFunction(() => window.pageReady === true);
  return watch;
}

/** What the rendered bubbles still hold that they must not. */
function offences(page: Page) {
  return page.evaluate((allowed) => {
    const found: string[] = [];
    const bubbles = [...document.querySelectorAll<HTMLElement>('#messages > .bubble')];
    bubbles.forEach((bubble, index) => {
      for (const element of bubble.querySelectorAll('*')) {
        const tag = element.tagName.toLowerCase();
        if (!allowed.includes(tag)) found.push(`${index}: element ${tag}`);
        for (const attribute of element.attributes) {
          const name = attribute.name.toLowerCase();
          const value = attribute.value.replace(/[\s\p{Cc}]/gu, '').toLowerCase();
          if (name.startsWith('on')) found.push(`${index}: ${tag} ${name}`);
          if (!['href', 'target', 'src', 'alt', 'rel', 'style', 'width', 'height'].includes(name)) found.push(`${index}: ${tag} attribute ${name}`);
          if ((name === 'width' || name === 'height') && (tag !== 'img' || !/^\d+(\.\d+)?$/.test(value))) found.push(`${index}: ${tag} ${name} ${value}`);
          if (name === 'href' && !/^(https?|mailto|tel):/.test(value)) found.push(`${index}: href ${value}`);
          if (name === 'src' && !/^https?:/.test(value)) found.push(`${index}: src ${value}`);
          if (name === 'style' && (tag !== 'img' || /url|position|[()]/.test(value))) found.push(`${index}: style ${value}`);
          if (name === 'target' && value === '_blank' && element.getAttribute('rel') !== 'noopener noreferrer') {
            found.push(`${index}: _blank without rel`);
          }
        }
        const position = getComputedStyle(element).position;
        if (position !== 'static' && position !== 'relative') found.push(`${index}: ${tag} position ${position}`);
      }
    });
    return found;
  }, [...ALLOWED_TAGS]);
}

test('hostile bodies render inert: no script runs, no dialog opens, no style fetches or covers the screen', async ({ page }) => {
  const watch = await openPage(page);
  for (const body of VECTORS) {
    await page.evaluate((text) => window.renderBody(text), body);
  }
  // Give load errors, animations, focus and timers their chance, and pass the pointer over every bubble.
  for (const bubble of await page.locator('#messages > .bubble').all()) {
    await bubble.hover({ force: true, trial: false }).catch(() => undefined);
  }
  await page.mouse.move(5, 5);
  await page.mouse.move(200, 400);
  await page.waitForTimeout(1500);

  expect(await page.evaluate(() => window.canaryCalls)).toBe(0);
  expect(watch.dialogs).toEqual([]);
  expect(watch.foreignRequests).toEqual([]);
  expect(await offences(page)).toEqual([]);
  expect(await page.evaluate(() => document.querySelectorAll('#messages script, #messages style').length)).toBe(0);
  expect(watch.errors).toEqual([]);
});

test('a link wrapped by the receiver keeps its address, opens outside, and carries nothing else', async ({ page }) => {
  await openPage(page);
  const html = await page.evaluate(() => window.renderBody('veja www.example.com.br e ana@empresa.com.br'));
  expect(html).toBe(
    'veja <a href="https://www.example.com.br" target="_blank" rel="noopener noreferrer"> www.example.com.br </a> e ' +
      '<a href="mailto:ana@empresa.com.br" target="_self"> ana@empresa.com.br </a>',
  );
});

test("our own composer's output keeps its meaning through the sanitiser", async ({ page }) => {
  await openPage(page);
  const body = await page.evaluate(() =>
    window.composerBody([
      { insert: 'negrito', attributes: { bold: true } },
      { insert: ' e ' },
      { insert: 'itálico', attributes: { italic: true } },
      { insert: '\num' },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: 'dois' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: 'site', attributes: { link: 'https://example.com/a?b=1&c=2' } },
      { insert: ' e www.outro.com.br ligue 11 91234-5678\n' },
      {
        insert: { image: 'https://img.test/o/a.png?alt=media&token=t' },
        attributes: { style: 'mobileWidth: 120.0; mobileHeight: 80.0; mobileAlignment: center; ' },
      },
      { insert: '\n' },
    ]),
  );
  expect(body).not.toBeNull();
  await page.evaluate((text) => window.renderBody(text), body!);
  const bubble = page.locator('#messages > .bubble').last();
  await expect(bubble.locator('strong')).toHaveText('negrito');
  await expect(bubble.locator('em')).toHaveText('itálico');
  await expect(bubble.locator('ul > li')).toHaveText('um');
  await expect(bubble.locator('ol > li')).toHaveText('dois');
  await expect(bubble.locator('a', { hasText: 'site' })).toHaveAttribute('href', 'https://example.com/a?b=1&c=2');
  await expect(bubble.locator('a', { hasText: 'site' })).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(bubble.locator('a', { hasText: 'www.outro.com.br' })).toHaveAttribute('href', 'https://www.outro.com.br');
  // The sender's telephone anchor; the receiver wraps the number written with separators once more inside it.
  await expect(bubble.locator('a[href="tel:11912345678"]')).toHaveCount(1);
  const image = bubble.locator('img');
  await expect(image).toHaveAttribute('src', 'https://img.test/o/a.png?alt=media&token=t');
  await expect(image).toHaveAttribute('style', 'mobileWidth: 120.0; mobileHeight: 80.0; mobileAlignment: center; ');
});
