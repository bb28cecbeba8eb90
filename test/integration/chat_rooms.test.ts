// The chat engine's room lists, room and group operations, and forwarding, editing and redacting, with the app's
// chat client against the chat homeserver stand-in (real rooms), and the meeting documents, the self chat's record
// and the group pictures against the Firebase emulators.
import 'fake-indexeddb/auto';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { Timestamp } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preset, type MatrixClient, type Room } from 'matrix-js-sdk';
import { Contact } from '../../src/models/contact';
import { MeetingRoom } from '../../src/models/MeetingRoom';
import { PlatformStore } from '../../src/platform/platform_store';
import { serviceLocator } from '../../src/platform/service_locator';
import { currentToast } from '../../src/services/alert_service';
import { auth } from '../../src/services/firebase_service';
import { getDownloadUrl } from '../../src/services/storage_service';
import { getClient, resetChatClientForTests } from '../../src/services/matrix/auth';
import * as chat from '../../src/services/matrix/chat';
import { chatControls, sdkClient, stopChatClients, until, type ChatControls } from '../../src/test/chat_fixtures';
import { freshDevApp, loadStackModule, pointAppAtStack, readDocumentAsAdmin, releaseAppStack, writeDocumentAsAdmin, type LocalStack } from '../../src/test/sign_in_stack';
import { resetTranslationLocaleForTests } from '../../src/translate.i18n';

const stackModule = await loadStackModule();
const missing = stackModule.missingPrerequisites();
if (missing.length) console.warn(`SKIPPED the Firestore and Storage cases of chat_rooms: ${stackModule.prerequisiteMessage(missing)}`);
const withFirebase = missing.length === 0;

type ChatSeed = { users: Record<string, { localpart: string; password: string }>; passwordSuffix: string; roomIds: { direct: string; group: string; meeting: string } };

let stack: LocalStack & { seedInfo(): { chat: ChatSeed } };
let chatUrl: string;
let serverName: string;
let chatServer: ChatControls;
let seed: ChatSeed;
let tenantId: string;

beforeAll(async () => {
  stack = (await stackModule.startStack(withFirebase ? {} : { only: ['chat'] })) as typeof stack;
  chatUrl = stack.urls.chat;
  serverName = new URL(chatUrl).host;
  chatServer = chatControls(chatUrl);
  seed = stack.seedInfo().chat;
  tenantId = stack.tenants.demo;
  pointAppAtStack(stack, { firebase: withFirebase });
});

afterAll(() => releaseAppStack(stack));

