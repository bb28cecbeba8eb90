// Warm start: a signed-in user of the company with chat opens the built app again (the session restored, the files
// in the browser's cache), against a bare page that restores the same session with the same Firebase SDK and paints
// the call history and the directory as bare react-virtuoso lists; interleaved at CPU 1x and 4x. Figures: the
// splash's end to the first tab's rows painted, a first "Contatos" tap to its rows painted, and navigation to the
// first tab's rows with the splash's fixed hold taken out, against the bare page's navigation to its history rows.
// Figures only; not a test. It runs itself in a loopback-only network namespace and starts its own stack.
//   npm run bench:warm       BENCH_RUNS=10 per cell; BENCH_BEFORE=<commit> measures that commit's app beside
//   BENCH_VERBOSE=1          also prints, per app at CPU 4x, the stages of the slowest runs beside the median run
//                            (from the page's own marks and resource timings, read after the run's figures)
import fs from 'node:fs';
import path from 'node:path';
import { OUT, benchApps, buildApps, buildBaseline, closeServers, launchBrowser, serveBuild, signInThroughApp, throttledPage } from './app_bench.mjs';
import { bounded, fixed, goalText, inLoopbackNamespace, interleaved, loadLine, median, ms, p95, ratio, reportFailures, timeBound } from './bench_kit.mjs';

inLoopbackNamespace(import.meta.url);
const { DEMO_PASSWORD, TENANTS, startStack } = await import('../stack/stack.mjs');

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const RATES = [1, 4];
const EMAIL = 'bruno@demo.test';
const SPLASH_HOLD_MS = 4000;
// A person taps a moment after the first screen shows.
const TAP_DELAY_MS = Number(process.env.BENCH_TAP_DELAY_MS ?? 1000);
const FRAME_MS = 1000 / 60;
const GOALS = { splashToRows: { 1: 100, 4: 300 }, ratio: 1.2 };
const MEASURE_LIMIT_MS = 60_000;
const VERBOSE = process.env.BENCH_VERBOSE === '1';

const log = (line) => console.log(line);
const apps = benchApps();
const results = {};
const failures = {};

function report() {
  log('');
  for (const rate of RATES) {
    const bare = results[`${rate}x bare`] ?? [];
    const bareRows = median(bare.map((r) => r.historyRows));
    const bareDirectory = median(bare.map((r) => r.directoryRows));
    log(`CPU ${rate}x (medians of ${bare.length} bare runs and of the app runs below; p95 in brackets)`);
    log(`  bare page: navigation to its history rows ${ms(bareRows)}, to its directory rows ${ms(bareDirectory)}`);
    for (const app of apps) {
      const runs = results[`${rate}x ${app.name}`] ?? [];
      const of = (key) => runs.map((r) => r[key]).filter(Number.isFinite);
      const splashToRows = median(of('splashToRows'));
      const tap = median(of('tapToRows'));
      const heldOut = median(of('navToRows').map((v) => v - SPLASH_HOLD_MS));
      const r = ratio(heldOut, bareRows);
      log(`  ${app.label ?? app.name} (${runs.length} runs):`);
      log(`    splash end to the first tab's rows painted: ${ms(splashToRows)} [${ms(p95(of('splashToRows')))}]   goal ≤ ${GOALS.splashToRows[rate]} ms   ${goalText(splashToRows <= GOALS.splashToRows[rate])}`);
      log(`    first "Contatos" tap (${TAP_DELAY_MS} ms after) to its rows painted: ${ms(tap)} [${ms(p95(of('tapToRows')))}]   goal one frame (${fixed(FRAME_MS, 1)} ms) once the data is in   ${goalText(tap <= FRAME_MS)}`);
      log(`    navigation to the first tab's rows less the ${SPLASH_HOLD_MS} ms hold: ${ms(heldOut)} against the bare page's ${ms(bareRows)}: ratio ${fixed(r)}   goal ≤ ${GOALS.ratio}   ${goalText(r <= GOALS.ratio)}`);
    }
  }
  reportFailures(failures);
  reportStages();
  log(`(user ${EMAIL}; measured under ${loadLine()})`);
}

