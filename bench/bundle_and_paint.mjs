// Prints the production bundle's size (total and initial chunk, gzip) and the time from navigation to the root
// view's first paint in headless chromium (median of several runs). Figures only; not a test.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'dist-bench');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const kb = (n) => `${(n / 1000).toFixed(1)} kB`;

// Waits for the build to end, since the steps below read its output. Emptying the folder also
// removes what other benchmarks left under dist-bench, which the walk would otherwise count.
await build({ root: ROOT, mode: 'development', logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });

const files = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    // The pattern is anchored at the end, so a source map such as a.js.map is left out, as are
    // images and fonts.
    if (statSync(full).isDirectory()) walk(full);
    else if (/\.(js|css|html)$/.test(name)) files.push(full);
  }
};
walk(OUT);
let raw = 0;
let gzip = 0;
for (const f of files) {
  const bytes = readFileSync(f);
  raw += bytes.length;
  // Each file is compressed alone, so the total is a sum of separate gzip sizes.
  gzip += gzipSync(bytes).length;
}
const html = readFileSync(path.join(OUT, 'index.html'), 'utf8');
/**
 * Relies on the attribute order in the built HTML. The capture drops the leading slash, so the
 * path joins onto OUT.
 */
const entry = /<script type="module" crossorigin src="\/([^"]+)"/.exec(html)?.[1];
const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/([^"]+)"/g)].map((m) => m[1]);
let initialRaw = 0;
let initialGzip = 0;
// Stylesheets and chunks loaded later are not in this figure; an entry that did not match is
// dropped by the filter.
for (const rel of [entry, ...preloads].filter(Boolean)) {
  const bytes = readFileSync(path.join(OUT, rel));
  initialRaw += bytes.length;
  initialGzip += gzipSync(bytes).length;
}
console.log(`bundle total (js, css, html): ${kb(raw)} raw, ${kb(gzip)} gzip, ${files.length} files`);
console.log(`initial chunk (entry + preloads): ${kb(initialRaw)} raw, ${kb(initialGzip)} gzip`);

/**
 * Port 0 lets the system pick a free port, read back from the server below.
 */
const server = await preview({ root: ROOT, mode: 'development', logLevel: 'warn', build: { outDir: OUT }, preview: { host: '127.0.0.1', port: 0 } });
const port = server.httpServer.address().port;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const times = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // A new context starts with an empty cache and storage, so no run gains from the one before.
    const context = await browser.newContext();
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByTestId('root-view').waitFor();
    // The first paint after the root view is in the DOM.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Timed in Node, so the figure includes the browser driver's round trips and the load event
    // that goto waits for.
    times.push(Date.now() - start);
    await context.close();
  }
} finally {
  // Runs after a failed run too, as an open browser or server could keep the process alive.
  await browser.close();
  server.httpServer.close();
}
// The comparator makes the order numeric; the default would put 1000 before 900. With 7 runs the
// median is index 3; with 8 it is index 4, the upper of the middle two.
times.sort((a, b) => a - b);
console.log(`navigation to root view first paint: median ${times[Math.floor(times.length / 2)]} ms over ${RUNS} runs (min ${times[0]}, max ${times[times.length - 1]})`);
