// The local development stack: real local services on 127.0.0.1, seeded with the demo companies.
//   auth       Firebase Auth emulator (firebase-tools, in a worker thread of this process), with identity tenants
//   firestore  Firestore emulator (Google Cloud CLI JAR on Java, a child process), with ../firestore.rules
//   storage    Storage emulator (firebase-tools, same worker), configured with ../storage.rules; they are NOT evaluated
//              (stub: a token is needed) unless asked for and the rules runtime is installed
//   database   Realtime Database: firebase-server (a third-party fake) + shim, with ../database.rules.json
//   standin    our stand-in of the maker's REST service (port "rest"), event socket (port "socket") and
//              transcription upload service (port "ai")
//   chat       our stand-in of the chat homeserver (Matrix client-server API), seeded through its own API
//   sip        the voice server: Debian's kamailio over wss for the app and plain SIP (UDP, TCP) for desk phones
//              (stack/kamailio.mjs), the seeded extensions' accounts
//   relay      the media relay between the app and plain SIP phones: Debian's rtpengine in userspace
//              (stack/rtpengine.mjs), engaged by kamailio only for such calls
//   meet       our stand-in of the video-meeting server and its web meeting pages (stack/meet_fixture.mjs): room
//              tokens checked against the chat server's OpenID tokens; no media
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOST, adminJson, freePort, portFree } from './net.mjs';
import { missingPrerequisites, prerequisiteMessage, findStorageRulesRuntime, FIRESTORE_PACKAGE } from './prerequisites.mjs';
import { startFirestore, mergeDocument, readDocumentFields } from './firestore.mjs';
import { startAuthStorage } from './auth_storage.mjs';
import { startDatabase } from './database.mjs';
import { startStandin } from './standin.mjs';
import { CHAT_PASSWORD_SUFFIX, chatSeedInfo, startChat } from './chat.mjs';
import { startPushGateway } from './push_gateway.mjs';
import { findKamailio, startKamailio } from './kamailio.mjs';
import { findRtpengine, startRtpengine } from './rtpengine.mjs';
import { followCalls } from './call_accounting.mjs';
import { startMeetFixture } from './meet_fixture.mjs';
import { seedAuth, seedCallRecords, seedDatabase, seedFirestore, seedInfo, seedMeetings, seedStorage, SIP_PASSWORD_PASSPHRASE, TENANTS } from './seed.mjs';

export { missingPrerequisites, prerequisiteMessage, findStorageRulesRuntime, FIRESTORE_PACKAGE, seedInfo, TENANTS };
export { CHAT_PASSWORD_SUFFIX, chatSeedInfo };
export { DEMO_PASSWORD, SIP_PASSWORD_PASSPHRASE, USERS, encipher, decipher } from './seed.mjs';
export { DESK_PHONE_ACCOUNT, findKamailio, OUTSIDE_ACCOUNT, parseSipLog, readSipLog, sipAccounts, tenantSuffix } from './kamailio.mjs';
export { findRtpengine, RTPENGINE_PACKAGE } from './rtpengine.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_PROJECT_ID = 'demo-yuxo-dev';
/** Ports of the developer stack (`npm start`). The app always reaches the event socket on servicesHost + ":9049". */
export const DEV_PORTS = Object.freeze({
  auth: 9099, firestore: 8080, storage: 9199, database: 9000, rest: 9050, socket: 9049, ai: 9062, chat: 8008, gateway: 9070, sip: 8089,
  sipPlain: 5060, relay: 2226, meet: 8443,
});
const STANDIN_PORTS = ['rest', 'socket', 'ai'];
/** The service of each port whose name is not the service's own. */
const SERVICE_OF_PORT = { rest: 'standin', socket: 'standin', ai: 'standin', sipPlain: 'sip' };
const KEY_DECRYPTION_SETTING = 'VITE_TRANSCRIPTION_KEY_DECRYPTION_KEY';

