// The chats the user marked as unread by hand: a list of room ids in the Realtime Database, so that the marks follow
// the user across devices, mirrored here as a set while the chat list is shown. Emptied when the session ends.
import type { MatrixEvent, ReceiptType } from 'matrix-js-sdk';
import { LogsF } from '../../console/logs_f';
import { ChatSelection } from '../../models/chat';
import { getPlatformStore } from '../../platform/service_locator';
import { database } from '../firebase_service';
import { getClient } from './auth';
import { convertToMatrixId } from './utils';
import { registerSessionService } from '../../session/session';

const _roomsMarkedAsUnread = new Set<string>();
let _unreadListSubscription: (() => void) | undefined;
// A stop during a start's await wins over that start.
let mirrorGeneration = 0;

export function _getPathOfRoomsMarkedAsUnread(): string {
  const store = getPlatformStore();
  return `companies/${store.tenantId}/users/${store.userId}/rooms/markedAsUnread`;
}

export function _getRoomsMarkedAsUnread(): string[] {
  return [..._roomsMarkedAsUnread];
}

/** The session's end: the next user of the device never sees the previous user's marks. */
export function endUnreadMarks(): void {
  removeListeningRoomsMarkedAsUnread();
  _roomsMarkedAsUnread.clear();
}

/** Adds (or with `remove`, takes out) each selection's room, then writes the whole list. Write failures reach the caller. */
export async function updateMarkAsUnread(selections: readonly ChatSelection[], remove: boolean): Promise<void> {
  for (const selection of selections) {
    if (selection.id === undefined) continue;
    if (remove) _roomsMarkedAsUnread.delete(selection.id);
    else _roomsMarkedAsUnread.add(selection.id);
  }
  const { ref, set } = await import('firebase/database');
  await set(ref(await database(), _getPathOfRoomsMarkedAsUnread()), _getRoomsMarkedAsUnread());
}

export function markAsUnread(selections: readonly ChatSelection[]): Promise<void> {
  return updateMarkAsUnread(selections, false);
}

export async function removeFromUnreadList(roomId: string | null | undefined): Promise<void> {
  if (!roomId) return;
  await updateMarkAsUnread([new ChatSelection({ id: roomId, isMuted: false, isUnread: false })], true);
}

export function hasRoomMarkedAsUnread(roomId: string): boolean {
  return _roomsMarkedAsUnread.has(roomId);
}

/**
 * Takes the room off the list; when the user has already read its last event, also moves the fully-read marker
 * there. Answers whether all of it was done; failures are logged.
 */
export async function markAsRead(roomId: string): Promise<boolean> {
  try {
    const client = await getClient();
    const room = client.sdk.getRoom(roomId);
    if (!room) return false;
    await removeFromUnreadList(roomId);
    const last = room.getLiveTimeline().getEvents().at(-1);
    if (!last) return true;
    const own = convertToMatrixId(getPlatformStore().userId, client.homeServer);
    const readers = room.getReceiptsForEvent(last).map((receipt) => receipt.userId || '@unknown:unknown');
    return readers.includes(own) ? await sendReadReceipt(last) : true;
  } catch (error) {
    LogsF.instance.e('markAsRead: ', error);
    return false;
  }
}

/** Posts the fully-read marker for the event and answers whether the server took it; failures are logged. */
export async function sendReadReceipt(event: MatrixEvent): Promise<boolean> {
  try {
    const client = await getClient();
    // Unthreaded: the body stays {}.
    await client.sdk.sendReceipt(event, 'm.fully_read' as ReceiptType, {}, true);
    return true;
  } catch (error) {
    LogsF.instance.e('sendReadReceipt: ', error);
    return false;
  }
}

const textOfValue = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : undefined;

/**
 * The set as the database holds it: a list (the database answers a list with gaps as an object of its indexes),
 * or one value read as one element, nothing as none.
 */
export function roomsOfValue(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  const items = Array.isArray(value) ? (value as unknown[]) : typeof value === 'object' ? Object.values(value) : [value];
  return items.map(textOfValue).filter((room): room is string => room !== undefined);
}

/** Mirrors the database list into the set while the chat list is shown; a second start replaces the first. */
export async function listeningRoomsMarkedAsUnread(): Promise<void> {
  removeListeningRoomsMarkedAsUnread();
  const started = mirrorGeneration;
  const [{ onValue, ref }, db] = await Promise.all([import('firebase/database'), database()]);
  if (started !== mirrorGeneration) return;
  const listRef = ref(db, _getPathOfRoomsMarkedAsUnread());
  _unreadListSubscription = onValue(
    listRef,
    (snapshot) => {
      _roomsMarkedAsUnread.clear();
      for (const room of roomsOfValue(snapshot.val())) _roomsMarkedAsUnread.add(room);
      const store = getPlatformStore();
      store.setMatrixUpdateChatListFlag(!store.matrixUpdateChatListFlag);
    },
    (error) => LogsF.instance.e('listeningRoomsMarkedAsUnread: ', error),
  );
}

/** Stops the mirror; the set keeps its last contents. */
export function removeListeningRoomsMarkedAsUnread(): void {
  mirrorGeneration += 1;
  const unsubscribe = _unreadListSubscription;
  _unreadListSubscription = undefined;
  unsubscribe?.();
}

/** Tests only. */
export function resetUnreadForTests(): void {
  endUnreadMarks();
}

registerSessionService('unreadMarks', { end: endUnreadMarks });
