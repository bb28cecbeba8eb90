// Chat room operations: the room lists and their unread counts, joining invitations, recording direct chats in
// "m.direct", direct chats, the self chat and groups, the meeting documents bound to groups, the voice-recording
// clock, and forwarding, editing and redacting single messages.
import { LogsF, errorText } from '../../console/logs_f';
import { getPlatformStore } from '../../platform/service_locator';
import { buildSettings } from '../../build_settings';
import { i18n } from '../../translate.i18n';
import { showErrorAlert } from '../alert_service';
import { firestore } from '../firebase_service';
import { removeFileFromStorage, uploadFileToStorage } from '../storage_service';
import { convertIntToTime, generateUniqueFileName } from '../utils_service';
import { EventId } from '../../models/chat';
import type { Contact } from '../../models/contact';
import type { MeetingRoom } from '../../models/MeetingRoom';
import { getClient, getHomeServer, isLogged, login, loadSdk, type ChatClient } from './auth';
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { bindReplyToEditContent, parseReply } from './reply';
import { convertToMatrixId, getUserIdFromMatrix, serverNameOfMatrixId } from './utils';

type Content = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------------------------
// Room lists and unread counts

export type RoomKind = 'direct' | 'self' | 'group' | null;

/** The kind of a room from its name and its creation content's "roomType"; null: in neither list. */
export function roomKind(name: string, roomType: string, selfChatName: string): RoomKind {
  if (name === '') return roomType === '' ? 'direct' : null;
  return name === selfChatName ? 'self' : 'group';
}

/** The "name" of the room's m.room.name state when it is a text, else "". */
export function roomNameOf(room: Room): string {
  const name: unknown = room.currentState.getStateEvents('m.room.name', '')?.getContent().name;
  return typeof name === 'string' ? name : '';
}

/** The room type of the creation content as text; "" without the key; null without a creation event in memory. */
export function roomTypeOf(room: Room): string | null {
  const create = room.currentState.getStateEvents('m.room.create', '');
  if (!create) return null;
  const type: unknown = create.getContent().roomType;
  if (type === undefined || type === null) return '';
  return typeof type === 'string' ? type : JSON.stringify(type);
}

const SORTING_TYPES = new Set(['m.room.message', 'm.room.encrypted', 'm.sticker']);

/** A room's time: its newest message-like event's time stamp, failing that its newest state event's; null: none. */
export function roomTime(room: Room): number | null {
  const events = room.getLiveTimeline().getEvents();
  for (let i = events.length - 1; i >= 0; i -= 1) {
    if (SORTING_TYPES.has(events[i].getType()) && events[i].getTs() > 0) return events[i].getTs();
  }
  let newest: number | null = null;
  for (const byKey of room.currentState.events.values()) {
    for (const event of byKey.values()) {
      const ts = event.getTs();
      if (ts > 0 && (newest === null || ts > newest)) newest = ts;
    }
  }
  return newest;
}

interface ListedRoom {
  room: Room;
  kind: RoomKind;
  time: number;
}

/** The direct list (with the first self chat) and the group list, each newest first. */
export function sortRoomLists(rooms: readonly ListedRoom[]): { direct: Room[]; groups: Room[] } {
  const newestFirst = (a: ListedRoom, b: ListedRoom) => b.time - a.time;
  const direct = rooms.filter((r) => r.kind === 'direct');
  const self = rooms.find((r) => r.kind === 'self');
  if (self) direct.unshift(self);
  const groups = rooms.filter((r) => r.kind === 'group');
  return { direct: direct.sort(newestFirst).map((r) => r.room), groups: groups.sort(newestFirst).map((r) => r.room) };
}

function chatPasswordOf(userId: string): string {
  const suffix = buildSettings().chatPasswordSuffix;
  if (!suffix) throw new Error('no chat password suffix is configured');
  return userId.toLowerCase() + suffix;
}

/**
 * The chat client's rooms that the user is in or invited to (a room left or banned from stays in the SDK's store,
 * but is no chat of the user's); signs in with the chat password when the client holds no session.
 */