/** The transcription key-decryption key: the environment's, else the development build's own line. */
export function transcriptionKeyDecryptionKey() {
  if (process.env[KEY_DECRYPTION_SETTING]) return process.env[KEY_DECRYPTION_SETTING];
  const file = path.join(ROOT, '.env.development');
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const line = text.split(/\r?\n/).find((l) => l.startsWith(`${KEY_DECRYPTION_SETTING}=`));
  return line ? line.slice(KEY_DECRYPTION_SETTING.length + 1).trim() : undefined;
}
export const SERVICES = Object.freeze(['auth', 'firestore', 'storage', 'database', 'standin', 'chat', 'gateway', 'sip', 'relay', 'meet']);

const KEPT_RUN_LOGS = 10;

/** A new log folder for this run under `logDir`/runs, keeping the newest few of earlier runs. */
function makeRunLogDir(logDir) {
  const runs = path.join(logDir, 'runs');
  fs.mkdirSync(runs, { recursive: true });
  const earlier = fs.readdirSync(runs).sort();
  for (const old of earlier.slice(0, Math.max(0, earlier.length - (KEPT_RUN_LOGS - 1)))) {
    fs.rmSync(path.join(runs, old), { recursive: true, force: true });
  }
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  return fs.mkdtempSync(path.join(runs, `${stamp}-${process.pid}-`));
}

/**
 * @param {{
 *   ports?: Partial<Record<keyof typeof DEV_PORTS, number>>,
 *   only?: string[],
 *   projectId?: string,
 *   firestoreRules?: string,
 *   databaseRules?: string,
 *   storageRules?: string,
 *   evaluateStorageRules?: boolean,
 *   logDir?: string,   (each run writes its logs into a folder of its own below it, runs/<time>-<pid>/)
 *   classArchiveDir?: string | null,
 *   transcriptionKeyDecryptionKey?: string,
 *   chatDataDir?: string,
 *   log?: (line: string) => void,
 * }} [options]
 */
