// The marked-as-unread list against the local stack's Realtime Database (with its rules) and the chat stand-in.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, getApps } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { Preset } from 'matrix-js-sdk';
import { ChatSelection } from '../../src/models/chat';
import { PlatformStore } from '../../src/platform/platform_store';
import { getPlatformStore, serviceLocator } from '../../src/platform/service_locator';
import { clear } from '../../src/services/auth_service';
import { auth, resetFirebaseForTests } from '../../src/services/firebase_service';
import { getClient, login, resetChatClientForTests } from '../../src/services/matrix/auth';
import {
  _getPathOfRoomsMarkedAsUnread, hasRoomMarkedAsUnread, listeningRoomsMarkedAsUnread, markAsRead, markAsUnread, removeFromUnreadList,
  removeListeningRoomsMarkedAsUnread, resetUnreadForTests,
} from '../../src/services/matrix/unread';
import { SharedPreferences } from '../../src/services/preferences_service';
import { sdkClient, stopChatClients, until } from '../../src/test/chat_fixtures';
import { MemoryPreferencesBackend } from '../../src/test/service_clients_fixtures';
import { loadStackModule, startSignInStack, type LocalStack } from '../../src/test/sign_in_stack';
import type { Stack } from '../../stack/stack.mjs';

/**
 * Awaited at module level because describe.skipIf reads `missing` while the tests are being
 * collected, before beforeAll or another hook has run.
 */
const stackModule = await loadStackModule();
const missing = stackModule.missingPrerequisites();
if (missing.length) console.warn(`SKIPPED chat_unread integration tests: ${stackModule.prerequisiteMessage(missing)}`);

const UID = 'demo-ana';
const WAIT = { timeout: 10_000, interval: 50 };
const select = (...ids: string[]) => ids.map((id) => new ChatSelection({ id, isMuted: false, isUnread: false }));

