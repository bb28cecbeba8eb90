// Start-up and sign-in speed of the built app against two baselines of its own, served the same way and measured
// interleaved in one run at CPU 1x and 4x: first contentful paint (app splash vs a blank Vite + React page), the
// JavaScript the page requests before the sign-in screen shows (every script, gzip), and password submit to the home
// shell painted for a user of the company with chat (app vs a bare page that does the same signed-out lookup at its
// e-mail step, then signs in with the same Firebase SDK against the same emulators and reads the same records).
// Figures only; not a test. It runs itself in a loopback-only network namespace and starts its own stack.
//   npm run bench            BENCH_RUNS=15 per cell; BENCH_BEFORE=<commit> measures that commit's app beside
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { benchApps, buildApps, buildBaseline, closeServers, launchBrowser, serveBuild, throttledPage } from './app_bench.mjs';
import { fixed, goalText, inLoopbackNamespace, interleaved, loadLine, median, ms, ratio, reportFailures, timeBound } from './bench_kit.mjs';

inLoopbackNamespace(import.meta.url);
const { DEMO_PASSWORD, startStack } = await import('../stack/stack.mjs');

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const RATES = [1, 4];
// A user of the company with chat (five tabs, the chat client after the sign-in), in one company only.
const EMAIL = 'bruno@demo.test';
const GOALS = { fcp: 1.5, initialJsKb: 200, signIn: 1.3 };
const MEASURE_LIMIT_MS = 90_000;

const log = (line) => console.log(line);
const apps = benchApps();
const before = apps.find((app) => app.name === 'before');

// ---- figures, filled as the runs go, so that the time bound can print what there is ----
const results = {};
const failures = {};
const requested = Object.fromEntries(apps.map((a) => [a.name, []]));
let requestedBlank;

const gzipCache = new Map();
function gzipOf(file) {
  let size = gzipCache.get(file);
  if (size === undefined) {
    try {
      size = gzipSync(readFileSync(file)).length;
    } catch {
      size = 0;
    }
    gzipCache.set(file, size);
  }
  return size;
}

