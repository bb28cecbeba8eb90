// The formatting-mode composer in Chromium: its toolbar, image embeds with their menu, formulas and videos.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { ROOT, guardNetwork, testPageForFile } from './helpers/test_page_server';

/**
 * This is a function, called in openComposer, so the address is asked for when a test runs and not
 * while the module loads.
 */
const pageUrl = testPageForFile('composer.html', { fakeTimeline: true });

// A 2 × 2 red PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAxMDAAAAmGAMBxGJ1WAAAAABJRU5ErkJggg==';
/**
 * The same constant is the key of the stubbed response and the address placed in the document, so
 * the two can't drift apart. Names under .test never resolve publicly, so the clip has to come
 * from the stub.
 */
const VIDEO_URL = 'https://videos.example.test/clip.webm';

/**
 * Both returned arrays are live: page errors are still pushed into errors after this returns.
 * Tests therefore compare them with an empty list as their last step, when everything they did has
 * had its chance to fail.
 */
async function openComposer(page: Page): Promise<{ refused: string[]; errors: string[] }> {
  // The guard is awaited before the page is opened, so even the first requests of the load meet
  // it.
  const refused = await guardNetwork(page.context(), {
    [VIDEO_URL]: { body: readFileSync(path.join(ROOT, 'e2e/pages/fixtures/clip.webm')), contentType: 'video/webm' },
    'https://www.youtube.com/iframe_api': {
      body: readFileSync(path.join(ROOT, 'e2e/pages/youtube_stub/iframe_api.js'), 'utf8'),
      contentType: 'text/javascript',
    },
    'https://i.ytimg.com/': { body: Buffer.from(PNG_BASE64, 'base64'), contentType: 'image/png' },
  });
  const errors: string[] = [];
  // Registered before goto, because an error thrown while the page loads would otherwise go
  // unrecorded.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(pageUrl());
  // The page's own script sets composerPage. The helpers below reach it with a non-null assertion,
  // so they would throw if a test ran ahead of this wait.
  await page.waitForFunction(() => window.composerPage !== undefined);
  await expect(page.getByTestId('quill-toolbar')).toBeVisible();
  return { refused, errors };
}

/**
 * Each call returns a serialised snapshot, not a live view, so a test that waits for a change has
 * to call it again inside expect.poll.
 */
const contents = (page: Page) => page.evaluate(() => window.composerPage!.contents());