const requests = (method: string, fragment: string) => chatServer.requestsTo(method, fragment);
const matrixId = (local: string) => `@${local}:${serverName}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let store: PlatformStore;

beforeEach(async () => {
  await chatServer.reset();
  await chatServer.clearRequests();
  // Every reset seeds rooms with new ids.
  seed = stack.seedInfo().chat;
  serviceLocator.reset();
  store = new PlatformStore();
  serviceLocator.registerSingleton(PlatformStore, store);
  resetTranslationLocaleForTests();
  freshDevApp();
});

afterEach(async () => {
  await resetChatClientForTests();
  stopChatClients();
  vi.restoreAllMocks();
});

/** A chat account of its own (no seeded rooms), named so that invitations to it are not joined by the engine. */
async function freshUser(local: string): Promise<MatrixClient> {
  const password = local + seed.passwordSuffix;
  await chatServer.register(local, password);
  const other = await sdkClient(chatUrl, local, password);
  await other.setDisplayName(`${local} (display)`);
  return other;
}

/** The app's engine signed in as the user (the room lists sign in with the chat password). */
async function engineAs(userId: string, displayName = ''): Promise<MatrixClient> {
  store.setUserId(userId);
  store.setUserDisplayName(displayName);
  store.setTenantId(tenantId);
  await chat.getUserRooms();
  const matrix = (await getClient()).sdk;
  await until(() => matrix.isInitialSyncComplete());
  return matrix;
}

const ids = (rooms: readonly Room[]) => rooms.map((r) => r.roomId);

describe('room lists', () => {
  it('files direct chats with the self chat and groups apart, newest first; a typed room without a name and an invitation in neither', async () => {
    const eva = await freshUser('demo-eva');
    const text = (roomId: string, body: string) => eva.sendTextMessage(roomId, body);
    const { room_id: s } = await eva.createRoom({ name: 'demo-eva' });
    await text(s, '09:00');
    await sleep(5);
    const { room_id: a } = await eva.createRoom({ is_direct: true });
    await text(a, '10:00');
    await sleep(5);
    const { room_id: b } = await eva.createRoom({ name: 'Equipe B' });
    await text(b, '11:00');
    const { room_id: c } = await eva.createRoom({ creation_content: { roomType: 'JitsiMeet' } });
    await text(c, '12:00');
    const bruno = await sdkClient(chatUrl, seed.users.bruno.localpart, seed.users.bruno.password);
    const { room_id: invited } = await bruno.createRoom({ invite: [matrixId('demo-eva')] });

    // The user id in capitals still finds the self chat, made lower-cased.
    const matrix = await engineAs('Demo-Eva');
    await until(() => matrix.getRoom(invited)?.getMyMembership() === 'invite');
    await chat.updateUserRooms();
    expect(ids(store.matrixUserRoomsAux)).toEqual([a, s]);
    expect(ids(store.matrixUserRooms)).toEqual([a, s]);
    expect(ids(store.matrixUserGroupsAux)).toEqual([b]);
    expect(store.loadingRoomsList).toBe(false);

    // A self chat with the newest event comes first.
    await matrix.sendTextMessage(s, '13:00');
    await until(() => matrix.getRoom(s)?.getLiveTimeline().getEvents().some((e) => e.getContent().body === '13:00' && e.getTs() > 0));
    await chat.updateUserRooms();
    expect(ids(store.matrixUserRoomsAux)).toEqual([s, a]);
  });

  it('a client without rooms leaves the lists and the loading flag as they were and still flips the update flag', async () => {
    await freshUser('demo-eva');
    store.setLoadingRoomsList(true);
    const before = store.matrixUpdateChatListFlag;
    await engineAs('demo-eva');
    await chat.updateUserRooms();
    expect(store.loadingRoomsList).toBe(true);
    expect(store.matrixUserRoomsAux).toEqual([]);
    expect(store.matrixUpdateChatListFlag).toBe(!before);
  });

  it('a refused chat sign-in keeps the lists and flips the flag', async () => {
    store.setUserId('demo-nobody');
    const before = store.matrixUpdateChatListFlag;
    await chat.updateUserRooms();
    expect(store.matrixUpdateChatListFlag).toBe(!before);
    expect(store.loadingRoomsList).toBe(false);
  });

  it('counts rooms with unread notifications (3 and 0 count 1) and stores the count computed last', async () => {
    const eva = await freshUser('demo-eva');
    const { room_id: busy } = await eva.createRoom({ is_direct: true, preset: Preset.TrustedPrivateChat, invite: [matrixId('demo-bruno')] });
    const { room_id: quiet } = await eva.createRoom({ name: 'Quieto', invite: [matrixId('demo-bruno')] });
    const bruno = await sdkClient(chatUrl, seed.users.bruno.localpart, seed.users.bruno.password);
    await bruno.joinRoom(busy);
    await bruno.joinRoom(quiet);
    for (const n of [1, 2, 3]) await bruno.sendTextMessage(busy, `mensagem ${n}`);
    await engineAs('demo-eva');
    await chat.updateUserRooms();
    const matrix = (await getClient()).sdk;
    expect(matrix.getRoom(busy)?.getUnreadNotificationCount()).toBe(3);
    expect(await chat.getUnreadChatsCount()).toBe(1);
    expect(chat.getUnreadDMCount()).toBe(1);
    expect(chat.getUnreadGroupsCount()).toBe(0);
    expect(store.matrixUnreadChatCount).toBe(0);
  });

  it('the seeded chats: Ana has one room with unread messages; the reply is no edit, the edit is', async () => {
    const matrix = await engineAs(seed.users.ana.localpart);
    // The direct chat ends with Ana's own events (read by sending them); the group has Carla's greeting.
    expect(await chat.getUnreadChatsCount()).toBe(1);
    const events = matrix.getRoom(seed.roomIds.direct)!.getLiveTimeline().getEvents();
    const reply = events.find((e) => String(e.getContent().body).includes('<msgbody>Tudo certo'))!;
    const edit = events.find((e) => e.getContent().body === ' * Levo o relatório em PDF.')!;
    expect([chat.isEdited(reply), chat.isEdited(edit)]).toEqual([false, true]);
    expect(await chat.getRoomById(seed.roomIds.group)).toBe(matrix.getRoom(seed.roomIds.group));
    expect(await chat.getRoomById('!unknown:x')).toBeNull();
  });
});

describe('direct chats', () => {
  it('createDM reuses the existing chat, and a new one reaches the colleague as a direct invitation and is recorded in m.direct', async () => {
    await engineAs(seed.users.ana.localpart);
    expect(await chat.createDM(matrixId('DEMO-BRUNO'))).toBe(seed.roomIds.direct);
    expect(await requests('POST', '/createRoom')).toEqual([]);

    const carla = await sdkClient(chatUrl, seed.users.carla.localpart, seed.users.carla.password);
    const roomId = await chat.createDM(matrixId('demo-carla'));
    expect((await requests('POST', '/createRoom')).map((r) => r.body)).toEqual([
      { is_direct: true, visibility: 'private', preset: 'trusted_private_chat', initial_state: [], invite: [matrixId('demo-carla')] },
    ]);
    const direct = (await requests('PUT', '/account_data/m.direct')).at(-1)!.body as Record<string, string[]>;
    expect(direct[matrixId('demo-carla')]).toEqual([roomId]);
    await until(() => carla.getRoom(roomId)?.getMyMembership() === 'invite');
    const invite = carla.getRoom(roomId)!.currentState.getStateEvents('m.room.member', matrixId('demo-carla'))!;
    expect(invite.getContent().is_direct).toBe(true);
    // Found again the next time, without a second room.
    expect(await chat.createDM(matrixId('demo-carla'))).toBe(roomId);
    expect(await requests('POST', '/createRoom')).toHaveLength(1);
  });

  it('hasDMWith takes the exact member, never a name that merely contains the id', async () => {
    await engineAs(seed.users.ana.localpart);
    expect((await chat.hasDMWith(matrixId('demo-bruno')))?.roomId).toBe(seed.roomIds.direct);
    expect(await chat.hasDMWith(matrixId('demo-b'))).toBeNull();
    expect(await chat.hasDMWith(matrixId('bruno'))).toBeNull();
  });
});

describe('groups', () => {
  const contact = (id: string, displayName: string) => new Contact({ id, displayName });

  it('a meeting group: the group request with the fixed permissions and the room type', async () => {
    await engineAs(seed.users.ana.localpart);
    store.setMyContact(contact('demo-ana', 'Ana Lima'));
    const group = await chat.createGroup([contact('Demo-Bruno', 'Bruno Souza'), contact('demo-carla', 'Carla Dias')], { topic: 'JitsiMeet' });
    expect(group).toEqual({ roomId: group.roomId, name: 'Ana, Bruno, +1', groupPhoto: '' });
    expect(group.roomId).toMatch(/^!/);
    expect((await requests('POST', '/createRoom')).map((r) => r.body)).toEqual([
      {
        name: 'Ana, Bruno, +1',
        visibility: 'private',
        is_direct: false,
        invite: [matrixId('demo-bruno'), matrixId('demo-carla')],
        power_level_content_override: { ban: 0, invite: 0, kick: 0, events_default: 0, historical: 0, redact: 0, users_default: 50 },
        creation_content: { roomType: 'JitsiMeet' },
      },
    ]);
    const client = await getClient();
    await until(() => client.sdk.getRoom(group.roomId));
    expect(chat.typeRoomMeet(group.roomId, client)).toBe(true);
    expect(chat.typeRoomMeet(seed.roomIds.group, client)).toBe(false);
    expect(chat.typeRoomMeet('!unknown:x', client)).toBe(false);
    const levels = await client.sdk.getStateEvent(group.roomId, 'm.room.power_levels', '');
    expect(levels).toMatchObject(chat.GROUP_POWER_LEVELS);
  });

  it('adding three members where the second is banned: the first is invited, the banned text shows, the third is not invited', async () => {
    const eva = await freshUser('demo-eva');
    await engineAs(seed.users.ana.localpart);
    const matrix = (await getClient()).sdk;
    const { roomId } = await chat.createGroup([], { name: 'Pequeno' });
    await matrix.ban(roomId, matrixId('demo-carla'));
    const room = await until(() => matrix.getRoom(roomId));
    expect(await chat.addMembersToRoom(room, [matrixId('demo-bruno'), matrixId('demo-carla'), matrixId('demo-eva')])).toEqual([matrixId('demo-bruno')]);
    expect(currentToast()?.text).toBe('A banned user cannot be added!');
    const invited = (await requests('POST', `/rooms/${encodeURIComponent(roomId)}/invite`)).map((r) => (r.body as { user_id: string }).user_id);
    expect(invited).toEqual([matrixId('demo-bruno'), matrixId('demo-carla')]);
    expect(eva.getRoom(roomId)).toBeNull();
  });

  it('removeUserFromGroup kicks a member when the own level allows it and answers whether it did', async () => {
    await engineAs(seed.users.ana.localpart);
    const matrix = (await getClient()).sdk;
    const { roomId } = await chat.createGroup([contact('demo-bruno', 'Bruno Souza')], { name: 'Dupla' });
    const bruno = await sdkClient(chatUrl, seed.users.bruno.localpart, seed.users.bruno.password);
    await bruno.joinRoom(roomId);
    const room = await until(() => matrix.getRoom(roomId)?.getMember(matrixId('demo-bruno'))?.membership === 'join' && matrix.getRoom(roomId));
    await chatServer.fail({ method: 'POST', path: '/kick', status: 500, errcode: 'M_UNKNOWN', times: 1 });
    expect(await chat.removeUserFromGroup(room, matrixId('demo-bruno'))).toBe(false);
    expect(currentToast()?.text).toBe('An unexpected error has occurred');
    expect(room.getMember(matrixId('demo-bruno'))?.membership).toBe('join');
    expect(await chat.removeUserFromGroup(room, matrixId('demo-bruno'))).toBe(true);
    await until(() => room.getMember(matrixId('demo-bruno'))?.membership === 'leave');
  });
});

describe('forwarding, editing and redacting', () => {
  async function anaInSeed(): Promise<MatrixClient> {
    store.setPhotoUrl('https://photo.test/ana');
    return engineAs(seed.users.ana.localpart, 'Ana Lima');
  }
  const sentTo = async (roomId: string) =>
    (await requests('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/`)).map((r) => r.body as Record<string, unknown>);

  it('forwards a colleague\'s message marked, an own one unmarked, a reply as plain text, with the forwarder\'s name and photo', async () => {
    const matrix = await anaInSeed();
    const source = matrix.getRoom(seed.roomIds.direct)!;
    const events = source.getLiveTimeline().getEvents();
    const own = events.find((e) => e.getContent().body === 'Oi Bruno! Tudo certo para a reunião de amanhã?')!;
    const reply = events.find((e) => String(e.getContent().body).includes('<msgbody>Tudo certo'))!;
    await chat.forwardEvent(seed.roomIds.group, own.getId()!, source);
    await chat.forwardEvent(seed.roomIds.group, reply.getId()!, source);
    const sent = await sentTo(seed.roomIds.group);
    expect(sent[0]).toEqual({ msgtype: 'm.text', body: 'Oi Bruno! Tudo certo para a reunião de amanhã?', forward: false, displayname: 'Ana Lima', avatar_url: 'https://photo.test/ana' });
    expect(sent[1]).toEqual({ msgtype: 'm.text', body: 'Tudo certo, às 10h.', forward: true, displayname: 'Ana Lima', avatar_url: 'https://photo.test/ana' });
  });

  it('an unknown target or event shows the toast and sends nothing', async () => {
    const matrix = await anaInSeed();
    await chat.forwardEvent('!unknown:x', '$x', matrix.getRoom(seed.roomIds.direct)!);
    expect(currentToast()?.text).toBe('Could not forward the message');
    expect(await requests('PUT', '/send/')).toEqual([]);
  });

  it('an edit posts the " * " body and the new content; a redaction carries its reason; without a room id it is refused', async () => {
    const matrix = await anaInSeed();
    const own = matrix.getRoom(seed.roomIds.direct)!.getLiveTimeline().getEvents().find((e) => e.getOriginalContent().body === 'Levo o relatório impresso.')!;
    await chat.sendEditedMessage('Levo em papel.', own.getId()!, seed.roomIds.direct);
    await until(async () => (await sentTo(seed.roomIds.direct)).length === 1);
    expect((await sentTo(seed.roomIds.direct))[0]).toEqual({
      body: ' * Levo em papel.',
      msgtype: 'm.text',
      'm.new_content': { body: 'Levo em papel.', msgtype: 'm.text' },
      'm.relates_to': { event_id: own.getId(), rel_type: 'm.replace' },
    });
    expect(await chat.redactEvent(own.getId()!, seed.roomIds.direct, 'deletion')).toBe(true);
    expect((await requests('PUT', '/redact/')).map((r) => r.body)).toEqual([{ reason: 'deletion' }]);
    expect(await chat.redactEvent('$missing', seed.roomIds.direct, 'deletion')).toBe(false);
    expect(await chat.redactEvent(own.getId()!, '', 'deletion')).toBe(false);
    expect(currentToast()?.text).toBe('Could not remove the event!');
  });

  it('shares a text into a room', async () => {
    await anaInSeed();
    await chat.forwardRoom('m.text', seed.roomIds.group, 'Olá do compartilhamento');
    await until(async () => (await sentTo(seed.roomIds.group)).length === 1);
    expect((await sentTo(seed.roomIds.group))[0]).toEqual({ body: 'Olá do compartilhamento', displayname: 'Ana Lima', avatar_url: 'https://photo.test/ana', msgtype: 'm.text' });
  });
});

