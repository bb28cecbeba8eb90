// Send to seen: Ana's app sends a text through the chat engine's send path and Bruno's app, with their group's
// conversation screen open, shows it; beside two bare matrix-js-sdk clients (one sends the same content, the other
// adds a row of the text to its page) through the same chat stand-in. Every message is timed from the send call to
// the receiver's first painted frame with the text, on the browser's shared clock; app and bare messages alternate.
// Prints the median and p95 of each and the ratio (goal: at most 1.2 x bare). Figures only; not a test. It runs
// itself in a loopback-only network namespace. The page is built for production, as the app ships.
// A third side, "bare + crypto", is the same two bare clients with the SDK's Rust crypto started as the app's
// client starts it: the app needs it for encrypted rooms and it works on every sync (a few ms each), which the
// bare clients skip. The app's ratio against it compares like with like; the goal stays judged against bare.
//   npm run bench:chat_send   BENCH_MESSAGES=50; BENCH_BEFORE=<commit> measures that commit's app beside
//   BENCH_TRACE=<file> writes a Chrome trace of the app's receiver page over the timed messages (its marks
//   "bench-shown" and "bench-seen" bound each message's last stages); BENCH_NO_MINIFY=1 builds the pages unminified,
//   so that a profile (BENCH_PROFILE) names the functions. Neither changes what is timed.
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { translationRows } from '../vite.config.ts';
import { OUT, closeServers, launchBrowser, serveBuild } from './app_bench.mjs';
import { appModulesFrom } from './bench_pages.mjs';
import { ROOT, beforeTree, fixed, goalText, inLoopbackNamespace, interleaved, loadLine, median, ms, p95, ratio, reportFailures, timeBound } from './bench_kit.mjs';

inLoopbackNamespace(import.meta.url);
const { startChatStandIn } = await import('./chat_stand_in.mjs');

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 50);
const GOAL = 1.2;
const MESSAGE_LIMIT_MS = 20_000;
const GROUP = 'Bench envio';

const before = beforeTree();
const BARE_CRYPTO = 'bare + crypto';
const sides = ['app', ...(before ? ['before'] : []), 'bare', BARE_CRYPTO];
const bareSides = new Set(['bare', BARE_CRYPTO]);
const labelOf = (side) => (side === 'before' ? before.label : 'app');
const results = {};
const failures = {};
// BENCH_VERBOSE: each message split into stages by the pages' request timings.
const stages = {};

/**
 * Send call to the PUT, the PUT, the PUT's start to the end of the receiver's sync that brought it, that end to the
 * text in the receiver's page, and from there to its frame.
 */
async function noteStages(side, sender, receiver, start, seenAt) {
  const put = (await sender.evaluate((t) => window.benchRequests(t), start)).find((r) => r.path.includes('/send/'));
  const sync = put && (await receiver.evaluate((t) => window.benchRequests(t), put.start)).find((r) => r.path.endsWith('/sync') && r.end <= seenAt);
  if (!put || !sync) return;
  const shownAt = await receiver.evaluate(() => window.benchShownAt());
  const row = (stages[side] ??= { 'before PUT': [], PUT: [], 'PUT start to sync end': [], 'sync end to in the page': [], 'in the page to its frame': [] });
  row['before PUT'].push(put.start - start);
  row.PUT.push(put.end - put.start);
  row['PUT start to sync end'].push(sync.end - put.start);
  row['sync end to in the page'].push(shownAt - sync.end);
  row['in the page to its frame'].push(seenAt - shownAt);
}

function report() {
  for (const [side, row] of Object.entries(stages)) {
    console.log(`  ${side} stages (median): ${Object.entries(row).map(([name, values]) => `${name} ${ms(median(values), 1)}`).join(', ')}`);
  }
  const bare = results.bare ?? [];
  console.log(`send to seen, ${GROUP} (Ana -> Bruno), up to ${MESSAGES} messages per side, interleaved:`);
  console.log(`  bare matrix-js-sdk: median ${ms(median(bare), 1)}, p95 ${ms(p95(bare), 1)} (${bare.length} messages)`);
  const appSides = sides.filter((s) => !bareSides.has(s));
  for (const side of appSides) {
    const values = results[side] ?? [];
    const r = ratio(median(values), median(bare));
    const label = labelOf(side);
    console.log(`  ${label}: median ${ms(median(values), 1)}, p95 ${ms(p95(values), 1)} (${values.length} messages), ratio (median) ${fixed(r)}, p95 ratio ${fixed(ratio(p95(values), p95(bare)))}   goal ≤ ${GOAL}   ${goalText(r <= GOAL)}`);
  }
  const withCrypto = results[BARE_CRYPTO] ?? [];
  console.log(`  bare matrix-js-sdk + Rust crypto: median ${ms(median(withCrypto), 1)}, p95 ${ms(p95(withCrypto), 1)} (${withCrypto.length} messages)`);
  for (const side of appSides) {
    const values = results[side] ?? [];
    console.log(`  ${labelOf(side)} against bare + crypto: ratio (median) ${fixed(ratio(median(values), median(withCrypto)))}, p95 ratio ${fixed(ratio(p95(values), p95(withCrypto)))}`);
  }
  reportFailures(failures);
  console.log(`(measured under ${loadLine()})`);
}

