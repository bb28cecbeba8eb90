// Call setup time, dial to confirmed on the caller: the app calling Bruno (who answers automatically, peer to
// peer) and the app calling the desk phone (Debian's baresip over UDP, answering at once, media through the
// relay) and a bare JsSIP page (the outside account calls Carla's extension, answered at once), through the same
// kamailio, interleaved call by call. Each call is bounded; a call that fails or overruns is reported with its reason
// and the run goes on. Prints the medians, the ratio app / bare and the relay's cost. Figures only; not a test.
// Runs in a network namespace with only loopback (it re-runs itself in one when started outside).
//   npm run bench:calls          BENCH_CALLS=20 by default; BENCH_BEFORE=<commit> measures that commit's app beside
//                                (its own Ana and Bruno; only the measured side's Bruno is registered during a call)
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { benchApps, buildApps, launchBrowser, serveBuild, closeServers, OUT, signInToCall } from './app_bench.mjs';
import { ROOT, bounded, inLoopbackNamespace, interleaved, loadLine, reportFailures, timeBound } from './bench_kit.mjs';

const CALLS = Number(process.env.BENCH_CALLS ?? 20);
const CALL_LIMIT_MS = 30_000;

inLoopbackNamespace(import.meta.url);

const { startStack, OUTSIDE_ACCOUNT, seedInfo, TENANTS } = await import('../stack/stack.mjs');
const { startDeskPhone } = await import('../stack/desk_phone.mjs');
const step = (text) => console.error(`[bench] ${text}`);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const apps = benchApps();
const times = { bare: [] };
const failures = {};

function report() {
  const row = (xs) => (xs?.length ? `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}), ${xs.length} calls` : 'no call confirmed');
  console.log(`call setup, dial to confirmed on the caller, interleaved, up to ${CALLS} calls each (median, min-max):`);
  const bare = median(times.bare);
  for (const app of apps) {
    const label = app.label ?? app.name;
    const direct = median(times[app.name] ?? []);
    const relayed = median(times[`${app.name} relay`] ?? []);
    console.log(`  ${label} (Ana -> Bruno, auto-answer, peer to peer):          ${row(times[app.name])}`);
    console.log(`  ${label} (Ana -> desk phone, auto-answer, through the relay): ${row(times[`${app.name} relay`])}`);
    console.log(`    ratio ${label} / bare: ${(direct / bare).toFixed(2)} (goal: at most 0.80); the relay's cost: ${(relayed - direct).toFixed(0)} ms (ratio desk phone / Bruno ${(relayed / direct).toFixed(2)})`);
  }
  console.log(`  bare JsSIP page:                                        ${row(times.bare)}`);
  reportFailures(failures);
  console.log(`  (measured under ${loadLine()})`);
}

const bound = timeBound(1200, report);
const stack = await startStack({ ports: { socket: 9049 }, logDir: path.join(ROOT, 'stack', '.data', 'bench') });

