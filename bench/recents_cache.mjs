// The call-history cache on a file of 10,000 records, in Node and in headless chromium: the first page, from opening
// the cache to the records published, beside a bare sql.js `SELECT *` of the same file in the same run. Prints ms
// (median, p95) and the ratio, with the goal: the first page under 10 ms. Figures only; not a test.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COUNT = 10_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const GOAL_MS = 10;

function stats(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] };
}
function report(where, { ours, bare }) {
  const a = stats(ours);
  const b = stats(bare);
  const ms = (n) => `${n.toFixed(2)} ms`;
  console.log(
    `${where}, first page of a ${COUNT}-record cache: median ${ms(a.median)}, p95 ${ms(a.p95)} | bare SELECT * median ${ms(b.median)}, p95 ${ms(b.p95)} | ratio (median) ${(a.median / b.median).toFixed(2)} | goal < ${GOAL_MS} ms: ${a.median < GOAL_MS ? 'met' : 'not met'}`,
  );
}

const server = await createServer({ root: ROOT, logLevel: 'warn', appType: 'mpa', server: { host: '127.0.0.1', port: 0, hmr: false } });
await server.listen();
try {
  const { bareFirstPage, cacheFile, oursFirstPage } = await server.ssrLoadModule('/bench/recents/cache.ts');
  const { sqlJsEngine } = await server.ssrLoadModule('/src/test/recents_fixtures.ts');
  const SQL = await sqlJsEngine();
  const bytes = cacheFile(SQL, COUNT);
  const node = { ours: [], bare: [] };
  for (let i = 0; i < RUNS; i++) {
    node.ours.push(await oursFirstPage(SQL, bytes));
    node.bare.push(bareFirstPage(SQL, bytes));
  }
  report('Node', node);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.httpServer.address().port}/bench/recents/index.html?runs=${RUNS}&count=${COUNT}`);
    const samples = await page.waitForFunction(() => window.samples, undefined, { timeout: 120_000 }).then((h) => h.jsonValue());
    report('Chromium', samples);
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