const bound = timeBound(1200, report);
const { stack, chatUrl, users, call, signIn } = await startChatStandIn();
let browser;
const servers = [];

/** The bench page built as the app ships (production), with the app's modules of `root` when given. */
async function servedPage(name, root) {
  const outDir = path.join(OUT, `chat_send-${name}`);
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    mode: 'production',
    plugins: [react(), translationRows(), ...(root ? [appModulesFrom(root)] : [])],
    build: { outDir, emptyOutDir: true, ...(process.env.BENCH_NO_MINIFY ? { minify: false } : {}), rolldownOptions: { input: path.join(ROOT, 'bench/chat_send/index.html') } },
  });
  return `${await serveBuild(outDir, servers)}bench/chat_send/index.html`;
}

try {
  const ana = await signIn(users.ana);
  const bruno = await signIn(users.bruno);
  const { room_id: roomId } = await call(ana.access_token, 'POST', '/createRoom', { name: GROUP, invite: [bruno.user_id], is_direct: false });
  await call(bruno.access_token, 'POST', `/join/${encodeURIComponent(roomId)}`, {});
  // A conversation to open into.
  await call(ana.access_token, 'PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/start`, { msgtype: 'm.text', body: 'olá' });

  const addresses = { current: await servedPage('app'), before: before ? await servedPage('before', before.root) : undefined };
  browser = await launchBrowser();
  const pagePair = {};
  for (const side of sides) {
    const mode = bareSides.has(side) ? 'bare' : 'ours';
    const address = side === 'before' ? addresses.before : addresses.current;
    const open = async (role, user) => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await page.goto(address, { timeout: 120_000 });
      await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 120_000 });
      await page.evaluate((setup) => window.benchSetUp(setup), {
        mode,
        crypto: side === BARE_CRYPTO,
        role,
        url: chatUrl,
        user: user.localpart,
        password: user.password,
        displayName: user.displayName ?? user.localpart,
        roomId,
        groupName: GROUP,
      });
      return page;
    };
    pagePair[side] = { sender: await open('sender', users.ana), receiver: await open('receiver', users.bruno) };
  }

  let sent = 0;
  const sendOnce = async (side) => {
    const { sender, receiver } = pagePair[side];
    const text = `mensagem ${side} ${++sent}`;
    await receiver.evaluate((t) => window.benchWatch(t), text);
    const start = await sender.evaluate((t) => window.benchSend(t), text);
    const seenAt = await receiver.evaluate(() => window.benchSeen());
    if (process.env.BENCH_VERBOSE) await noteStages(side, sender, receiver, start, seenAt);
    return seenAt - start;
  };
  // Two untimed messages per side first: the first send and the first received row warm both.
  for (const side of sides) for (let i = 0; i < 2; i++) await sendOnce(side);
  const profiles = [];
  if (process.env.BENCH_PROFILE) {
    for (const side of sides) for (const role of ['sender', 'receiver']) {
      const cdp = await pagePair[side][role].context().newCDPSession(pagePair[side][role]);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      profiles.push({ name: `${side}-${role}`.replace(/[^a-z0-9-]/g, '_'), cdp });
    }
  }
  const traced = process.env.BENCH_TRACE && pagePair.app.receiver;
  if (traced) await browser.startTracing(traced, { path: process.env.BENCH_TRACE, categories: ['devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline', 'v8.execute'] });
  await interleaved({ cells: sides, runs: MESSAGES, limitMs: MESSAGE_LIMIT_MS, bound, reserveMs: 2 * MESSAGE_LIMIT_MS, results, failures, measure: sendOnce });
  bound.cancel();
  if (traced) await browser.stopTracing();
  for (const { name, cdp } of profiles) {
    const { profile } = await cdp.send('Profiler.stop');
    (await import('node:fs')).writeFileSync(path.join(process.env.BENCH_PROFILE, `${name}.cpuprofile`), JSON.stringify(profile));
  }
  if (process.env.BENCH_VERBOSE) for (const side of sides) console.log(side, JSON.stringify(await pagePair[side].receiver.evaluate(() => window.benchState())));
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
