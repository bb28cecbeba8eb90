// The session's lifetime against a scripted cloud: which account a load takes, a load that a sign-out or another
// sign-in overtakes, the tenant check under an outage, and sign-out while Firestore does not answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const cloud = vi.hoisted(() => {
  type Snapshot = { exists: () => boolean; data: () => Record<string, unknown> | undefined; metadata: { fromCache: boolean } };
  const records = new Map<string, Record<string, unknown>>();
  /** Reads of these paths wait until the test releases them. */
  const held = new Map<string, (() => void)[]>();
  const state = {
    records,
    held,
    /** Every read fails like an unreachable Firestore. */
    readFailure: undefined as Error | undefined,
    /** Reads of missing records answer from the cache (the server not reached). */
    fromCache: false,
    /** Writes never finish, as while Firestore is unreachable. */
    writesHang: false,
    reads: [] as string[],
    writes: [] as string[],
    authListener: undefined as ((user: unknown) => void) | undefined,
    account: { currentUser: null as null | { uid: string; email: string; tenantId: string; displayName: string; photoURL: null }, tenantId: null as string | null },
  };
  const snapshot = (path: string): Snapshot => {
    const data = records.get(path);
    return { exists: () => data !== undefined, data: () => data, metadata: { fromCache: state.fromCache } };
  };
  const read = async (path: string): Promise<Snapshot> => {
    state.reads.push(path);
    if (held.has(path)) await new Promise<void>((resolve) => held.get(path)?.push(resolve));
    if (state.readFailure) throw state.readFailure;
    return snapshot(path);
  };
  const write = (path: string): Promise<void> => {
    state.writes.push(path);
    return state.writesHang ? new Promise(() => undefined) : Promise.resolve();
  };
  /** The equality query on `email` over a `users` collection, as the sign-in service runs it. */
  const query = async ({ collection, email }: { collection: string; email: string }) => {
    state.reads.push(collection);
    if (held.has(collection)) await new Promise<void>((resolve) => held.get(collection)?.push(resolve));
    if (state.readFailure) throw state.readFailure;
    const docs = [...records.entries()]
      .filter(([path, data]) => path.startsWith(`${collection}/`) && data.email === email)
      .map(([path, data]) => ({ id: path.split('/').at(-1), data: () => data }));
    return { docs, empty: docs.length === 0 };
  };
  return { state, read, write, query };
});

vi.mock('firebase/firestore', () => ({
  doc: (_db: unknown, ...segments: string[]) => segments.join('/'),
  collection: (_db: unknown, ...segments: string[]) => segments.join('/'),
  getDoc: (path: string) => cloud.read(path),
  getDocs: (q: { collection: string; email: string }) => cloud.query(q),
  updateDoc: (path: string) => cloud.write(path),
  setDoc: (path: string) => cloud.write(path),
  arrayUnion: (value: unknown) => value,
  arrayRemove: (value: unknown) => value,
  query: (collection: string, where: { email: string }) => ({ collection, email: where.email }),
  where: (_field: string, _op: string, email: string) => ({ email }),
  limit: () => undefined,
}));
vi.mock('firebase/database', () => ({ ref: vi.fn(), get: vi.fn(async () => ({ exists: () => false })) }));
vi.mock('firebase/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('firebase/auth')>()),
  onAuthStateChanged: (_auth: unknown, listener: (user: unknown) => void) => {
    cloud.state.authListener = listener;
    return () => undefined;
  },
  signOut: vi.fn(async () => {
    cloud.state.account.currentUser = null;
    cloud.state.authListener?.(null);
  }),
  getRedirectResult: vi.fn(async () => null),
}));
vi.mock('./firebase_service', () => ({
  auth: () => cloud.state.account,
  firestore: () => ({}),
  database: () => ({}),
  isFirebaseInitialized: () => true,
}));
vi.mock('../app_info', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../app_info')>()),
  version: () => '1.0.0',
  buildNumber: () => '1',
}));
vi.mock('./alert_service', () => ({ showMessageDefault: vi.fn(), showErrorAlert: vi.fn(), showSuccessAlert: vi.fn() }));
vi.mock('./user_presence_service', () => ({ initPresence: vi.fn(async () => undefined), removePresence: vi.fn(async () => undefined) }));
vi.mock('./matrix/auth', () => ({ getClient: vi.fn(async () => ({})), login: vi.fn(async () => undefined), logout: vi.fn(async () => undefined) }));
vi.mock('./matrix/chat', () => ({ createSelfChat: vi.fn(async () => undefined) }));
vi.mock('./httpClient_service', () => ({ post: vi.fn(async () => undefined) }));

