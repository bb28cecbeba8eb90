// Joining a meeting against the local stack with the conference played by the SDK double: the markers in the chat
// server's room, the rooms-in-meeting mark in the Realtime Database under its rules, presence, the meeting document's
// last meeting date in the Firestore emulator, the store and the preference.
import { deleteApp, getApps } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import type { MatrixClient } from 'matrix-js-sdk';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCallFlagsForTests, callFlags } from '../../src/call_flags';
import { BoolPrefs } from '../../src/constants/preference_keys';
import { installFakeMeetingSdk, removeFakeMeetingSdk, type FakeMeetingSdk } from '../../src/native/testing/fake_meeting_sdk';
import { PlatformStore } from '../../src/platform/platform_store';
import { serviceLocator } from '../../src/platform/service_locator';
import { auth, resetFirebaseForTests, terminateFirestoreForTests } from '../../src/services/firebase_service';
import { getClient, resetChatClientForTests } from '../../src/services/matrix/auth';
import * as chat from '../../src/services/matrix/chat';
import { resetMeetingJoinForTests, runningMeetingForTests } from '../../src/services/meet/meeting_join';
import { createJitsiRoomName, joinMeeting } from '../../src/services/meet/room_meeting_service';
import { SharedPreferences } from '../../src/services/preferences_service';
import { connectionsPath, initPresence, resetPresenceForTests } from '../../src/services/user_presence_service';
import { sdkClient, stopChatClients, until } from '../../src/test/chat_fixtures';
import { MemoryPreferencesBackend } from '../../src/test/service_clients_fixtures';
import { loadStackModule, readDocumentAsAdmin, startSignInStack, type LocalStack } from '../../src/test/sign_in_stack';

const socket = vi.hoisted(() => ({ sent: [] as unknown[] }));
vi.mock('../../src/services/socket_service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/services/socket_service')>()),
  sendMessage: (message: unknown) => void socket.sent.push(message),
}));

const stackModule = await loadStackModule();
const missing = stackModule.missingPrerequisites();
if (missing.length) console.warn(`SKIPPED meet_join integration tests: ${stackModule.prerequisiteMessage(missing)}`);

const WAIT = { timeout: 10_000, interval: 50 };
const UTC_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;
type ChatSeed = { users: Record<string, { localpart: string; password: string }>; roomIds: { meeting: string; group: string } };
type Marker = { type: string; content: Record<string, unknown>; sender: string; ts: number; id: string };

