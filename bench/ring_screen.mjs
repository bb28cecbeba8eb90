// The call screen's first frames: Ana calls Bruno on the built app a moment after both warm-started (reloaded,
// signed in), at CPU 1x and 4x, interleaved call by call. Each page notes, frame by frame, when the call's page
// is pushed over the home shell and when it first draws the caller and its buttons' pictures (Bruno's answer and
// decline, Ana's hang-up); the gap between the two is what the user sees blank. Prints the medians and how many
// calls drew everything in the first frame. Figures only; not a test.
// Runs in a network namespace with only loopback (it re-runs itself in one when started outside).
//   npm run bench:ring       BENCH_CALLS=8 by default; BENCH_RING_AFTER_MS (2000): from Bruno's home shell drawn to
//                            the dial; BENCH_BEFORE=<commit> measures that commit's app beside (its own Ana and Bruno;
//                            only the measured side's pair is open during its call)
import path from 'node:path';
import { benchApps, buildApps, closeServers, launchBrowser, serveBuild, signInToCall } from './app_bench.mjs';
import { ROOT, bounded, inLoopbackNamespace, interleaved, loadLine, median, reportFailures, timeBound } from './bench_kit.mjs';

const CALLS = Number(process.env.BENCH_CALLS ?? 8);
const RING_AFTER_MS = Number(process.env.BENCH_RING_AFTER_MS ?? 2000);
const RATES = [1, 4];
const CALL_LIMIT_MS = 90_000;

inLoopbackNamespace(import.meta.url);

const { startStack, seedInfo, TENANTS } = await import('../stack/stack.mjs');
const step = (text) => console.error(`[bench] ${text}`);
const apps = benchApps();
const results = {};
const failures = {};
const cellName = (app, rate, side) => `${app.label ?? app.name} ${rate}x ${side}`;

function report() {
  console.log(`call screen, page pushed to caller and buttons drawn, ${RING_AFTER_MS} ms after the home shell, up to ${CALLS} calls per cell (median, max; drawn in the first frame):`);
  for (const rate of RATES) {
    for (const app of apps) {
      for (const side of ['Bruno ringing', 'Ana calling']) {
        const xs = results[cellName(app, rate, side)] ?? [];
        const gaps = xs.map((x) => x.gap);
        const first = xs.filter((x) => x.gap === 0).length;
        const row = xs.length ? `${median(gaps).toFixed(0)} ms (max ${Math.max(...gaps).toFixed(0)}); first frame ${first} of ${xs.length}` : 'no call measured';
        console.log(`  ${cellName(app, rate, side).padEnd(36)} ${row}`);
      }
    }
  }
  const failed = {};
  for (const [cell, reasons] of Object.entries(failures)) failed[cell] = reasons;
  reportFailures(failed);
  console.log(`  (measured under ${loadLine()})`);
}

const bound = timeBound(1800, report);
const stack = await startStack({ ports: { socket: 9049 }, logDir: path.join(ROOT, 'stack', '.data', 'bench') });
const servers = [];
let browser;

