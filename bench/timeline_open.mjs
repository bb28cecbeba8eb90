// Opening a long conversation in headless chromium against the chat stand-in, the app's timeline beside bare
// matrix-js-sdk doing the same fetches and building no rows: (a) a 10,000-event room, first page of 150; (b) paging
// back 30 at a time to 1,000 rows; (c) a room whose timeline already holds the 10,000 events. For each: the longest
// main-thread task and the total time, ours and bare, and the ratio, interleaved run by run. Goals: no task over
// 50 ms in any case; totals at most 1.5 x bare. Each side's client has settled first (no request but its sync in
// flight for 300 ms): the app's new device's set-up after its sign-in is not the timeline's work. Figures only; not a
// test. It runs itself in a loopback-only network namespace.
//   npm run bench:timeline   BENCH_RUNS=3, BENCH_EVENTS=10000; BENCH_BEFORE=<commit> measures that commit's timeline beside
import { benchPageServers } from './bench_pages.mjs';
import { launchBrowser } from './app_bench.mjs';
import { beforeTree, fixed, goalText, inLoopbackNamespace, interleaved, loadLine, median, ms, ratio, reportFailures, timeBound } from './bench_kit.mjs';

inLoopbackNamespace(import.meta.url);
const { startChatStandIn } = await import('./chat_stand_in.mjs');

const EVENTS = Number(process.env.BENCH_EVENTS ?? 10_000);
const PAGED_ROWS = 1000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOALS = { longestMs: 50, total: 1.5 };
const RUN_LIMIT_MS = 180_000;
const STEPS = [
  ['open', `(a) open a ${EVENTS}-event room, first page of 150`],
  ['page', `(b) page back 30 at a time to ${PAGED_ROWS} rows`],
  ['held', `(c) open with ${EVENTS} events already held`],
];

const before = beforeTree();
const sides = ['ours', ...(before ? ['before'] : []), 'bare'];
const results = {};
const failures = {};

function report() {
  for (const [step, title] of STEPS) {
    const of = (side, key) => (results[`${step} ${side}`] ?? []).map((f) => f[key]);
    const longest = (side) => median(of(side, 'longestMs'));
    const total = (side) => median(of(side, 'totalMs'));
    const count = (side) => of(side, 'count')[0];
    console.log(`${title} (median of ${of('ours', 'totalMs').length} runs; rows ${count('ours')}, bare events ${count('bare')})`);
    for (const side of sides.filter((s) => s !== 'bare')) {
      const r = ratio(total(side), total('bare'));
      console.log(`  ${side === 'before' ? before.label : 'ours'}:`);
      console.log(`    longest task ${ms(longest(side), 1)} (bare ${ms(longest('bare'), 1)})   goal under ${GOALS.longestMs} ms   ${goalText(longest(side) < GOALS.longestMs)}`);
      console.log(`    total ${ms(total(side), 1)} (bare ${ms(total('bare'), 1)}), ratio ${fixed(r)}   goal ≤ ${GOALS.total}   ${goalText(r <= GOALS.total)}`);
    }
  }
  if (process.env.BENCH_VERBOSE) for (const [cell, figures] of Object.entries(results)) console.log(`  ${cell}: long tasks ${figures.map((f) => f.longTasks || '-').join(' | ')}`);
  console.log('(tasks under 50 ms count as 0: the long-task API reports only longer ones)');
  reportFailures(failures);
  console.log(`(measured under ${loadLine()})`);
}

const bound = timeBound(2400, report);
const { stack, chatUrl, users, call, signIn } = await startChatStandIn();
let browser;
let pages;
try {
  const ana = await signIn(users.ana);
  const carla = await signIn(users.carla);
  const { room_id: roomId } = await call(ana.access_token, 'POST', '/createRoom', { invite: [carla.user_id], is_direct: true, preset: 'trusted_private_chat' });
  await call(carla.access_token, 'POST', `/join/${encodeURIComponent(roomId)}`, {});
  const bulk = await fetch(`${chatUrl}/__test/bulk`, { method: 'POST', body: JSON.stringify({ room: roomId, sender: carla.user_id, count: EVENTS }) });
  if (!bulk.ok) throw new Error(`bulk: ${bulk.status}`);

  pages = await benchPageServers('bench/timeline/index.html', before);
  browser = await launchBrowser();

  const open = new Set();
  async function runOnce(side, step) {
    const context = await browser.newContext();
    open.add(context);
    try {
      const tab = await context.newPage();
      await tab.goto(side === 'before' ? pages.before : pages.current, { timeout: 120_000 });
      await tab.waitForFunction(() => window.benchReady === true, undefined, { timeout: 120_000 });
      return await tab.evaluate((run) => window.runBench(run), {
        mode: side === 'bare' ? 'bare' : 'ours',
        step,
        url: chatUrl,
        user: users.ana.localpart,
        password: users.ana.password,
        roomId,
        pagedRows: PAGED_ROWS,
        heldEvents: EVENTS,
      });
    } finally {
      open.delete(context);
      await context.close().catch(() => undefined);
    }
  }

  // Warms the dev servers' module graphs (the SDK and its crypto) for every side.
  for (const side of sides) await runOnce(side, 'open');
  await interleaved({
    cells: STEPS.flatMap(([step]) => sides.map((side) => `${step} ${side}`)),
    runs: RUNS,
    limitMs: RUN_LIMIT_MS,
    bound,
    reserveMs: RUN_LIMIT_MS,
    results,
    failures,
    cleanup: async () => {
      for (const context of [...open]) await context.close().catch(() => undefined);
    },
    measure: (cell) => {
      const [step, side] = cell.split(' ');
      return runOnce(side, step);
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
  await pages?.close();
  await stack.stop();
}
process.exit();
