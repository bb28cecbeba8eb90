// Directory search on 5,000 generated contacts. Per keystroke of a typed search it times the app's directory
// filter beside a plain lower-case `includes` filter of the same array, interleaved keystroke by keystroke; in
// headless chromium it times the contacts list from a 5,000-document result to the painted frame beside a bare
// react-virtuoso list of the same rows, interleaved page load by page load. Prints ms (median, p95) and the ratios
// with the goals: keystroke p95 at most 2 x the bare filter, list painted p95 at most 1.2 x the bare list. Figures
// only; not a test. It runs itself in a loopback-only network namespace.
//   npm run bench:directory   BENCH_ROUNDS=30, BENCH_RUNS=40; BENCH_BEFORE=<commit> measures that commit's app beside
import path from 'node:path';
import { launchBrowser } from './app_bench.mjs';
import { benchPageServers } from './bench_pages.mjs';
import { beforeTree, fixed, goalText, inLoopbackNamespace, interleaved, loadLine, median, ms, p95, ratio, reportFailures, timeBound } from './bench_kit.mjs';

inLoopbackNamespace(import.meta.url);

const COUNT = 5000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const PAINT_RUNS = Number(process.env.BENCH_RUNS ?? 40);
const GOALS = { keystroke: 2, painted: 1.2 };
const PAINT_LIMIT_MS = 60_000;
const TYPED = ['maria da silva', 'joão', '20', 'conceição'];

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
  row(`contacts list, ${COUNT}-document result to painted frame, ${(painted.bare ?? []).length} runs`, painted, GOALS.painted);
  if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(painted));
  reportFailures(failures);
  console.log(`(measured under ${loadLine()})`);
}

const bound = timeBound(1200, report);
const pages = await benchPageServers('bench/directory/index.html', before);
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
  // One untimed keystroke first on every side: the app folds its names when the directory loads, which the
  // directory set straight into the store above skipped; the engine's warm-up is the same for all.
  for (const side of keystrokeSides) filters[side]('a');
  let turn = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of TYPED) {
      for (let i = 1; i <= word.length; i++) {
        const prefix = word.slice(0, i);
        const order = turn++ % 2 ? [...keystrokeSides].reverse() : keystrokeSides;
        for (const side of order) {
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
  const url = (side, mode) => `${side === 'before' ? pages.before : pages.current}?mode=${mode}`;
  const paintOnce = async (side) => {
    await page.goto(side === 'bare' ? url('app', 'bare') : url(side, 'app'));
    return page.waitForFunction(() => window.paintedMs, undefined, { timeout: PAINT_LIMIT_MS }).then((handle) => handle.jsonValue());
  };
  // Warms the dev servers' module graphs once for every side.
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
}
process.exit();
