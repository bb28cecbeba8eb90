// The local development stack: real local services on 127.0.0.1, seeded with the demo companies.
//   auth       Firebase Auth emulator (firebase-tools, in a worker thread of this process), with identity tenants
//   firestore  Firestore emulator (Google Cloud CLI JAR on Java, a child process), with ../firestore.rules
//   storage    Storage emulator (firebase-tools, same worker); storage rules are NOT evaluated (stub: a token is needed)
//   database   Realtime Database: firebase-server (a third-party fake) + shim, with ../database.rules.json
//   standin    our stand-in of the maker's REST service (port "rest") and event socket (port "socket")
//   sip        the voice server: Debian's kamailio over wss (stack/kamailio.mjs), the seeded extensions' accounts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOST, adminJson, freePort, portFree } from './net.mjs';
import { missingPrerequisites, prerequisiteMessage, FIRESTORE_PACKAGE } from './prerequisites.mjs';
import { startFirestore, mergeDocument } from './firestore.mjs';
import { startAuthStorage } from './auth_storage.mjs';
import { startDatabase } from './database.mjs';
import { startStandin } from './standin.mjs';
import { findKamailio, startKamailio } from './kamailio.mjs';
import { seedAuth, seedDatabase, seedFirestore, seedInfo, SIP_PASSWORD_PASSPHRASE, TENANTS } from './seed.mjs';

export { missingPrerequisites, prerequisiteMessage, FIRESTORE_PACKAGE, seedInfo, TENANTS };
export { DEMO_PASSWORD, SIP_PASSWORD_PASSPHRASE, USERS, encipher, decipher } from './seed.mjs';
export { findKamailio, OUTSIDE_ACCOUNT, parseSipLog, readSipLog, sipAccounts, tenantSuffix } from './kamailio.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_PROJECT_ID = 'demo-yuxo-dev';
/** Ports of the developer stack (`npm start`). The app always reaches the event socket on servicesHost + ":9049". */
export const DEV_PORTS = Object.freeze({ auth: 9099, firestore: 8080, storage: 9199, database: 9000, rest: 9050, socket: 9049, sip: 8089 });
export const SERVICES = Object.freeze(['auth', 'firestore', 'storage', 'database', 'standin', 'sip']);

/**
 * @param {{
 *   ports?: Partial<Record<keyof typeof DEV_PORTS, number>>,
 *   only?: string[],
 *   projectId?: string,
 *   firestoreRules?: string,
 *   databaseRules?: string,
 *   logDir?: string,
 *   classArchiveDir?: string | null,
 *   log?: (line: string) => void,
 * }} [options]
 */
