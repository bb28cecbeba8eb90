// The chat list on 1,000 rooms (half direct chats, half groups, with previews, badges, mutes, meeting groups and
// presence dots) in headless chromium, beside a bare react-virtuoso list of the same rooms as plain text rows. The
// test pages e2e/pages/chat_list_bench*.html are built with Vite (production build) and served on 127.0.0.1; the
// runs alternate between the two pages, each on a fresh load. Per run it times the store write of the lists to the
// first painted frame, one typed search keystroke in the direct tab to its painted frame and the switch to the other
// tab (the groups; the bare list's other 500 rows), each with the longest main-thread task meanwhile, and the JavaScript each page
// loads. Prints medians and p95 with the ratios, and the goals: the write painted under 50 ms, a keystroke in one
// task under 50 ms. Figures only; not a test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { translationRows } from '../vite.config.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const GOAL_MS = 50;
const PAGES = { app: 'e2e/pages/chat_list_bench.html', bare: 'e2e/pages/chat_list_bench_bare.html' };

const fmt = (n) => `${n.toFixed(1)} ms`;
function stats(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] };
}
function line(name, ours, bare, goal) {
  const a = stats(ours);
  const b = stats(bare);
  if (name.includes('longest task')) {
    // The browser reports only tasks of 50 ms and more.
    const task = (s) => (s.p95 === 0 ? 'none of 50 ms or more' : `median ${fmt(s.median)}, p95 ${fmt(s.p95)}`);
    const verdict = goal === undefined ? '' : ` | goal: no task of 50 ms: ${a.p95 === 0 ? 'met' : 'not met'}`;
    console.log(`${name}: ${task(a)} | bare ${task(b)}${verdict}`);
    return;
  }
  const verdict = goal === undefined ? '' : ` | goal p95 < ${GOAL_MS} ms: ${a.p95 < GOAL_MS ? 'met' : 'not met'}`;
  console.log(`${name}: median ${fmt(a.median)}, p95 ${fmt(a.p95)} | bare median ${fmt(b.median)}, p95 ${fmt(b.p95)} | ratio (median) ${(a.median / Math.max(b.median, 0.1)).toFixed(2)}${verdict}`);
}

const outDir = mkdtempSync(path.join(tmpdir(), 'chat-list-bench-'));
await build({
  root: ROOT,
  configFile: false,
  logLevel: 'warn',
  plugins: [react(), translationRows()],
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000, rolldownOptions: { input: Object.values(PAGES).map((page) => path.join(ROOT, page)) } },
});
const server = await preview({ root: ROOT, configFile: false, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
const address = server.httpServer.address();
const origin = `http://127.0.0.1:${address.port}`;

const figures = { app: { fill: [], fillTask: [], tab: [], tabTask: [], key: [], keyTask: [], keyInput: [], js: [] }, bare: { fill: [], fillTask: [], tab: [], tabTask: [], key: [], keyTask: [], keyInput: [], js: [] } };
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
try {
  const runOnce = async (mode) => {
    // A context of its own for each load: nothing cached, so that each page's JavaScript is counted.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(`${origin}/${PAGES[mode]}`);
    await page.waitForFunction(() => window.__bench !== undefined, undefined, { timeout: 60_000 });
    // The page settles (fonts, the first empty frame) before anything is timed.
    await page.waitForTimeout(300);
    const fill = await page.evaluate(() => window.__bench.fill());
    const shown = await page.evaluate(() => window.__bench.rowsShown());
    if (shown === 0) throw new Error(`${mode}: no rows painted`);
    await page.evaluate(() => window.__bench.armKeystroke());
    await page.locator('input').first().focus();
    await page.keyboard.type('5');
    const key = await page.evaluate(() => window.__bench.keystroke());
    const tab = await page.evaluate(() => window.__bench.switchTab());
    const f = figures[mode];
    f.fill.push(fill.ms);
    f.fillTask.push(fill.longestTaskMs);
    f.tab.push(tab.ms);
    f.tabTask.push(tab.longestTaskMs);
    f.key.push(key.ms);
    f.keyTask.push(key.longestTaskMs);
    f.keyInput.push(key.inputTaskMs);
    f.js.push(await page.evaluate(() => window.__bench.scriptBytes()));
    await context.close();
  };
  // One warm load of each page, then the runs, interleaved.
  await runOnce('app');
  await runOnce('bare');
  for (const f of Object.values(figures)) for (const list of Object.values(f)) list.length = 0;
  for (let run = 0; run < RUNS; run++) {
    await runOnce('app');
    await runOnce('bare');
  }
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
  rmSync(outDir, { recursive: true, force: true });
}

const { app, bare } = figures;
console.log(`chat list, 1,000 rooms (500 direct, 500 groups), ${RUNS} interleaved runs, headless chromium, 412 × 860`);
line('store write to painted frame (direct tab)', app.fill, bare.fill, true);
line('  longest task meanwhile', app.fillTask, bare.fillTask);
line('one search keystroke (direct tab) to painted frame', app.key, bare.key);
line('  the task that handled it', app.keyInput, bare.keyInput, true);
line('  longest task meanwhile', app.keyTask, bare.keyTask);
line('switch to the groups tab to painted frame', app.tab, bare.tab);
line('  longest task meanwhile', app.tabTask, bare.tabTask);
console.log(`JavaScript loaded: ours ${(stats(app.js).median / 1024).toFixed(0)} KiB, bare ${(stats(bare.js).median / 1024).toFixed(0)} KiB (decoded)`);
if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(figures));