export async function getUserRooms(): Promise<Room[]> {
  const client = await getClient();
  if (!isLogged()) {
    const userId = getPlatformStore().userId;
    await login(chatPasswordOf(userId), userId.toLowerCase());
  }
  return roomsOfUser(client.sdk);
}

function roomsOfUser(matrix: MatrixClient): Room[] {
  return matrix.getRooms().filter((room) => {
    const membership = room.getMyMembership();
    return membership !== 'leave' && membership !== 'ban';
  });
}

/** Recomputes both room lists of the store; the chat-list flag flips after every attempt. */
export async function updateUserRooms(): Promise<void> {
  const store = getPlatformStore();
  try {
    storeRoomLists(await getUserRooms());
  } catch (error) {
    LogsF.instance.e('updateUserRooms: ', error);
  } finally {
    store.setMatrixUpdateChatListFlag(!store.matrixUpdateChatListFlag);
  }
}

/** The same refresh from a running session's client, at once (each sync of that session). */
export function updateUserRoomsOf(matrix: MatrixClient): void {
  const store = getPlatformStore();
  try {
    storeRoomLists(roomsOfUser(matrix));
  } catch (error) {
    LogsF.instance.e('updateUserRooms: ', error);
  } finally {
    store.setMatrixUpdateChatListFlag(!store.matrixUpdateChatListFlag);
  }
}

function storeRoomLists(rooms: readonly Room[]): void {
  if (rooms.length === 0) return;
  const store = getPlatformStore();
  const selfChatName = store.userId.toLowerCase();
  const listed: ListedRoom[] = [];
  for (const room of rooms) {
    const roomType = roomTypeOf(room);
    const time = roomTime(room);
    // An invitation not yet joined holds only stripped state: it waits for its join.
    if (roomType === null || time === null) {
      LogsF.instance.e(`updateUserRooms: room ${room.roomId} skipped: ${roomType === null ? 'no creation event' : 'no event to sort by'}`);
      continue;
    }
    listed.push({ room, kind: roomKind(roomNameOf(room), roomType, selfChatName), time });
  }
  const { direct, groups } = sortRoomLists(listed);
  store.setMatrixUserRooms(direct);
  store.setMatrixUserRoomsAux(direct);
  store.setMatrixUserGroups(groups);
  store.setMatrixUserGroupsAux(groups);
  store.setLoadingRoomsList(false);
}

/** Counts the rooms with unread notifications and stores the count. */
function countUnread(rooms: readonly Room[]): number {
  const count = rooms.filter((room) => room.getUnreadNotificationCount() > 0).length;
  getPlatformStore().setMatrixUnreadChatCount(count);
  return count;
}

export function getUnreadDMCount(): number {
  return countUnread(getPlatformStore().matrixUserRoomsAux);
}

export function getUnreadGroupsCount(): number {
  return countUnread(getPlatformStore().matrixUserGroupsAux);
}

/** Number of the chat client's rooms with unread notifications. */
export async function getUnreadChatsCount(): Promise<number> {
  const client = await getClient();
  return countUnread(roomsOfUser(client.sdk));
}

/** The client's room with that id; null when unknown or while signed out. */
export async function getRoomById(roomId: string): Promise<Room | null> {
  const client = await getClient();
  return client.matrix?.getRoom(roomId) ?? null;
}

/** The relation type of a content: its "rel_type", or "m.in_reply_to" for a reply. */
export function relationTypeOf(content: Content): string | undefined {
  const relation = content['m.relates_to'];
  if (!relation || typeof relation !== 'object') return undefined;
  const r = relation as Content;
  if (typeof r.rel_type === 'string') return r.rel_type;
  return r['m.in_reply_to'] !== undefined ? 'm.in_reply_to' : undefined;
}

/** Whether a timeline event is an edit. */
export function isEdited(event: Pick<MatrixEvent, 'getContent'>): boolean {
  return relationTypeOf(event.getContent()) === 'm.replace';
}

const joining = new Set<string>();

/**
 * Joins an invitation meant for this user: the invite's display name is the user's local id and the inviter is on
 * the user's homeserver. A direct invitation is recorded in "m.direct" under the inviter. A failed join is left.
 */