import { NavigationService } from '../navigationService';
import { getPlatformStore, serviceLocator } from '../platform/service_locator';
import { showMessageDefault } from './alert_service';
import { acceptLGPDAgreement, checkUserTenant, clear, consentAnswer, loginAuthState, resetAuthServiceForTests, setUser, signOut, type ConsentAnswer } from './auth_service';
import { AppConfig } from '../app_config';
import { CLOUD_WAIT_MS, OutageError } from './bounded_wait';
import { updateProfile } from './profile_service';
import { IndexedDbBackend, SharedPreferences } from './preferences_service';

const TENANT = 'demo-tenant';
const users = {
  ana: { uid: 'demo-ana', email: 'ana@demo.test', displayName: 'Ana Lima', extension: '2001', passwordExten: 'enc-2001' },
  bruno: { uid: 'demo-bruno', email: 'bruno@demo.test', displayName: 'Bruno Souza', extension: '2002', passwordExten: 'enc-2002' },
};
const userPath = (uid: string) => `companies/${TENANT}/users/${uid}`;

function seed(): void {
  cloud.state.records.clear();
  cloud.state.records.set(`companies/${TENANT}`, { tenantId: TENANT, clusterId: 'cluster-1', collaborationEnabled: true });
  cloud.state.records.set('voice_servers/cluster-1', { domain: 'sip.local', port: 8089 });
  for (const user of Object.values(users)) {
    cloud.state.records.set(userPath(user.uid), { email: user.email, displayName: user.displayName, extension: user.extension, passwordExten: user.passwordExten, pbxId: 'pbx-1', selfChatId: '!self' });
  }
}

/** The identity service reports `user` signed in (null: signed out), as its listener would. */
function identity(user: (typeof users)[keyof typeof users] | null): void {
  cloud.state.account.currentUser = user && { uid: user.uid, email: user.email, tenantId: TENANT, displayName: user.displayName, photoURL: null };
  cloud.state.authListener?.(cloud.state.account.currentUser);
}

function hold(path: string): () => void {
  cloud.state.held.set(path, []);
  return () => {
    const waiting = cloud.state.held.get(path) ?? [];
    cloud.state.held.delete(path);
    for (const resume of waiting) resume();
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  serviceLocator.reset();
  resetAuthServiceForTests();
  await new IndexedDbBackend().clearAll();
  SharedPreferences.resetForTests();
  seed();
  Object.assign(cloud.state, { readFailure: undefined, fromCache: false, writesHang: false, reads: [], writes: [], authListener: undefined });
  cloud.state.held.clear();
  cloud.state.account.currentUser = null;
  cloud.state.account.tenantId = null;
  NavigationService.navigatorKeyRoutes.onGenerateRoute = (settings) => () => settings.name;
  NavigationService.navigatorKeyRoutes.replaceEntries([]);
  vi.mocked(showMessageDefault).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await loginAuthState();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetAuthServiceForTests();
});

describe('the signed-in state', () => {
  it('a session restored at start gives the identity service its tenant back, so re-authentication finds the account', () => {
    identity(users.ana);
    expect(cloud.state.account.tenantId).toBe(TENANT);
    expect(getPlatformStore().authState).toBe(true);
  });
});