describe.skipIf(missing.length > 0)('the marked-as-unread list', () => {
  let stack: LocalStack;
  let tenantId: string;
  // The admin read answers a list as an object of its indexes.
  const stored = async (): Promise<unknown[]> => Object.values(((await stack.database!.get(_getPathOfRoomsMarkedAsUnread())) ?? {}) as Record<string, unknown>);

  beforeAll(async () => {
    stack = await startSignInStack(stackModule);
    tenantId = stack.tenants.demo;
    // The tenant has to be on the auth instance before the sign-in, because Firebase Auth sends
    // the instance's tenantId with the request and looks the account up in that tenant.
    auth().tenantId = tenantId;
    await signInWithEmailAndPassword(auth(), 'ana@demo.test', stackModule.DEMO_PASSWORD);
  });
  afterAll(async () => {
    resetUnreadForTests();
    await Promise.all(getApps().map((app) => deleteApp(app)));
    resetFirebaseForTests();
    SharedPreferences.resetForTests();
    // The optional call covers a beforeAll that failed before `stack` was assigned; the teardown
    // then still finishes.
    await stack?.stop();
  });
  beforeEach(async () => {
    resetUnreadForTests();
    serviceLocator.reset();
    const store = new PlatformStore();
    store.setTenantId(tenantId);
    store.setUserId(UID);
    // The list's path is built from the store's tenant and user, so this store must be registered
    // before _getPathOfRoomsMarkedAsUnread() is called below.
    serviceLocator.registerSingleton(PlatformStore, store);
    SharedPreferences.resetForTests(new MemoryPreferencesBackend({ tenantId, userId: UID }));
    // Writing null deletes the node in the Realtime Database, so a test starts without a list and
    // stored() falls back to an empty array.
    await stack.database!.set(_getPathOfRoomsMarkedAsUnread(), null);
    // console.error is left out on purpose of this loop's list: unexpected errors still show, and
    // the test that provokes failures mutes it itself. The spies are undone by restoreAllMocks in
    // afterEach.
    for (const level of ['log', 'debug', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterEach(async () => {
    removeListeningRoomsMarkedAsUnread();
    await resetChatClientForTests();
    stopChatClients();
    vi.restoreAllMocks();
  });

  it('writes the whole list: marking twice keeps one entry, removing an unmarked room writes it unchanged', async () => {
    expect(_getPathOfRoomsMarkedAsUnread()).toBe(`companies/${tenantId}/users/${UID}/rooms/markedAsUnread`);
    await markAsUnread(select('!a:hs', '!b:hs'));
    await markAsUnread(select('!a:hs'));
    expect(await stored()).toEqual(['!a:hs', '!b:hs']);
    // Removing an id that is not in the list must not drop a neighbour: the stored list stays at
    // !a:hs and !b:hs.
    await removeFromUnreadList('!zzz:hs');
    expect(await stored()).toEqual(['!a:hs', '!b:hs']);
    await removeFromUnreadList('!a:hs');
    // An undefined room id is accepted and changes nothing, so only the removal of !a:hs shows in
    // the next read.
    await removeFromUnreadList(undefined);
    expect(await stored()).toEqual(['!b:hs']);
    // hasRoomMarkedAsUnread answers synchronously from memory. This test starts no listener
    // itself, so it also checks that memory agrees with the list just written.
    expect([hasRoomMarkedAsUnread('!a:hs'), hasRoomMarkedAsUnread('!b:hs')]).toEqual([false, true]);
  });

  it('mirrors what another device writes, a single value as one element, and redraws the chat list', async () => {
    await listeningRoomsMarkedAsUnread();
    const flag = getPlatformStore().matrixUpdateChatListFlag;
    await stack.database!.set(_getPathOfRoomsMarkedAsUnread(), ['!other:hs']);
    await vi.waitFor(() => expect(hasRoomMarkedAsUnread('!other:hs')).toBe(true), WAIT);
    expect(getPlatformStore().matrixUpdateChatListFlag).not.toBe(flag);
    // Replaces the array with a bare string. The mirror has to take it as a one-element list and
    // also drop !other:hs, which shows that a new value replaces the old content and is not merged
    // into it.
    await stack.database!.set(_getPathOfRoomsMarkedAsUnread(), '!single:hs');
    await vi.waitFor(() => expect(hasRoomMarkedAsUnread('!single:hs')).toBe(true), WAIT);
    expect(hasRoomMarkedAsUnread('!other:hs')).toBe(false);
    removeListeningRoomsMarkedAsUnread();
    await stack.database!.set(_getPathOfRoomsMarkedAsUnread(), ['!later:hs']);
    // An absence cannot be polled for, so the test gives an unwanted event 300 ms to arrive before
    // it looks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Stopping the listener freezes the mirror without emptying it: !single:hs is still reported
    // although the database now holds only !later:hs.
    expect(hasRoomMarkedAsUnread('!single:hs')).toBe(true);
    expect(hasRoomMarkedAsUnread('!later:hs')).toBe(false);
  });

  it('is emptied at sign-out, mirror included', async () => {
    await markAsUnread(select('!a:hs'));
    await listeningRoomsMarkedAsUnread();
    await clear();
    expect(hasRoomMarkedAsUnread('!a:hs')).toBe(false);
    await stack.database!.set(_getPathOfRoomsMarkedAsUnread(), ['!after:hs']);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(hasRoomMarkedAsUnread('!after:hs')).toBe(false);
  });

  it('marking as read posts m.fully_read for the last event only when the own receipt is on it', async () => {
    const users = (stack as unknown as Stack).seedInfo().chat!.users;
    await login(users.ana.password, users.ana.localpart);
    const ana = (await getClient()).sdk;
    const carla = await sdkClient(stack.urls.chat, users.carla.localpart, users.carla.password);
    const { room_id: roomId } = await ana.createRoom({ invite: [carla.getUserId()!], is_direct: true, preset: Preset.TrustedPrivateChat });
    await carla.joinRoom(roomId);
    // bind keeps `this` on Carla's client, and the cast lets the event type be passed as a plain
    // string. Carla sends the message so that the room's last event is not Ana's own.
    const send = (body: string) => (carla.sendEvent.bind(carla) as (r: string, t: string, c: object) => Promise<{ event_id: string }>)(roomId, 'm.room.message', { msgtype: 'm.text', body });
    const { event_id: unreadId } = await send('não lida');
    // Waits for Ana's sync to deliver the message. The event object itself is kept, since
    // sendReadReceipt below takes an event and not an id.
    const last = await until(() => ana.getRoom(roomId)?.getLiveTimeline().getEvents().find((e) => e.getId() === unreadId));
    const fullyRead = () => fetch(`${stack.urls.chat}/__test/requests`).then(async (r) => ((await r.json()) as { requests: Array<{ method: string; path: string }> }).requests.filter((q) => q.path.includes('/receipt/m.fully_read/')));

    await markAsUnread(select(roomId));
    // Ana has no receipt on Carla's message yet. The call still succeeds and takes the room off
    // the list, but no fully_read request goes out.
    expect(await markAsRead(roomId)).toBe(true);
    expect(hasRoomMarkedAsUnread(roomId)).toBe(false);
    expect(await stored()).toEqual([]);
    expect(await fullyRead()).toEqual([]);

    // With Ana's own receipt on the last event, the same call now posts exactly one request. The
    // room has already left the list by then, and the answer is still true.
    await ana.sendReadReceipt(last);
    expect(await markAsRead(roomId)).toBe(true);
    // Matrix event ids begin with "$", which appears as "%24" in a request path, hence the
    // encoding before the comparison.
    expect((await fullyRead()).map((r) => r.path)).toEqual([expect.stringContaining(encodeURIComponent(unreadId))]);
  });

  it('marking as read answers false when the list cannot be written or the room is unknown', async () => {
    const users = (stack as unknown as Stack).seedInfo().chat!.users;
    await login(users.ana.password, users.ana.localpart);
    const ana = (await getClient()).sdk;
    const { room_id: roomId } = await ana.createRoom({ preset: Preset.PrivateChat });
    // The room must be known to Ana's client first; otherwise the last false could come from an
    // unknown room and not from the refused write.
    await until(() => ana.getRoom(roomId));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await markAsRead('!unknown:chat.test')).toBe(false);
    // Another user's list: the database rules refuse the write.
    getPlatformStore().setUserId('demo-bruno');
    expect(await markAsRead(roomId)).toBe(false);
  });
});