export async function autoJoin(isDirect: boolean, displayName: string, roomId: string, inviter: string): Promise<void> {
  const client = await getClient();
  const matrix = client.sdk;
  const own = matrix.getUserId() ?? '';
  if (displayName !== getUserIdFromMatrix(own)) return;
  if (serverNameOfMatrixId(inviter) !== serverNameOfMatrixId(own)) return;
  // One invitation can arrive twice (a restored sync, then a new one).
  if (joining.has(roomId) || matrix.getRoom(roomId)?.getMyMembership() === 'join') return;
  joining.add(roomId);
  try {
    await matrix.joinRoom(roomId);
    if (isDirect) {
      void _addRoomToMDirect(roomId, inviter).catch((error: unknown) => LogsF.instance.e('_addRoomToMDirect: ', error));
    }
  } catch (error) {
    LogsF.instance.e('autoJoin: the join failed, leaving the room: ', error);
    await matrix.leave(roomId);
  } finally {
    joining.delete(roomId);
  }
}

type DirectMap = Record<string, string[]>;
let directWrites: Promise<unknown> = Promise.resolve();

function isNotFound(error: unknown): boolean {
  const e = error as { errcode?: string; httpStatus?: number };
  return e?.errcode === 'M_NOT_FOUND' && e.httpStatus === 404;
}

/**
 * Records the room as a direct chat with the user. Writes run one after another, each on the server's current
 * object, so concurrent additions merge; only a missing "m.direct" (404) starts from nothing, any other read
 * failure aborts without writing.
 */
export function _addRoomToMDirect(roomId: string, userId: string): Promise<void> {
  const write = directWrites.then(() => addToDirect(roomId, userId));
  directWrites = write.catch(() => undefined);
  return write;
}

async function addToDirect(roomId: string, userId: string): Promise<void> {
  const sdk = await loadSdk();
  const client = await getClient();
  const matrix = client.sdk;
  await waitForStoredAccountData(sdk, matrix);
  const own = matrix.getUserId()!;
  let direct: DirectMap;
  try {
    // From the server, not the synced copy: another device may have added entries since.
    direct = await matrix.http.authedRequest<DirectMap>(sdk.Method.Get, `/user/${encodeURIComponent(own)}/account_data/m.direct`);
  } catch (error) {
    if (!isNotFound(error)) throw error;
    direct = {};
  }
  const rooms = Array.isArray(direct[userId]) ? [...direct[userId]] : [];
  if (rooms.includes(roomId)) return;
  rooms.push(roomId);
  await matrix.setAccountData(sdk.EventType.Direct, { ...direct, [userId]: rooms });
}

function waitForStoredAccountData(sdk: Awaited<ReturnType<typeof loadSdk>>, matrix: MatrixClient): Promise<void> {
  if (matrix.isInitialSyncComplete()) return Promise.resolve();
  return new Promise((resolve) => {
    const onSync = (state: string) => {
      if (state !== 'PREPARED' && state !== 'SYNCING') return;
      matrix.off(sdk.ClientEvent.Sync, onSync);
      resolve();
    };
    matrix.on(sdk.ClientEvent.Sync, onSync);
  });
}


// ---------------------------------------------------------------------------------------------------------------
// Direct chats, the self chat and groups

function directMapOf(matrix: MatrixClient): Record<string, unknown> {
  return matrix.getAccountData('m.direct' as never)?.getContent() ?? {};
}

/** The other members of a room that are joined or invited. */
function otherMembers(room: Room, own: string): string[] {
  return room
    .getMembers()
    .filter((m) => m.userId !== own && (m.membership === 'join' || m.membership === 'invite'))
    .map((m) => m.userId.toLowerCase());
}

/**
 * The direct chat with exactly that user (never one whose name merely contains the id): the room recorded under
 * the user in "m.direct", else the direct chat whose only other member is that user; for the own id, the self chat.
 */
