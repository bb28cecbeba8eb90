// Presence and the calling-with marker against the local stack: the Realtime Database (firebase-server with our
// shim and rules), the Firestore emulator with the stack's presence mirror, and the REST stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, getApps } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { goOffline, goOnline, onValue, ref, serverTimestamp, set } from 'firebase/database';
import { getPlatformStore, serviceLocator } from '../../src/platform/service_locator';
import {
  callingWithPath,
  cancelCallingWith,
  initCallingWith,
  resetCallingWithForTests,
  setUserCallingWith,
} from '../../src/services/calling_with_service';
import { auth, database, resetFirebaseForTests, terminateFirestoreForTests } from '../../src/services/firebase_service';
import { SharedPreferences } from '../../src/services/preferences_service';
import {
  connectionsPath,
  initPresence,
  presenceConnectionKeyForTests,
  removePresence,
  resetPresenceForTests,
  setPresence,
} from '../../src/services/user_presence_service';
import { MemoryPreferencesBackend } from '../../src/test/service_clients_fixtures';
import { loadStackModule, readDocumentAsAdmin, startSignInStack, writeDocumentAsAdmin, type LocalStack } from '../../src/test/sign_in_stack';

/**
 * Awaited at the top level because describe.skipIf needs the result while the tests are still
 * being collected.
 */
const stackModule = await loadStackModule();
/**
 * Names what this machine lacks for the stack. A list that is not empty skips the whole suite with
 * a warning instead of failing it.
 */
const missing = stackModule.missingPrerequisites();
if (missing.length) console.warn(`SKIPPED user_presence_service integration tests: ${stackModule.prerequisiteMessage(missing)}`);

const UID = 'demo-ana';
const EMAIL = 'ana@demo.test';
const WAIT = { timeout: 10_000, interval: 50 };

type Entry = { status: string; force: boolean; timestamp: number; device: string };

