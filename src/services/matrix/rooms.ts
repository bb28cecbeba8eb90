// The rooms of the signed-in chat client: the user's rooms and their lists (signing in to chat when the client
// holds no session), a room by its id, invitations joined, direct chats and the self chat, and groups with their
// members, names and pictures.
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { LogsF } from '../../console/logs_f';
import type { ChatClient } from '../../models/chat_types';
import type { Contact } from '../../models/contact';
import { getPlatformStore } from '../../platform/service_locator';
import { i18n } from '../../translate.i18n';
import { showErrorAlert } from '../alert_service';
import { firestore } from '../firebase_service';
import { removeFileFromStorage, uploadFileToStorage } from '../storage_service';
import { getClient, getHomeServer, isLogged, loadSdk, login } from './auth';
import { chatPassword, chatUser } from './chat_account';
import { joinInvitation } from './invitations';
import { addRoomToMDirect, directMapOf } from './m_direct';
import { convertToMatrixId } from './matrix_ids';
import { chatMediaUrl } from './media_url';
import { removeGroupMeetingFirebase, updateTitleMeetingFirebase } from './meeting_documents';
import { countUnread, roomNameOf, roomsOfUser, roomTypeOf, updateUserRoomsOf } from './room_lists';

/** The chat client's session, signed in with the chat password when the client holds none. */
async function signedInSession(): Promise<MatrixClient> {
  const client = await getClient();
  if (!isLogged()) {
    const userId = getPlatformStore().userId;
    await login(chatPassword(userId), chatUser(userId));
  }
  return client.sdk;
}

/**
 * The chat client's rooms that the user is in or invited to (a room left or banned from stays in the SDK's store,
 * but is no chat of the user's); signs in with the chat password when the client holds no session.
 */
export async function getUserRooms(): Promise<Room[]> {
  return roomsOfUser(await signedInSession());
}

/**
 * Recomputes both room lists of the store (`updateUserRoomsOf` on the signed-in session); the chat-list flag flips
 * after every attempt, a failed sign-in included.
 */
export async function updateUserRooms(): Promise<void> {
  let matrix: MatrixClient;
  try {
    matrix = await signedInSession();
  } catch (error) {
    LogsF.instance.e('updateUserRooms: ', error);
    const store = getPlatformStore();
    store.setMatrixUpdateChatListFlag(!store.matrixUpdateChatListFlag);
    return;
  }
  updateUserRoomsOf(matrix);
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

/** Joins an invitation meant for this user on the client's current session (the rules: `joinInvitation`). */
export async function autoJoin(isDirect: boolean, displayName: string, roomId: string, inviter: string): Promise<void> {
  const client = await getClient();
  await joinInvitation(client.sdk, isDirect, displayName, roomId, inviter);
}

/** Records the room in "m.direct" as a direct chat with the user, on the client's current session. */
export function _addRoomToMDirect(roomId: string, userId: string): Promise<void> {
  return addRoomToMDirect(async () => (await getClient()).sdk, roomId, userId);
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
  const store = getPlatformStore();
  const roomId = await createDM(convertToMatrixId(store.userId), { isSelfChat: true });
  // The session load read the record before the room existed: without this, instant meetings wait for the next sign-in.
  if (store.tenantId === tenantId && store.selfChatId === '') store.setSelfChatId(roomId);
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

/**
 * Invites the users one by one; the first refusal stops there with a toast (the invitations before it stand).
 * Answers the ids invited, so that only those reach the group's meeting.
 */
export async function addMembersToRoom(room: Room, ids: readonly string[]): Promise<string[]> {
  const client = await getClient();
  const invited: string[] = [];
  for (const id of ids) {
    try {
      await client.sdk.invite(room.roomId, id);
      invited.push(id);
    } catch (error) {
      const e = error as { errcode?: unknown; message?: unknown };
      const banned = typeof e?.errcode === 'string' && typeof e.message === 'string' && e.message.includes('banned');
      showErrorAlert(i18n(banned ? 'Não é possível adicionar um usuário banido!' : 'Ocorreu um erro inesperado'));
      break;
    }
  }
  return invited;
}

/**
 * Removes the user from the group when the own power level allows kicking; answers whether it kicked (a refusal
 * or a failure shows the toast and answers false, so that the member's meeting stays as it is).
 */
export async function removeUserFromGroup(room: Room, id: string): Promise<boolean> {
  try {
    const client = await getClient();
    const own = client.sdk.getUserId() ?? '';
    const level = room.getMember(own)?.powerLevel ?? 0;
    if (!room.currentState.hasSufficientPowerLevelFor('kick', level)) return false;
    await client.sdk.kick(room.roomId, id);
    return true;
  } catch (error) {
    LogsF.instance.e('removeUserFromGroup: ', error);
    showErrorAlert(i18n('Ocorreu um erro inesperado'));
    return false;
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

/** The room's picture as the app may show it (a web address, or mxc:// through the client); null for none. */
function avatarUrlOf(room: Room, matrix: MatrixClient): string | null {
  return chatMediaUrl(room.currentState.getStateEvents('m.room.avatar', '')?.getContent().url, (mxc) => matrix.mxcUrlToHttp(mxc)) ?? null;
}

/** Uploads the picture and makes it the group's; the URL the client holds 500 ms later (checked), or null. */
export async function changeGroupAvatar(room: Room, file: Blob): Promise<string | null> {
  try {
    const client = await getClient();
    const url = await uploadFileToStorage(groupPicturePath(room.roomId), file);
    if (!url) return null;
    await client.sdk.sendStateEvent(room.roomId, 'm.room.avatar' as never, { url } as never, '');
    await new Promise((resolve) => setTimeout(resolve, AVATAR_SETTLE_MS));
    return avatarUrlOf(client.sdk.getRoom(room.roomId) ?? room, client.sdk);
  } catch (error) {
    LogsF.instance.e('changeGroupAvatar: ', error);
    showErrorAlert(i18n('Ocorreu um erro inesperado'));
    return null;
  }
}

/** Clears the group's picture and deletes its file; answers false (after the toast) when the picture stays. */
export async function removeGroupAvatar(roomId: string): Promise<boolean> {
  try {
    const client = await getClient();
    await client.sdk.sendStateEvent(roomId, 'm.room.avatar' as never, { url: null } as never, '');
  } catch (error) {
    LogsF.instance.e('removeGroupAvatar: ', error);
    showErrorAlert(i18n('Ocorreu um erro inesperado'));
    return false;
  }
  // The room shows no picture now; a file left behind is replaced by the next one.
  await removeFileFromStorage(groupPicturePath(roomId));
  return true;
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
