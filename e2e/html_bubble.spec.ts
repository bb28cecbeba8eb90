// Received HTML in real message bubbles, in Chromium: the tag styles, the web images' sizes, spinner and alt text,
// and the hostile corpus, which runs nothing, fetches nothing and opens only web, mail and telephone links.
import { test, expect, type Page } from '@playwright/test';
import { VECTORS } from './helpers/hostile_bodies';
import { testPageForFile } from './helpers/test_page_server';

/**
 * The call registers the server's start and stop hooks while the file loads. The address stays
 * empty until the first hook has run, so `pageUrl()` may only be called inside a test, as
 * `openPage` does.
 */
const pageUrl = testPageForFile('bubble.html');

// Images the page may load: SVGs of a known natural size; anything else under the host is missing.
const svg = (width: number, height: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="red"/></svg>`;
/**
 * Keys are compared with the whole request address, so a query string or another path counts as
 * missing and gets a 404.
 */
const IMAGES: Record<string, string> = {
  'https://img.test/square.svg': svg(300, 300),
  'https://img.test/wide.svg': svg(300, 150),
};

/**
 * The lists keep filling for as long as the page lives, so a test reads them after its last
 * action.
 */
interface Watch {
  dialogs: string[];
  foreign: string[];
  errors: string[];
}

async function openPage(page: Page): Promise<Watch> {
  const watch: Watch = { dialogs: [], foreign: [], errors: [] };
  page.on('dialog', (dialog) => {
    watch.dialogs.push(dialog.message());
    // Once a listener is attached, Playwright no longer closes dialogs itself. An open one would
    // block the page and hang the test.
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => watch.errors.push(error.message));
  // Set on the context and before `goto`, so it covers the first load and any window the page
  // opens. Only the test server's own requests pass through.
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    async (route) => {
      const url = route.request().url();
      // A missing image on img.test is an expected case and isn't recorded. Any other host is
      // recorded and still answered with a 404, so no request leaves the machine.
      if (new URL(url).hostname !== 'img.test') watch.foreign.push(url);
      const image = IMAGES[url];
      if (image) await route.fulfill({ status: 200, body: image, contentType: 'image/svg+xml' });
      else await route.fulfill({ status: 404, body: '' });
    },
  );
  await page.goto(pageUrl());
  await page.waitForFunction(() => window.bubblePageReady === true);
  return watch;
}

const render = (page: Page, bodies: Array<{ body: string; deleted?: boolean }>) => page.evaluate((b) => window.renderBubbles(b), bodies);
/**
 * `index` is the body's position in the array given to `render`.
 */
const bubble = (page: Page, index: number) => page.locator(`.bubble-row[data-index="${index}"] [data-testid="html-message"]`);

test('the tag styles: headings keep their own weight in a deleted message, the base tags take its italic', async ({ page }) => {
  await openPage(page);
  await render(page, [
    { body: '<h1>T1</h1><h3>T3</h3><p>par</p><a href="https://ok.test">lig</a><strong>forte</strong><ul><li>u</li></ul><ol><li>o</li></ol><blockquote>cit</blockquote><pre>cod</pre>', deleted: true },
  ]);
  // Reads the computed style of the first match, so the expected values are resolved ones: pixels
  // and rgb() colours, whatever units the style sheet uses.
  const style = (selector: string) =>
    bubble(page, 0).locator(selector).first().evaluate((element) => {
      const s = getComputedStyle(element);
      return { size: s.fontSize, weight: s.fontWeight, italic: s.fontStyle, color: s.color, decoration: s.textDecorationLine, margin: s.margin, padding: s.padding, border: s.borderLeft, background: s.backgroundColor, listPosition: s.listStylePosition };
    });
  // The bubble is rendered as deleted, yet the heading stays upright at 700. The paragraph below
  // takes weight 600 and italic, while `strong` keeps its 700 and takes only the italic.
  expect(await style('h1')).toMatchObject({ size: '24px', weight: '700', italic: 'normal', padding: '0px 0px 10px' });
  expect(await style('h3')).toMatchObject({ size: '20px', weight: '700', padding: '0px 0px 8px' });
  expect(await style('p')).toMatchObject({ size: '14px', weight: '600', italic: 'italic', margin: '0px' });
  expect(await style('a')).toMatchObject({ color: 'rgb(33, 150, 243)', decoration: 'none', italic: 'italic' });
  expect(await style('strong')).toMatchObject({ weight: '700', italic: 'italic' });
  expect(await style('ul')).toMatchObject({ margin: '0px 0px 10px 15px', padding: '0px' });
  expect(await style('ol')).toMatchObject({ listPosition: 'inside', padding: '0px' });
  expect(await style('blockquote')).toMatchObject({ margin: '15px 0px 10px 20px', padding: '0px 0px 0px 5px', // Chromium draws a border on whole device pixels.
    border: expect.stringMatching(/^2(\.5)?px solid rgb\(128, 128, 128\)$/),
  });
  expect(await style('pre')).toMatchObject({ background: 'rgb(255, 255, 255)', color: 'rgb(0, 0, 0)', padding: '10px 15px' });
});

test('web images: sized by their attributes, else by their own size; a spinner until known; the alt text when unreachable', async ({ page }) => {
  const watch = await openPage(page);
  await render(page, [
    { body: '<img src="https://img.test/square.svg" width="100" height="50">' },
    { body: '<img src="https://img.test/wide.svg" width="100">' },
    { body: '<img src="https://img.test/missing.png" alt="sem imagem"> depois' },
    { body: '<img src="data:image/svg+xml,<svg/>" alt="dados"><img src="relativa.png" alt="relativa">' },
  ]);
  const box = (index: number) => bubble(page, index).locator('img').evaluate((image) => [image.getBoundingClientRect().width, image.getBoundingClientRect().height]);
  // Polled because the size settles only after the image has loaded. The 300 by 300 square must
  // come out as 100 by 50, which shows that both attributes win over the natural ratio.
  await expect.poll(() => box(0)).toEqual([100, 50]);
  // Only the width is given, so the height follows the natural 300 by 150: 100 / 2 = 50.
  await expect.poll(() => box(1)).toEqual([100, 50]);
  // The 404 must remove the image element itself, leaving its alt text in line with the text that
  // followed it.
  await expect(bubble(page, 2).locator('img')).toHaveCount(0);
  await expect(bubble(page, 2)).toHaveText('sem imagem depois');
  // Not web images: their source is dropped, so they stand as their alt text, with no spinner and no empty box.
  await expect(bubble(page, 3).locator('img')).toHaveCount(0);
  await expect(bubble(page, 3)).toHaveText('dadosrelativa');
  // An image box left behind would make the bubble taller than its single line of text.
  expect(await bubble(page, 3).evaluate((element) => element.getBoundingClientRect().height)).toBeLessThan(40);
  // Looks at the whole page, so the spinners of the loaded, failed and dropped images must all be
  // gone.
  await expect(page.locator('.html-image-spinner')).toHaveCount(0);
  expect(watch.errors).toEqual([]);
});

test('the hostile corpus in real bubbles: nothing runs, nothing leaves, only allowed links open, each trimmed', async ({ page }) => {
  const watch = await openPage(page);
  // The two links added after the corpus are allowed ones, so the checks on `openedUrls` have
  // known entries to find. The first has spaces around its address to test the trimming.
  await render(page, [...VECTORS, '<a href="  https://ok.test/aparado  ">aparado</a>', '<a href="mailto:ana@demo.test">mail</a>'].map((body) => ({ body })));
  for (const element of await page.locator('[data-testid="html-message"] a, [data-testid="html-message"] img, [data-testid="html-message"] div').all()) {
    // `force` skips the checks for visibility and covering, so awkward elements are tried too. A
    // click that still fails is ignored after at most two seconds, because the proof lies in the
    // checks below and not in the clicks.
    await element.click({ force: true, timeout: 2000 }).catch(() => undefined);
  }
  await page.mouse.move(5, 5);
  // Something that must not happen can't be polled for, so late timers and requests get a fixed
  // time to show up.
  await page.waitForTimeout(1500);
  // An undefined counter would fail this as well, so a page that never set it up can't pass.
  expect(await page.evaluate(() => window.canaryCalls)).toBe(0);
  expect(watch.dialogs).toEqual([]);
  // Opened links must only be recorded in `openedUrls`. A real navigation to ok.test would appear
  // in this list.
  expect(watch.foreign).toEqual([]);
  const opened = await page.evaluate(() => window.openedUrls);
  // Without this, an empty list would satisfy the filter below even if no click had worked.
  expect(opened.length).toBeGreaterThan(0);
  // The pattern is anchored at the start, so an address with a leading space is reported just like
  // one with a forbidden scheme.
  expect(opened.filter((url) => !/^(https?|mailto|tel):/.test(url))).toEqual([]);
  expect(opened).toContain('https://ok.test/aparado');
  expect(opened).toContain('mailto:ana@demo.test');
  expect(await page.evaluate(() => document.querySelectorAll('[data-testid="html-message"] script, [data-testid="html-message"] style, [data-testid="html-message"] iframe').length)).toBe(0);
  expect(watch.errors).toEqual([]);
});
