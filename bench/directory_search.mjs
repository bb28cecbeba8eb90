// Directory search on 5,000 generated contacts. Per keystroke of a typed search it times the app's directory
// filter beside a plain lower-case `includes` filter of the same array; in headless chromium it times the contacts
// list from a 5,000-document result to the painted frame beside a bare react-virtuoso list of the same rows.
// Prints ms (median, p95) and the ratios, with the goal: p95 under one frame (16 ms). Figures only; not a test.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COUNT = 5000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const PAINT_RUNS = Number(process.env.BENCH_RUNS ?? 40);
const GOAL_MS = 16;
const TYPED = ['maria da silva', 'joão', '20', 'conceição'];

const ms = (n) => `${n.toFixed(2)} ms`;
function stats(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] };
}
function report(name, ours, bare) {
  const a = stats(ours);
  const b = stats(bare);
  console.log(
    `${name}: median ${ms(a.median)}, p95 ${ms(a.p95)} | bare median ${ms(b.median)}, p95 ${ms(b.p95)} | ratio (p95) ${(a.p95 / b.p95).toFixed(2)} | goal p95 < ${GOAL_MS} ms: ${a.p95 < GOAL_MS ? 'met' : 'not met'}`,
  );
}

const server = await createServer({
  root: ROOT,
  logLevel: 'warn',
  appType: 'mpa',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
});
await server.listen();
try {
  // ---- filter per keystroke (Node, the app's own module) ----
  const { generatedPeople } = await server.ssrLoadModule('/bench/directory/people.ts');
  const { Contact } = await server.ssrLoadModule('/src/models/contact.ts');
  const { getPlatformStore } = await server.ssrLoadModule('/src/platform/service_locator.ts');
  const { getContactsFilter } = await server.ssrLoadModule('/src/services/contact_service.ts');
  const store = getPlatformStore();
  const contacts = generatedPeople(COUNT).map(([id, extension, displayName, status]) => new Contact({ id, extension, displayName, status }));
  store.setContactsAuxImport(contacts);
  const bareFilter = (text) => {
    const wanted = text.toLowerCase();
    return contacts.filter((c) => c.displayName !== null && c.displayName.toLowerCase().includes(wanted));
  };

  const ours = [];
  const bare = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of TYPED) {
      for (let i = 1; i <= word.length; i++) {
        const prefix = word.slice(0, i);
        let t = performance.now();
        getContactsFilter(prefix);
        ours.push(performance.now() - t);
        t = performance.now();
        bareFilter(prefix);
        bare.push(performance.now() - t);
      }
    }
  }
  report(`directory filter per keystroke (${COUNT} contacts)`, ours, bare);
  console.log('transfer dialog filter per keystroke: not measured (the transfer dialog is not built yet)');

  // ---- list paint (headless chromium) ----
  const base = `http://127.0.0.1:${server.httpServer.address().port}/bench/directory/index.html`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const painted = { app: [], bare: [] };
  try {
    const page = await browser.newPage();
    // Warm the dev server's module graph once for both pages.
    for (const mode of ['app', 'bare']) {
      await page.goto(`${base}?mode=${mode}`);
      await page.waitForFunction(() => typeof window.paintedMs === 'number', undefined, { timeout: 60_000 });
    }
    for (let run = 0; run < PAINT_RUNS; run++) {
      for (const mode of ['app', 'bare']) {
        await page.goto(`${base}?mode=${mode}`);
        painted[mode].push(await page.waitForFunction(() => window.paintedMs, undefined, { timeout: 60_000 }).then((h) => h.jsonValue()));
      }
    }
  } finally {
    await browser.close();
  }
  if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(painted));
  report(`contacts list, ${COUNT}-document result to painted frame (${PAINT_RUNS} runs)`, painted.app, painted.bare);
} finally {
  await server.close();
}