// One stack and one signed-in user serve all the tests. beforeEach gives each of them fresh module
// state, a cleared database node and a new preference store, so a test may assume that no presence
// entry exists yet.
describe.skipIf(missing.length > 0)('presence and the calling-with marker against the local stack', () => {
  let stack: LocalStack;
  let tenantId: string;
  let disk: MemoryPreferencesBackend;

  // Reads the user's entries straight from the stack's database, keyed by connection key. An
  // absent node becomes {}, so a removed entry is checked as an empty object.
  const connections = async () => ((await stack.database?.get(connectionsPath(tenantId, UID))) ?? {}) as Record<string, Entry>;
  const userDocument = () => readDocumentAsAdmin(stack, `companies/${tenantId}/users/${UID}`);
  // Length of the request record when the current test began. presencePuts slices from here, so
  // the PUTs of earlier tests are not counted.
  let requestsBefore = 0;
  const presencePuts = () => stack.requests().slice(requestsBefore).filter((r) => r.method === 'PUT' && r.path === '/users/connections');

  /** Every status the entry takes, as another client of the database sees it. */
  async function watchEntry(key: string): Promise<{ statuses: string[]; stop: () => void }> {
    // The caller holds this same array and sees it grow. Only a change from the previous status is
    // added: Available, Available, InCall, InCall is kept as Available, InCall. A removed entry
    // arrives as null and adds nothing.
    const statuses: string[] = [];
    const stop = onValue(ref(await database(), `${connectionsPath(tenantId, UID)}/${key}`), (snapshot) => {
      const value = snapshot.val() as Entry | null;
      // A write shows twice, with the local and with the server's timestamp.
      if (value && value.status !== statuses.at(-1)) statuses.push(value.status);
    });
    return { statuses, stop };
  }

  // Starts presence and polls the database for the first entry, as the entry may appear only after
  // initPresence has resolved.
  async function startedEntry(): Promise<[string, Entry]> {
    await initPresence();
    let found: [string, Entry] | undefined;
    await vi.waitFor(async () => {
      // The expectation below throws while there is no entry, which makes waitFor try again. Once
      // it passes, found is set, and the non-null assertion at the end holds.
      found = Object.entries(await connections())[0];
      expect(found).toBeDefined();
    }, WAIT);
    return found!;
  }

  // Changes only the presence field: the current document is read and spread back in, so the
  // user's other fields are part of the write.
  async function directoryPresence(presence: Record<string, unknown>): Promise<void> {
    const current = (await userDocument()) ?? {};
    await writeDocumentAsAdmin(stack, `companies/${tenantId}/users/${UID}`, { ...current, presence });
  }

  beforeAll(async () => {
    stack = await startSignInStack(stackModule);
    tenantId = stack.tenants.demo;
    // The sign-in runs against the tenant set on the auth object, so this has to come first.
    auth().tenantId = tenantId;
    await signInWithEmailAndPassword(auth(), EMAIL, stackModule.DEMO_PASSWORD);
  });

  afterAll(async () => {
    // Listeners are dropped before the Firebase apps are deleted, and the stack stops last, so the
    // clients are gone before their servers are.
    resetPresenceForTests();
    resetCallingWithForTests();
    await Promise.all(getApps().map((app) => deleteApp(app)));
    resetFirebaseForTests();
    SharedPreferences.resetForTests();
    // The optional call covers a beforeAll that failed before stack was assigned.
    await stack?.stop();
  });

  beforeEach(async () => {
    resetPresenceForTests();
    resetCallingWithForTests();
    serviceLocator.reset();
    // The Firestore emulator, under Node's gRPC client, sometimes breaks a listen stream that served earlier
    // queries while the documents changed (firebase-tools#8654): each test, and each phase of a test that queries
    // again, gets a client of its own.
    await terminateFirestoreForTests();
    // Removes what the previous test left under the user's node, after the module resets above and
    // before the seed.
    await stack.database?.set(`companies/${tenantId}/users/${UID}`, null);
    await stack.seed();
    // Taken after the clean-up and the seed, so that only the requests of the test itself count.
    requestsBefore = stack.requests().length;
    // Plays the device's storage. It knows the signed-in identity but holds no conKey, so each
    // test begins like a first run of the app.
    disk = new MemoryPreferencesBackend({ tenantId, userId: UID, userEmail: EMAIL });
    SharedPreferences.resetForTests(disk);
  });

  it('a first start pushes one entry and stores its key; a reconnect and the next run reuse it', async () => {
    const [key, entry] = await startedEntry();
    // The key is kept in the preference and in the module. The last part of this test resets the
    // module alone, so the preference must already hold the same key.
    expect(disk.values.get('conKey')).toBe(key);
    expect(presenceConnectionKeyForTests()).toBe(key);
    expect(Object.keys(entry).sort()).toEqual(['device', 'force', 'status', 'timestamp']);
    expect(entry).toMatchObject({ status: 'Available', force: false, device: 'Mobile' });
    // The bound allows a minute of difference between the clocks. A timestamp in seconds instead
    // of milliseconds would fall far below it.
    expect(entry.timestamp).toBeGreaterThan(Date.now() - 60_000);

    // Reconnect in the same run: a new connected event publishes again, into the same entry.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await terminateFirestoreForTests(); // see beforeEach
    const link: boolean[] = [];
    const stopLink = onValue(ref(await database(), '.info/connected'), (snapshot) => void link.push(snapshot.val() === true));
    goOffline(await database());
    // Waiting for false comes first on purpose: the listener reports the present state on
    // attaching, and that initial true would satisfy the wait for the reconnect at once.
    await vi.waitFor(() => expect(link.at(-1)).toBe(false), WAIT);
    goOnline(await database());
    await vi.waitFor(() => expect(link.at(-1)).toBe(true), WAIT);
    stopLink();
    // A later timestamp under the same key shows that the entry was written again. The 20 ms pause
    // above keeps the two writes out of the same millisecond.
    await vi.waitFor(async () => expect((await connections())[key]?.timestamp).toBeGreaterThan(entry.timestamp), WAIT);
    expect(Object.keys(await connections())).toEqual([key]);

    // The next run: the module forgets, the preference remembers; a second start cancels the first listener.
    resetPresenceForTests();
    await terminateFirestoreForTests();
    await initPresence();
    await initPresence();
    const before = (await connections())[key].timestamp;
    await vi.waitFor(async () => expect((await connections())[key]?.timestamp).toBeGreaterThan(before), WAIT);
    expect(Object.keys(await connections())).toEqual([key]);

    await removePresence();
    await vi.waitFor(async () => expect(await connections()).toEqual({}), WAIT);
  });

  it('forced and automatic statuses: a forced "Busy" blocks "InCall", a forced "Available" does not, force sends only the PUT', async () => {
    const [key] = await startedEntry();
    const watch = await watchEntry(key);
    const store = getPlatformStore();
    try {
      // With force, the status travels only in the PUT. The entry in the database stays as it was,
      // which the check for "Busy" in the watched statuses confirms.
      await setPresence('Busy', true);
      expect(presencePuts().map((r) => r.body)).toEqual([expect.objectContaining({ status: 'Busy', force: true, userId: UID, companyId: tenantId })]);
      expect(presencePuts()[0]?.status).toBe(201);
      await vi.waitFor(async () => expect((await userDocument())?.presence).toEqual({ status: 'Busy', force: true }), WAIT);

      // Puts the forced "Busy" into the store before the automatic status is tried. The "InCall"
      // that follows must leave no trace, and the count of one further down proves it.
      store.setUserStatus('Busy');
      store.setUserStatusForce(true);
      await setPresence('InCall');

      // A device that still writes (an old app) does not undo the hand-chosen status in the directory.
      await set(ref(await database(), `${connectionsPath(tenantId, UID)}/${key}`), { status: 'InMeeting', force: false, timestamp: serverTimestamp(), device: 'Mobile' });

      await setPresence('Available', true);
      // Only the status changes here; the force flag set above is left as it is. So it is the
      // value "Available", not a cleared flag, that lets the next "InCall" through.
      store.setUserStatus('Available');
      await setPresence('InCall');
      await vi.waitFor(() => expect(watch.statuses.at(-1)).toBe('InCall'), WAIT);
      expect(watch.statuses).not.toContain('Busy');
      expect(watch.statuses.filter((s) => s === 'InCall')).toHaveLength(1);
      // "Available" comes from the start, "InMeeting" from the direct write and "InCall" from the
      // second attempt. Had the forced "Available" been written to the entry, it would stand
      // between the last two.
      expect(watch.statuses).toEqual(['Available', 'InMeeting', 'InCall']);
      // The mirror: the forced "Busy" held against "InMeeting"; after the forced "Available" the device's status shows.
      await vi.waitFor(async () => expect((await userDocument())?.presence).toEqual({ status: 'InCall', force: false }), WAIT);
      expect(presencePuts().map((r) => (r.body as { status: string }).status)).toEqual(['Busy', 'Available']);
    } finally {
      watch.stop();
    }
  });

  it('the mirror leaves a forced "Busy" in the user document', async () => {
    const [key] = await startedEntry();
    await setPresence('Busy', true);
    await vi.waitFor(async () => expect((await userDocument())?.presence).toEqual({ status: 'Busy', force: true }), WAIT);
    // Writes the status child alone, so the entry keeps force false and looks like an automatic
    // change.
    await set(ref(await database(), `${connectionsPath(tenantId, UID)}/${key}/status`), 'InCall');
    await vi.waitFor(async () => expect((await connections())[key]?.status).toBe('InCall'), WAIT);
    // That something does not happen cannot be polled for. The pause gives the mirror time to
    // overwrite the document if it were going to.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await userDocument())?.presence).toEqual({ status: 'Busy', force: true });
  });

  it('setPresence before the database reported connected starts presence, which publishes "Available"', async () => {
    await setPresence('InCall');
    await vi.waitFor(async () => expect(Object.values(await connections()).map((e) => e.status)).toEqual(['Available']), WAIT);
    const [key] = Object.keys(await connections());
    // The same call with presence now running: it updates the existing entry, and the single key
    // below shows that no second one was pushed.
    await setPresence('InCall');
    await vi.waitFor(async () => expect((await connections())[key]?.status).toBe('InCall'), WAIT);
    expect(Object.keys(await connections())).toHaveLength(1);
  });

  // The columns are the presence in the user document, the status and force flag expected in the
  // store, the status in the database entry (undefined for no entry) and the statuses sent by PUT.
  // "BeRightBack" is stored as "Away" and the unknown "Whatever" as "Available". A forced status
  // goes out by PUT and creates no entry; an unforced one publishes "Available", even in the first
  // row, where the store shows "Away".
  it.each([
    [{ status: 'BeRightBack', force: false }, 'Away', false, 'Available', []],
    [{ status: 'Busy', force: true }, 'Busy', true, undefined, ['Busy']],
    [{ status: 'BeRightBack', force: true }, 'Away', true, undefined, ['Away']],
    [{ status: 'Whatever', force: false }, 'Available', false, 'Available', []],
  ])('directory presence %j: store %s (forced %s), entry %s, PUT %j', async (presence, status, forced, published, puts) => {
    // Has to be in the document before presence starts, since the start is what carries it to the
    // store.
    await directoryPresence(presence);
    await initPresence();
    await vi.waitFor(() => expect(getPlatformStore().userStatusForce).toBe(forced), WAIT);
    await vi.waitFor(() => expect(presencePuts().map((r) => (r.body as { status: string }).status)).toEqual(puts), WAIT);
    // An expected entry is waited for. For a forced status the empty node is read once, after the
    // PUT has been recorded.
    if (published) await vi.waitFor(async () => expect(Object.values(await connections()).map((e) => e.status)).toEqual([published]), WAIT);
    else expect(await connections()).toEqual({});
    expect(getPlatformStore().userStatus).toBe(status);
  });

  it('the marker is written and removed, left in place for a call moved to another device, and followed until cancelled', async () => {
    const store = getPlatformStore();
    // Looks into the database itself, independently of the listener that fills store.callingWith.
    const marker = () => stack.database?.get(callingWithPath(tenantId, UID));
    // The spy still calls the real setter, so the store changes as usual while the calls are
    // counted.
    const seen = vi.spyOn(store, 'setCallingWith');
    await initCallingWith();
    await initCallingWith(); // a restart keeps one listener

    // The marker drops everything from the underscore on: "2002_demo" is written as "2002", while
    // the "2003" used below stays whole.
    await setUserCallingWith(true, () => '2002_demo');
    expect(await marker()).toEqual({ callingWith: '2002' });
    await vi.waitFor(() => expect(store.callingWith).toBe('2002'), WAIT);
    // If the second initCallingWith had left the first listener active, each would report "2002"
    // and the count would be two.
    expect(seen.mock.calls.filter(([value]) => value === '2002')).toHaveLength(1);

    await setUserCallingWith(false, () => '2002_demo');
    expect(await marker()).toBeNull();
    expect(store.callingWith).toBe('');

    await setUserCallingWith(true, () => '2003');
    // With this flag set, ending the call here leaves the marker alone, because the call goes on
    // elsewhere and the marker now belongs to that device.
    store.setIgnoreIncomingCall(true);
    await setUserCallingWith(false, () => '2003');
    expect(await marker()).toEqual({ callingWith: '2003' });

    // Another device of the user ends its call: this one learns it; after the cancel it no longer listens.
    await stack.database?.set(callingWithPath(tenantId, UID), null);
    await vi.waitFor(() => expect(store.callingWith).toBe(''), WAIT);
    await cancelCallingWith();
    // Written after the cancel: a listener still attached would bring "2001" into the store during
    // the pause.
    await stack.database?.set(callingWithPath(tenantId, UID), { callingWith: '2001' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(store.callingWith).toBe('');
  });

  it('the server drops the marker of a device whose connection ends, but not one this device no longer owns', async () => {
    const store = getPlatformStore();
    const path = callingWithPath(tenantId, UID);
    const marker = () => stack.database?.get(path);
    /** This device's connection ends (a reload, a closed app) and comes back. */
    async function reconnect(): Promise<void> {
      const link: boolean[] = [];
      const stopLink = onValue(ref(await database(), '.info/connected'), (snapshot) => void link.push(snapshot.val() === true));
      goOffline(await database());
      await vi.waitFor(() => expect(link.at(-1)).toBe(false), WAIT);
      await new Promise((resolve) => setTimeout(resolve, 300)); // the server's end of the connection runs its actions
      goOnline(await database());
      await vi.waitFor(() => expect(link.at(-1)).toBe(true), WAIT);
      stopLink();
    }

    await setUserCallingWith(true, () => '2002_demo');
    expect(await marker()).toEqual({ callingWith: '2002' });
    // The call was not ended here, so the removal left with the server still applies and takes the
    // marker away when the connection drops.
    await reconnect();
    await vi.waitFor(async () => expect(await marker()).toBeNull(), WAIT);

    // The call moved to another device, which now owns the marker.
    await setUserCallingWith(true, () => '2003');
    store.setIgnoreIncomingCall(true);
    await setUserCallingWith(false, () => '2003');
    // Giving the marker up must also withdraw the removal left with the server; otherwise this
    // disconnect would delete "2003" although the other device is still in its call.
    await reconnect();
    expect(await marker()).toEqual({ callingWith: '2003' });

    // A call ended here; later another device marks its own call.
    store.setIgnoreIncomingCall(false);
    await setUserCallingWith(true, () => '2004');
    await setUserCallingWith(false, () => '2004');
    // A disconnect action works on the path, whatever value is there. One left over from the
    // "2004" call would therefore delete the "2001" of the other device.
    await stack.database?.set(path, { callingWith: '2001' });
    await reconnect();
    expect(await marker()).toEqual({ callingWith: '2001' });
  });
});