const servers = [];
let browser;
let deskPhone;
try {
  await buildApps(apps, stack);
  // JsSIP as a classic script for the bare page, from the same package the app uses.
  const bareDir = path.join(OUT, 'bare');
  await build({
    root: ROOT,
    logLevel: 'warn',
    configFile: false,
    build: { outDir: bareDir, emptyOutDir: true, lib: { entry: path.join(ROOT, 'node_modules/jssip/lib/JsSIP.js'), formats: ['iife'], name: 'JsSIP', fileName: () => 'jssip.js' } },
  });
  // Served from 127.0.0.1 like the app: a page of no local address may not reach the loopback voice server.
  fs.writeFileSync(path.join(bareDir, 'index.html'), '<!doctype html><title>bare</title><script src="jssip.js"></script>');
  step('built');
  for (const app of apps) app.url = await serveBuild(app.outDir, servers);
  const bareUrl = await serveBuild(bareDir, servers);

  browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection']);
  const info = seedInfo({ voicePort: stack.ports.sip });

  // ---- the app: Ana and Bruno signed in through the UI ----
  const signIn = async (appUrl, email) => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await signInToCall(page, appUrl, email, info.password, TENANTS.demo);
    return page;
  };
  step('signing in');
  for (const app of apps) {
    app.ana = await signIn(app.url, 'ana@demo.test');
    if (process.env.BENCH_VERBOSE) app.ana.on('console', (m) => console.error(`[${app.name} ana] ${m.text()}`));
    app.bruno = await signIn(app.url, 'bruno@demo.test');
  }
  // With a "before" app Bruno is signed in twice; the voice server would ring both. Only the measured side's
  // Bruno stays registered.
  const registered = (page) => page.evaluate(() => window.__calls.WebRtcService.instance.ua.isRegistered());
  const onlyRegistered = async (app) => {
    if (apps.length === 1) return;
    for (const other of apps) {
      if (other !== app && (await registered(other.bruno))) {
        await other.bruno.evaluate(() => window.__calls.WebRtcService.instance.ua.unregister());
        await other.bruno.waitForFunction(() => !window.__calls.WebRtcService.instance.ua.isRegistered(), null, { timeout: 15_000 });
      }
    }
    if (!(await registered(app.bruno))) {
      await app.bruno.evaluate(() => window.__calls.WebRtcService.instance.ua.reconnectNow());
      await app.bruno.waitForFunction(() => window.__calls.WebRtcService.instance.ua.isRegistered(), null, { timeout: 15_000 });
      // What the registration's change redraws settles before the call.
      await app.bruno.waitForTimeout(1000);
    }
  };

  deskPhone = await startDeskPhone({ sipPort: stack.sip.plainPort, answer: 'auto', logFile: path.join(ROOT, 'stack', '.data', 'bench', 'baresip.log') });

  /** Ana dials `number`; milliseconds from the dial to her call confirmed. */
  const appCall = async (app, number, callee) => {
    const ms = await app.ana.evaluate(async (target) => {
      const { CallService, store } = window.__calls;
      const t0 = performance.now();
      await CallService.instance.handleCall(target);
      while (store.callStateEnum !== 'CONFIRMED') {
        if (performance.now() - t0 > 15_000) throw new Error(`no confirmed call to ${target} within 15 s (state ${store.callStateEnum})`);
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      return performance.now() - t0;
    }, number);
    await hangUpApp(app, callee);
    return ms;
  };
  /** Ana hangs up and both sides have torn the call down. */
  const hangUpApp = async (app, callee) => {
    await app.ana.evaluate(() => window.__calls.CallService.instance.handleHangup());
    for (const page of [app.ana, ...(callee ? [callee] : [])]) await page.waitForFunction(() => window.__calls.CallService.instance.callTornDown, null, { timeout: 15_000 });
    await app.ana.waitForTimeout(300);
  };

  // ---- the bare page: two JsSIP agents that do nothing but call and answer ----
  const carla = info.users.carla;
  const barePage = async (user, password) => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    if (process.env.BENCH_VERBOSE) page.on('console', (m) => console.error(`[bare ${user}] ${m.text()}`));
    await page.goto(`${bareUrl}index.html`);
    await page.evaluate(
      ({ user, password, ws }) =>
        new Promise((resolve, reject) => {
          const ua = new window.JsSIP.UA({ sockets: [new window.JsSIP.WebSocketInterface(ws)], uri: `sip:${user}@127.0.0.1`, password, register: true });
          ua.on('newRTCSession', ({ session, originator }) => {
            if (originator === 'remote') session.answer({ mediaConstraints: { audio: true, video: true }, pcConfig: { iceServers: [] } });
          });
          ua.on('registered', () => resolve(undefined));
          ua.on('registrationFailed', (e) => reject(new Error(e.cause)));
          ua.on('disconnected', () => console.log('bare: disconnected'));
          setTimeout(() => reject(new Error('the bare agent did not register within 10 s')), 10_000);
          window.bare = ua;
          ua.start();
        }),
      { user, password, ws: stack.sip.url },
    );
    return page;
  };
  step('bare agents');
  // The callee only answers; it must stay open while the caller calls.
  const callee = await barePage(`${carla.extension}_${carla.tenantId.split('-').pop()}`, carla.sipPassword);
  const caller = await barePage(OUTSIDE_ACCOUNT.user, OUTSIDE_ACCOUNT.password);
  const bareCall = async () => {
    const ms = await caller.evaluate(
      (target) =>
        new Promise((resolve, reject) => {
          const t0 = performance.now();
          navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then((stream) => {
            const session = window.bare.call(target, { mediaStream: stream, pcConfig: { iceServers: [] } });
            window.bareSession = session;
            session.on('confirmed', () => {
              const ms = performance.now() - t0;
              session.terminate();
              resolve(ms);
            });
            session.on('failed', (e) => reject(new Error(e.cause)));
          }, reject);
        }),
      carla.extension,
    );
    if (callee.isClosed()) throw new Error('the bare callee page closed');
    await caller.waitForTimeout(300);
    return ms;
  };

  step('calls, interleaved: each app to Bruno and to the desk phone, the bare page');
  const measure = { bare: bareCall };
  for (const app of apps) {
    measure[app.name] = async () => {
      await onlyRegistered(app);
      await app.bruno.evaluate(() => window.__calls.store.setShouldAutoAnswer(true));
      return appCall(app, '2002', app.bruno);
    };
    measure[`${app.name} relay`] = () => appCall(app, '2009');
  }
  await interleaved({
    cells: [...apps.flatMap((app) => [app.name, `${app.name} relay`]), 'bare'],
    runs: CALLS,
    limitMs: CALL_LIMIT_MS,
    bound,
    reserveMs: (2 * apps.length + 1) * CALL_LIMIT_MS,
    results: times,
    failures,
    measure: (cell) => measure[cell](),
    // A call that failed or overran is ended on every side before the next one.
    cleanup: async () => {
      for (const app of apps) await bounded(hangUpApp(app, app.bruno), 20_000, 'hang-up').catch(() => undefined);
      await caller.evaluate(() => {
        try {
          window.bareSession?.terminate();
        } catch {
          // Already ended.
        }
      });
    },
  });
  bound.cancel();
  report();
} catch (error) {
  console.error(`[bench] failed: ${error instanceof Error ? error.stack : String(error)}`);
  report();
  process.exitCode = 1;
} finally {
  step('stopping');
  await deskPhone?.stop();
  await browser?.close();
  await closeServers(servers);
  await stack.stop();
}
process.exit();
