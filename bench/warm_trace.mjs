// Profiling aid for the warm start: one signed-in warm start of the built app at a CPU rate, traced with Chromium's
// timeline and sampling profiler; prints the main thread's tasks over 10 ms from navigation to the first tab's rows,
// and from a "Contatos" tap to its rows, each with the scripts that took its time. Not a test; no goals.
//   node bench/warm_trace.mjs     BENCH_RATE=4 (default), BENCH_TRACE_OUT=<file> keeps the raw trace
import fs from 'node:fs';
import { buildApps, closeServers, launchBrowser, serveBuild, signInThroughApp, throttledPage } from './app_bench.mjs';
import { ROOT, inLoopbackNamespace } from './bench_kit.mjs';

// With BENCH_TRACE_IN set the run ends after reading a saved trace, so it needs neither the
// namespace nor a stack. The stack module is imported dynamically because a static import would be
// evaluated before this line.
if (!process.env.BENCH_TRACE_IN) inLoopbackNamespace(import.meta.url);
const { DEMO_PASSWORD, startStack } = await import('../stack/stack.mjs');

const RATE = Number(process.env.BENCH_RATE ?? 4);
const EMAIL = 'bruno@demo.test';
const TAP_DELAY_MS = Number(process.env.BENCH_TAP_DELAY_MS ?? 1000);
/**
 * analyse depends on three kinds of event from these: the page's marks (blink.user_timing), the
 * RunTask slices (devtools timeline) and the profiler's Profile and ProfileChunk events
 * (v8.cpu_profiler).
 */
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'v8.wasm', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler', 'loading'];
const log = (line) => console.log(line);

/**
 * Runs inside the page as an init script, so it can use nothing from this module's scope. Each
 * time is kept twice: in window.__warm for the waits and printed figures, and as a "warm:"
 * performance mark, which is how analyse finds it in the trace.
 */
function installMarks() {
  const marks = (window.__warm = {});
  const paintedAt = (name) => {
    if (name in marks) return;
    // Claims the name before the time is known: later mutations stop at the check above, and a
    // wait on the mark stays falsy until the frame has been drawn.
    marks[name] = undefined;
    // The animation frame callback runs before its frame is painted; the timeout inside it runs as
    // a later task, so the time includes the rendering work.
    requestAnimationFrame(() => setTimeout(() => { marks[name] = performance.now(); performance.mark(`warm:${name}`); }, 0));
  };
  // Reachable and drawn: not in an inert page, nor under a hidden (display: none) one.
  const reachable = (selector) => [...document.querySelectorAll(selector)].some((element) => !element.closest('[inert]') && element.checkVisibility());
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash"]')) {
      if (!marks.splashSeen) { marks.splashSeen = true; paintedAt('splashPainted'); }
    } else if (marks.splashSeen && marks.splashEnd === undefined) { marks.splashEnd = performance.now(); performance.mark('warm:splashEnd'); }
    if (reachable('[data-testid="recent-row"]')) paintedAt('recentRows');
    // Contact rows count only after the tap. They are the last mark wanted, so observing ends
    // there and adds no more work to the page.
    if (marks.tapAt !== undefined && reachable('[data-testid="contact-row"]')) {
      paintedAt('contactRows');
      observer.disconnect();
    }
  });
  // The attributes are watched because a page already in the document can become reachable through
  // a change of inert or style, with no node added.
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['inert', 'style'] });
}

/**
 * Turns a raw trace into the printed report: marks give the windows and the main thread, RunTask
 * slices give the busy time, and profiler samples say which script it went to. Trace times and
 * durations are in microseconds, printed ones in milliseconds.
 */