export async function startStack(options = {}) {
  const t0 = Date.now();
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const namespace = `${projectId}-default-rtdb`;
  const log = options.log ?? (() => {});
  const wanted = new Set((options.only ?? SERVICES).map((s) => (s === 'rest' || s === 'socket' ? 'standin' : s)));
  for (const s of wanted) if (!SERVICES.includes(s)) throw new Error(`startStack: unknown service "${s}" (known: ${SERVICES.join(', ')})`);
  const has = (s) => wanted.has(s);

  if (has('firestore')) {
    const missing = missingPrerequisites();
    if (missing.length) throw new Error(prerequisiteMessage(missing));
  }
  if (has('sip')) {
    const { problem } = findKamailio();
    if (problem) throw new Error(`The local voice server cannot run: ${problem}; or start the stack without "sip".`);
  }

  // Ports: a fixed port must be free (a stale emulator would otherwise be used silently); 0 or absent: a free one.
  const portNames = /** @type {(keyof typeof DEV_PORTS)[]} */ (
    ['auth', 'firestore', 'storage', 'database', 'rest', 'socket', 'sip'].filter((p) => has(p === 'rest' || p === 'socket' ? 'standin' : p))
  );
  /** @type {Partial<Record<keyof typeof DEV_PORTS, number>>} */
  const ports = {};
  const busy = [];
  for (const name of portNames) {
    const fixed = options.ports?.[name];
    if (fixed) {
      if (await portFree(fixed)) ports[name] = fixed;
      else busy.push(`${fixed} (${name})`);
    } else {
      ports[name] = await freePort();
    }
  }
  if (busy.length) {
    throw new Error(`startStack: port ${busy.join(', ')} already in use on ${HOST}: is another stack (or \`npm start\`) running? Stop it, or use free ports.`);
  }

  const started = {};
  const stopOrder = ['standin', 'sip', 'authStorage', 'database', 'firestore'];
  const stopAll = async () => {
    const errors = [];
    for (const name of stopOrder) {
      const service = started[name];
      if (!service) continue;
      delete started[name];
      if (name === 'authStorage') {
        delete started.auth;
        delete started.storage;
      }
      try {
        await service.stop();
      } catch (e) {
        errors.push(`${name}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    if (errors.length) throw new Error(`stopStack: ${errors.join('; ')}`);
  };

  const stack = {};
  const hooks = {
    tenants: () => Object.values(TENANTS),
    seedInfo: () => ({ projectId, ports: { ...ports }, ...seedInfo({ voicePort: ports.sip }) }),
    reset: () => stack.reset(),
    forcedPresence: async ({ tenantId, uid, status }) => {
      if (!started.firestore) return true;
      return mergeDocument(started.firestore.url, projectId, `companies/${tenantId}/users/${uid}`, { presence: { status, force: true } });
    },
    passwordReset: async ({ email, tenantId }) => {
      if (!started.auth) return;
      await adminJson('POST', `${started.auth.url}/identitytoolkit.googleapis.com/v1/projects/${projectId}/tenants/${tenantId}/accounts:sendOobCode`, {
        requestType: 'PASSWORD_RESET', email, tenantId,
      });
    },
  };

  const seeders = {
    auth: (fresh = false) => seedAuth(started.auth.url, projectId, { fresh }),
    firestore: () => seedFirestore(started.firestore.url, projectId, { voicePort: ports.sip }),
    database: () => seedDatabase(started.database),
  };
  // Each service is seeded as soon as it is up, while the others still start.
  const launch = async (name, start) => {
    started[name] = await start();
    log(`${name} ready (${Date.now() - t0} ms)`);
    for (const s of name === 'authStorage' ? ['auth'] : [name]) {
      if (!started[s] || !seeders[s]) continue;
      try {
        await seeders[s](true);
      } catch (e) {
        throw new Error(`seeding ${s} failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
      }
      log(`${s} seeded (${Date.now() - t0} ms)`);
    }
  };
  const launches = [];
  // The JVM is the slowest: start it first, the in-process services meanwhile.
  if (has('firestore')) {
    launches.push(launch('firestore', () => startFirestore({
      port: /** @type {number} */ (ports.firestore),
      projectId,
      rulesFile: options.firestoreRules ?? path.join(ROOT, 'firestore.rules'),
      logFile: options.logDir ? path.join(options.logDir, 'firestore-emulator.log') : undefined,
      onUnexpectedExit: (message) => (options.log ?? console.error)(message),
      archiveDir: options.classArchiveDir === null ? undefined : (options.classArchiveDir ?? path.join(ROOT, 'stack', '.data')),
    })));
  }
  if (has('database')) {
    launches.push(launch('database', () => startDatabase({
      port: /** @type {number} */ (ports.database),
      namespace,
      rulesFile: options.databaseRules ?? path.join(ROOT, 'database.rules.json'),
    })));
  }
  if (has('standin')) {
    launches.push(launch('standin', () => startStandin({
      restPort: /** @type {number} */ (ports.rest), socketPort: /** @type {number} */ (ports.socket), projectId, hooks, log,
    })));
  }
  if (has('sip')) {
    launches.push(launch('sip', () => startKamailio({
      port: /** @type {number} */ (ports.sip),
      logFile: options.logDir ? path.join(options.logDir, 'kamailio.log') : undefined,
    })));
  }
  if (has('auth') || has('storage')) {
    launches.push(launch('authStorage', async () => {
      const both = await startAuthStorage({ authPort: ports.auth, storagePort: ports.storage, projectId });
      if (both.auth) started.auth = both.auth;
      if (both.storage) started.storage = both.storage;
      return both;
    }));
  }
  const outcomes = await Promise.allSettled(launches);
  const failures = outcomes.filter((o) => o.status === 'rejected').map((o) => (o.reason instanceof Error ? o.reason.message : String(o.reason)));
  if (failures.length) {
    await stopAll().catch(() => {});
    throw new Error(`startStack: ${failures.join('\n')}`);
  }

  const seed = async () => {
    await Promise.all(Object.entries(seeders).filter(([s]) => started[s]).map(([, run]) => run()));
  };
  log(`ready (${Date.now() - t0} ms)`);

  const env = {};
  if (has('standin')) env.VITE_DEV_BASE_URL = `http://${HOST}:${ports.rest}`;
  env.VITE_DEV_SERVICES_HOST = `http://${HOST}`;
  env.VITE_DEV_FIREBASE_PROJECT_ID = projectId;
  env.VITE_DEV_FIREBASE_AUTH_DOMAIN = HOST;
  env.VITE_DEV_FIREBASE_STORAGE_BUCKET = `${projectId}.appspot.com`;
  if (has('auth')) env.VITE_DEV_EMULATOR_AUTH = `http://${HOST}:${ports.auth}`;
  if (has('firestore')) env.VITE_DEV_EMULATOR_FIRESTORE = `${HOST}:${ports.firestore}`;
  if (has('storage')) env.VITE_DEV_EMULATOR_STORAGE = `${HOST}:${ports.storage}`;
  if (has('database')) {
    env.VITE_DEV_EMULATOR_DATABASE = `${HOST}:${ports.database}`;
    env.VITE_DEV_FIREBASE_DATABASE_URL = `http://${HOST}:${ports.database}?ns=${namespace}`;
  }
  env.VITE_SIP_PASSWORD_PASSPHRASE = SIP_PASSWORD_PASSPHRASE;
  // No STUN or TURN server: calls of the local stack stay on loopback.
  env.VITE_ICE_SERVERS = '';

  let stopping;
  Object.assign(stack, {
    projectId,
    databaseNamespace: namespace,
    services: [...wanted],
    ports: { ...ports },
    urls: Object.fromEntries(
      Object.entries(started).filter(([k]) => k !== 'authStorage').map(([k, s]) => [k, k === 'standin' ? `http://${HOST}:${ports.rest}` : s.url]),
    ),
    env,
    tenants: { ...TENANTS },
    seedInfo: hooks.seedInfo,
    startupMs: Date.now() - t0,
    firestorePid: started.firestore?.pid,
    seed,
    reset: async () => {
      const steps = [];
      if (started.auth) steps.push(started.auth.reset());
      if (started.firestore) steps.push(started.firestore.reset());
      if (started.database) steps.push(started.database.reset());
      if (started.storage) steps.push(started.storage.reset());
      await Promise.all(steps);
      started.standin?.clearRequests();
      started.sip?.clearLog();
      await seed();
    },
    requests: () => started.standin?.requests() ?? [],
    waitForRequest: (predicate, opts) => {
      if (!started.standin) throw new Error('waitForRequest: the stand-in is not running in this stack');
      return started.standin.waitFor(predicate, opts);
    },
    emitSocket: (topic, payload) => {
      if (!started.standin) throw new Error('emitSocket: the stand-in is not running in this stack');
      return started.standin.emit(topic, payload);
    },
    sip: started.sip ? { url: started.sip.url, logFile: started.sip.logFile, sipLog: started.sip.sipLog, clearLog: started.sip.clearLog } : undefined,
    database: started.database ? { set: started.database.set, get: started.database.get } : undefined,
    stop: () => {
      stopping ??= stopAll();
      return stopping;
    },
  });
  return stack;
}
