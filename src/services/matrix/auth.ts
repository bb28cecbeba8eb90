// The owner of the one chat client of the process. The chat SDK (matrix-js-sdk with its Rust crypto) is loaded on
// first use, in its own chunk. The global `ChatClient` is never replaced; each sign-in gives it a new SDK session
// (the SDK binds a client to one device), kept in the chat database named after the push token.
import type { MatrixClient, MatrixError } from 'matrix-js-sdk';
import { AppConfig } from '../../app_config';
import { LogsF } from '../../console/logs_f';
import { ChatClient, ChatUnavailableError, type ChatSession } from '../../models/chat_types';
import { yieldToMain } from '../../platform/main_thread';
import { getPlatformStore } from '../../platform/service_locator';
import { BackgroundPush } from './background_push';
import { skipUnchangedCryptoSyncs } from './crypto_sync';
import { createHTTPClient } from './custom_http_client';
import { listenEvents } from './events';
import { homeServerUri } from './matrix_ids';
import { forgetHandedOver, handOverPending, keepResending, pendingScheduler, takeOverPending } from './pending_messages';
import { loadSdk } from './sdk';
import { registerSecret, sdkLogger } from './sdk_logger';

export { ChatClient, ChatUnavailableError, type ChatLoginState, type ChatSession } from '../../models/chat_types';
export { loadSdk } from './sdk';

export const CLIENT_NAME = 'Yuxo Phone Mobile';
export const DATABASE_PREFIX = 'vedivevuz_chat_';
/** Every request of the chat client is bounded by this. */
export const REQUEST_TIMEOUT_MS = 35_000;

// ---------------------------------------------------------------------------------------------------------------
// The chat database: the SDK's sync store ("matrix-js-sdk:" + name), its crypto store (name + "::matrix-sdk-crypto",
// "…-meta") and our session record (name itself). In a process without IndexedDB the same lives in memory.

const SESSION_STORE = 'session';
const SESSION_KEY = 'current';
const memoryDatabases = new Map<string, ChatSession>();

const indexedDb = (): IDBFactory | undefined => (typeof indexedDB === 'undefined' ? undefined : indexedDB);

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function withSessionStore<T>(name: string, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const factory = indexedDb()!;
  const open = factory.open(name, 1);
  open.onupgradeneeded = () => {
    // Reading never creates the database.
    if (mode === 'readonly') open.transaction?.abort();
    else open.result.createObjectStore(SESSION_STORE);
  };
  let db: IDBDatabase;
  try {
    db = await request(open);
  } catch (error) {
    if (mode === 'readonly' && (error as DOMException | null)?.name === 'AbortError') return undefined as T;
    throw error;
  }
  try {
    const tx = db.transaction(SESSION_STORE, mode);
    const result = await request(work(tx.objectStore(SESSION_STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      if (mode === 'readonly') resolve();
    });
    return result;
  } finally {
    db.close();
  }
}

/** The session record of a chat database (the push worker reads the window's). */
export async function readSession(name: string): Promise<ChatSession | undefined> {
  if (!indexedDb()) return memoryDatabases.get(name);
  const value = (await withSessionStore(name, 'readonly', (store) => store.get(SESSION_KEY))) as Partial<ChatSession> | undefined;
  return value?.userId && value.deviceId && value.accessToken ? (value as ChatSession) : undefined;
}

async function writeSession(name: string, session: ChatSession): Promise<void> {
  if (!indexedDb()) {
    memoryDatabases.set(name, session);
    return;
  }
  await withSessionStore(name, 'readwrite', (store) => store.put(session, SESSION_KEY));
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDb()!.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error ?? new Error(`could not delete ${name}`));
    // Another tab holding it open: the deletion completes when that one closes it.
    req.onblocked = () => resolve();
  });
}

/** Empties the chat database: session, sync store and crypto store. */
export async function clearChatDatabase(name: string, matrix?: MatrixClient): Promise<void> {
  memoryDatabases.delete(name);
  if (matrix) {
    matrix.stopClient();
    await matrix.clearStores({ cryptoDatabasePrefix: name });
  }
  if (!indexedDb()) return;
  await Promise.all([name, `matrix-js-sdk:${name}`, `${name}::matrix-sdk-crypto`, `${name}::matrix-sdk-crypto-meta`].map(deleteDatabase));
}

// ---------------------------------------------------------------------------------------------------------------
// The global chat client

let globalClient: ChatClient | undefined;
let creating: Promise<ChatClient> | undefined;
// Sign-ins and the ends of sessions run one at a time, in the order asked: a sign-in asked during a sign-out
// starts once the sign-out is done, and the end of a session never empties the database of the next.
let sessionWork: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const next = sessionWork.then(work, work);
  sessionWork = next.catch(() => undefined);
  return next;
}

function configuredHomeServer(): string | undefined {
  return AppConfig.getInstance().matrixHomeServer;
}

/** The configured chat homeserver as an address (scheme kept; none: https). */
export function getHomeServer(): URL {
  return homeServerUri(configuredHomeServer());
}