test('the toolbar holds its buttons in order, and undo takes back the last edit', async ({ page }) => {
  const { errors } = await openComposer(page);
  // The nodes come back in document order, and the exact array comparison fails on a missing,
  // extra or moved control. A control without an aria-label is listed by its test id.
  const labels = await page
    .getByTestId('quill-toolbar')
    .locator('button, [data-testid="header-select"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? n.getAttribute('data-testid')));
  expect(labels).toEqual([
    'undo',
    'redo',
    'bold',
    'italic',
    'underline',
    'strike',
    'clear format',
    'image',
    'header-select',
    'numbered list',
    'bulleted list',
    'code block',
    'quotation',
    'link',
  ]);
  await page.locator('.ql-editor').click();
  // Nothing is selected, so bold applies to the text typed next. That typing forms a single undo
  // step: one click below removes both letters and leaves the lone newline of an empty document.
  await page.getByRole('button', { name: 'bold' }).click();
  await page.keyboard.type('hi');
  expect(await contents(page)).toEqual([{ insert: 'hi', attributes: { bold: true } }, { insert: '\n' }]);
  await page.getByRole('button', { name: 'undo' }).click();
  expect(await contents(page)).toEqual([{ insert: '\n' }]);
  expect(errors).toEqual([]);
});

test('a picked image is held as a blob reference, the same one for the same file', async ({ page }, testInfo) => {
  const { errors, refused } = await openComposer(page);
  const file = testInfo.outputPath('red.png');
  writeFileSync(file, Buffer.from(PNG_BASE64, 'base64'));
  await page.locator('.ql-editor').click();
  for (let i = 0; i < 2; i++) {
    await page.getByRole('button', { name: 'image' }).click();
    // The wait starts before the click that opens the chooser and is deliberately not awaited yet.
    // Awaiting it here would block, since the click comes after it; starting it after the click
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(file);
    // The closing newline counts as an op, so one image gives 2 and two images give 3. Polling
    // also keeps the second round from starting before the first image is in the document.
    await expect.poll(async () => (await contents(page)).length).toBe(i + 2);
  }
  const ops = await contents(page);
  const [first, second] = ops.slice(0, 2).map((op) => (op.insert as { image: string }).image);
  expect(first).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
  expect(second).toBe(first);
  expect(await page.evaluate((ref) => window.composerPage!.heldFile(ref), first)).toEqual({ name: 'red.png', size: 76 });
  // A natural width of 2 shows that the browser really decoded the picture behind the blob
  // reference; a broken image would report 0.
  await expect(page.locator('img.ql-image-embed').first()).toHaveJSProperty('naturalWidth', 2);
  expect(refused).toEqual([]);
  expect(errors).toEqual([]);
});

test('the link dialog enables Ok only for a link, and the image keeps the web address', async ({ page }) => {
  await openComposer(page);
  await page.locator('.ql-editor').click();
  await page.getByRole('button', { name: 'image' }).click();
  await page.getByRole('button', { name: 'Link' }).click();
  const field = page.getByLabel('Paste a link');
  await expect(field).toBeFocused();
  const ok = page.getByRole('button', { name: 'Ok' });
  for (const [text, enabled] of [
    ['', false],
    ['hello', false],
    ['http://localhost', false],
    ['www.example.com', true],
    ['see https://a.example/x.png', true],
    ['HTTPS://EXAMPLE.COM', true],
  ] as const) {
    // The text is also passed to expect as its message, so a failure names the case that broke.
    await field.fill(text);
    if (enabled) await expect(ok, text).toBeEnabled();
    else await expect(ok, text).toBeDisabled();
  }
  await field.fill('  https://images.example.test/cat.png \n');
  await ok.click();
  expect((await contents(page))[0]).toEqual({ insert: { image: 'https://images.example.test/cat.png' } });
});

test('the image menu resizes into the style, copies with the style, and removes', async ({ page }) => {
  const { errors } = await openComposer(page);
  // A 40 × 30 picture as a data address, which is drawn from its data part.
  const source = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext('2d')!;
    context.fillStyle = 'red';
    context.fillRect(0, 0, 40, 30);
    return canvas.toDataURL('image/png');
  });
  // The picture is handed over as an argument because the callback runs in the browser and can't
  // close over Node variables. The ops are then 'a', the image and 'b\n', which is why the checks
  // below read index 1.
  await page.evaluate((image) => window.composerPage!.setContents([{ insert: 'a' }, { insert: { image } }, { insert: 'b\n' }]), source);
  const image = page.locator('img.ql-image-embed');
  await expect(image).toHaveJSProperty('naturalWidth', 40);
  await expect(image).toHaveAttribute('src', source);

  await image.click();
  await page.getByRole('button', { name: 'Resize' }).click();
  // The sliders run to the screen's size (the 412 × 860 test viewport) in 1000 steps.
  const width = page.getByRole('slider', { name: 'Width' });
  await width.focus();
  await page.keyboard.press('End');
  await page.getByRole('slider', { name: 'Height' }).focus();
  await page.keyboard.press('Home');
  await expect.poll(async () => (await contents(page))[1].attributes).toEqual({ style: 'mobileWidth: 412.0; mobileHeight: 0.0; ' });
  // One step is a thousandth of the range: 860 / 1000 = 0.86, counted from the 0 that Home has
  // just set.
  await page.getByRole('slider', { name: 'Height' }).press('ArrowRight');
  await expect.poll(async () => (await contents(page))[1].attributes).toEqual({ style: 'mobileWidth: 412.0; mobileHeight: 0.86; ' });
  await page.keyboard.press('Escape');
  await expect(image).toHaveCSS('width', '412px');

  await image.click();
  await page.getByRole('button', { name: 'Copy' }).click();
  // An embed has length 1, so 'a', the image and 'b' fill positions 0 to 2. Index 3 puts the paste
  // after 'b' and before the closing newline.
  await page.evaluate(() => window.composerPage!.setSelection(3));
  await page.keyboard.press('ControlOrMeta+v');
  const ops = await contents(page);
  expect(ops.filter((op) => typeof op.insert === 'object')).toEqual([
    { insert: { image: source }, attributes: { style: 'mobileWidth: 412.0; mobileHeight: 0.86; ' } },
    { insert: { image: source }, attributes: { style: 'mobileWidth: 412.0; mobileHeight: 0.86; ' } },
  ]);

  await image.first().click();
  await page.getByRole('button', { name: 'Remove' }).click();
  await expect(image).toHaveCount(1);
  // With the first image gone, 'a' and 'b' become neighbours with equal formatting and merge into
  // one op. The pasted copy behind them is the image that remains.
  expect((await contents(page))[0]).toEqual({ insert: 'ab' });
  expect(errors).toEqual([]);
});

