// The app's audio recorder in Chromium with the fake microphone, on a test-only page that the dev server serves
// from the source tree (the production build never holds it).
import { test, expect } from '@playwright/test';
import { testPageForFile } from './helpers/test_page_server';
import type { RecordedClip } from './pages/recorder_page';

// Container signatures: Ogg "OggS", WebM/Matroska EBML.
const SIGNATURES: Record<string, string> = { ogg: '4f676753', webm: '1a45dfa3' };

const pageUrl = testPageForFile('recorder.html');

test('one recorder records a non-empty Opus clip from the microphone while its level meter moves', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(pageUrl());
  await page.waitForFunction(() => window.recorderPage !== undefined);

  expect(await page.evaluate(() => window.recorderPage!.sameInstance())).toBe(true);
  await page.evaluate(() => window.recorderPage!.start());
  expect(await page.evaluate(() => window.recorderPage!.isRecording())).toBe(true);

  // The fake microphone beeps: sampled for two seconds, the level rises above silence and changes.
  const levels = await page.evaluate(async () => {
    const seen: number[] = [];
    for (let i = 0; i < 40; i++) {
      seen.push(window.recorderPage!.level());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return seen;
  });
  expect(Math.max(...levels)).toBeGreaterThan(0.01);
  expect(new Set(levels.map((l) => l.toFixed(3))).size).toBeGreaterThan(3);

  const clip: RecordedClip = await page.evaluate(() => window.recorderPage!.stop());
  test.info().annotations.push({ type: 'recorded type', description: clip.mimeType });
  expect(clip.mimeType).toMatch(/^audio\/(ogg|webm);codecs=opus$/);
  expect(clip.size).toBeGreaterThan(1000);
  expect(clip.durationMs).toBeGreaterThanOrEqual(2000);
  expect(clip.signature).toBe(SIGNATURES[clip.extension]);
  expect(await page.evaluate(() => window.recorderPage!.isRecording())).toBe(false);
  expect(await page.evaluate(() => window.recorderPage!.level())).toBe(0);

  // The same recorder records again after a stop.
  await page.evaluate(() => window.recorderPage!.start());
  await page.waitForTimeout(300);
  const second: RecordedClip = await page.evaluate(() => window.recorderPage!.stop());
  expect(second.size).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});