/** From now on the page notes the frame that first holds a pushed page and the first that draws `buttons` in it. */
const watchCallFrames = (page, buttons) =>
  page.evaluate((wanted) => {
    const pages = document.querySelectorAll('[data-route-entry]').length;
    const noted = { pushed: NaN, drawn: NaN };
    window.__ringFrames = noted;
    const drawn = () => {
      if (!document.querySelector('[data-testid=call-screen]')) return false;
      if ((document.querySelector('[data-testid=call-remote]')?.textContent ?? '') === '') return false;
      return wanted.every((id) => {
        const picture = document.querySelector(`[data-testid=${id}] img`);
        return !!picture && picture.complete && picture.naturalWidth > 0;
      });
    };
    const frame = (now) => {
      if (Number.isNaN(noted.pushed) && document.querySelectorAll('[data-route-entry]').length > pages) noted.pushed = now;
      if (!Number.isNaN(noted.pushed) && drawn()) {
        noted.drawn = now;
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, buttons);

const callFrames = (page) =>
  page.waitForFunction(() => (Number.isNaN(window.__ringFrames.drawn) ? false : window.__ringFrames), null, { timeout: 20_000 }).then((handle) => handle.jsonValue());

try {
  await buildApps(apps, stack);
  step('built');
  for (const app of apps) app.url = await serveBuild(app.outDir, servers);
  browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection']);
  const info = seedInfo({ voicePort: stack.ports.sip });

  const open = async (app, email) => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    if (process.env.BENCH_VERBOSE) page.on('console', (m) => console.error(`[${app.name} ${email}] ${m.text()}`));
    const cdp = await context.newCDPSession(page);
    // The sign-in has stored what a warm start needs once the phone is registered.
    await signInToCall(page, app.url, email, info.password, TENANTS.demo);
    await page.goto('about:blank');
    return { page, cdp };
  };
  step('signing in');
  for (const app of apps) {
    app.ana = await open(app, 'ana@demo.test');
    app.bruno = await open(app, 'bruno@demo.test');
  }

  /** A warm start at `rate`: the app reloaded, signed in, registered. */
  const warmStart = async ({ page, cdp }, url, rate) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await page.getByTestId('structure').waitFor({ timeout: 60_000 });
    await page
      .waitForFunction(() => window.__calls?.store.sipRegistrationStatus?.state === 'REGISTERED', null, { timeout: 60_000 })
      .catch(async (error) => {
        throw new Error(`no registration (${await page.evaluate(() => window.__calls?.store.sipRegistrationStatus?.state)}): ${error.message}`);
      });
  };
  // Only the measured pair is open: the voice server rings every registered Bruno.
  const closeAll = async () => {
    for (const app of apps) for (const side of [app.ana, app.bruno]) if (side.page.url() !== 'about:blank') await side.page.goto('about:blank').catch(() => undefined);
  };

  const call = async (app, rate) => {
    await closeAll();
    await Promise.all([warmStart(app.ana, app.url, rate), warmStart(app.bruno, app.url, rate)]);
    await app.bruno.page.waitForTimeout(RING_AFTER_MS);
    await watchCallFrames(app.bruno.page, ['call-accept', 'call-hangup']);
    await watchCallFrames(app.ana.page, ['call-hangup']);
    await app.ana.page.evaluate(() => window.__calls.CallService.instance.handleCall('2002'));
    const [bruno, ana] = await Promise.all([callFrames(app.bruno.page), callFrames(app.ana.page)]);
    await app.bruno.page.evaluate(() => window.__calls.CallService.instance.handleHangup());
    for (const side of [app.ana, app.bruno]) await side.page.waitForFunction(() => window.__calls.CallService.instance.callTornDown, null, { timeout: 15_000 });
    return { bruno: { gap: bruno.drawn - bruno.pushed }, ana: { gap: ana.drawn - ana.pushed } };
  };

  step('calls, interleaved');
  const cells = RATES.flatMap((rate) => apps.map((app) => ({ app, rate, name: `${app.name} ${rate}x` })));
  const raw = {};
  await interleaved({
    cells: cells.map((c) => c.name),
    runs: CALLS,
    limitMs: CALL_LIMIT_MS,
    bound,
    reserveMs: cells.length * CALL_LIMIT_MS,
    results: raw,
    failures,
    measure: async (name) => {
      const { app, rate } = cells.find((c) => c.name === name);
      const figures = await call(app, rate);
      (results[cellName(app, rate, 'Bruno ringing')] ??= []).push(figures.bruno);
      (results[cellName(app, rate, 'Ana calling')] ??= []).push(figures.ana);
      return figures;
    },
    cleanup: async () => {
      for (const app of apps) for (const side of [app.ana, app.bruno]) await bounded(side.page.evaluate(() => window.__calls?.CallService.instance.handleHangup()), 10_000, 'hang-up').catch(() => undefined);
      await closeAll();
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
  await browser?.close();
  await closeServers(servers);
  await stack.stop();
}
process.exit();