export async function hasDMWith(userId: string): Promise<Room | null> {
  await updateUserRooms();
  const store = getPlatformStore();
  const client = await getClient();
  const matrix = client.sdk;
  const wanted = userId.toLowerCase();
  const own = (matrix.getUserId() ?? '').toLowerCase();
  const rooms = store.matrixUserRoomsAux;
  if (wanted === own) return rooms.find((room) => roomNameOf(room) === store.userId.toLowerCase()) ?? null;
  const direct = rooms.filter((room) => roomNameOf(room) === '');
  const recorded = new Set<string>();
  for (const [user, ids] of Object.entries(directMapOf(matrix))) {
    if (user.toLowerCase() === wanted && Array.isArray(ids)) for (const id of ids) if (typeof id === 'string') recorded.add(id);
  }
  const fromMap = direct.find((room) => recorded.has(room.roomId) && room.getMyMembership() === 'join');
  if (fromMap) return fromMap;
  return (
    direct.find((room) => {
      const others = otherMembers(room, matrix.getUserId() ?? '');
      return others.length === 1 && others[0] === wanted;
    }) ?? null
  );
}

/** The id of the direct chat with `userId` (or of the self chat), made and recorded in "m.direct" when none exists. */
export async function createDM(userId: string, { isSelfChat = false }: { isSelfChat?: boolean } = {}): Promise<string> {
  const client = await getClient();
  const id = userId.toLowerCase();
  const existing = await hasDMWith(id);
  if (existing) return existing.roomId;
  const sdk = await loadSdk();
  const request = {
    is_direct: true,
    visibility: sdk.Visibility.Private,
    preset: sdk.Preset.TrustedPrivateChat,
    initial_state: [],
    ...(isSelfChat ? { name: getPlatformStore().userId.toLowerCase() } : { invite: [id] }),
  };
  const { room_id: roomId } = await client.sdk.createRoom(request);
  await _addRoomToMDirect(roomId, id);
  return roomId;
}

/** Makes (or finds) the self chat and stores its id as "selfChatId" in the user's document. */
export async function createSelfChat(tenantId: string, uid: string): Promise<void> {
  const roomId = await createDM(convertToMatrixId(getPlatformStore().userId), { isSelfChat: true });
  void (async () => {
    const { doc, setDoc } = await import('firebase/firestore');
    await setDoc(doc(await firestore(), 'companies', tenantId, 'users', uid), { selfChatId: roomId }, { merge: true });
  })().catch((error: unknown) => LogsF.instance.e('createSelfChat: ', error));
}

/** Permissions of every group: members may invite and redact; kicks and bans still need a higher level than the target's. */
export const GROUP_POWER_LEVELS = { ban: 0, invite: 0, kick: 0, events_default: 0, historical: 0, redact: 0, users_default: 50 } as const;

export interface CreatedGroup {
  roomId: string;
  name: string;
  groupPhoto: string;
}

/** Creates a group with the contacts invited; without a name, one from the members' first names. */
export async function createGroup(contacts: readonly Contact[], { name, topic }: { name?: string; topic?: string } = {}): Promise<CreatedGroup> {
  const groupName = name || _formGroupName(contacts);
  const client = await getClient();
  const homeServer = client.homeServer ?? getHomeServer();
  const invite = contacts.map((contact) => convertToMatrixId((contact.id ?? '').toLowerCase(), homeServer));
  const sdk = await loadSdk();
  const { room_id: roomId } = await client.sdk.createRoom({
    name: groupName,
    visibility: sdk.Visibility.Private,
    is_direct: false,
    invite,
    power_level_content_override: { ...GROUP_POWER_LEVELS },
    creation_content: topic ? { roomType: topic } : {},
  });
  return { roomId, name: groupName, groupPhoto: '' };
}

/** The default group name: the first words of the members' and the own names in character-code order. */
export function _formGroupName(contacts: readonly Contact[]): string {
  const people = [...contacts, getPlatformStore().me];
  const names = people.map((person) => {
    if (!person.displayName) throw new Error('_formGroupName: a member has no display name');
    return person.displayName;
  });
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const words = names.map((n) => n.split(' ')[0]);
  if (words.length < 2) return 'Grupo';
  if (words.length === 2) return `${words[0]}, ${words[1]}`;
  return `${words[0]}, ${words[1]}, +${words.length - 2}`;
}