/** The gzip bytes of what the page asked its own origin for: scripts (and WebAssembly) apart from the rest. */
function requestedBytes(urls, origin, outDir) {
  const seen = new Set();
  const sum = { jsBytes: 0, jsFiles: 0, allBytes: 0, allFiles: 0, files: [] };
  for (const address of urls) {
    const url = new URL(address);
    if (url.origin !== origin || seen.has(url.pathname)) continue;
    seen.add(url.pathname);
    const file = path.join(outDir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    const bytes = gzipOf(file);
    sum.allBytes += bytes;
    sum.allFiles += 1;
    sum.files.push([url.pathname, bytes]);
    if (/\.(m?js|wasm)$/.test(url.pathname)) {
      sum.jsBytes += bytes;
      sum.jsFiles += 1;
    }
  }
  return sum;
}

function report() {
  const row = (name, value, base, unit, goal) => {
    const r = ratio(value, base);
    const format = (v) => (unit === 'kB' ? `${fixed(v, 1)} kB` : ms(v));
    const met = goal ? (goal.kind === 'ratio' ? r <= goal.value : value <= goal.value) : undefined;
    log(`${name.padEnd(46)} ${format(value).padStart(9)}   baseline ${format(base).padStart(9)}   ratio ${fixed(r)}   ${goal?.text ?? ''}   ${goalText(met)}`);
  };
  const jsRow = (app) => {
    const runs = requested[app.name];
    if (!runs.length) return log(`JavaScript before the sign-in screen (${app.name}): no run reached the sign-in screen`);
    const js = median(runs.map((r) => r.jsBytes)) / 1000;
    const files = median(runs.map((r) => r.jsFiles));
    const all = median(runs.map((r) => r.allBytes)) / 1000;
    const allFiles = median(runs.map((r) => r.allFiles));
    row(`JS before the sign-in screen, gzip (${app.name})`, js, requestedBlank ? requestedBlank.jsBytes / 1000 : NaN, 'kB', {
      kind: 'abs',
      value: GOALS.initialJsKb,
      text: `≤ ${GOALS.initialJsKb} kB`,
    });
    log(`  ${files} scripts; everything the page asked for before it: ${fixed(all, 1)} kB gzip in ${allFiles} files`);
    if (process.env.BENCH_VERBOSE) for (const [file, bytes] of runs[0].files.sort((a, b) => b[1] - a[1])) log(`    ${fixed(bytes / 1000, 1).padStart(7)} kB  ${file}`);
  };
  log('');
  for (const app of apps) jsRow(app);
  for (const rate of RATES) {
    const cell = (name) => median(results[`${rate}x ${name}`] ?? []);
    for (const app of apps) {
      row(`first contentful paint, CPU ${rate}x (${app.name})`, cell(`fcp:${app.name}`), cell('fcp:blank'), 'ms', { kind: 'ratio', value: GOALS.fcp, text: `ratio ≤ ${GOALS.fcp}` });
    }
    for (const app of apps) {
      row(`password submit to home shell, CPU ${rate}x (${app.name})`, cell(`signIn:${app.name}`), cell('signIn:bare'), 'ms', {
        kind: 'ratio',
        value: GOALS.signIn,
        text: `ratio ≤ ${GOALS.signIn}`,
      });
    }
  }
  reportFailures(failures);
  const counts = Object.values(results).map((values) => values.length);
  log(`(medians of ${Math.min(...counts, RUNS)}-${Math.max(0, ...counts)} runs per cell; user ${EMAIL}; baselines: a blank Vite + React page, a bare Firebase sign-in page)`);
  if (before) log(`before: ${before.label}`);
  log(`measured under ${loadLine()}`);
}

const bound = timeBound(2400, report);
log(`starting the local stack … (${loadLine()})`);
const stack = await startStack({ ports: { socket: 9049 }, log: () => {} });
const servers = [];
let browser;
try {
  log('building the app and the baselines …');
  await buildApps(apps, stack);
  const outBlank = await buildBaseline('blank');
  const outSignIn = await buildBaseline('sign_in', stack);
  for (const app of apps) app.url = await serveBuild(app.outDir, servers);
  const blankUrl = await serveBuild(outBlank, servers);
  const bareUrl = await serveBuild(outSignIn, servers);
  browser = await launchBrowser();

  const open = new Set();
  async function withPage(rate, run) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'pt-BR' });
    open.add(context);
    try {
      return await run(await throttledPage(context, rate));
    } finally {
      open.delete(context);
      await context.close().catch(() => undefined);
    }
  }
  const closeOpen = async () => {
    for (const context of [...open]) await context.close().catch(() => undefined);
  };

  const firstContentfulPaint = (page) =>
    page.evaluate(
      () =>
        new Promise((resolve) => {
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  const fcp = (url) => async (page) => {
    await page.goto(url, { waitUntil: 'commit' });
    return firstContentfulPaint(page);
  };

  // From the submit click to the first frame after the home shell is in the page.
  const submitToHome = (page) =>
    page.evaluate(
      () =>
        new Promise((resolve) => {
          const start = performance.now();
          const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          const observer = new MutationObserver(() => {
            if (!document.querySelector('[data-testid="structure"]')) return;
            observer.disconnect();
            painted();
          });
          observer.observe(document, { subtree: true, childList: true });
          document.querySelector('[data-testid="login-submit"]').click();
        }),
    );

  // Both pages: the e-mail step (the signed-out lookup), then the password step, then the timed submit.
  // What counts as "before the sign-in screen" is what the page started to request before the e-mail field entered
  // the page, on the page's own clock: Playwright's polling notices the field later, most of all under a throttled
  // CPU, and would count what the screen asks for after it shows.
  const markSignInScreen = () => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="login-email-input"]')) return;
      window.__signInScreenAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  };
  const requestedBeforeSignInScreen = (page) =>
    page.evaluate(() => [
      location.href,
      ...performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= window.__signInScreenAt)
        .map((entry) => entry.name),
    ]);

  const signIn = (url, onRequested) => async (page) => {
    await page.addInitScript(markSignInScreen);
    await page.goto(url);
    await page.getByTestId('login-email-input').waitFor({ timeout: 60_000 });
    if (onRequested) onRequested(await requestedBeforeSignInScreen(page));
    await page.getByTestId('login-email-input').fill(EMAIL);
    await page.getByTestId('login-continue').click();
    await page.getByTestId('login-password-input').waitFor({ timeout: 60_000 });
    await page.getByTestId('login-password-input').fill(DEMO_PASSWORD);
    return submitToHome(page);
  };

  const measures = {
    'fcp:blank': fcp(blankUrl),
    'signIn:bare': signIn(bareUrl),
  };
  for (const app of apps) {
    measures[`fcp:${app.name}`] = fcp(app.url);
    measures[`signIn:${app.name}`] = signIn(app.url, (urls) => requested[app.name].push(requestedBytes(urls, new URL(app.url).origin, app.outDir)));
  }
  // The blank page's scripts, for the row's baseline.
  await withPage(1, async (page) => {
    const urls = [];
    page.on('request', (request) => urls.push(request.url()));
    await page.goto(blankUrl);
    await page.getByTestId('blank').waitFor();
    requestedBlank = requestedBytes(urls, new URL(blankUrl).origin, outBlank);
  });

  const cells = Object.keys(measures);
  log(`measuring: ${RUNS} interleaved runs per cell at CPU ${RATES.join('x, ')}x …`);
  const perRate = RATES.map((rate) => ({
    rate,
    cells: cells.map((cell) => `${rate}x ${cell}`),
  }));
  // One run: every cell at every rate, in an order that alternates.
  await interleaved({
    cells: perRate.flatMap((r) => r.cells),
    runs: RUNS,
    limitMs: MEASURE_LIMIT_MS,
    bound,
    reserveMs: 3 * MEASURE_LIMIT_MS,
    cleanup: closeOpen,
    results,
    failures,
    measure: (cell) => {
      const [rateText, name] = cell.split(' ');
      return withPage(Number(rateText.replace('x', '')), measures[name]);
    },
  });
  bound.cancel();
  report();
} catch (error) {
  console.log(`[bench] failed: ${error instanceof Error ? error.stack : String(error)}`);
  report();
  process.exitCode = 1;
} finally {
  await browser?.close().catch(() => undefined);
  await closeServers(servers);
  await stack.stop();
}
process.exit();
