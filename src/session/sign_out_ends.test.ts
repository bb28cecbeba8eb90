// What a sign-out ends, whatever state each service is in: the SIP agent (also one still connecting) and its call
// manager, the event socket with its handlers, and the directory's loads that are still waiting for Firestore.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are hoisted above the imports, so the state they share with the tests
 * has to be hoisted as well, or it would not exist yet when a mocked module is first loaded.
 */
const cloud = vi.hoisted(() => ({
  /** The directory's loads wait for Firestore until the test releases them. */
  pending: [] as (() => void)[],
  listeners: [] as string[],
  socket: undefined as undefined | { connects: number; disconnects: number; handlers: Map<string, ((...args: unknown[]) => void)[]> },
}));

vi.mock('firebase/firestore', () => ({
  collection: (_db: unknown, ...segments: string[]) => segments.join('/'),
  query: (collection: string) => collection,
  where: () => undefined,
  // One colleague comes back from each read, so a load that carried on after the sign-out would
  // have an entry to store, and the checks for empty lists would notice it.
  getDocs: async () => ({ docs: [{ id: 'demo-bruno', data: () => ({ displayName: 'Bruno Souza', extension: '2002' }) }] }),
  // Keeps the target of each open listener. The returned function takes out the entries with that
  // target, so what is left in the list was never unsubscribed.
  onSnapshot: (target: string) => {
    cloud.listeners.push(target);
    return () => (cloud.listeners = cloud.listeners.filter((l) => l !== target));
  },
}));
vi.mock('../services/firebase_service', () => ({
  // Every caller gets its own promise and leaves its resolver in `pending`; a load stops here
  // until the test calls that resolver.
  firestore: () => new Promise((resolve) => cloud.pending.push(() => resolve({}))),
  auth: () => ({ currentUser: null }),
  database: async () => ({}),
  isFirebaseInitialized: () => true,
}));
vi.mock('../services/calling_with_service', () => ({
  initCallingWith: () => undefined,
  cancelCallingWith: async () => undefined,
  setUserCallingWith: async () => undefined,
}));
vi.mock('../services/recents_service', () => ({ getRecentList: async () => undefined, clearRecents: async () => undefined, listenOnCdr: () => undefined }));
vi.mock('socket.io-client', () => ({
  io: () => {
    const handlers = new Map<string, ((...args: unknown[]) => void)[]>();
    // Connecting and disconnecting are only counted and fire no event, so a test has to call a
    // handler itself. As `off` does nothing, registered handlers go away only through
    // `removeAllListeners`.
    const socket = {
      connects: 0,
      disconnects: 0,
      handlers,
      active: false,
      connected: false,
      sendBuffer: [],
      connect: () => void (socket.connects += 1),
      disconnect: () => void (socket.disconnects += 1),
      on: (event: string, handler: (...args: unknown[]) => void) => void handlers.set(event, [...(handlers.get(event) ?? []), handler]),
      off: () => undefined,
      removeAllListeners: () => handlers.clear(),
    };
    cloud.socket = socket;
    return socket;
  },
}));

import { AppConfig } from '../app_config';
import { getPlatformStore, serviceLocator } from '../platform/service_locator';
import { clear } from '../services/auth_service';
import { getContacts, getStatusContactsChange, getuserChange } from '../services/contact_service';
import { IndexedDbBackend, SharedPreferences } from '../services/preferences_service';
import { startSocket } from '../services/socket_service';
import { FakeUserAgent } from '../test/fake_sip';
import { WebRtcService } from '../webRtcService';

beforeEach(async () => {
  serviceLocator.reset();
  await new IndexedDbBackend().clearAll();
  SharedPreferences.resetForTests();
  AppConfig.resetForTests();
  AppConfig.getInstance({ socketUrl: 'http://127.0.0.1:9049' });
  // Refills the same object instead of making a new one, because the mock factories hold on to
  // this reference.
  Object.assign(cloud, { pending: [], listeners: [], socket: undefined });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a sign-out', () => {
  it.each<[string, Partial<FakeUserAgent>]>([
    ['registered', { registered: true, connected: true }],
    ['still connecting', { connecting: true }],
    ['waiting to reconnect', {}],
  ])('stops a SIP agent that is %s, and its call manager stops listening', async (_case, state) => {
    // Each case lays its flags over a fresh fake agent; the last one, with no flags, keeps the
    // fake's defaults.
    const agent = Object.assign(new FakeUserAgent(), state);
    const sip = WebRtcService.instance;
    sip.ua = agent;
    sip.replaceCallManager();
    const callManager = sip.callManager;
    // Shows that the manager was listening before the sign-out; without this, the same check
    // turned to false below could pass for a manager that never listened.
    expect(agent.listeners.has(callManager!)).toBe(true);

    await clear();
    // Looks at the last step, not just for any stop, so an agent that did something more after
    // stopping fails too.
    expect(agent.steps.at(-1)).toBe('stop');
    expect(agent.listeners.has(callManager!)).toBe(false);
    WebRtcService.resetForTests();
  });

  it('closes the event socket and drops its handlers, so nothing reconnects without a token', async () => {
    startSocket();
    const socket = cloud.socket!;
    // Taken out before the sign-out, which empties the handler map; the late refusal below needs
    // this reference.
    const [refused] = socket.handlers.get('connect_error') ?? [];
    await clear();
    expect(socket.disconnects).toBe(1);
    expect(socket.handlers.size).toBe(0);
    // A refusal that was already on its way starts no retry loop either.
    vi.useFakeTimers();
    refused?.(new Error('no token'));
    // Two minutes of fake time let a retry timer come due. The total stays at 1 connect, so the
    // late refusal added none.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(socket.connects).toBe(1);
  });

  it.each<[string, () => Promise<void>]>([
    ['the colleague list', getContacts],
    ['the own entry listener', getuserChange],
    ['the colleagues listener', getStatusContactsChange],
  ])('during the directory load of %s leaves no listener and no list of the old session', async (_case, load) => {
    // Not awaited here: the load cannot finish before its Firestore promise is released further
    // down.
    const loading = load();
    // The load waits for Firestore (the colleagues listener's also reads the list); the sign-out comes meanwhile.
    await vi.waitFor(() => expect(cloud.pending.length).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await clear();
    // Firestore arrives only now, after the sign-out, so the rest of the load runs with the old
    // session already gone.
    for (const release of cloud.pending) release();
    await loading;
    // Leaves time for work the load started without awaiting; checking at once could find the
    // lists empty merely because that work had not run yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cloud.listeners).toEqual([]);
    expect(getPlatformStore().contactsAuxImport).toEqual([]);
    expect(getPlatformStore().contactsImport).toEqual([]);
  });
});