// Marks, from the page's own start: the splash gone, the first reachable call-history row and, after the tap, the
// first reachable contact row, each at its first painted frame.
function installMarks(verbose) {
  const marks = (window.__warm = {});
  if (verbose) {
    // What the stages need beyond resource timings: the IndexedDB opens (name, asked, open or blocked).
    marks.idb = [];
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name, version) => {
      const entry = { name, at: performance.now(), ...(name.startsWith('vedivevuz') ? { stack: new Error().stack } : {}) };
      marks.idb.push(entry);
      const request = version === undefined ? open(name) : open(name, version);
      request.addEventListener('success', () => (entry.open = performance.now()));
      request.addEventListener('blocked', () => (entry.blocked = performance.now()));
      request.addEventListener('error', () => (entry.error = performance.now()));
      return request;
    };
    // The app's log lines (the history's and the chat's), with their times.
    marks.logs = [];
    for (const level of ['log', 'info', 'warn', 'error']) {
      const original = console[level].bind(console);
      console[level] = (...args) => {
        const text = args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : '')).join(' ');
        if (/getRecentList|within the wait|Firestore|chat|setUser|history/i.test(text)) marks.logs.push({ at: performance.now(), text: text.slice(0, 160) });
        original(...args);
      };
    }
  }
  const paintedAt = (name) => {
    if (name in marks) return;
    marks[name] = undefined;
    requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now()), 0));
  };
  // Reachable and drawn: not in an inert page, nor under a hidden (display: none) one.
  const reachable = (selector) => [...document.querySelectorAll(selector)].some((element) => !element.closest('[inert]') && element.checkVisibility());
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash"]')) {
      if (verbose && !marks.splashSeen) paintedAt('splashPainted');
      marks.splashSeen = true;
    } else if (marks.splashSeen && marks.splashEnd === undefined) marks.splashEnd = performance.now();
    if (verbose && marks.historyLoading === undefined && reachable('[data-testid="recents-loading"]')) marks.historyLoading = performance.now();
    if (reachable('[data-testid="recent-row"]')) paintedAt('recentRows');
    if (marks.tapAt !== undefined && reachable('[data-testid="contact-row"]')) {
      paintedAt('contactRows');
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['inert', 'style'] });
}

// BENCH_VERBOSE: read in the page once a run's figures are in. Times from navigation, in ms.
function readStages() {
  const marks = window.__warm;
  const resources = performance.getEntriesByType('resource').map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd, type: e.initiatorType }));
  return { marks: { ...marks, idb: undefined, logs: undefined }, idb: marks.idb ?? [], logs: marks.logs ?? [], resources, nav: performance.getEntriesByType('navigation')[0]?.toJSON() };
}

// One line of stages: the first of each kind of request (start→end), the history cache's open, the marks.
function stageLine(run) {
  const { marks, idb, resources } = run.stages;
  const at = (n) => (Number.isFinite(n) ? Math.round(n) : '-');
  const span = (e) => (e ? `${at(e.start)}→${at(e.end)}` : '-');
  const all = (test) => resources.filter((e) => test(e.url));
  const cdr = all((u) => /\/cdr\?/.test(u));
  const firestore = all((u) => u.includes('google.firestore.v1.Firestore'));
  const token = all((u) => /securetoken|identitytoolkit|accounts:lookup|token\?/.test(u));
  const wasm = all((u) => u.endsWith('.wasm'));
  const sqlDb = idb.find((e) => e.name === 'yuxo-sqlite');
  const idbText = idb.map((e) => `${e.name.slice(0, 24)} ${at(e.at)}→${at(e.open)}${e.blocked ? ` blocked@${at(e.blocked)}` : ''}`).join('; ');
  return [
    `splash painted ${at(marks.splashPainted)}, loading shown ${at(marks.historyLoading)}, splash end ${at(marks.splashEnd)}, rows ${at(marks.recentRows)} (splash end → rows ${at(run.splashToRows)})`,
    `      cdr ${cdr.map(span).join(', ') || '-'}; token ${token.map(span).join(', ') || '-'}; wasm ${wasm.map((e) => `${e.url.split('/').pop().slice(0, 20)} ${span(e)}`).join(', ') || '-'}`,
    `      firestore ${firestore.slice(0, 6).map(span).join(', ') || '-'}${firestore.length > 6 ? ` (+${firestore.length - 6})` : ''}; sql cache ${sqlDb ? `${at(sqlDb.at)}→${at(sqlDb.open)}` : '-'}`,
    `      indexedDB ${idbText || '-'}`,
    `      log ${run.stages.logs.map((l) => `${at(l.at)} ${l.text.slice(0, 90)}`).join(' | ') || '-'}`,
    `      other requests ${resources.filter((e) => !/\.(js|css|wasm|woff2?|png|svg|json)(\?|$)/.test(e.url) && !e.url.includes('google.firestore') && !/\/cdr\?/.test(e.url)).map((e) => `${e.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 40)} ${span(e)}`).join(', ')}`,
  ];
}

