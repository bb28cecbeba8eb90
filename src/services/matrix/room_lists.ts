// The room lists of a chat session: which of its rooms are listed, in which list and order, written to the store,
// and their unread counts. Works on a session's SDK client, so the client's own event streams can use it.
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { LogsF } from '../../console/logs_f';
import { getPlatformStore } from '../../platform/service_locator';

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

/**
 * The room's last event: its newest message-like event, failing that its newest state event, in timeline order (the
 * events of a room's creation share one time stamp). Profile changes and reactions come after messages but say
 * nothing about the conversation, so they neither order nor preview it.
 */
export function roomLastEvent(room: Room): MatrixEvent | null {
  const events = room.getLiveTimeline().getEvents();
  for (let i = events.length - 1; i >= 0; i -= 1) {
    if (SORTING_TYPES.has(events[i].getType()) && events[i].getTs() > 0) return events[i];
  }
  for (let i = events.length - 1; i >= 0; i -= 1) {
    if (events[i].getStateKey() !== undefined && events[i].getTs() > 0) return events[i];
  }
  // State that came without a timeline (an invite, a room whose timeline was reset).
  let newest: MatrixEvent | null = null;
  for (const byKey of room.currentState.events.values()) {
    for (const event of byKey.values()) {
      if (event.getTs() > 0 && (newest === null || event.getTs() > newest.getTs())) newest = event;
    }
  }
  return newest;
}

/** A room's time: its last event's time stamp; null: none. */
export function roomTime(room: Room): number | null {
  return roomLastEvent(room)?.getTs() ?? null;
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

/** The session's rooms that the user is in or invited to. */
export function roomsOfUser(matrix: MatrixClient): Room[] {
  return matrix.getRooms().filter((room) => {
    const membership = room.getMyMembership();
    return membership !== 'leave' && membership !== 'ban';
  });
}

/** Recomputes both room lists of the store from a running session's client, at once; the chat-list flag flips after every attempt. */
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

/** Writes the session's rooms into the store's direct and group lists; no rooms leave the lists as they are. */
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
export function countUnread(rooms: readonly Room[]): number {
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