/** Whether the room is a meeting group (its creation content has a room type); false when unknown. */
export function typeRoomMeet(roomId: string, client: ChatClient): boolean {
  try {
    const room = client.matrix?.getRoom(roomId);
    if (!room) return false;
    const type = roomTypeOf(room);
    return type !== null && type !== '';
  } catch {
    return false;
  }
}

/** Invites the users one by one; the first refusal stops there with a toast (the invitations before it stand). */
export async function addMembersToRoom(room: Room, ids: readonly string[]): Promise<void> {
  const client = await getClient();
  for (const id of ids) {
    try {
      await client.sdk.invite(room.roomId, id);
    } catch (error) {
      const e = error as { errcode?: unknown; message?: unknown };
      const banned = typeof e?.errcode === 'string' && typeof e.message === 'string' && e.message.includes('banned');
      showErrorAlert(i18n(banned ? 'Não é possível adicionar um usuário banido!' : 'Ocorreu um erro inesperado'));
      return;
    }
  }
}

/** Removes the user from the group when the own power level allows kicking. */
export async function removeUserFromGroup(room: Room, id: string): Promise<void> {
  try {
    const client = await getClient();
    const own = client.sdk.getUserId() ?? '';
    const level = room.getMember(own)?.powerLevel ?? 0;
    if (!room.currentState.hasSufficientPowerLevelFor('kick', level)) return;
    await client.sdk.kick(room.roomId, id);
  } catch (error) {
    LogsF.instance.e('removeUserFromGroup: ', error);
    showErrorAlert(i18n('Ocorreu um erro inesperado'));
  }
}

/** Renames the room and its meeting document. */
export async function changeGroupName(room: Room, name: string): Promise<void> {
  const client = await getClient();
  await client.sdk.setRoomName(room.roomId, name);
  await updateTitleMeetingFirebase(getPlatformStore().tenantId, room.roomId, name);
}

const groupPicturePath = (roomId: string) => `${getPlatformStore().tenantId}/collaboration/groups/${roomId}`;
const AVATAR_SETTLE_MS = 500;

function avatarUrlOf(room: Room): string | null {
  const url: unknown = room.currentState.getStateEvents('m.room.avatar', '')?.getContent().url;
  return typeof url === 'string' ? url : null;
}

/** Uploads the picture and makes it the group's; the URL the client holds 500 ms later, or null. */
export async function changeGroupAvatar(room: Room, file: Blob): Promise<string | null> {
  try {
    const client = await getClient();
    const url = await uploadFileToStorage(groupPicturePath(room.roomId), file);
    if (!url) return null;
    await client.sdk.sendStateEvent(room.roomId, 'm.room.avatar' as never, { url } as never, '');
    await new Promise((resolve) => setTimeout(resolve, AVATAR_SETTLE_MS));
    return avatarUrlOf(client.sdk.getRoom(room.roomId) ?? room);
  } catch (error) {
    LogsF.instance.e('changeGroupAvatar: ', error);
    showErrorAlert(i18n('Ocorreu um erro inesperado'));
    return null;
  }
}

/** Clears the group's picture and deletes its file. */
export async function removeGroupAvatar(roomId: string): Promise<void> {
  try {
    const client = await getClient();
    await client.sdk.sendStateEvent(roomId, 'm.room.avatar' as never, { url: null } as never, '');
    await removeFileFromStorage(groupPicturePath(roomId));
  } catch (error) {
    LogsF.instance.e('removeGroupAvatar: ', error);
    showErrorAlert(i18n('Ocorreu um erro inesperado'));
  }
}

/** Leaves the room, refreshes the lists and takes the user off the room's meeting. */
export async function leaveGroup(room: Room): Promise<void> {
  const client = await getClient();
  const left = membershipLeft(room);
  await client.sdk.leave(room.roomId);
  // The lists read the membership that the next sync brings.
  await left;
  await updateUserRooms();
  const store = getPlatformStore();
  void removeGroupMeetingFirebase(store.tenantId, room.roomId, store.userId).catch(() => undefined);
}