describe.skipIf(missing.length > 0)('joining a meeting against the local stack', () => {
  let stack: LocalStack & { seedInfo(): { chat: ChatSeed } };
  let tenantId: string;
  let seed: ChatSeed;
  let store: PlatformStore;
  let sdk: FakeMeetingSdk;
  let disk: MemoryPreferencesBackend;
  let carla: MatrixClient;
  const printed: string[] = [];

  const room = () => seed.roomIds.meeting;
  const mark = () => stack.database?.get(`roomsInMeeting/${tenantId}/${createJitsiRoomName(room())}`);
  const markers = async (): Promise<Marker[]> => {
    const { chunk } = await carla.createMessagesRequest(room(), null, 100, 'b' as never);
    return chunk
      .filter((e) => e.type === 'm.call.invite')
      .map((e) => ({ type: e.type, content: e.content, sender: e.sender, ts: e.origin_server_ts, id: e.event_id }))
      .reverse();
  };
  const presence = async () => Object.values(((await stack.database?.get(connectionsPath(tenantId, 'demo-bruno'))) ?? {}) as Record<string, { status: string }>)[0]?.status;
  const meetingDate = async () => (await readDocumentAsAdmin(stack, `companies/${tenantId}/meetings/seed-weekly-meeting`))?.lastMeetingDate;
  const ignoreCalls = () => disk.values.get(BoolPrefs.ignoreIncomingCallCurrentMeet);
  const people = (...names: string[]) => sdk.setPeople(...names);
  /** The conference as the SDK reports it: joined, then everyone in it. */
  const conferenceJoined = async (...names: string[]) => {
    people(...names);
    sdk.listener.conferenceJoined?.(`http://meet/${createJitsiRoomName(room())}`);
  };

  beforeAll(async () => {
    stack = (await startSignInStack(stackModule)) as typeof stack;
    tenantId = stack.tenants.demo;
    auth().tenantId = tenantId;
    await signInWithEmailAndPassword(auth(), 'bruno@demo.test', stackModule.DEMO_PASSWORD);
  });

  afterAll(async () => {
    resetPresenceForTests();
    await Promise.all(getApps().map((app) => deleteApp(app)));
    resetFirebaseForTests();
    SharedPreferences.resetForTests();
    await stack?.stop();
  });

  beforeEach(async () => {
    await terminateFirestoreForTests();
    await stack.reset();
    seed = stack.seedInfo().chat;
    socket.sent = [];
    printed.length = 0;
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
    }
    serviceLocator.reset();
    store = new PlatformStore();
    store.setUserId('demo-bruno');
    store.setUserDisplayName('Bruno Souza');
    store.setTenantId(tenantId);
    serviceLocator.registerSingleton(PlatformStore, store);
    disk = new MemoryPreferencesBackend({ tenantId, userId: 'demo-bruno', userEmail: 'bruno@demo.test' });
    SharedPreferences.resetForTests(disk);
    resetPresenceForTests();
    await initPresence();
    await vi.waitFor(async () => expect(await presence()).toBe('Available'), WAIT);
    sdk = installFakeMeetingSdk();
    resetCallFlagsForTests();
    await chat.getUserRooms();
    await until(() => getClient().then((c) => c.sdk.isInitialSyncComplete()));
    carla = await sdkClient(stack.urls.chat, seed.users.carla.localpart, seed.users.carla.password);
  });

  afterEach(async () => {
    resetMeetingJoinForTests();
    removeFakeMeetingSdk();
    await resetChatClientForTests();
    stopChatClients();
    vi.restoreAllMocks();
  });

  it('the first to join starts the meeting and, last to leave, ends it: markers, mark, presence, date and store', async () => {
    await joinMeeting(room(), 'Reunião Semanal');
    expect([callFlags.backgroundExitAllowed, callFlags.resumeHandlingAllowed]).toEqual([false, false]);
    const options = sdk.joins[0];
    expect([options.room, options.userInfo.displayName]).toEqual([createJitsiRoomName(room()), 'Bruno Souza']);
    expect(options.userInfo.email).toMatch(/^@demo-bruno:127\.0\.0\.1:\d+$/);
    expect(options.serverURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(options.configOverrides).toMatchObject({ startWithAudioMuted: true, startWithVideoMuted: true, subject: 'Reunião Semanal', readOnlyName: true });
    expect(Object.keys(options.featureFlags)[0]).toBe('breakout-rooms.enabled');

    const before = Date.now();
    await conferenceJoined('Bruno Souza');
    expect(store.currentRoomId).toBe(room());
    await vi.waitFor(async () => expect((await markers()).length).toBe(1), WAIT);
    const [start] = await markers();
    expect(start.content).toEqual({ avatar_url: null, displayname: 'Bruno Souza', type: 'Invite' });
    expect(store.currentEventId).toBe(start.id);
    expect(socket.sent).toEqual([['meetingEventId', { userId: options.userInfo.email, eventId: start.id, roomId: room() }]]);
    await vi.waitFor(async () => expect(await mark()).toEqual({ roomId: room() }), WAIT);
    await vi.waitFor(async () => expect(Number(await meetingDate())).toBeGreaterThanOrEqual(before), WAIT);
    await vi.waitFor(async () => expect(await presence()).toBe('InMeeting'), WAIT);
    expect(ignoreCalls()).toBe(true);

    // A second participant: counted, no second marker; then alone again.
    people('Bruno Souza', 'Ana {Lima}');
    sdk.listener.participantJoined?.('', 'Ana {Lima}', '', 'p1');
    await vi.waitFor(() => expect(runningMeetingForTests()?.count).toBe(2), WAIT);
    people('Bruno Souza');
    sdk.listener.participantLeft?.('p1');
    await vi.waitFor(() => expect(runningMeetingForTests()?.count).toBe(1), WAIT);
    expect(await markers()).toHaveLength(1);

    sdk.listener.readyToClose?.();
    expect([store.currentRoomId, store.currentRoomName, store.currentEventId]).toEqual(['', '', '']);
    expect(sdk.steps.at(-1)).toBe('dispose');
    await vi.waitFor(async () => expect((await markers()).length).toBe(2), WAIT);
    const end = (await markers())[1];
    expect(Object.keys(end.content)).toEqual(['startDate', 'endDate', 'type']);
    expect([end.content.startDate, end.content.endDate, end.content.type]).toEqual([expect.stringMatching(UTC_TEXT), expect.stringMatching(UTC_TEXT), 'Hangup']);
    expect(Date.parse((end.content.startDate as string).replace(' ', 'T'))).toBe(start.ts);
    await vi.waitFor(async () => expect(await mark()).toBeNull(), WAIT);
    await vi.waitFor(async () => expect(await presence()).toBe('Available'), WAIT);
    expect(ignoreCalls()).toBe(false);
    // Ids only: no token, key or claim in any line.
    expect(printed.filter((l) => l.startsWith('Signed1: '))).toHaveLength(4);
    expect(printed.join('\n')).not.toMatch(/eyJ|qzmvtra/);
  });

  it.each([
    ['someone started it: the end marker takes the newest marker of the room', true, 'from the room'],
    ['nobody marked its start: "startDate" is null', false, null],
  ])('joining a running meeting posts nothing; alone at the end, %s', async (_case, carlaStarted, startDate) => {
    await stack.database?.set(`roomsInMeeting/${tenantId}/${createJitsiRoomName(room())}`, { roomId: room() });
    const carlaStart = carlaStarted ? (await carla.sendEvent(room(), 'm.call.invite' as never, { avatar_url: null, displayname: 'Carla Dias', type: 'Invite' } as never)).event_id : '';
    await joinMeeting(room(), 'Reunião Semanal');
    await conferenceJoined('Carla Dias', 'Bruno Souza');
    await vi.waitFor(async () => expect(await presence()).toBe('InMeeting'), WAIT);
    expect(socket.sent).toEqual([]);
    expect(store.currentEventId).toBe('');
    expect(await meetingDate()).toBeNull();

    people('Bruno Souza');
    sdk.listener.participantLeft?.('p0');
    await vi.waitFor(() => expect(runningMeetingForTests()?.count).toBe(1), WAIT);
    sdk.listener.readyToClose?.();
    await vi.waitFor(async () => expect((await markers()).filter((m) => m.content.type === 'Hangup')).toHaveLength(1), WAIT);
    const all = await markers();
    const end = all.at(-1)!;
    if (startDate === null) expect(end.content.startDate).toBeNull();
    else expect(Date.parse((end.content.startDate as string).replace(' ', 'T'))).toBe(all.find((m) => m.id === carlaStart)!.ts);
    await vi.waitFor(async () => expect(await mark()).toBeNull(), WAIT);
  });

  it('leaving while others stay posts no end marker and keeps the mark', async () => {
    await joinMeeting(room(), 'Reunião Semanal');
    await conferenceJoined('Bruno Souza');
    await vi.waitFor(async () => expect(await mark()).toEqual({ roomId: room() }), WAIT);
    people('Bruno Souza', 'Ana Lima');
    sdk.listener.participantJoined?.('', 'Ana Lima', '', 'p1');
    await vi.waitFor(() => expect(runningMeetingForTests()?.count).toBe(2), WAIT);
    sdk.listener.readyToClose?.();
    await vi.waitFor(async () => expect(await presence()).toBe('Available'), WAIT);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await markers()).map((m) => m.content.type)).toEqual(['Invite']);
    expect(await mark()).toEqual({ roomId: room() });
  });

  it('a start marker that cannot be posted skips the rest of the count; nobody in the count posts nothing at the end', async () => {
    await fetch(`${stack.urls.chat}/__test/fail`, { method: 'POST', body: JSON.stringify({ method: 'PUT', path: '/send/m.call.invite/', status: 403, errcode: 'M_FORBIDDEN' }) });
    await joinMeeting(room(), 'Reunião Semanal');
    await conferenceJoined('Bruno Souza');
    await vi.waitFor(() => expect(printed.some((l) => l.includes('participantsInfoRetrieved: '))).toBe(true), WAIT);
    await fetch(`${stack.urls.chat}/__test/unfail`, { method: 'POST' });
    expect([store.currentEventId, socket.sent.length, await mark()]).toEqual(['', 0, null]);

    people();
    await sdk.retrieveParticipantsInfo();
    expect(runningMeetingForTests()?.count).toBe(0);
    sdk.listener.readyToClose?.();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await markers()).toEqual([]);
  });

  it('joining the running room again shows it and keeps its count; another room first ends the running one', async () => {
    await joinMeeting(room(), 'Reunião Semanal');
    await conferenceJoined('Bruno Souza');
    await vi.waitFor(async () => expect((await markers()).length).toBe(1), WAIT);
    const first = runningMeetingForTests();

    await joinMeeting(store.currentRoomId, store.currentRoomName);
    expect(sdk.joins).toHaveLength(1);
    expect(sdk.steps.at(-1)).toBe('show');
    expect(runningMeetingForTests()).toBe(first);
    expect(first?.count).toBe(1);

    const other = seed.roomIds.group;
    await joinMeeting(other, 'Equipe Demo');
    expect(sdk.steps.slice(-3)).toEqual(['hangUp', 'dispose', `join ${createJitsiRoomName(other)}`]);
    expect(runningMeetingForTests()?.roomId).toBe(other);
    // The first meeting, which this user ended alone, got its end marker.
    await vi.waitFor(async () => expect((await markers()).map((m) => m.content.type)).toEqual(['Invite', 'Hangup']), WAIT);
  });
});