describe('the session load', () => {
  it('loads the signed-in account, whatever address the sign-in road typed', async () => {
    identity(users.bruno);
    await setUser(users.ana.email, TENANT);
    const store = getPlatformStore();
    expect([store.userId, store.userExtension, store.userExtensionPass, store.userDisplayName]).toEqual(['demo-bruno', '2002', 'enc-2002', 'Bruno Souza']);
    const prefs = await SharedPreferences.getInstance();
    await prefs.reload();
    expect([prefs.getString('userEmail'), prefs.getString('userExtension')]).toEqual(['bruno@demo.test', '2002']);
    expect(cloud.state.reads).not.toContain(userPath('demo-ana'));
  });

  it.each([
    ['a sign-out', () => identity(null)],
    ['another account signing in', () => identity(users.bruno)],
  ])('stops when %s overtakes it: nothing of the previous user reaches the store', async (_case, overtake) => {
    identity(users.ana);
    const release = hold(`companies/${TENANT}`);
    const loading = setUser();
    await vi.waitFor(() => expect(cloud.state.reads).toContain(`companies/${TENANT}`));
    overtake();
    release();
    await loading;
    const store = getPlatformStore();
    expect(store.userExtension).not.toBe('2001');
    expect(store.userExtensionPass).not.toBe('enc-2001');
    expect(store.clusterDomain).toBe('');
  });

  it('stops when the session is cleared while it waits', async () => {
    identity(users.ana);
    const release = hold(`companies/${TENANT}`);
    const loading = setUser();
    await vi.waitFor(() => expect(cloud.state.reads).toContain(`companies/${TENANT}`));
    await clear();
    release();
    await loading;
    expect([getPlatformStore().userExtension, getPlatformStore().clusterDomain]).toEqual(['', '']);
  });

  it('shares the user record read of the signed-in check that is still under way', async () => {
    const release = hold(userPath('demo-ana'));
    identity(users.ana);
    await vi.waitFor(() => expect(cloud.state.reads).toContain(userPath('demo-ana')));
    const loading = setUser();
    await vi.waitFor(() => expect(cloud.state.reads).toContain(`companies/${TENANT}`));
    release();
    await loading;
    expect(getPlatformStore().userExtension).toBe('2001');
    expect(cloud.state.reads.filter((path) => path === userPath('demo-ana'))).toHaveLength(1);
  });
});

describe('the tenant check', () => {
  it.each([
    ['a failed read (Firestore unreachable)', () => (cloud.state.readFailure = Object.assign(new Error('offline'), { code: 'unavailable' }))],
    ['a missing record answered from the cache', () => (cloud.state.fromCache = true)],
  ])('keeps the session after %s', async (_case, outage) => {
    identity(users.ana);
    await settle();
    outage();
    if (cloud.state.fromCache) cloud.state.records.delete(userPath('demo-ana'));
    await checkUserTenant();
    expect(getPlatformStore().authState).toBe(true);
    expect(cloud.state.account.currentUser?.uid).toBe('demo-ana');
  });

  it('signs out and clears when the server says the record is gone', async () => {
    identity(users.ana);
    await settle();
    cloud.state.records.delete(userPath('demo-ana'));
    await checkUserTenant();
    expect(getPlatformStore().authState).toBe(false);
    expect(cloud.state.account.currentUser).toBeNull();
  });
});