/** Starts an SDK client for a session and hands it to the global client; a refused session is dropped. */
async function startSession(client: ChatClient, session: ChatSession): Promise<void> {
  // Each step of the start is a long task of its own: a tap or a frame waiting behind one runs before the next.
  const sdk = await loadSdk();
  await yieldToMain();
  const logger = sdkLogger(CLIENT_NAME);
  const store = indexedDb()
    ? new sdk.IndexedDBStore({ indexedDB: indexedDb()!, dbName: client.databaseName })
    : new sdk.MemoryStore();
  await store.startup();
  await yieldToMain();
  const matrix = sdk.createClient({
    baseUrl: client.baseUrl,
    userId: session.userId,
    deviceId: session.deviceId,
    accessToken: session.accessToken,
    store,
    localTimeoutMs: REQUEST_TIMEOUT_MS,
    fetchFn: client.fetchFn,
    logger,
    // Our "m.call.invite" events are conference markers, not calls.
    disableVoip: true,
    scheduler: pendingScheduler(sdk),
  });
  registerSecret(session.accessToken);
  matrix.on(sdk.HttpApiEvent.SessionLoggedOut, (error: MatrixError) => {
    if (client.matrix !== matrix) return;
    LogsF.instance.e('chat: the server refused the session, signing in anew next time: ', error.errcode);
    // What this session could not send goes out with the next one.
    handOverPending(matrix);
    void oneAtATime(() => dropSession(client, matrix)).catch((e: unknown) => LogsF.instance.e('chat: clearing the refused session failed: ', e));
  });
  try {
    await matrix.initRustCrypto({ useIndexedDB: !!indexedDb(), cryptoDatabasePrefix: client.databaseName });
    skipUnchangedCryptoSyncs(matrix);
  } catch (error) {
    matrix.stopClient();
    throw error;
  }
  await yieldToMain();
  await takeOverPending(store, session.userId);
  sessionEnds.set(matrix, keepResending(sdk, matrix));
  client.setSession(matrix);
  // Own messages not yet sent stay the room's pending events (not the timeline's) until the server has them.
  await matrix.startClient({ lazyLoadMembers: true, pendingEventOrdering: sdk.PendingEventOrdering.Detached });
}

/** What each session's end must stop beside its SDK client. */
const sessionEnds = new WeakMap<MatrixClient, () => void>();

/**
 * Ends a session locally: its SDK client stops and the chat database is emptied. A session already replaced by a
 * newer one only stops: the database holds the newer one's.
 */
async function dropSession(client: ChatClient, matrix: MatrixClient | null): Promise<void> {
  if (matrix) sessionEnds.get(matrix)?.();
  if (client.matrix !== matrix) {
    matrix?.stopClient();
    matrix?.removeAllListeners();
    return;
  }
  client.setSession(null);
  if (matrix) matrix.removeAllListeners();
  await clearChatDatabase(client.databaseName, matrix ?? undefined);
}

/** Creates and initialises the global chat client (restores the stored session, if any). */
export async function initClient(homeserver: string | undefined = configuredHomeServer()): Promise<void> {
  const homeServer = homeServerUri(homeserver);
  const fetchFn = await createHTTPClient();
  if (globalClient) return;
  const client = new ChatClient(homeServer, DATABASE_PREFIX + getPlatformStore().firebaseToken, fetchFn);
  globalClient = client;
  client.initialised = (async () => {
    try {
      const stored = await readSession(client.databaseName);
      if (stored && !client.matrix) await startSession(client, stored);
    } catch (error) {
      LogsF.instance.e('Unable to initialize client', error);
    }
  })();
  await client.initialised;
  void listenEvents(client).catch((error: unknown) => LogsF.instance.e('listenEvents: ', error));
}

