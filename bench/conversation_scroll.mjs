// Scrolling a long conversation in headless chromium: the conversation screen (production build) against the chat
// stand-in, in a group of 10,000 events that mix plain and HTML texts, replies, edits, reactions and notices, beside
// a bare react-virtuoso list of the same room's texts fetched without the SDK. Phases: open, page back to the room's
// start, scroll from the newest row to the oldest and back, a screen's height per frame. For each: the longest
// main-thread task, the frames over 50 ms and the wall time, ours and bare, and the ratios. Goal: no task over 50 ms
// while scrolling. Figures only; not a test. Run inside a network namespace of its own (see TESTING).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { translationRows } from '../vite.config.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { startChatStandIn } from './chat_stand_in.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EVENTS = Number(process.env.BENCH_EVENTS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOAL_MS = 50;
const GROUP = 'Bench longo';

const { stack, chatUrl, users, call, signIn } = await startChatStandIn();

const ana = await signIn(users.ana);
const carla = await signIn(users.carla);
const { room_id: roomId } = await call(ana.access_token, 'POST', '/createRoom', { name: GROUP, invite: [carla.user_id], is_direct: false });
await call(carla.access_token, 'POST', `/join/${encodeURIComponent(roomId)}`, {});

// The mix, in rounds: a bulk of plain and HTML texts, then replies, edits, reactions and notices through the API.
let txn = 0;
const send = (token, type, content) => call(token, 'PUT', `/rooms/${encodeURIComponent(roomId)}/send/${type}/b${++txn}`, content).then((a) => a.event_id);
const bulk = async (count, body) => {
  const response = await fetch(`${chatUrl}/__test/bulk`, { method: 'POST', body: JSON.stringify({ room: roomId, sender: carla.user_id, count, body }) });
  if (!response.ok) throw new Error(`bulk: ${response.status}`);
};
const ROUNDS = Math.max(1, Math.round(EVENTS / 1000));
let sent = 0;
for (let round = 0; round < ROUNDS; round++) {
  await bulk(400, 'mensagem simples com um endereço www.exemplo.com.br');
  await bulk(400, '<p><b>negrito</b>, <i>itálico</i> e uma lista:</p><ul><li>um</li><li>dois</li></ul>');
  sent += 800;
  for (let i = 0; i < 60; i++) {
    const answered = await send(ana.access_token, 'm.room.message', { msgtype: 'm.text', body: `pergunta ${round}.${i}` });
    const envelope = `<msgtype>m.text<msgtype>\n<msgreplysender>${ana.user_id}<msgreplysender>\n<msgreplybody>pergunta ${round}.${i}<msgreplybody>\n<msgextraheaders>{}<msgextraheaders>\n<msgbody>resposta<msgbody>`;
    const reply = await send(carla.access_token, 'm.room.message', { msgtype: 'm.text', body: envelope, 'm.relates_to': { 'm.in_reply_to': { event_id: answered } } });
    await send(ana.access_token, 'm.reaction', { 'm.relates_to': { rel_type: 'm.annotation', event_id: reply, key: i % 2 ? '👍' : '\u2764' } });
    sent += 3;
    if (i % 2 === 0) {
      await send(ana.access_token, 'm.room.message', { msgtype: 'm.text', body: ` * pergunta ${round}.${i} (editada)`, 'm.new_content': { msgtype: 'm.text', body: `pergunta ${round}.${i} (editada)` }, 'm.relates_to': { rel_type: 'm.replace', event_id: answered } });
      sent += 1;
    }
  }
  for (let i = 0; i < 10; i++) {
    await call(ana.access_token, 'PUT', `/rooms/${encodeURIComponent(roomId)}/state/m.room.name/`, { name: `${GROUP} ${round}.${i}` });
    sent += 1;
  }
}
await call(ana.access_token, 'PUT', `/rooms/${encodeURIComponent(roomId)}/state/m.room.name/`, { name: GROUP });

const outDir = mkdtempSync(path.join(tmpdir(), 'conversation-bench-'));
await build({
  root: ROOT,
  configFile: false,
  logLevel: 'error',
  mode: 'production',
  plugins: [react(), translationRows()],
  build: { outDir, emptyOutDir: true, rolldownOptions: { input: path.join(ROOT, 'bench/conversation/index.html') } },
});
const server = await preview({ root: ROOT, configFile: false, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
const page = `http://127.0.0.1:${server.httpServer.address().port}/bench/conversation/index.html`;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });

async function runOnce(mode) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const tab = await context.newPage();
    if (process.env.BENCH_VERBOSE) tab.on('console', (m) => console.log(`[page] ${m.text()}`));
    await tab.goto(page);
    await tab.waitForFunction(() => window.benchReady === true, undefined, { timeout: 120_000 });
    return await tab.evaluate((run) => window.runBench(run), {
      mode, url: chatUrl, user: users.ana.localpart, password: users.ana.password, token: ana.access_token, roomId, groupName: GROUP,
    });
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n) => `${n.toFixed(1)} ms`;
const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
try {
  console.log(`room: ${sent} events sent (text, HTML, replies, edits, reactions, notices)`);
  const figures = { ours: [], bare: [] };
  for (let run = 0; run < RUNS; run++) for (const mode of ['ours', 'bare']) figures[mode].push(await runOnce(mode));
  console.log(`median of ${RUNS} runs; rows ours ${figures.ours[0].rows}, bare ${figures.bare[0].rows}`);
  for (const phase of ['open', 'page', 'scroll']) {
    const of = (mode, key) => median(figures[mode].map((f) => f[phase][key]));
    console.log(`${phase}:`);
    console.log(`  longest task (longtask): ours ${ms(of('ours', 'longestMs'))}, bare ${ms(of('bare', 'longestMs'))}, ratio ${ratio(of('ours', 'longestMs'), of('bare', 'longestMs'))} (tasks under 50 ms count as 0)`);
    console.log(`  frames over 50 ms:       ours ${of('ours', 'slowFrames')}, bare ${of('bare', 'slowFrames')}`);
    console.log(`  total:                   ours ${ms(of('ours', 'totalMs'))}, bare ${ms(of('bare', 'totalMs'))}, ratio ${ratio(of('ours', 'totalMs'), of('bare', 'totalMs'))}`);
  }
  const worst = Math.max(...figures.ours.map((f) => f.scroll.longestMs));
  console.log(`goal: no task over ${GOAL_MS} ms while scrolling: ${worst <= GOAL_MS ? 'met' : `not met (worst run ${ms(worst)})`}`);
} finally {
  await browser.close();
  await server.close();
  await stack.stop();
  rmSync(outDir, { recursive: true, force: true });
}