describe('sign-out', () => {
  it('with Firestore not answering: ends on the sign-in screen within the wait, session cleared', async () => {
    identity(users.ana);
    await setUser();
    cloud.state.writesHang = true;
    vi.useFakeTimers();
    const signingOut = signOut();
    await vi.advanceTimersByTimeAsync(11_000);
    await signingOut;
    expect(cloud.state.account.currentUser).toBeNull();
    expect(getPlatformStore().authState).toBe(false);
    expect(NavigationService.navigatorKeyRoutes.entries.map((e) => e.render())).toEqual(['/login_screen']);
  });

  it('leaves the consent box unticked, and every search, filter and dial field empty, for the next user on the device', async () => {
    identity(users.ana);
    const store = getPlatformStore();
    store.setAcceptLGPD(true);
    store.setFilterContacts('Car');
    store.setFilterRecents('Bru');
    store.setFilterMeetings('Semanal');
    store.setDialValueNumberController({ text: '2003', selection: { start: 4, end: 4 } });
    store.setDialDtmfController('12');
    await clear();
    expect(store.acceptLGPD).toBe(false);
    expect([store.filterContacts, store.filterRecents, store.filterMeetings, store.dialNumberController.text, store.dialDtmfController.text]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
  });
});

describe('the consent check', () => {
  beforeEach(async () => {
    AppConfig.resetForTests();
    AppConfig.getInstance({ termsVersion: '0.0.1' });
    identity(users.ana);
    await setUser();
  });

  afterEach(() => AppConfig.resetForTests());

  const given = { hasAccepted: true, version: '0.0.1' };
  it.each<[string, ConsentAnswer, Record<string, unknown> | undefined, { fromCache?: boolean; failure?: Error }]>([
    ['given, as the server says', 'accepted', given, {}],
    ['given, as the cache alone says', 'accepted', given, { fromCache: true }],
    ['not given, as the server says', 'notAccepted', undefined, {}],
    ['not given, as the cache alone says (the server not reached)', 'noAnswer', undefined, { fromCache: true }],
    ['unreadable: Firestore unreachable', 'noAnswer', given, { failure: Object.assign(new Error('offline'), { code: 'unavailable' }) }],
    ['unreadable: the read refused', 'notAccepted', given, { failure: Object.assign(new Error('denied'), { code: 'permission-denied' }) }],
  ])('%s: %s', async (_case, answer, terms, { fromCache = false, failure }) => {
    const path = userPath('demo-ana');
    cloud.state.records.set(path, { ...cloud.state.records.get(path), terms });
    Object.assign(cloud.state, { fromCache, readFailure: failure });
    await expect(consentAnswer()).resolves.toBe(answer);
  });

  it('a read that Firestore does not answer within the wait is no answer', async () => {
    hold(userPath('demo-ana'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reads = () => cloud.state.reads.filter((r) => r === userPath('demo-ana')).length;
    const before = reads();
    const asking = consentAnswer();
    await vi.waitFor(() => expect(reads()).toBe(before + 1));
    await vi.advanceTimersByTimeAsync(CLOUD_WAIT_MS);
    await expect(asking).resolves.toBe('noAnswer');
  });
});

describe('actions the user started, while Firestore does not answer', () => {
  beforeEach(async () => {
    identity(users.ana);
    await setUser();
    cloud.state.writesHang = true;
    // The preferences' IndexedDB runs on the real immediate queue.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('the consent write gives up waiting after the bound; the write was issued and stays queued', async () => {
    const accepting = acceptLGPDAgreement();
    await vi.waitFor(() => expect(cloud.state.writes).toContain(userPath('demo-ana')));
    await vi.advanceTimersByTimeAsync(CLOUD_WAIT_MS);
    await expect(accepting).resolves.toBe(false);
    expect(cloud.state.writes).toContain(userPath('demo-ana'));
  });

  it('the profile save fails with an outage after the bound and keeps the shown name', async () => {
    const saving = updateProfile('Ana Paula Lima', null);
    const outcome = expect(saving).rejects.toBeInstanceOf(OutageError);
    await vi.advanceTimersByTimeAsync(CLOUD_WAIT_MS);
    await outcome;
    expect(cloud.state.writes).toContain(userPath('demo-ana'));
    expect(getPlatformStore().userDisplayName).toBe('Ana Lima');
  });
});