describe.skipIf(!withFirebase)('with Firestore and Storage', () => {
  beforeEach(async () => {
    auth().tenantId = tenantId;
    await signInWithEmailAndPassword(auth(), 'ana@demo.test', stackModule.DEMO_PASSWORD);
  });
  afterEach(async () => {
    await signOut(auth());
  });

  const meetingPath = (id: string) => `companies/${tenantId}/meetings/${id}`;

  it('createSelfChat twice keeps one self chat and one "selfChatId"', async () => {
    await engineAs(seed.users.ana.localpart);
    await chat.createSelfChat(tenantId, 'demo-ana');
    const first = await until(async () => (await readDocumentAsAdmin(stack, `companies/${tenantId}/users/demo-ana`))?.selfChatId as string | undefined);
    // The running session can start an instant meeting in it at once.
    expect(store.selfChatId).toBe(first);
    await chat.createSelfChat(tenantId, 'demo-ana');
    await sleep(200);
    expect((await readDocumentAsAdmin(stack, `companies/${tenantId}/users/demo-ana`))?.selfChatId).toBe(first);
    expect((await requests('POST', '/createRoom')).map((r) => r.body)).toEqual([
      { is_direct: true, visibility: 'private', preset: 'trusted_private_chat', initial_state: [], name: 'demo-ana' },
    ]);
    expect(((await requests('PUT', '/account_data/m.direct')).at(-1)!.body as Record<string, string[]>)[matrixId('demo-ana')]).toEqual([first]);
  });

  it('rename renames the meeting document; leaving takes the user off it; two concurrent additions are both kept', async () => {
    await engineAs(seed.users.ana.localpart);
    const matrix = (await getClient()).sdk;
    const roomId = seed.roomIds.meeting;
    await writeDocumentAsAdmin(stack, meetingPath('m1'), { roomId, title: 'Semanal', internalUsers: ['demo-ana', 'demo-bruno'] });
    expect(await chat.searchExistGroupMeetingFirebase(roomId, tenantId)).toMatchObject({ eventId: 'm1', hasMembers: true });
    expect(await chat.searchExistGroupMeetingFirebase('!none:x', tenantId)).toMatchObject({ eventId: '', hasMembers: false });

    await chat.changeGroupName(matrix.getRoom(roomId)!, 'Reunião Mensal');
    expect((await requests('PUT', '/state/m.room.name')).map((r) => r.body)).toEqual([{ name: 'Reunião Mensal' }]);
    expect((await readDocumentAsAdmin(stack, meetingPath('m1')))?.title).toBe('Reunião Mensal');

    // Each id once and lower-cased, as the directory ids are; the additions of both are kept.
    await Promise.all([
      chat.addMemberGroupMeetingFirebase(tenantId, roomId, ['demo-carla']),
      chat.addMemberGroupMeetingFirebase(tenantId, roomId, ['Demo-Carla', 'X-1', 'demo-bruno']),
    ]);
    const users = (await readDocumentAsAdmin(stack, meetingPath('m1')))?.internalUsers as string[];
    expect([...users].sort()).toEqual(['demo-ana', 'demo-bruno', 'demo-carla', 'x-1']);

    await chat.leaveGroup(matrix.getRoom(roomId)!);
    await until(async () => !((await readDocumentAsAdmin(stack, meetingPath('m1')))?.internalUsers as string[]).includes('demo-ana'));
    expect(ids(store.matrixUserGroupsAux)).not.toContain(roomId);
  });

  it('the last internal user leaving deletes the meeting; removal ignores case; force deletes it whatever it holds; the meeting date is stamped', async () => {
    await engineAs(seed.users.ana.localpart);
    const roomId = seed.roomIds.meeting;
    await writeDocumentAsAdmin(stack, meetingPath('m2'), { roomId, internalUsers: ['demo-ana'] });
    const before = Date.now();
    await chat.updateLastMeetingDate(tenantId, roomId);
    expect((await readDocumentAsAdmin(stack, meetingPath('m2')))?.lastMeetingDate).toBeGreaterThanOrEqual(before);
    await chat.removeGroupMeetingFirebase(tenantId, roomId, 'demo-ana');
    expect(await readDocumentAsAdmin(stack, meetingPath('m2'))).toBeUndefined();

    // Removal is case-folded both ways: an id stored with capitals, and a directory id given with capitals.
    await writeDocumentAsAdmin(stack, meetingPath('m3'), { roomId, internalUsers: ['demo-ana', 'Demo-Bruno', 'demo-carla', 'demo-davi'] });
    await chat.removeGroupMeetingFirebase(tenantId, roomId, 'demo-bruno');
    await chat.removeGroupMeetingFirebase(tenantId, roomId, 'Demo-Carla');
    expect((await readDocumentAsAdmin(stack, meetingPath('m3')))?.internalUsers).toEqual(['demo-ana', 'demo-davi']);
    await chat.removeGroupMeetingFirebase(tenantId, roomId, 'demo-davi', true);
    expect(await readDocumentAsAdmin(stack, meetingPath('m3'))).toBeUndefined();
  });

  it('a meeting record is added and merged', async () => {
    await engineAs(seed.users.ana.localpart);
    store.setUserId('demo-ana');
    const record = (title: string) => new MeetingRoom({
      recurrentDays: [], creationDate: Date.now(), externalUsers: [], finalHour: '10:00', internalUsers: ['demo-ana'],
      meetDate: Timestamp.fromDate(new Date(2025, 2, 3, 9)), roomId: '!new:x', startHour: '09:00', title, type: 'scheduled', roomType: 'group',
    });
    await chat.createGroupMeetingFirebase(record('Nova'), tenantId);
    const found = await until(async () => {
      const result = await chat.searchExistGroupMeetingFirebase('!new:x', tenantId);
      return result.eventId;
    });
    // A meeting that has met, with a picture another client set: an edit keeps the picture and clears the date.
    // The look-up may answer from the local write before the server has the document.
    const { meetDate: _timestamp, ...stored } = await until(() => readDocumentAsAdmin(stack, meetingPath(found)));
    await writeDocumentAsAdmin(stack, meetingPath(found), { ...stored, avatar: 'https://x.test/a.png', lastMeetingDate: 5 });
    await chat.updateGroupMeetingFirebase(found, record('Renomeada'), tenantId);
    const merged = await readDocumentAsAdmin(stack, meetingPath(found));
    expect(merged).toMatchObject({ roomId: '!new:x', title: 'Renomeada', internalUsers: ['demo-ana'], avatar: 'https://x.test/a.png', lastMeetingDate: null, desc: null });
    expect(merged?.creationDate).toBeGreaterThan(5);
  });

  it('a group picture is uploaded and set, then cleared ({"url": null}) and its file deleted', async () => {
    await engineAs(seed.users.ana.localpart);
    const matrix = (await getClient()).sdk;
    const room = matrix.getRoom(seed.roomIds.group)!;
    const url = await chat.changeGroupAvatar(room, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v0\/b\/.+groups%2F/);
    expect((await requests('PUT', '/state/m.room.avatar')).map((r) => r.body)).toEqual([{ url }]);
    const stored = `${tenantId}/collaboration/groups/${seed.roomIds.group}`;
    await expect(getDownloadUrl({ path: stored })).resolves.toBe(url);

    // A refused removal says so to the caller, which keeps the picture; the file stays.
    await chatServer.fail({ method: 'PUT', path: '/state/m.room.avatar', status: 403, errcode: 'M_FORBIDDEN', times: 1 });
    expect(await chat.removeGroupAvatar(seed.roomIds.group)).toBe(false);
    expect(currentToast()?.text).toBe('An unexpected error has occurred');
    await expect(getDownloadUrl({ path: stored })).resolves.toBe(url);

    expect(await chat.removeGroupAvatar(seed.roomIds.group)).toBe(true);
    // The refused request is in the log too.
    expect((await requests('PUT', '/state/m.room.avatar')).map((r) => r.body)).toEqual([{ url }, { url: null }, { url: null }]);
    await until(async () => getDownloadUrl({ path: stored }).then(() => false, () => true));
  });

  it('shares a file: stored under the room with a unique name and announced with its extension and size', async () => {
    store.setPhotoUrl(null);
    await engineAs(seed.users.ana.localpart, 'Ana Lima');
    const file = new File([new Uint8Array(123456)], 'photo.JPG', { type: 'image/jpeg' });
    await chat.forwardRoom('m.image', seed.roomIds.group, file);
    const sent = await until(async () => (await requests('PUT', '/send/m.room.message/'))[0]?.body as Record<string, unknown> | undefined);
    expect(sent).toEqual({
      info: { w: 0, h: 0, mimetype: '.jpg', size: 123456, duration: null },
      url: sent.url,
      body: 'photo.JPG',
      msgtype: 'm.image',
      displayname: 'Ana Lima',
      avatar_url: null,
      hasOnlyImages: true,
      hasImages: true,
    });
    expect(String(sent.url)).toMatch(/collaboration%2Fmatrix%2F.+%2F\d{13}-photo\.JPG/);
  });
});