function reportStages() {
  if (!VERBOSE) return;
  for (const app of apps) {
    const runs = (results[`4x ${app.name}`] ?? []).filter((r) => r.stages && Number.isFinite(r.splashToRows));
    if (!runs.length) continue;
    const sorted = [...runs].sort((a, b) => a.splashToRows - b.splashToRows);
    const median = sorted[Math.floor((sorted.length - 1) / 2)];
    const slow = sorted.slice(-3).filter((r) => r !== median).reverse();
    log('');
    log(`stages at CPU 4x, ${app.label ?? app.name}: the median run, then the slowest (ms from navigation)`);
    for (const [name, run] of [['median', median], ...slow.map((r, i) => [`slow ${i + 1}`, r])]) {
      const [head, ...rest] = stageLine(run);
      log(`  ${name}: ${head}`);
      for (const line of rest) log(line);
    }
  }
  fs.writeFileSync(path.join(OUT, 'warm-stages.json'), JSON.stringify(results, null, 1));
  log(`(every run's stages: ${path.join(OUT, 'warm-stages.json')})`);
}

const bound = timeBound(1800, report);
log(`starting the local stack … (${loadLine()})`);
const stack = await startStack({ ports: { socket: 9049 }, log: () => {} });
const servers = [];
let browser;
try {
  log('building the app and the baseline …');
  await buildApps(apps, stack);
  const bareUrl = await serveBuild(await buildBaseline('warm', stack), servers);
  for (const app of apps) app.url = await serveBuild(app.outDir, servers);
  browser = await launchBrowser();
  const newContext = () => browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });

  // One signed-in context per side, kept for the run: each measure opens the app again in it.
  log('signing in …');
  for (const app of apps) {
    app.context = await newContext();
    await app.context.addInitScript(installMarks, VERBOSE);
    const page = await app.context.newPage();
    await page.goto(app.url);
    await signInThroughApp(page, EMAIL, DEMO_PASSWORD);
    await page.close();
  }
  const bareContext = await newContext();
  {
    const page = await bareContext.newPage();
    await page.goto(bareUrl);
    await page.evaluate(({ email, password, tenantId }) => window.benchSignIn(email, password, tenantId), { email: EMAIL, password: DEMO_PASSWORD, tenantId: TENANTS.demo });
    await page.close();
  }

  const openPages = new Set();
  const withPage = async (context, rate, run) => {
    const page = await throttledPage(context, rate);
    openPages.add(page);
    try {
      return await run(page);
    } finally {
      openPages.delete(page);
      await page.close().catch(() => undefined);
    }
  };
  const mark = (page, name) => page.waitForFunction((key) => window.__warm?.[key], name, { timeout: MEASURE_LIMIT_MS, polling: 50 }).then((h) => h.jsonValue());

  const appRun = (app, rate) =>
    withPage(app.context, rate, async (page) => {
      await page.goto(app.url);
      const recentRows = await mark(page, 'recentRows');
      const splashEnd = await page.evaluate(() => window.__warm.splashEnd);
      await page.waitForTimeout(TAP_DELAY_MS);
      const tapAt = await page.evaluate(() => {
        const button = [...document.querySelectorAll('[data-testid="bottom-bar"] button')].find((b) => b.textContent?.trim() === 'Contatos');
        if (!button) throw new Error('no "Contatos" tab');
        window.__warm.tapAt = performance.now();
        button.click();
        return window.__warm.tapAt;
      });
      const contactRows = await mark(page, 'contactRows');
      const stages = VERBOSE ? await page.evaluate(readStages) : undefined;
      return { navToRows: recentRows, splashToRows: recentRows - splashEnd, tapToRows: contactRows - tapAt, rate, stages };
    });
  const bareRun = (rate) =>
    withPage(bareContext, rate, async (page) => {
      await page.goto(bareUrl);
      await page.waitForFunction(() => window.bench?.historyRows && window.bench?.directoryRows, undefined, { timeout: MEASURE_LIMIT_MS, polling: 50 });
      return page.evaluate(() => ({ historyRows: window.bench.historyRows, directoryRows: window.bench.directoryRows }));
    });

  const cells = RATES.flatMap((rate) => [...apps.map((app) => `${rate}x ${app.name}`), `${rate}x bare`]);
  log(`measuring: ${RUNS} interleaved runs per cell at CPU ${RATES.join('x, ')}x …`);
  await interleaved({
    cells,
    runs: RUNS,
    limitMs: MEASURE_LIMIT_MS,
    bound,
    reserveMs: 2 * MEASURE_LIMIT_MS,
    results,
    failures,
    cleanup: async () => {
      for (const page of [...openPages]) await page.close().catch(() => undefined);
    },
    measure: (cell) => {
      const [rateText, name] = cell.split(' ');
      const rate = Number(rateText.replace('x', ''));
      return name === 'bare' ? bareRun(rate) : appRun(apps.find((app) => app.name === name), rate);
    },
  });
  bound.cancel();
  report();
} catch (error) {
  console.log(`[bench] failed: ${error instanceof Error ? error.stack : String(error)}`);
  report();
  process.exitCode = 1;
} finally {
  await bounded(browser?.close(), 20_000, 'closing the browser').catch(() => undefined);
  await closeServers(servers);
  await stack.stop();
}
process.exit();
