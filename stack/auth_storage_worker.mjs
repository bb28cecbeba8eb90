// Worker thread that runs firebase-tools' Auth and Storage emulators. Loading firebase-tools takes about 2 s of
// synchronous module loading; in a worker that overlaps with the Firestore JVM's start, and each stack gets its own
// copy of firebase-tools' process-wide emulator registry. firebase-tools is pinned: these are its internals.
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findStorageRulesRuntime } from './prerequisites.mjs';

const require = createRequire(import.meta.url);
const { HOST, authPort, storagePort, projectId, storageRulesFile, evaluateStorageRules, firestorePort } = workerData;

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return /** @type {NodeJS.ErrnoException} */ (e).code === 'EPERM';
  }
};

/** @type {(() => Promise<void>)[]} */
const stops = [];
let blobs;
/** Whether the Storage emulator evaluates storage.rules (only with its rules runtime, which cannot be had here). */
let storageRulesEvaluated = false;

async function start() {
  const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry');
  if (authPort) {
    const { AuthEmulator, SingleProjectMode } = require('firebase-tools/lib/emulator/auth');
    const auth = new AuthEmulator({ host: HOST, port: authPort, projectId, singleProjectMode: SingleProjectMode.NO_WARNING });
    await EmulatorRegistry.start(auth);
    stops.unshift(() => EmulatorRegistry.stop(auth.getName()));
  }
  if (storagePort) {
    const { StorageEmulator } = require('firebase-tools/lib/emulator/storage');
    const rules = require('firebase-tools/lib/emulator/storage/rules/runtime');
    storageRulesEvaluated = Boolean(evaluateStorageRules && storageRulesFile && findStorageRulesRuntime());
    if (storageRulesEvaluated && firestorePort) {
      // The rules' firestore.exists() asks the Firestore emulator that firebase-tools' registry names: ours.
      const { Emulators } = require('firebase-tools/lib/emulator/types');
      EmulatorRegistry.set(Emulators.FIRESTORE, {
        getName: () => Emulators.FIRESTORE,
        getInfo: () => ({ name: Emulators.FIRESTORE, host: HOST, port: firestorePort }),
        start: async () => {},
        connect: async () => {},
        stop: async () => {},
      });
    }
    if (!storageRulesEvaluated) {
      // The storage rules runtime is a JAR that cannot be downloaded here. Stub: a request is allowed when it carries
      // an ID token; storage.rules are NOT evaluated.
      const proto = rules.StorageRulesRuntime.prototype;
      proto.start = async () => {};
      proto.stop = async () => {};
      proto.loadRuleset = async () => ({
        ruleset: { verify: async (opts) => ({ permitted: Boolean(opts.token), issues: new rules.StorageRulesIssues() }) },
        issues: new rules.StorageRulesIssues(),
      });
    }
    // Blobs go to a directory of this stack's own (the default one is shared by every emulator on the machine),
    // named after this process; those of processes that ended without a stop are removed.
    for (const name of fs.readdirSync(os.tmpdir())) {
      const pid = Number(/^yuxo-stack-storage-(\d+)-/.exec(name)?.[1]);
      if (pid && !alive(pid)) fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true });
    }
    blobs = fs.mkdtempSync(path.join(os.tmpdir(), `yuxo-stack-storage-${process.pid}-`));
    const dir = blobs;
    class OwnDirStorageEmulator extends StorageEmulator {
      getPersistenceTmpDir() {
        return dir;
      }
    }
    const rulesSource = storageRulesFile
      ? { name: storageRulesFile, content: fs.readFileSync(storageRulesFile, 'utf8') }
      : { name: 'storage.rules', content: '' };
    const storage = new OwnDirStorageEmulator({ host: HOST, port: storagePort, projectId, auto_download: false, rules: rulesSource });
    await EmulatorRegistry.start(storage);
    stops.unshift(async () => {
      await EmulatorRegistry.stop(storage.getName());
      fs.rmSync(dir, { recursive: true, force: true });
    });
  }
}

parentPort?.on('message', async (message) => {
  if (message?.type !== 'stop') return;
  for (const stop of stops.splice(0)) {
    try {
      await stop();
    } catch {
      // the worker ends anyway
    }
  }
  if (blobs) fs.rmSync(blobs, { recursive: true, force: true });
  parentPort?.postMessage({ type: 'stopped' });
});

start().then(
  () => parentPort?.postMessage({ type: 'ready', storageRulesEvaluated }),
  (e) => parentPort?.postMessage({ type: 'error', message: e instanceof Error ? e.message : String(e) }),
);
