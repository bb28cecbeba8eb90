// The embedded video player through its real page and bridge, with the video site stubbed at the network layer.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect, type Frame, type Page } from '@playwright/test';
import { ROOT, guardNetwork, testPageForFile } from './helpers/test_page_server';

const pageUrl = testPageForFile('youtube_player.html');

const STILL = readFileSync(path.join(ROOT, 'public/assets/speedometer.webp'));

async function openPlayer(page: Page): Promise<{ frame: Frame; refused: string[]; errors: string[] }> {
  const refused = await guardNetwork(page.context(), {
    'https://www.youtube.com/iframe_api': {
      body: readFileSync(path.join(ROOT, 'e2e/pages/youtube_stub/iframe_api.js'), 'utf8'),
      contentType: 'text/javascript',
    },
    'https://i.ytimg.com/': { body: STILL, contentType: 'image/webp' },
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${pageUrl()}?id=dQw4w9WgXcQ`);
  await expect.poll(() => page.evaluate(() => window.playerPage?.value().isReady)).toBe(true);
  const frame = await (await page.getByTestId('youtube-raw-player').elementHandle())?.contentFrame();
  if (!frame) throw new Error('no player frame');
  return { frame, refused, errors };
}

const stubCalls = (frame: Frame) => frame.evaluate(() => (window as unknown as { stubCalls: unknown[][] }).stubCalls);

test('events reach the controller and commands reach the site player through the page', async ({ page }) => {
  const { frame, refused, errors } = await openPlayer(page);
  expect(await frame.evaluate(() => (window as unknown as { stubOptions: unknown }).stubOptions)).toMatchObject({
    videoId: 'dQw4w9WgXcQ',
    playerVars: { controls: 0, playsinline: 1, cc_lang_pref: 'en', autoplay: '0' },
  });
  await expect(page.getByTestId('youtube-thumbnail')).toBeVisible();

  await page.evaluate(() => window.playerPage!.play());
  await expect.poll(() => page.evaluate(() => window.playerPage!.value().playerState)).toBe('playing');
  await expect.poll(() => page.evaluate(() => window.playerPage!.value().metaData)).toEqual({
    videoId: 'dQw4w9WgXcQ',
    title: 'Stub video',
    author: 'Stub author',
    duration: 120_000,
  });
  // "VideoTime" every 100 ms: the position moves and the loaded fraction comes with it.
  await expect.poll(() => page.evaluate(() => window.playerPage!.value().position)).toBeGreaterThan(200);
  expect(await page.evaluate(() => window.playerPage!.value().buffered)).toBe(0.5);

  await page.evaluate(() => window.playerPage!.setPlaybackRate(1.5));
  await expect.poll(() => page.evaluate(() => window.playerPage!.value().playbackRate)).toBe(1.5);
  await page.evaluate(() => window.playerPage!.seekTo(65_000));
  await page.evaluate(() => window.playerPage!.pause());
  await expect.poll(() => page.evaluate(() => window.playerPage!.value().playerState)).toBe('paused');
  expect(await stubCalls(frame)).toEqual([['playVideo'], ['setPlaybackRate', 1.5], ['seekTo', 65, true], ['playVideo'], ['pauseVideo']]);

  // The controls show the position once they are shown.
  await page.getByTestId('youtube-touch-shutter').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('youtube-current-position')).toHaveText(/^01:0[5-6]$/);
  await expect(page.getByTestId('youtube-remaining-duration')).toHaveText(/^- 00:5[4-5]$/);
  await page.getByTestId('youtube-play-pause').click();
  await expect.poll(() => page.evaluate(() => window.playerPage!.value().isPlaying)).toBe(true);

  expect(refused).toEqual([]);
  expect(errors).toEqual([]);
});

test('the page takes commands only from its parent, and the parent events only from the player frame', async ({ page }) => {
  const { frame, refused } = await openPlayer(page);
  // A command posted by the frame to itself, and a command text outside the table, are refused.
  await frame.evaluate(() => window.postMessage({ command: 'pause()' }, '*'));
  await frame.evaluate(() => {
    (window as unknown as { stubBad: boolean }).stubBad = false;
  });
  await page.evaluate(() => {
    const frameWindow = document.querySelector('iframe')!.contentWindow!;
    frameWindow.postMessage({ command: 'alert(1)' }, '*');
    frameWindow.postMessage({ command: 'play();window.stubBad=true' }, '*');
    // An event that does not come from the player frame.
    window.postMessage({ source: 'youtube-player-page', handler: 'Errors', args: [100] }, '*');
  });
  await page.evaluate(() => window.playerPage!.play());
  await expect.poll(() => page.evaluate(() => window.playerPage!.value().playerState)).toBe('playing');
  expect(await stubCalls(frame)).toEqual([['playVideo']]);
  expect(await frame.evaluate(() => (window as unknown as { stubBad: boolean }).stubBad)).toBe(false);
  expect(await page.evaluate(() => window.playerPage!.value().errorCode)).toBe(0);
  expect(refused).toEqual([]);
});

test('the player page and the video site\'s script in it reach neither the app\'s window nor its storage', async ({ page }) => {
  const { frame, errors } = await openPlayer(page);
  await page.evaluate(async () => {
    localStorage.setItem('app-secret', 'token');
    document.cookie = 'app-cookie=1';
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('app-database', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('session');
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
  });
  const reach = await frame.evaluate(async () => {
    const attempt = async (what: () => unknown) => {
      try {
        const value: unknown = await what();
        return `reached: ${String(value)}`;
      } catch (error) {
        return (error as Error).name;
      }
    };
    return {
      origin: window.origin,
      parentDocument: await attempt(() => window.parent.document.title),
      parentStorage: await attempt(() => window.parent.localStorage.getItem('app-secret')),
      storage: await attempt(() => localStorage.getItem('app-secret')),
      cookie: await attempt(() => document.cookie),
      database: await attempt(() => new Promise((resolve, reject) => {
        const open = indexedDB.open('app-database');
        open.onsuccess = () => resolve(open.result.objectStoreNames.length);
        open.onerror = () => reject(open.error ?? new Error('open failed'));
      })),
    };
  });
  expect(reach).toEqual({
    origin: 'null', parentDocument: 'SecurityError', parentStorage: 'SecurityError', storage: 'SecurityError', cookie: 'SecurityError', database: 'SecurityError',
  });
  // The page title stays the app's: the frame cannot write to the parent either.
  await frame.evaluate(() => {
    try {
      window.parent.document.title = 'taken';
    } catch {
      // refused, as it must be
    }
  });
  expect(await page.title()).toBe('video player test page');
  expect(errors).toEqual([]);
});
