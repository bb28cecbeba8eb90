// Directory search on 5,000 generated contacts. Per keystroke of a typed search it times the app's directory
// filter beside a plain lower-case `includes` filter of the same array, interleaved keystroke by keystroke; in
// headless chromium it times the contacts list from a 5,000-document result to the painted frame beside a bare
// react-virtuoso list of the same rows, interleaved page load by page load. The list pages are a production build
// (the build the app ships; React's development build weighs every component several times over), both sides from
// one build, each side's app modules from its own tree; BENCH_DEV=1 measures them on the dev server instead. Prints
// ms (median, p95) and the ratios with the goals: keystroke p95 at most 2 x the bare filter, list painted p95 at
// most 1.2 x the bare list. Figures only; not a test. It runs itself in a loopback-only network namespace.
//   npm run bench:directory   BENCH_ROUNDS=30, BENCH_RUNS=40; BENCH_BEFORE=<commit> measures that commit's app beside
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { translationRows } from '../vite.config.ts';
import { launchBrowser } from './app_bench.mjs';
import { appModulesFrom, benchPageServers } from './bench_pages.mjs';
import { ROOT, beforeTree, fixed, goalText, inLoopbackNamespace, interleaved, loadLine, median, ms, p95, ratio, reportFailures, timeBound } from './bench_kit.mjs';

inLoopbackNamespace(import.meta.url);

const COUNT = 5000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const PAINT_RUNS = Number(process.env.BENCH_RUNS ?? 40);
const GOALS = { keystroke: 2, painted: 1.2 };
const PAINT_LIMIT_MS = 60_000;
const TYPED = ['maria da silva', 'joão', '20', 'conceição'];
const PAGE = 'bench/directory/index.html';
const DEV = Boolean(process.env.BENCH_DEV);

const before = beforeTree();
const appSides = ['app', ...(before ? ['before'] : [])];
const keystrokes = { bare: [] };
const painted = {};
const failures = {};
for (const side of appSides) keystrokes[side] = [];

function row(title, figures, goal) {
  const bare = p95(figures.bare ?? []);
  console.log(`${title} (bare median ${ms(median(figures.bare ?? []), 2)}, p95 ${ms(bare, 2)})`);
  for (const side of appSides) {
    const values = figures[side] ?? [];
    const r = ratio(p95(values), bare);
    const label = side === 'before' ? before.label : side;
    console.log(`  ${label}: median ${ms(median(values), 2)}, p95 ${ms(p95(values), 2)}, ratio (p95) ${fixed(r)}   goal ≤ ${goal} x bare   ${goalText(r <= goal)}`);
  }
}

function report() {
  row(`directory filter per keystroke, ${COUNT} contacts, ${keystrokes.bare.length} keystrokes`, keystrokes, GOALS.keystroke);
  row(`contacts list, ${COUNT}-document result to painted frame, ${(painted.bare ?? []).length} runs, ${DEV ? 'dev server' : 'production build'}`, painted, GOALS.painted);
  if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(painted));
  reportFailures(failures);
  console.log(`(measured under ${loadLine()})`);
}

/** The list page built for production, its app modules from `root` (this tree when none); served on 127.0.0.1. */
async function builtPage(root, previews) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'directory-bench-'));
  // The dev servers set NODE_ENV to development for the whole process, which would give the build React's
  // development bundle; the keystroke side keeps its setting.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    plugins: [react(), translationRows(), ...(root ? [appModulesFrom(root)] : [])],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8000, rolldownOptions: { input: path.join(ROOT, PAGE) } },
  }).finally(() => {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  });
  const server = await preview({ root: ROOT, configFile: false, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  previews.push({ server, outDir });
  return `http://127.0.0.1:${server.httpServer.address().port}/${PAGE}`;
}

const bound = timeBound(1200, report);
const pages = await benchPageServers(PAGE, before);
const previews = [];
let browser;
try {
  // ---- filter per keystroke (Node, each side's own modules) ----
  const load = (server, root, file) => server.ssrLoadModule(root ? `/@fs${path.join(root, file)}` : `/${file}`);
  const { generatedPeople } = await pages.server.ssrLoadModule('/bench/directory/people.ts');
  const people = generatedPeople(COUNT);
  const filters = {};
  let bareContacts;
  for (const side of appSides) {
    const server = side === 'before' ? pages.beforeServer : pages.server;
    const root = side === 'before' ? before.root : undefined;
    const { Contact } = await load(server, root, 'src/models/contact.ts');
    const { getPlatformStore } = await load(server, root, 'src/platform/service_locator.ts');
    const { getContactsFilter } = await load(server, root, 'src/services/contact_service.ts');
    const store = getPlatformStore();
    const contacts = people.map(([id, extension, displayName, status]) => new Contact({ id, extension, displayName, status }));
    store.setContactsAuxImport(contacts);
    bareContacts ??= contacts;
    filters[side] = getContactsFilter;
  }
  const bareFilter = (text) => {
    const wanted = text.toLowerCase();
    return bareContacts.filter((c) => c.displayName !== null && c.displayName.toLowerCase().includes(wanted));
  };
  filters.bare = bareFilter;
  const keystrokeSides = [...appSides, 'bare'];
  // One untimed pass of the typed words first on every side: the app folds its names when the directory loads,
  // which the directory set straight into the store above skipped, and every side's code is compiled for all the
  // words' paths (accents, digits) before the timing, not during its first rounds.
  for (const side of keystrokeSides) for (const word of TYPED) for (let i = 1; i <= word.length; i++) filters[side](word.slice(0, i));
  let turn = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of TYPED) {
      for (let i = 1; i <= word.length; i++) {
        const prefix = word.slice(0, i);
        const order = turn++ % 2 ? [...keystrokeSides].reverse() : keystrokeSides;
        for (const side of order) {
          // Each side's call starts with an empty young generation, so that none pays for the scavenge of the
          // garbage the side before it left (the bare filter's lower-cased names, 5,000 per keystroke).
          globalThis.gc?.({ type: 'minor' });
          const t = performance.now();
          filters[side](prefix);
          keystrokes[side].push(performance.now() - t);
        }
      }
    }
  }

  // ---- list paint (headless chromium) ----
  browser = await launchBrowser();
  const page = await browser.newPage();
  const listPages = DEV
    ? { app: pages.current, before: pages.before }
    : { app: await builtPage(undefined, previews), ...(before ? { before: await builtPage(before.root, previews) } : {}) };
  const url = (side, mode) => `${listPages[side]}?mode=${mode}`;
  const paintOnce = async (side) => {
    await page.goto(side === 'bare' ? url('app', 'bare') : url(side, 'app'));
    return page.waitForFunction(() => window.paintedMs, undefined, { timeout: PAINT_LIMIT_MS }).then((handle) => handle.jsonValue());
  };
  // Loads every side's page once first (the dev servers' module graphs, the browser's caches).
  for (const side of keystrokeSides) await paintOnce(side);
  await interleaved({ cells: keystrokeSides, runs: PAINT_RUNS, limitMs: PAINT_LIMIT_MS, bound, reserveMs: 2 * PAINT_LIMIT_MS, results: painted, failures, measure: paintOnce });
  bound.cancel();
  report();
} catch (error) {
  console.log(`[bench] failed: ${error instanceof Error ? error.stack : String(error)}`);
  report();
  process.exitCode = 1;
} finally {
  await browser?.close().catch(() => undefined);
  await pages.close();
  for (const { server, outDir } of previews) {
    await new Promise((resolve) => server.httpServer.close(resolve));
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
process.exit();