test('a pasted image is held like a picked one, and the log names no bytes', async ({ page }) => {
  await openComposer(page);
  await page.locator('.ql-editor').click();
  await page.evaluate((png) => {
    // atob yields one character per byte, so each char code is a byte of the file.
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], 'pasted.png', { type: 'image/png' }));
    document.querySelector('.ql-editor')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
  }, PNG_BASE64);
  await expect.poll(async () => (await contents(page)).length).toBe(2);
  const reference = ((await contents(page))[0].insert as { image: string }).image;
  expect(reference).toMatch(/^blob:/);
  expect(await page.evaluate((ref) => window.composerPage!.heldFile(ref), reference)).toEqual({ name: 'pasted.png', size: 76 });
  const pasteLogs = (await page.evaluate(() => window.composerPage!.logs())).filter((line) => line.startsWith('ON IMAGE PASTE'));
  // The exact match requires a single paste line with nothing after the colon and space, so any
  // logged image data would fail it.
  expect(pasteLogs).toEqual(['ON IMAGE PASTE: ']);
});

test('a formula shows typeset and opens the math field with it', async ({ page }) => {
  const { errors, refused } = await openComposer(page);
  await page.evaluate(() => window.composerPage!.setContents([{ insert: { formula: 'x^2+y' } }, { insert: '\n' }]));
  const formula = page.locator('.ql-formula-embed');
  await expect(formula.locator('.katex')).toBeVisible();
  await formula.click();
  const field = page.getByTestId('formula-field');
  await expect(field).toBeVisible();
  // The field must hold the formula's source as stored in the document, not the typeset text.
  expect(await field.evaluate((f) => (f as HTMLElement & { value: string }).value)).toBe('x^2+y');
  expect(refused).toEqual([]);
  expect(errors).toEqual([]);
});

test('a video plays from its web address, and a video-site link shows the 300-high player', async ({ page }) => {
  const { errors, refused } = await openComposer(page);
  await page.evaluate(
    ([video]) => window.composerPage!.setContents([{ insert: { video } }, { insert: { video: 'https://youtu.be/dQw4w9WgXcQ' } }, { insert: '\n' }]),
    [VIDEO_URL],
  );
  const video = page.getByTestId('video-app').locator('video');
  await expect(video).toHaveAttribute('data-status', 'ready');
  await page.getByLabel('play video').click();
  await expect.poll(() => video.evaluate((v) => !(v as HTMLVideoElement).paused)).toBe(true);

  const youtube = page.getByTestId('youtube-video-app');
  await expect(youtube).toBeVisible();
  expect((await youtube.boundingBox())?.height).toBe(300);
  await expect(youtube.getByTestId('youtube-play-pause')).toBeVisible();
  // Showing and playing the videos must leave the document as it was set.
  expect(await contents(page)).toEqual([{ insert: { video: VIDEO_URL } }, { insert: { video: 'https://youtu.be/dQw4w9WgXcQ' } }, { insert: '\n' }]);
  expect(refused).toEqual([]);
  expect(errors).toEqual([]);
});