const LEAVE_SYNC_WAIT_MS = 5000;

function membershipLeft(room: Room): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (room.getMyMembership() !== 'join' && room.getMyMembership() !== 'invite') done();
    };
    const done = () => {
      clearInterval(poll);
      clearTimeout(timer);
      resolve();
    };
    const poll = setInterval(check, 20);
    const timer = setTimeout(done, LEAVE_SYNC_WAIT_MS);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Meeting documents: "companies/{tenant}/meetings", bound to a room by "roomId" (the first match counts)

async function meetingsOf(tenantId: string) {
  const [sdk, db] = await Promise.all([import('firebase/firestore'), firestore()]);
  return { sdk, db, collection: sdk.collection(db, 'companies', tenantId, 'meetings') };
}

async function firstMeeting(tenantId: string, roomId: string) {
  const { sdk, db, collection } = await meetingsOf(tenantId);
  const answer = await sdk.getDocs(sdk.query(collection, sdk.where('roomId', '==', roomId), sdk.limit(1)));
  return { sdk, db, document: answer.docs[0] };
}

function userListOf(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}

/** The room's meeting document id and whether the user is among its internal users; ("", false) without one. */
export async function searchExistGroupMeetingFirebase(roomId: string, tenantId: string): Promise<EventId> {
  try {
    const { document } = await firstMeeting(tenantId, roomId);
    if (!document) return new EventId({ eventId: '', hasMembers: false });
    const users = userListOf(document.get('internalUsers')) ?? [];
    return new EventId({ eventId: document.id, hasMembers: users.includes(getPlatformStore().userId) });
  } catch (error) {
    LogsF.instance.e('searchExistGroupMeetingFirebase: ', error);
    return new EventId({ eventId: '', hasMembers: false });
  }
}

/** Adds a meeting document (automatic id); not awaited, a failure is logged. */
export async function createGroupMeetingFirebase(meeting: MeetingRoom, tenantId: string): Promise<void> {
  void (async () => {
    const { sdk, collection } = await meetingsOf(tenantId);
    await sdk.addDoc(collection, meeting.fields);
  })().catch((error: unknown) => LogsF.instance.e('createGroupMeetingFirebase: ', error));
}

/** Merges the meeting record into the document. */
export async function updateGroupMeetingFirebase(documentId: string, meeting: MeetingRoom, tenantId: string): Promise<void> {
  const { sdk, collection } = await meetingsOf(tenantId);
  await sdk.setDoc(sdk.doc(collection, documentId), meeting.fields, { merge: true });
}

async function updateFirstMeeting(name: string, tenantId: string, roomId: string, fields: Content): Promise<void> {
  try {
    const { sdk, document } = await firstMeeting(tenantId, roomId);
    if (!document) {
      LogsF.instance.e(`${name}: no meeting document for room ${roomId}`);
      return;
    }
    await sdk.updateDoc(document.ref, fields);
  } catch (error) {
    LogsF.instance.e(`${name}: `, error);
  }
}

export function updateTitleMeetingFirebase(tenantId: string, roomId: string, title: string): Promise<void> {
  return updateFirstMeeting('updateTitleMeetingFirebase', tenantId, roomId, { title });
}

export function updateLastMeetingDate(tenantId: string, roomId: string): Promise<void> {
  return updateFirstMeeting('updateLastMeetingDate', tenantId, roomId, { lastMeetingDate: Date.now() });
}

/**
 * Changes the internal users of the room's meeting in one transaction, so that concurrent changes (two colleagues
 * added or leaving at once) are all kept. `change` answers the new list, or null to delete the document.
 */
async function changeMeetingUsers(tenantId: string, roomId: string, change: (users: string[] | undefined) => string[] | null | 'keep'): Promise<void> {
  const { sdk, db, document } = await firstMeeting(tenantId, roomId);
  if (!document) return;
  await sdk.runTransaction(db, async (transaction) => {
    const current = await transaction.get(document.ref);
    if (!current.exists()) return;
    const next = change(userListOf(current.get('internalUsers')));
    if (next === 'keep') return;
    if (next === null) transaction.delete(document.ref);
    else transaction.update(document.ref, { internalUsers: next });
  });
}

