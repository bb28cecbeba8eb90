// Start-up and sign-in speed of the built app against two baselines of its own, served the same way and measured
// interleaved in one run at CPU 1x and 4x: first contentful paint (app splash vs a blank Vite + React page),
// initial JavaScript gzip, and password submit to the home shell painted (app vs a bare page that signs in with
// the same Firebase SDK against the same local emulators and reads the same records). Figures only; not a test.
// Run inside a network namespace of its own (see the README): it starts the local stack.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build, loadEnv, preview } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { DEMO_PASSWORD, TENANTS, startStack } from '../stack/stack.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'dist-bench');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const RATES = [1, 4];
const EMAIL = 'davi@acme.test';
const GOALS = { fcp: 1.5, initialJsKb: 200, signIn: 1.3 };

const kb = (n) => n / 1000;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const log = (line) => console.log(line);

/** Entry script, its module preloads and inline scripts of a built index.html, gzip bytes. */
function initialJsGzip(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of html.matchAll(/<script type="module" crossorigin src="\/?([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link rel="modulepreload" crossorigin href="\/?([^"]+)"/g)) files.add(m[1]);
  let bytes = 0;
  for (const rel of files) bytes += gzipSync(readFileSync(path.join(outDir, rel))).length;
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) if (m[1].trim()) bytes += gzipSync(m[1]).length;
  return bytes;
}

async function serve(outDir) {
  const server = await preview({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  return { url: `http://127.0.0.1:${server.httpServer.address().port}/`, close: () => new Promise((r) => server.httpServer.close(() => r())) };
}

function hostPort(address) {
  const url = new URL(address.includes('://') ? address : `http://${address}`);
  return [url.hostname, Number(url.port)];
}

log('starting the local stack …');
const stack = await startStack({ ports: { socket: 9049 }, log: () => {} });
const servers = [];
let browser;
try {
  for (const [key, value] of Object.entries(stack.env)) process.env[key] = value;
  const env = { ...loadEnv('development', ROOT, 'VITE_'), ...stack.env };

  log('building the app and the baselines …');
  const outApp = path.join(OUT, 'app');
  const outBlank = path.join(OUT, 'blank');
  const outSignIn = path.join(OUT, 'sign_in');
  await build({ root: ROOT, mode: 'development', logLevel: 'warn', build: { outDir: outApp, emptyOutDir: true } });
  const baseline = (dir, outDir, define = {}) =>
    build({
      root: path.join(ROOT, 'bench', 'baselines', dir),
      configFile: false,
      base: '/',
      mode: 'production',
      logLevel: 'warn',
      plugins: [react()],
      define,
      build: { outDir, emptyOutDir: true },
    });
  await baseline('blank', outBlank);
  const benchStack = {
    options: {
      apiKey: env.VITE_DEV_FIREBASE_API_KEY_WEB,
      appId: env.VITE_DEV_FIREBASE_APP_ID_WEB,
      projectId: env.VITE_DEV_FIREBASE_PROJECT_ID,
      authDomain: env.VITE_DEV_FIREBASE_AUTH_DOMAIN,
      databaseURL: env.VITE_DEV_FIREBASE_DATABASE_URL,
      storageBucket: env.VITE_DEV_FIREBASE_STORAGE_BUCKET,
      messagingSenderId: env.VITE_DEV_FIREBASE_MESSAGING_SENDER_ID,
    },
    emulators: {
      auth: env.VITE_DEV_EMULATOR_AUTH,
      firestore: hostPort(env.VITE_DEV_EMULATOR_FIRESTORE),
      database: hostPort(env.VITE_DEV_EMULATOR_DATABASE),
    },
    tenantId: TENANTS.acme,
  };
  await baseline('sign_in', outSignIn, { __BENCH_STACK__: JSON.stringify(benchStack) });

  const app = await serve(outApp);
  const blank = await serve(outBlank);
  const bare = await serve(outSignIn);
  servers.push(app, blank, bare);

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });

  async function withPage(rate, run) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'pt-BR' });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      return await run(page);
    } finally {
      await context.close();
    }
  }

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

  const appSignIn = async (page) => {
    await page.goto(app.url);
    await page.getByTestId('login-email-input').waitFor({ timeout: 60_000 });
    await page.getByTestId('login-email-input').fill(EMAIL);
    await page.getByTestId('login-continue').click();
    await page.getByTestId('login-password-input').waitFor({ timeout: 60_000 });
    await page.getByTestId('login-password-input').fill(DEMO_PASSWORD);
    const ms = await submitToHome(page);
    return ms;
  };

  const bareSignIn = async (page) => {
    await page.goto(bare.url);
    await page.getByTestId('login-email-input').fill(EMAIL);
    await page.getByTestId('login-password-input').fill(DEMO_PASSWORD);
    // The bare page starts its SDK at load, as the app has by its password step.
    await page.waitForLoadState('load');
    return submitToHome(page);
  };

  const cells = ['fcp:app', 'fcp:blank', 'signIn:app', 'signIn:bare'];
  const results = Object.fromEntries(RATES.map((rate) => [rate, Object.fromEntries(cells.map((c) => [c, []]))]));
  const measures = {
    'fcp:app': fcp(app.url),
    'fcp:blank': fcp(blank.url),
    'signIn:app': appSignIn,
    'signIn:bare': bareSignIn,
  };
  log(`measuring: ${RUNS} interleaved runs per cell at CPU ${RATES.join('x, ')}x …`);
  for (let i = 0; i < RUNS; i++) {
    for (const rate of RATES) {
      // Alternate the order so that neither side always runs first.
      const order = i % 2 ? [...cells].reverse() : cells;
      for (const cell of order) results[rate][cell].push(await withPage(rate, measures[cell]));
    }
    process.stdout.write(`  run ${i + 1}/${RUNS}\r`);
  }
  log('');

  const jsApp = initialJsGzip(outApp);
  const jsBlank = initialJsGzip(outBlank);
  const row = (name, value, base, unit, goal) => {
    const ratio = base ? value / base : undefined;
    const format = (v) => (unit === 'kB' ? `${v.toFixed(1)} kB` : `${Math.round(v)} ms`);
    const met = goal.kind === 'ratio' ? ratio <= goal.value : value <= goal.value;
    log(
      `${name.padEnd(44)} app ${format(value).padStart(9)}   baseline ${format(base).padStart(9)}   ratio ${ratio?.toFixed(2) ?? '-'}   goal ${goal.text}   ${met ? 'met' : 'NOT met'}`,
    );
  };
  log('');
  row('initial JavaScript (gzip)', kb(jsApp), kb(jsBlank), 'kB', { kind: 'abs', value: GOALS.initialJsKb, text: `≤ ${GOALS.initialJsKb} kB` });
  for (const rate of RATES) {
    const r = results[rate];
    row(`first contentful paint, CPU ${rate}x`, median(r['fcp:app']), median(r['fcp:blank']), 'ms', { kind: 'ratio', value: GOALS.fcp, text: `ratio ≤ ${GOALS.fcp}` });
    row(`password submit to home shell, CPU ${rate}x`, median(r['signIn:app']), median(r['signIn:bare']), 'ms', {
      kind: 'ratio',
      value: GOALS.signIn,
      text: `ratio ≤ ${GOALS.signIn}`,
    });
  }
  log(`(medians of ${RUNS} runs; baselines: a blank Vite + React page, a bare Firebase sign-in page)`);
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  await stack.stop();
}