function analyse(trace) {
  const events = trace.traceEvents;
  const threadName = new Map();
  for (const e of events) if (e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, e.args.name);
  const marks = {};
  let main;
  for (const e of events) {
    if (e.cat?.includes('blink.user_timing') && (e.name === 'navigationStart' || e.name.startsWith('warm:'))) {
      // The page's own navigation (the about:blank one comes first).
      if (e.name === 'navigationStart' && !(e.args?.data?.documentLoaderURL ?? '').startsWith('http')) continue;
      marks[e.name] = e.ts;
      main = `${e.pid}:${e.tid}`;
    }
  }
  const origin = marks.navigationStart;
  // With the navigation at 1,000,000 and an event at 2,500,000, this gives 1500 ms.
  const rel = (ts) => (ts - origin) / 1000;
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  // The sampling profiler's samples on the page's process, for attribution: chunk times are deltas from its start.
  const pid = main.split(':')[0];
  const nodes = new Map();
  const samples = [];
  // Deltas add up across chunks: a start of 1000 with deltas 200 and 300 puts the samples at 1200
  // and 1500.
  let ts = events.find((e) => e.name === 'Profile' && `${e.pid}` === pid)?.args.data.startTime ?? 0;
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || `${e.pid}` !== pid) continue;
    const data = e.args.data;
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    (data.timeDeltas ?? []).forEach((delta, i) => {
      ts += delta;
      samples.push({ ts, id: ids[i] });
    });
  }
  // Links are taken from both forms a node may carry, a children list or a parent id.
  const parentOf = new Map();
  for (const node of nodes.values()) for (const child of node.children ?? []) parentOf.set(child, node.id);
  for (const node of nodes.values()) if (node.parent !== undefined) parentOf.set(node.id, node.parent);
  // Charges a sample to the nearest frame that has a URL, so a built-in called from a bundle's
  // function counts for that function. With no such frame it falls back to the innermost usable
  // name, or to "(native)".
  const label = (id) => {
    // The first frame up the stack from a source file of the app or a package.
    let cur = id;
    let leaf;
    while (cur !== undefined) {
      const n = nodes.get(cur);
      const cf = n?.callFrame;
      if (cf) {
        const name = cf.functionName || '(anon)';
        if (!leaf) leaf = ['(program)', '(garbage collector)', '(idle)'].includes(name) ? name : undefined;
        if (cf.url) {
          const file = cf.url.replace(/^.*\/assets\//, '').replace(/^http:\/\/[^/]+\//, '');
          return `${file} ${name}`;
        }
        if (!leaf && name && !name.startsWith('(')) leaf = name;
      }
      cur = parentOf.get(cur);
    }
    return leaf ?? '(native)';
  };
  // Sums time per label in milliseconds. Each sample is charged the gap since the one before,
  // capped at 5 ms so that a hole in the sampling isn't blamed on one function: samples at 1000,
  // 1200 and 9000 charge 0.2 ms and 5 ms.
  const bucket = (from, to) => {
    const counts = new Map();
    let prev;
    for (const s of samples) {
      if (s.ts < from || s.ts > to) { prev = s; continue; }
      const dt = prev ? Math.min(s.ts - prev.ts, 5000) : 0;
      prev = s;
      const key = label(s.id);
      // Idle is dropped after prev has moved on, so its gap isn't charged to the next sample.
      if (key === '(idle)') continue;
      counts.set(key, (counts.get(key) ?? 0) + dt / 1000);
    }
    return [...counts].sort((a, b) => b[1] - a[1]);
  };
  // Names the events over 2 ms nested in a task. Nested events each count in full, so a 20 ms
  // event inside a 30 ms one shows as 20 and 30, and the sum can exceed the task.
  const childNames = (task) => {
    const within = onMain.filter((e) => e.ph === 'X' && e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur && e.dur > 2000);
    const byName = new Map();
    for (const e of within) {
      const url = e.args?.data?.url ?? e.args?.data?.functionName ?? '';
      const key = `${e.name}${url ? ' ' + url.replace(/^.*\/assets\//, '') : ''}`;
      byName.set(key, (byName.get(key) ?? 0) + e.dur / 1000);
    }
    return [...byName].sort((a, b) => b[1] - a[1]).slice(0, 6);
  };
  log(`marks (ms from navigation): ${Object.entries(marks).map(([k, v]) => `${k} ${rel(v).toFixed(0)}`).join(', ')}`);
  const windows = [
    ['navigation → splash painted', origin, marks['warm:splashPainted']],
    ['splash painted → splash end', marks['warm:splashPainted'], marks['warm:splashEnd']],
    ['splash end → first rows', marks['warm:splashEnd'], marks['warm:recentRows']],
    ['first rows → tap', marks['warm:recentRows'], marks['warm:tap']],
    ['tap → contact rows', marks['warm:tap'], marks['warm:contactRows']],
  ];
  for (const [name, from, to] of windows) {
    if (from === undefined || to === undefined) continue;
    const busy = tasks.filter((t) => t.ts + t.dur > from && t.ts < to);
    // Tasks are clipped to the window: one from 190 to 230 ms adds 10 ms to a window ending at
    // 200. The list below shows such a task at full length, under both windows it touches.
    const busyMs = busy.reduce((sum, t) => sum + (Math.min(t.ts + t.dur, to) - Math.max(t.ts, from)) / 1000, 0);
    log(`\n== ${name}: ${rel(from).toFixed(0)}–${rel(to).toFixed(0)} ms (${((to - from) / 1000).toFixed(0)} ms, main thread busy ${busyMs.toFixed(0)} ms)`);
    for (const [key, value] of bucket(from, to).slice(0, 25)) if (value >= 2) log(`   ${value.toFixed(1).padStart(7)} ms  ${key}`);
    for (const t of busy.filter((t) => t.dur >= 10_000)) {
      log(`  task at ${rel(t.ts).toFixed(0)} ms: ${(t.dur / 1000).toFixed(0)} ms — ${childNames(t).map(([k, v]) => `${k} ${v.toFixed(0)}`).join('; ')}`);
      for (const [key, value] of bucket(t.ts, t.ts + t.dur).slice(0, 5)) if (value >= 2) log(`       ${value.toFixed(1).padStart(7)} ms  ${key}`);
    }
  }
}