/** Appends the users to the meeting's internal users (as given, duplicates too). Failures are ignored. */
export async function addMemberGroupMeetingFirebase(tenantId: string, roomId: string, ids: readonly string[]): Promise<void> {
  try {
    await changeMeetingUsers(tenantId, roomId, (users) => {
      const next = [...(users ?? []), ...ids];
      return next.length > 0 ? next : 'keep';
    });
  } catch {
    // Ignored: the meeting keeps its list.
  }
}

/** Takes the user off the meeting; deletes the document when its list empties, or whatever it holds with `force`. */
export async function removeGroupMeetingFirebase(tenantId: string, roomId: string, userId: string, force = false): Promise<void> {
  try {
    await changeMeetingUsers(tenantId, roomId, (users) => {
      const next = users?.filter((u) => u !== userId);
      return next !== undefined && next.length > 0 && !force ? next : null;
    });
  } catch {
    // Ignored: the meeting stays as it was.
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The voice-recording clock

let timerRecord: ReturnType<typeof setInterval> | undefined;

/** Starts (or restarts from 1) the one-second clock of the voice recorder. */
export function startRecordTimer(): void {
  cancelRecordTimer();
  let tick = 0;
  timerRecord = setInterval(() => {
    tick += 1;
    const store = getPlatformStore();
    store.setRecordTimeLabel(convertIntToTime(tick));
    store.setRecordTime(tick);
  }, 1000);
}

export function cancelRecordTimer(): void {
  if (timerRecord === undefined) return;
  clearInterval(timerRecord);
  timerRecord = undefined;
}

// ---------------------------------------------------------------------------------------------------------------
// Forwarding, editing and redacting

/** The content of a forwarded event: marked, signed by the forwarder, without "org.matrix" keys, a reply unwrapped. */
export function forwardContent(
  content: Content,
  {
    sender,
    userId,
    displayName,
    photoUrl,
    isReply = relationTypeOf(content) === 'm.in_reply_to',
  }: { sender: string; userId: string; displayName: string; photoUrl: string | null; isReply?: boolean },
): Content {
  const forward = content.forward === true || getUserIdFromMatrix(sender) !== userId.toLowerCase();
  const result: Content = {};
  for (const [key, value] of Object.entries(content)) if (!key.includes('org.matrix')) result[key] = value;
  result.forward = forward;
  result.displayname = displayName;
  result.avatar_url = photoUrl;
  if (isReply) {
    result.body = parseReply(undefined, typeof content.body === 'string' ? content.body : '').body;
    delete result['m.relates_to'];
  }
  return result;
}

/** Forwards an event of the source room to the target room. */
export async function forwardEvent(targetRoomId: string, eventId: string, sourceRoom: Room): Promise<void> {
  const target = await getRoomById(targetRoomId);
  const event = sourceRoom.findEventById(eventId);
  if (!target || !event) {
    showErrorAlert(i18n('Não foi possível encaminhar a mensagem'));
    return;
  }
  const store = getPlatformStore();
  // An edited message forwards its current text; whether it is a reply only its original content says.
  const content = forwardContent(event.getContent(), {
    isReply: relationTypeOf(event.getOriginalContent()) === 'm.in_reply_to',
    sender: event.getSender() ?? '',
    userId: store.userId,
    displayName: store.userDisplayName,
    photoUrl: store.photoUrl,
  });
  const client = await getClient();
  const send = client.sdk.sendEvent.bind(client.sdk) as (roomId: string, type: string, content: Content) => Promise<unknown>;
  await send(target.roomId, event.getType(), content);
}

/** "." and the text after the last dot of the name, lower-cased. */
export function getFileExtension(name: string): string {
  return `.${name.slice(name.lastIndexOf('.') + 1).toLowerCase()}`;
}

export type SharedMessageType = 'm.text' | 'm.image' | 'm.video' | 'm.file';

/** The content announcing a shared file; "mimetype" holds the extension, as the other clients read it. */
export function sharedFileContent(
  msgtype: SharedMessageType,
  { name, size, url }: { name: string; size: number; url: string },
  { displayName, photoUrl }: { displayName: string; photoUrl: string | null },
): Content {
  return {
    info: { w: 0, h: 0, mimetype: getFileExtension(name), size, duration: null },
    url,
    body: name,
    msgtype,
    displayname: displayName,
    avatar_url: photoUrl,
    ...(msgtype === 'm.image' ? { hasOnlyImages: true, hasImages: true } : {}),
  };
}

/** Sends content shared into the app: a text, or a file (a `File` from the share intake) uploaded first. */
export async function forwardRoom(msgtype: SharedMessageType, roomId: string, value: string | File): Promise<void> {
  const room = await getRoomById(roomId);
  if (!room) {
    showErrorAlert(i18n('Não foi possível encaminhar a mensagem'));
    return;
  }
  const store = getPlatformStore();
  const client = await getClient();
  const signature = { displayName: store.userDisplayName, photoUrl: store.photoUrl };
  if (msgtype === 'm.text') {
    const text = typeof value === 'string' ? value : '';
    void client.sdk
      .sendEvent(roomId, 'm.room.message' as never, { body: text, displayname: signature.displayName, avatar_url: signature.photoUrl, msgtype: 'm.text' } as never)
      .catch((error: unknown) => LogsF.instance.e('forwardRoom: ', error));
    return;
  }
  if (typeof value === 'string') return;
  const name = value.name;
  try {
    const path = `${store.tenantId}/collaboration/matrix/${roomId}/${generateUniqueFileName(name)}`;
    const url = await uploadFileToStorage(path, value);
    if (!url) return;
    const content = sharedFileContent(msgtype, { name, size: value.size, url }, signature);
    void client.sdk.sendEvent(roomId, 'm.room.message' as never, content as never).catch((error: unknown) => {
      LogsF.instance.e(`forward errorsend ${errorText(error)}`);
      LogsF.instance.e(`forward errorsend ${name}`);
    });
  } catch (error) {
    LogsF.instance.e(`forward errorsend ${errorText(error)}`);
    LogsF.instance.e(`forward errorsend ${name}`);
  }
}

/** The content of an edit; an edited reply keeps its envelope's header in both bodies. */
export function editContent(newText: string, eventId: string, edited: Content | undefined): Content {
  let body = newText;
  const relation = edited?.['m.relates_to'];
  if (relation && typeof relation === 'object' && (relation as Content)['m.in_reply_to'] !== undefined) {
    body = bindReplyToEditContent(typeof edited?.body === 'string' ? edited.body : '', newText);
  }
  return {
    body: ` * ${body}`,
    msgtype: 'm.text',
    'm.new_content': { body, msgtype: 'm.text' },
    'm.relates_to': { event_id: eventId, rel_type: 'm.replace' },
  };
}

/** Sends an edit of the event; not awaited (a failed send is logged). */
export async function sendEditedMessage(newText: string, eventId: string, roomId: string): Promise<void> {
  const client = await getClient();
  const matrix = client.sdk;
  const edited = matrix.getRoom(roomId)?.findEventById(eventId);
  // The original content: an edited event's current content has lost its reply relation.
  const content = editContent(newText, eventId, edited?.getOriginalContent());
  const txnId = matrix.makeTxnId();
  const send = matrix.sendEvent.bind(matrix) as (roomId: string, type: string, content: Content, txnId: string) => Promise<unknown>;
  void send(roomId, 'm.room.message', content, txnId).catch((error: unknown) => LogsF.instance.e('sendEditedMessage: ', error));
}

/** Redacts an event with a reason ("deletion", or "reaction%" + id for a reaction taken back); true on success. */
export async function redactEvent(eventId: string, roomId: string | null | undefined, reason?: string): Promise<boolean> {
  if (!roomId) {
    showErrorAlert(i18n('Não foi possível remover o evento!'));
    return false;
  }
  try {
    const client = await getClient();
    const matrix = client.sdk;
    await matrix.redactEvent(roomId, eventId, matrix.makeTxnId(), reason === undefined ? undefined : { reason });
    return true;
  } catch {
    return false;
  }
}