async function homeServerCheck(client: ChatClient): Promise<void> {
  const response = await (client.fetchFn ?? fetch)(`${client.baseUrl}/_matrix/client/versions`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  if (!response.ok) throw new Error(`the chat homeserver answered ${response.status}`);
  await response.body?.cancel();
}

// The client whose homeserver answered (or is being asked): each client is checked once, again after a failure.
const checkedClients = new WeakSet<ChatClient>();

function checkHomeServerOnce(client: ChatClient): void {
  if (checkedClients.has(client)) return;
  checkedClients.add(client);
  homeServerCheck(client).catch((error: unknown) => {
    checkedClients.delete(client);
    LogsF.instance.e('getClient: homeserver check failed: ', error);
  });
}

let markClientAsked: () => void = () => undefined;
const clientAsked = new Promise<void>((resolve) => (markClientAsked = resolve));

/** Resolves at the first `getClient()` of the process: a chat screen wants the client now. */
export function whenClientAsked(): Promise<void> {
  return clientAsked;
}

/** The global chat client, created on first use; its homeserver is checked at the first call (again after a failed check). */
export async function getClient(): Promise<ChatClient> {
  markClientAsked();
  if (!globalClient) {
    creating ??= initClient().then(() => globalClient!);
    try {
      await creating;
    } finally {
      creating = undefined;
    }
  }
  const client = globalClient!;
  checkHomeServerOnce(client);
  getPlatformStore().setMatrixClient(client);
  return client;
}

/** The global client holds an access token; false without a client and on any error. */
export function isLogged(): boolean {
  try {
    return !!globalClient?.matrix?.getAccessToken();
  } catch {
    return false;
  }
}

/** Password sign-in unless signed in already; then, in every case, the push set-up. */
export async function login(password: string, userId: string): Promise<void> {
  const client = await getClient();
  await client.initialised;
  await oneAtATime(async () => {
    if (!isLogged() && !letGo.has(client)) await signIn(client, password, userId);
  });
  if (letGo.has(client)) return;
  const push = BackgroundPush.clientOnly(client, getClient);
  void push.setupPush().catch((error: unknown) => LogsF.instance.e('BackgroundPush.setupPush: ', error));
}

async function signIn(client: ChatClient, password: string, userId: string): Promise<void> {
  const sdk = await loadSdk();
  const forget = registerSecret(password);
  try {
    const anonymous = sdk.createClient({ baseUrl: client.baseUrl, fetchFn: client.fetchFn, localTimeoutMs: REQUEST_TIMEOUT_MS, logger: sdkLogger(CLIENT_NAME) });
    const response = await anonymous.loginRequest({
      type: 'm.login.password',
      identifier: { type: 'm.id.user', user: userId.toLowerCase() },
      password,
    });
    const session = { userId: response.user_id, deviceId: response.device_id, accessToken: response.access_token };
    await writeSession(client.databaseName, session);
    await startSession(client, session);
  } finally {
    forget();
  }
}

/** With true (the default): deletes this device's pusher, signs the session out and empties the chat database. */
export async function logout(flag = true): Promise<void> {
  if (!flag) return;
  // A session stored by an earlier run that no chat operation has loaded yet is signed out all the same.
  if (!globalClient && !(await storedSessionExists())) return;
  const client = globalClient ?? (await getClient());
  await client.initialised;
  await oneAtATime(async () => {
    const matrix = client.matrix;
    // A chosen sign-out: unsent messages of a forgotten session go with it.
    forgetHandedOver();
    try {
      await BackgroundPush.clientOnly(client, getClient).deletePusher();
    } catch (error) {
      console.log('logout: the pusher could not be deleted: ', error);
    }
    if (matrix) {
      await firstSyncSettled(matrix, 2000);
      try {
        await matrix.logout(true);
      } catch (error) {
        console.log('logout: the chat server did not sign the session out: ', error);
      }
    }
    try {
      await dropSession(client, matrix);
    } catch (error) {
      console.log('logout: the chat database could not be cleared: ', error);
    }
  });
}

/** Sends a conference marker ("m.call.invite") to the room; the event id, or "" when the answer has none. */
export async function sendMessageMatrix(roomId: string, content: Record<string, unknown>): Promise<string> {
  if (!globalClient) throw new ChatUnavailableError('there is no chat client');
  const matrix = globalClient.sdk;
  const txnId = matrix.makeTxnId();
  // The marker's type is not among the SDK's typed events.
  const send = matrix.sendEvent.bind(matrix) as (roomId: string, type: string, content: object, txnId: string) => Promise<{ event_id?: string }>;
  const response = await send(roomId, 'm.call.invite', content, txnId);
  return response?.event_id ?? '';
}

/**
 * Resolves once the client's first sync has an outcome. The SDK starts its first sync request before it has read
 * the stored sync and only then listens to it: a stop in that window leaves a rejected request nobody handles.
 */
function firstSyncSettled(matrix: MatrixClient, ms = 5000): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearInterval(poll);
      clearTimeout(timer);
      setTimeout(resolve, 50);
    };
    const check = () => {
      if (['PREPARED', 'SYNCING', 'ERROR', 'STOPPED'].includes(matrix.getSyncState() ?? '')) done();
    };
    const poll = setInterval(check, 10);
    const timer = setTimeout(done, ms);
    check();
  });
}

async function storedSessionExists(): Promise<boolean> {
  try {
    return (await readSession(DATABASE_PREFIX + getPlatformStore().firebaseToken)) !== undefined;
  } catch {
    return false;
  }
}

// Clients the tests' reset has let go: a sign-in asked of one would start a session nothing ever stops.
const letGo = new WeakSet<ChatClient>();

/** Tests only: stops the client's session (without signing it out), empties its database and forgets the client. */
export async function resetChatClientForTests(options: { keepDatabase?: boolean } = {}): Promise<void> {
  const client = globalClient;
  if (client) {
    letGo.add(client);
    await client.initialised;
    // After a sign-in under way: the session it starts is the one stopped here.
    await oneAtATime(async () => {
      const matrix = client.matrix;
      client.matrix = null;
      if (matrix) {
        sessionEnds.get(matrix)?.();
        await firstSyncSettled(matrix);
        matrix.stopClient();
        matrix.removeAllListeners();
      }
      if (!options.keepDatabase) await clearChatDatabase(client.databaseName, matrix ?? undefined);
    });
  }
  globalClient = undefined;
  creating = undefined;
  sessionWork = Promise.resolve();
  forgetHandedOver();
  BackgroundPush.resetForTests();
}