export async function startStack(options = {}) {
  const t0 = Date.now();
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const namespace = `${projectId}-default-rtdb`;
  const log = options.log ?? (() => {});
  const wanted = new Set((options.only ?? SERVICES).map((s) => (STANDIN_PORTS.includes(s) ? 'standin' : s)));
  for (const s of wanted) if (!SERVICES.includes(s)) throw new Error(`startStack: unknown service "${s}" (known: ${SERVICES.join(', ')})`);
  const has = (s) => wanted.has(s);
  // Two stacks started from one checkout (a developer's and a test run's, or parallel test shards) must never share
  // a log: the call accounting reads kamailio's, and would turn the other stack's calls into history rows.
  const runLogDir = options.logDir ? makeRunLogDir(options.logDir) : undefined;

  if (has('firestore')) {
    const missing = missingPrerequisites();
    if (missing.length) throw new Error(prerequisiteMessage(missing));
  }
  if (has('sip')) {
    const { problem } = findKamailio();
    if (problem) throw new Error(`The local voice server cannot run: ${problem}; or start the stack without "sip".`);
  }
  if (has('relay')) {
    const { problem } = findRtpengine();
    if (problem) throw new Error(`The local media relay cannot run: ${problem}; or start the stack without "relay".`);
  }

  // Ports: a fixed port must be free (a stale emulator would otherwise be used silently); 0 or absent: a free one.
  const portNames = /** @type {(keyof typeof DEV_PORTS)[]} */ (
    Object.keys(DEV_PORTS).filter((p) => has(SERVICE_OF_PORT[p] ?? p))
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
  const stopOrder = ['meet', 'chat', 'gateway', 'standin', 'sip', 'relay', 'authStorage', 'database', 'firestore'];
  let stopFollowingCalls = () => {};
  const stopAll = async () => {
    stopFollowingCalls();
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

  // Presence reaches the user documents the way the maker's back end feeds the directory: a status forced by hand
  // (the REST stand-in) is written as it is; each status a device writes under "connections" is copied, unless a
  // forced status other than "Available" holds. One queue per document keeps read-then-write steps apart.
  const presenceQueues = new Map();
  const inPresenceQueue = (documentPath, step) => {
    const next = (presenceQueues.get(documentPath) ?? Promise.resolve()).then(step, step);
    presenceQueues.set(documentPath, next.catch(() => {}));
    return next;
  };
  const mirrorConnectionStatus = ({ tenantId, uid, status }) => {
    const documentPath = `companies/${tenantId}/users/${uid}`;
    return inPresenceQueue(documentPath, async () => {
      if (!started.firestore) return;
      const fields = await readDocumentFields(started.firestore.url, projectId, documentPath);
      if (!fields) return;
      const presence = fields.presence?.mapValue?.fields ?? {};
      if (presence.force?.booleanValue === true && presence.status?.stringValue !== 'Available') return;
      await mergeDocument(started.firestore.url, projectId, documentPath, { presence: { status, force: false } });
    });
  };

  const stack = {};
  let firestoreFrozen = false;
  const hooks = {
    tenants: () => Object.values(TENANTS),
    seedInfo: () => ({ projectId, ports: { ...ports }, ...seedInfo({ voicePort: ports.sip }), ...(started.chat ? { chat: { ...chatSeedInfo(), roomIds: started.chat.rooms() } } : {}) }),
    reset: () => stack.reset(),
    forcedPresence: async ({ tenantId, uid, status }) => {
      if (!started.firestore) return true;
      const documentPath = `companies/${tenantId}/users/${uid}`;
      return inPresenceQueue(documentPath, () => mergeDocument(started.firestore.url, projectId, documentPath, { presence: { status, force: true } }));
    },
    database: {
      get: async (p) => (started.database ? started.database.get(p) : null),
      set: async (p, value) => {
        if (started.database) await started.database.set(p, value);
      },
    },
    // An outage as the app meets it: the emulator is frozen (connections stay open, nothing answers) and later
    // resumes with its data.
    firestoreRunning: (running) => {
      const pid = started.firestore?.pid;
      if (!pid) return false;
      process.kill(pid, running ? 'SIGCONT' : 'SIGSTOP');
      firestoreFrozen = !running;
      return true;
    },
    callRecords: () => seedCallRecords(),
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
    storage: () => seedStorage(started.storage.url, `${projectId}.appspot.com`),
  };
  // Each service is seeded as soon as it is up, while the others still start.
  const launch = async (name, start) => {
    started[name] = await start();
    log(`${name} ready (${Date.now() - t0} ms)`);
    for (const s of name === 'authStorage' ? ['auth', 'storage'] : [name]) {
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
      logFile: runLogDir ? path.join(runLogDir, 'firestore-emulator.log') : undefined,
      onUnexpectedExit: (message) => (options.log ?? console.error)(message),
      archiveDir: options.classArchiveDir === null ? undefined : (options.classArchiveDir ?? path.join(ROOT, 'stack', '.data')),
    })));
  }
  if (has('database')) {
    launches.push(launch('database', () => startDatabase({
      port: /** @type {number} */ (ports.database),
      namespace,
      rulesFile: options.databaseRules ?? path.join(ROOT, 'database.rules.json'),
      onConnectionStatus: mirrorConnectionStatus,
    })));
  }
  const keyDecryptionKey = options.transcriptionKeyDecryptionKey ?? transcriptionKeyDecryptionKey();
  if (has('standin')) {
    launches.push(launch('standin', () => startStandin({
      restPort: /** @type {number} */ (ports.rest), socketPort: /** @type {number} */ (ports.socket), aiPort: ports.ai, projectId, hooks, log,
      transcriptionKeyDecryptionKey: keyDecryptionKey,
    })));
  }
  // The chat homeserver keeps its state in a folder: the given one survives the stack; without one, a folder of
  // this run alone, so that every such stack starts empty and a restart of the server still means something.
  const chatDataDir = options.chatDataDir ?? (has('chat') ? fs.mkdtempSync(path.join(os.tmpdir(), 'yuxo-chat-')) : undefined);
  const dropChatData = () => {
    if (!options.chatDataDir && chatDataDir) fs.rmSync(chatDataDir, { recursive: true, force: true });
  };
  // The meeting documents name the chat seed's rooms: written once both are up, and again when chat is reseeded.
  const meetingsSeeder = (rooms) => seedMeetings(started.firestore.url, projectId, rooms ?? started.chat.rooms());
  if (has('chat')) {
    launches.push(launch('chat', () => startChat({
      port: /** @type {number} */ (ports.chat),
      dataDir: /** @type {string} */ (chatDataDir),
      log,
      onReseeded: async (rooms) => {
        if (started.firestore) await meetingsSeeder(rooms);
      },
    })));
  }
  if (has('meet')) {
    if (!has('chat')) throw new Error('startStack: the meeting server checks its users against the chat server: start "chat" too');
    launches.push(launch('meet', () => startMeetFixture({ port: /** @type {number} */ (ports.meet), chatUrl: `http://${HOST}:${ports.chat}`, log })));
  }
  if (has('gateway')) {
    launches.push(launch('gateway', () => startPushGateway({ port: /** @type {number} */ (ports.gateway), log })));
  }
  // kamailio reaches the relay from its start on.
  const relayUp = has('relay')
    ? launch('relay', () => startRtpengine({
      controlPort: /** @type {number} */ (ports.relay),
      logFile: runLogDir ? path.join(runLogDir, 'rtpengine.log') : undefined,
    }))
    : undefined;
  if (relayUp) launches.push(relayUp);
  if (has('sip')) {
    launches.push(launch('sip', async () => {
      await relayUp?.catch(() => undefined);
      return startKamailio({
        port: /** @type {number} */ (ports.sip),
        plainPort: ports.sipPlain,
        relayControlPort: started.relay ? ports.relay : undefined,
        logFile: runLogDir ? path.join(runLogDir, 'kamailio.log') : undefined,
      });
    }));
  }
  if (has('auth') || has('storage')) {
    launches.push(launch('authStorage', async () => {
      const both = await startAuthStorage({
        authPort: ports.auth,
        storagePort: ports.storage,
        projectId,
        storageRulesFile: options.storageRules ?? path.join(ROOT, 'storage.rules'),
        evaluateStorageRules: options.evaluateStorageRules ?? false,
        firestorePort: ports.firestore,
      });
      if (both.auth) started.auth = both.auth;
      if (both.storage) started.storage = both.storage;
      return both;
    }));
  }
  const outcomes = await Promise.allSettled(launches);
  const failures = outcomes.filter((o) => o.status === 'rejected').map((o) => (o.reason instanceof Error ? o.reason.message : String(o.reason)));
  if (failures.length) {
    await stopAll().catch(() => {});
    dropChatData();
    throw new Error(`startStack: ${failures.join('\n')}`);
  }

  const seed = async () => {
    const runs = Object.entries(seeders).filter(([s]) => started[s]).map(([, run]) => run());
    if (started.firestore && started.chat) runs.push(meetingsSeeder());
    await Promise.all(runs);
  };
  if (started.firestore && started.chat) {
    try {
      await meetingsSeeder();
    } catch (e) {
      await stopAll().catch(() => {});
      throw new Error(`startStack: seeding meetings failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    log(`meetings seeded (${Date.now() - t0} ms)`);
  }
  // A call that ends on the voice server becomes a call record of the REST service, as the exchange reports it.
  if (started.sip && started.standin) {
    stopFollowingCalls = followCalls(started.sip.logFile, (record) => started.standin.addCallRecord(record));
  }
  log(`ready (${Date.now() - t0} ms)`);

  const env = {};
  if (has('standin')) {
    env.VITE_DEV_BASE_URL = `http://${HOST}:${ports.rest}`;
    env.VITE_DEV_AI_API_URL = `http://${HOST}:${ports.ai}`;
    if (keyDecryptionKey) env[KEY_DECRYPTION_SETTING] = keyDecryptionKey;
  }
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
  if (has('chat')) {
    env.VITE_DEV_CHAT_HOST = started.chat.url;
    env.VITE_CHAT_PASSWORD_SUFFIX = CHAT_PASSWORD_SUFFIX;
  }
  // No STUN or TURN server: calls of the local stack stay on loopback.
  env.VITE_ICE_SERVERS = '';

  if (has('gateway')) env.VITE_DEV_PUSH_GATEWAY_URL = started.gateway.notifyUrl;
  if (has('meet')) {
    env.VITE_DEV_MEET_HOST = started.meet.domain;
    env.VITE_DEV_MEET_LINK = started.meet.link;
    env.VITE_MEET_TOKEN_KEY = started.meet.key;
  }

  let stopping;
  Object.assign(stack, {
    projectId,
    databaseNamespace: namespace,
    services: [...wanted],
    ports: { ...ports },
    urls: Object.fromEntries(
      Object.entries(started).filter(([k]) => k !== 'authStorage' && k !== 'relay').map(([k, s]) => [k, k === 'standin' ? `http://${HOST}:${ports.rest}` : s.url]),
    ),
    env,
    tenants: { ...TENANTS },
    seedInfo: hooks.seedInfo,
    startupMs: Date.now() - t0,
    firestorePid: started.firestore?.pid,
    storageRulesEvaluated: Boolean(started.authStorage?.storageRulesEvaluated),
    seed,
    reset: async () => {
      if (firestoreFrozen) hooks.firestoreRunning(true);
      const steps = [];
      if (started.auth) steps.push(started.auth.reset());
      if (started.firestore) steps.push(started.firestore.reset());
      if (started.database) steps.push(started.database.reset());
      if (started.storage) steps.push(started.storage.reset());
      if (started.chat) steps.push(started.chat.reset());
      started.gateway?.clear();
      started.meet?.reset();
      await Promise.all(steps);
      started.standin?.clearRequests();
      started.standin?.resetServices();
      started.sip?.clearLog();
      await seed();
    },
    requests: () => started.standin?.requests() ?? [],
    chatRequests: () => started.chat?.requests() ?? [],
    pushNotifications: () => started.gateway?.notifications() ?? [],
    waitForRequest: (predicate, opts) => {
      if (!started.standin) throw new Error('waitForRequest: the stand-in is not running in this stack');
      return started.standin.waitFor(predicate, opts);
    },
    emitSocket: (topic, payload) => {
      if (!started.standin) throw new Error('emitSocket: the stand-in is not running in this stack');
      return started.standin.emit(topic, payload);
    },
    /** This run's own log folder (absent without `logDir`). */
    logDir: runLogDir,
    sip: started.sip
      ? { url: started.sip.url, plainPort: started.sip.plainPort, logFile: started.sip.logFile, sipLog: started.sip.sipLog, clearLog: started.sip.clearLog }
      : undefined,
    relay: started.relay ? { controlPort: started.relay.controlPort, mediaPorts: started.relay.mediaPorts, logFile: started.relay.logFile } : undefined,
    database: started.database ? { set: started.database.set, get: started.database.get } : undefined,
    meet: started.meet ? { url: started.meet.url, domain: started.meet.domain, link: started.meet.link, conferences: started.meet.conferences, tokens: started.meet.tokens } : undefined,
    setChatRunning: async (running) => {
      if (!started.chat) throw new Error('setChatRunning: the chat homeserver is not running in this stack');
      await started.chat.setRunning(running);
    },
    stop: () => {
      if (firestoreFrozen) hooks.firestoreRunning(true);
      stopping ??= stopAll().finally(dropChatData);
      return stopping;
    },
  });
  return stack;
}