if (process.env.BENCH_TRACE_IN) {
  analyse(JSON.parse(fs.readFileSync(process.env.BENCH_TRACE_IN, 'utf8')));
  process.exit();
}
const stack = await startStack({ ports: { socket: 9049 }, log: () => {} });
const servers = [];
let browser;
try {
  const apps = [{ name: 'app', root: process.env.BENCH_TRACE_ROOT ?? ROOT }];
  // BENCH_TRACE_MINIFY=0 keeps the functions' names in the figures.
  await buildApps(apps, stack, process.env.BENCH_TRACE_MINIFY === '0' ? { minify: false } : {});
  const url = await serveBuild(apps[0].outDir, servers);
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  // Added before the first page opens, so each page of this context gets the marks. The context
  // also holds the signed-in session, which outlives the page closed below.
  await context.addInitScript(installMarks);
  {
    const page = await context.newPage();
    await page.goto(url);
    await signInThroughApp(page, EMAIL, DEMO_PASSWORD);
    await page.close();
  }
  // Warm starts untraced first, so the caches are as in the bench's later runs.
  const WARMUPS = Number(process.env.BENCH_TRACE_WARMUPS ?? 3);
  // Three warm-ups give four loads, of which the last is traced.
  for (const traced of [...Array(WARMUPS).fill(false), true]) {
    const page = await throttledPage(context, RATE);
    // Tracing starts before the navigation, since analyse measures from its navigationStart event.
    if (traced) await browser.startTracing(page, { categories: CATEGORIES });
    await page.goto(url);
    await page.waitForFunction(() => window.__warm?.recentRows, undefined, { timeout: 60_000, polling: 50 });
    await page.waitForTimeout(TAP_DELAY_MS);
    await page.evaluate(() => {
      const button = [...document.querySelectorAll('[data-testid="bottom-bar"] button')].find((b) => b.textContent?.trim() === 'Contatos');
      // Set before the click, because the observer ignores contact rows until tapAt exists; the
      // click's own synchronous work then also falls inside the tap window.
      window.__warm.tapAt = performance.now();
      performance.mark('warm:tap');
      button.click();
    });
    await page.waitForFunction(() => window.__warm?.contactRows, undefined, { timeout: 60_000, polling: 50 });
    const figures = await page.evaluate(() => window.__warm);
    log(`${traced ? 'traced' : 'untraced'} run: rows at ${figures.recentRows.toFixed(0)} ms, splash end ${figures.splashEnd.toFixed(0)}, tap to rows ${(figures.contactRows - figures.tapAt).toFixed(0)} ms`);
    if (traced) {
      const buffer = await browser.stopTracing();
      // Written before the analysis, so the raw trace is kept even if that throws; BENCH_TRACE_IN
      // can read it again.
      if (process.env.BENCH_TRACE_OUT) fs.writeFileSync(process.env.BENCH_TRACE_OUT, buffer);
      analyse(JSON.parse(buffer.toString()));
    }
    await page.close();
  }
} catch (error) {
  console.log(`[trace] failed: ${error instanceof Error ? error.stack : String(error)}`);
  process.exitCode = 1;
} finally {
  // The browser is undefined if the failure came before its launch, and an error while closing it
  // must not keep the servers and the stack from stopping.
  await browser?.close().catch(() => undefined);
  await closeServers(servers);
  await stack.stop();
}
// Called without a code, so an exitCode of 1 set above still stands.
process.exit();
