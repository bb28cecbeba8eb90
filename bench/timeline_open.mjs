// Opening a long conversation in headless chromium against the chat stand-in, the app's timeline beside bare
// matrix-js-sdk doing the same fetches and building no rows: (a) a 10,000-event room, first page of 150; (b) paging
// back 30 at a time to 1,000 rows; (c) a room whose timeline already holds the 10,000 events. For each: the longest
// main-thread task and the total time, ours and bare, and the ratio. Goal: the open in one task under 100 ms.
// Figures only; not a test. Run inside a network namespace of its own (see TESTING).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { startChatStandIn } from './chat_stand_in.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EVENTS = Number(process.env.BENCH_EVENTS ?? 10_000);
const PAGED_ROWS = 1000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOAL_MS = 100;

const { stack, chatUrl, users, call, signIn } = await startChatStandIn();

const ana = await signIn(users.ana);
const carla = await signIn(users.carla);
const { room_id: roomId } = await call(ana.access_token, 'POST', '/createRoom', { invite: [carla.user_id], is_direct: true, preset: 'trusted_private_chat' });
await call(carla.access_token, 'POST', `/join/${encodeURIComponent(roomId)}`, {});
const bulk = await fetch(`${chatUrl}/__test/bulk`, { method: 'POST', body: JSON.stringify({ room: roomId, sender: carla.user_id, count: EVENTS }) });
if (!bulk.ok) throw new Error(`bulk: ${bulk.status}`);

const server = await createServer({ root: ROOT, logLevel: 'warn', appType: 'mpa', server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false } });
await server.listen();
const page = `http://127.0.0.1:${server.httpServer.address().port}/bench/timeline/index.html`;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });

async function runOnce(mode, step) {
  const context = await browser.newContext();
  try {
    const tab = await context.newPage();
    await tab.goto(page);
    await tab.waitForFunction(() => window.benchReady === true, undefined, { timeout: 120_000 });
    return await tab.evaluate((run) => window.runBench(run), {
      mode, step, url: chatUrl, user: users.ana.localpart, password: users.ana.password, roomId, pagedRows: PAGED_ROWS, heldEvents: EVENTS,
    });
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n) => `${n.toFixed(1)} ms`;
const STEPS = [
  ['open', `(a) open a ${EVENTS}-event room, first page of 150`],
  ['page', `(b) page back 30 at a time to ${PAGED_ROWS} rows`],
  ['held', `(c) open with ${EVENTS} events already held`],
];
try {
  // Warms the dev server's module graph (the SDK and its crypto) for both sides.
  await runOnce('ours', 'open');
  await runOnce('bare', 'open');
  for (const [step, title] of STEPS) {
    const figures = { ours: [], bare: [] };
    for (let run = 0; run < RUNS; run++) for (const mode of ['ours', 'bare']) figures[mode].push(await runOnce(mode, step));
    const longest = (mode) => median(figures[mode].map((f) => f.longestMs));
    const total = (mode) => median(figures[mode].map((f) => f.totalMs));
    const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
    console.log(`${title} (median of ${RUNS}; rows ${figures.ours[0].count}, bare events ${figures.bare[0].count})`);
    console.log(`  longest task: ours ${ms(longest('ours'))}, bare ${ms(longest('bare'))}, ratio ${ratio(longest('ours'), longest('bare'))} (tasks under 50 ms count as 0)`);
    console.log(`  total:        ours ${ms(total('ours'))}, bare ${ms(total('bare'))}, ratio ${ratio(total('ours'), total('bare'))}`);
    if (step !== 'page') console.log(`  goal: longest task under ${GOAL_MS} ms: ${longest('ours') < GOAL_MS ? 'met' : 'not met'}`);
  }
} finally {
  await browser.close();
  await server.close();
  await stack.stop();
}
