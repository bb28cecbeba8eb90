// What the benchmarks of the built app share: its build (and a "before" build) against the bench's stack, the
// baselines' builds with the stack's Firebase settings, the preview servers and the browser.
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build, loadEnv, preview } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { ROOT, beforeTree } from './bench_kit.mjs';

export const OUT = path.join(ROOT, 'dist-bench');

/** The app of this checkout, and the "before" one when `BENCH_BEFORE` names a commit. */
export function benchApps() {
  const before = beforeTree();
  return [{ name: 'app', root: ROOT }, ...(before ? [{ name: 'before', root: before.root, label: before.label }] : [])];
}

/** Puts the stack's settings into the environment and builds each app (development flavour) into dist-bench/<name>. */
export async function buildApps(apps, stack, buildOptions = {}) {
  for (const [key, value] of Object.entries(stack.env)) process.env[key] = value;
  for (const app of apps) {
    app.outDir = path.join(OUT, app.name);
    await build({ root: app.root, mode: 'development', logLevel: 'error', build: { outDir: app.outDir, emptyOutDir: true, ...buildOptions } });
  }
}

function hostPort(address) {
  const url = new URL(address.includes('://') ? address : `http://${address}`);
  return [url.hostname, Number(url.port)];
}

/** The Firebase options and emulator addresses of the bench's stack, for the baselines. */
export function firebaseSettings(stack) {
  const env = { ...loadEnv('development', ROOT, 'VITE_'), ...stack.env };
  return {
    options: {
      apiKey: env.VITE_DEV_FIREBASE_API_KEY_WEB,
      appId: env.VITE_DEV_FIREBASE_APP_ID_WEB,
      projectId: env.VITE_DEV_FIREBASE_PROJECT_ID,
      authDomain: env.VITE_DEV_FIREBASE_AUTH_DOMAIN,
      databaseURL: env.VITE_DEV_FIREBASE_DATABASE_URL,
      storageBucket: env.VITE_DEV_FIREBASE_STORAGE_BUCKET,
      messagingSenderId: env.VITE_DEV_FIREBASE_MESSAGING_SENDER_ID,
    },
    emulators: {
      auth: env.VITE_DEV_EMULATOR_AUTH,
      firestore: hostPort(env.VITE_DEV_EMULATOR_FIRESTORE),
      database: hostPort(env.VITE_DEV_EMULATOR_DATABASE),
    },
    baseUrl: env.VITE_DEV_BASE_URL,
  };
}

/** Builds bench/baselines/<dir> (production, React) with the stack's settings as `__BENCH_STACK__`. */
export function buildBaseline(dir, stack) {
  const outDir = path.join(OUT, dir);
  return build({
    root: path.join(ROOT, 'bench', 'baselines', dir),
    configFile: false,
    base: '/',
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    define: stack ? { __BENCH_STACK__: JSON.stringify(firebaseSettings(stack)) } : {},
    build: { outDir, emptyOutDir: true },
  }).then(() => outDir);
}

/** Serves a build on 127.0.0.1; the server is kept in `servers` for `closeServers`. */
export async function serveBuild(outDir, servers) {
  const server = await preview({ root: ROOT, configFile: false, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  servers.push(server);
  return `http://127.0.0.1:${server.httpServer.address().port}/`;
}

export async function closeServers(servers) {
  for (const server of servers.splice(0)) await new Promise((resolve) => server.httpServer.close(() => resolve()));
}

export function launchBrowser(extraArgs = []) {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
}

/** A page throttled to `rate` (CDP CPU throttling). */
export async function throttledPage(context, rate) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/**
 * Opens the app and signs the user in through its screens (the company step where it shows), then waits until the
 * phone is registered: the benches that place calls start from there.
 */
export async function signInToCall(page, url, email, password, tenantName) {
  await page.goto(url);
  await page.getByTestId('login-email-input').fill(email);
  await page.getByTestId('login-continue').click();
  const tenantStep = page.getByTestId('login-tenant-step');
  const passwordStep = page.getByTestId('login-password-step');
  await tenantStep.or(passwordStep).waitFor();
  if (await tenantStep.isVisible()) await tenantStep.getByTestId('tenant-tile').filter({ hasText: tenantName }).click();
  await page.getByTestId('login-password-input').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('structure').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => window.__calls?.store.sipRegistrationStatus?.state === 'REGISTERED', null, { timeout: 60_000 });
}

/** Signs the user in through the app's own screens, accepts the consent form if it shows, and waits for the history's rows. */
export async function signInThroughApp(page, email, password) {
  await page.getByTestId('login-email-input').fill(email);
  await page.getByTestId('login-continue').click();
  await page.getByTestId('login-password-input').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('structure').waitFor({ timeout: 60_000 });
  const consent = page.getByTestId('lgpd-dialog');
  await consent.waitFor({ timeout: 10_000 }).then(
    async () => {
      await consent.getByRole('checkbox').check();
      await consent.getByTestId('lgpd-accept').click();
      await consent.waitFor({ state: 'hidden' });
    },
    () => undefined,
  );
  await page.locator('[data-testid="recent-row"]').first().waitFor({ timeout: 60_000 });
}
