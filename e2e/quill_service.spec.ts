// The shared rich-text editor in Chromium: created detached, shown by the composer, typed into by the user.
// The test-only page is served by a dev server from the source tree (the production build never holds it).
import { test, expect, type Page } from '@playwright/test';
import { testPageForFile } from './helpers/test_page_server';


const pageUrl = testPageForFile('quill_service.html', { fakeTimeline: true });

async function openPage(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(pageUrl());
  await page.waitForFunction(() => window.quillPage !== undefined);
  return errors;
}

test('plain text loads in front with the cursor at the end, and each keystroke sends one typing notice', async ({ page }) => {
  const errors = await openPage(page);
  await page.evaluate(() => window.quillPage!.setInput('world', false));
  await page.evaluate(() => window.quillPage!.setInput('hello ', false));
  await page.evaluate(() => window.quillPage!.show());
  expect(await page.evaluate(() => window.quillPage!.text())).toBe('hello world\n');
  expect(await page.evaluate(() => window.quillPage!.cursor())).toBe(11);

  await page.keyboard.type('!?');
  expect(await page.evaluate(() => window.quillPage!.text())).toBe('hello world!?\n');
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(' ');
  expect(await page.evaluate(() => window.quillPage!.notices())).toEqual([true, true, false, false]);

  await page.evaluate(() => window.quillPage!.reset());
  await page.evaluate(() => window.quillPage!.reset());
  expect(await page.evaluate(() => window.quillPage!.notices())).toEqual([true, true, false, false, false]);
  // After a reset the next use makes a new, empty and detached editor.
  expect(await page.evaluate(() => window.quillPage!.isShown())).toBe(false);
  expect(await page.evaluate(() => window.quillPage!.text())).toBe('\n');
  expect(errors).toEqual([]);
});

test('an HTML body replaces the document, nested list items on their own lines, and the user edits it', async ({ page }) => {
  const errors = await openPage(page);
  await page.evaluate(() => window.quillPage!.setInput('draft', false));
  await page.evaluate(() =>
    window.quillPage!.setInput('<p><strong>a</strong> &amp; b</p><ul><li>one<ul><li>two</li></ul></li></ul>', true),
  );
  await page.evaluate(() => window.quillPage!.show());
  expect(await page.evaluate(() => window.quillPage!.contents())).toEqual([
    { insert: 'a', attributes: { bold: true } },
    { insert: ' & b\none' },
    { insert: '\n', attributes: { list: 'bullet' } },
    { insert: 'two' },
    { insert: '\n', attributes: { list: 'bullet', indent: 1 } },
  ]);
  expect(await page.evaluate(() => window.quillPage!.cursor())).toBe(13);
  await page.keyboard.type('s');
  expect(await page.evaluate(() => window.quillPage!.text())).toBe('a & b\none\ntwos\n');
  expect(await page.evaluate(() => window.quillPage!.notices())).toEqual([true]);

  expect(await page.evaluate(() => window.quillPage!.setInputError('<hr><p>x</p>'))).toBeNull();
  expect(errors).toEqual([]);
});
