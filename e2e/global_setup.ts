// Starts the local stack once for the run, builds the app against it and serves the build on 127.0.0.1.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { StackInfo } from './stack_client';

/**
 * Resolved from this module's own location, one level above e2e, so the paths below don't depend
 * on the directory the run starts in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The part of the started stack that this setup uses. `sip` and `relay` are optional because
 * either service can be left out of the start.
 */
interface StartedStack {
  projectId: string;
  ports: Record<string, number>;
  env: Record<string, string>;
  tenants: { demo: string; acme: string };
  urls: Record<string, string>;
  sip?: { logFile: string; plainPort?: number };
  relay?: { controlPort: number };
  stop(): Promise<void>;
}

/**
 * Playwright runs this before the tests and calls the returned function after them. Results reach
 * the tests through `process.env`, which the worker processes inherit.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stackModule = path.join(ROOT, 'stack', 'stack.mjs');
  // The path is computed at run time, so the compiler can't check the module against this cast: a
  // change to its exports must be repeated here by hand.
  const stackLib = (await import(stackModule)) as {
    startStack: (options: object) => Promise<StartedStack>;
    missingPrerequisites: () => string[];
    prerequisiteMessage: (missing: string[]) => string;
    findKamailio: () => { problem?: string };
    findRtpengine: () => { problem?: string };
    SERVICES: readonly string[];
  };
  const deskPhoneLib = (await import(path.join(ROOT, 'stack', 'desk_phone.mjs'))) as { findBaresip: () => { problem?: string } };
  const missing = stackLib.missingPrerequisites();
  if (missing.length) {
    // Without the local Firestore there is no stack: every end-to-end test is skipped, loudly, not passed.
    const message = stackLib.prerequisiteMessage(missing);
    console.warn(`\n*** END-TO-END TESTS SKIPPED: ${message} ***\n`);
    process.env.E2E_STACK_MISSING = message;
    // Nothing has been started yet, so the teardown has nothing to stop.
    return () => Promise.resolve();
  }
  // The app reaches the event socket on servicesHost + ":9049"; every other service gets a free port.
  const logDir = path.join(ROOT, 'stack', '.data', 'e2e');
  mkdirSync(logDir, { recursive: true });
  // Without kamailio the call tests are skipped, loudly; everything else still runs.
  const sipProblem = stackLib.findKamailio().problem;
  if (sipProblem) {
    console.warn(`\n*** END-TO-END CALL TESTS SKIPPED: the local voice server cannot run: ${sipProblem} ***\n`);
    process.env.E2E_SIP_MISSING = sipProblem;
  }
  // Without the media relay or the desk phone the desk-phone tests are skipped, loudly.
  const relayProblem = stackLib.findRtpengine().problem;
  // The first problem found wins, so a missing kamailio also skips the desk-phone tests, with its
  // own message as the reason.
  const deskPhoneProblem = sipProblem ?? relayProblem ?? deskPhoneLib.findBaresip().problem;
  if (deskPhoneProblem) {
    console.warn(`\n*** END-TO-END DESK-PHONE TESTS SKIPPED: ${deskPhoneProblem} ***\n`);
    process.env.E2E_DESK_PHONE_MISSING = deskPhoneProblem;
  }
  // With kamailio missing but the relay found, for example, everything except `sip` is started.
  const services = stackLib.SERVICES.filter((service) => (service !== 'sip' || !sipProblem) && (service !== 'relay' || !relayProblem));
  const stack = await stackLib.startStack({ ports: { socket: 9049 }, logDir, only: services });
  try {
    // Must come before the build, because Vite takes `VITE_` variables from the process
    // environment when it builds.
    for (const [key, value] of Object.entries(stack.env)) process.env[key] = value;
    // With E2E_SHARD set to 2 the build goes to `dist-e2e-2`, and `emptyOutDir` clears only that
    // directory.
    const outDir = path.join(ROOT, `dist-e2e${process.env.E2E_SHARD ? `-${process.env.E2E_SHARD}` : ''}`);
    await build({ root: ROOT, mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await preview({
      root: ROOT,
      mode: 'development',
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    // Port 0 lets the system choose, so the real port is known only once the server listens.
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    const info: StackInfo = {
      appUrl: `http://127.0.0.1:${address.port}/`,
      restUrl: stack.urls.standin,
      chatUrl: stack.urls.chat,
      meetUrl: stack.urls.meet,
      tenants: stack.tenants,
      ports: stack.ports,
      firestoreUrl: stack.urls.firestore,
      projectId: stack.projectId,
      sipLogFile: stack.sip?.logFile,
      sipPlainPort: stack.sip?.plainPort,
      relayControlPort: stack.relay?.controlPort,
    };
    // Environment values are strings, hence the JSON. Undefined fields, such as `sipPlainPort`
    // without kamailio, are dropped and read back as undefined.
    process.env.E2E_STACK_INFO = JSON.stringify(info);
    return async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await stack.stop();
    };
  } catch (error) {
    // After a failure no teardown is returned to Playwright, so the stack has to be stopped here
    // before the error goes on.
    await stack.stop();
    throw error;
  }
}
