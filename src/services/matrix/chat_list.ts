// What the chat list reads of the chat client: each room of the store's lists as plain data (its names, type,
// picture, push-rule state, counts, the direct chat's other member and its last event), and the client's room
// changes that make the list refresh.
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { relationTypeOf, roomNameOf, roomTypeOf } from './chat';
import { roomLastEvent } from './room_lists';
import { loadSdk, type ChatClient } from './auth';
import { chatMediaUrl } from './media_url';
import { roomNotificationState } from './notification';
import { getUserIdFromMatrix } from './utils';

type Content = Record<string, unknown>;

export interface LastEventData {
  type: string;
  msgtype: string | undefined;
  /** The content's "body" ("" when it has none). */
  body: string;
  content: Content;
  prevContent: Content;
  /** Full Matrix id of the sender ("" when unknown). */
  sender: string;
  /** A state event's key (a membership's: the member's Matrix id); undefined for other events. */
  stateKey: string | undefined;
  /** Server time, epoch milliseconds. */
  ts: number;
  redacted: boolean;
  /** "m.replace", "m.annotation", … or "m.in_reply_to" for a reply. */
  relationType: string | undefined;
  relatedEventId: string | undefined;
  /** Full Matrix ids of the users whose read receipt points at the event. */
  readers: string[];
}

export interface RoomData {
  roomId: string;
  /** The room's "m.room.name" ("" for a direct chat). */
  name: string;
  /** The name the chat client computes (for a direct chat: the other member's chat name). */
  displayName: string;
  /** The creation content's "roomType" ("" for none): a meeting group has one. */
  roomType: string;
  /** The room's picture as an address the app may load (a web address, or mxc through the client); null: none. */
  avatarUrl: string | null;
  muted: boolean;
  notificationCount: number;
  /** The marked-unread flag of the room's account data (set by other clients). */
  markedUnread: boolean;
  /** The direct chat's other member, as a lower-cased local id; null when the room has not exactly one. */
  otherMember: string | null;
  last: LastEventData | null;
}

const MARKED_UNREAD_TYPES = ['m.marked_unread', 'com.famedly.marked_unread'];

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function relatedEventIdOf(content: Content): string | undefined {
  const relation = content['m.relates_to'];
  if (!relation || typeof relation !== 'object') return undefined;
  const r = relation as Content;
  const reply = r['m.in_reply_to'];
  if (reply && typeof reply === 'object') return textOf((reply as Content).event_id);
  return textOf(r.event_id);
}

/** What the list shows of the room's last event (`roomLastEvent`). */
export function lastEventOf(room: Room): LastEventData | null {
  const event: MatrixEvent | null = roomLastEvent(room);
  if (!event) return null;
  const content = event.getContent<Content>();
  const redacted = event.isRedacted();
  return {
    type: event.getType(),
    // A redaction strips the msgtype with the rest of the content; a deleted message reads as a deleted text.
    msgtype: textOf(content.msgtype) ?? (redacted && event.getType() === 'm.room.message' ? 'm.text' : undefined),
    body: textOf(content.body) ?? '',
    content,
    prevContent: event.getPrevContent() ?? {},
    sender: event.getSender() ?? '',
    stateKey: event.getStateKey(),
    ts: event.getTs(),
    redacted,
    relationType: relationTypeOf(content),
    relatedEventId: relatedEventIdOf(content),
    readers: room.getReceiptsForEvent(event).map((receipt) => receipt.userId),
  };
}

/** Room id → the user the account's "m.direct" records it under (rooms recorded under several users are left out). */
export function directRoomsOf(matrix: MatrixClient | null): Map<string, string> {
  const byRoom = new Map<string, string>();
  const ambiguous = new Set<string>();
  const content: Content = matrix?.getAccountData('m.direct' as never)?.getContent() ?? {};
  for (const [user, rooms] of Object.entries(content)) {
    if (!Array.isArray(rooms)) continue;
    for (const roomId of rooms) {
      if (typeof roomId !== 'string') continue;
      if (byRoom.has(roomId) && byRoom.get(roomId) !== user) ambiguous.add(roomId);
      byRoom.set(roomId, user);
    }
  }
  for (const roomId of ambiguous) byRoom.delete(roomId);
  return byRoom;
}

/**
 * The direct chat's other member: the user "m.direct" records the room under, else the only other member who is
 * joined or invited. Never a member found by a name that merely contains an id.
 */
function otherMemberOf(room: Room, own: string, direct: ReadonlyMap<string, string>): string | null {
  const recorded = direct.get(room.roomId);
  if (recorded && recorded !== own) return getUserIdFromMatrix(recorded).toLowerCase();
  const others = room.getMembers().filter((m) => m.userId !== own && (m.membership === 'join' || m.membership === 'invite'));
  return others.length === 1 ? getUserIdFromMatrix(others[0].userId).toLowerCase() : null;
}

/** The room's picture as an address the app may load (mxc:// through the chat client, else http(s)); null: none. */
export function roomAvatarUrl(room: Room, matrix: MatrixClient | null): string | null {
  return chatMediaUrl(room.getMxcAvatarUrl(), (mxc) => matrix?.mxcUrlToHttp(mxc)) ?? null;
}

/** The chat list's view of one room; `direct` is `directRoomsOf` of the same client, read once per list. */
export function roomDataOf(room: Room, matrix: MatrixClient | null, direct: ReadonlyMap<string, string>): RoomData {
  const own = matrix?.getUserId() ?? '';
  const rules = matrix?.pushRules;
  const markedUnread = MARKED_UNREAD_TYPES.some((type) => room.getAccountData(type)?.getContent()?.unread === true);
  const name = roomNameOf(room);
  return {
    roomId: room.roomId,
    name,
    displayName: room.name ?? '',
    roomType: roomTypeOf(room) ?? '',
    avatarUrl: roomAvatarUrl(room, matrix),
    muted: rules ? roomNotificationState(rules, room.roomId) !== 'notify' : false,
    notificationCount: room.getUnreadNotificationCount(),
    markedUnread,
    otherMember: name === '' ? otherMemberOf(room, own, direct) : null,
    last: lastEventOf(room),
  };
}

/** What a direct chat is searched by: the name the client computes and the other member. */
export type DirectSearchData = Pick<RoomData, 'displayName' | 'otherMember'>;

/** The search data of every room of a list (a keystroke reads no more of the rooms than this). */
export function directSearchDataOf(rooms: readonly Room[], client: ChatClient | null): DirectSearchData[] {
  const matrix = client?.matrix ?? null;
  const own = matrix?.getUserId() ?? '';
  const direct = directRoomsOf(matrix);
  return rooms.map((room) => ({ displayName: room.name ?? '', otherMember: roomNameOf(room) === '' ? otherMemberOf(room, own, direct) : null }));
}

/**
 * Calls `listener` when the client records a state event or a new timeline event in any room, for the current
 * session and every later one; events that come in one burst (a sync) call it once. Returns the disposer.
 */
export function onRoomsChanged(client: ChatClient, listener: () => void): () => void {
  let disposed = false;
  let pending: ReturnType<typeof setTimeout> | undefined;
  let detach: (() => void) | undefined;
  const changed = () => {
    if (disposed || pending !== undefined) return;
    pending = setTimeout(() => {
      pending = undefined;
      if (!disposed) listener();
    }, 0);
  };
  const stopSessions = client.onSession((matrix) => {
    void loadSdk().then((sdk) => {
      if (disposed || client.matrix !== matrix) return;
      detach?.();
      matrix.on(sdk.RoomStateEvent.Events, changed);
      matrix.on(sdk.RoomEvent.Timeline, changed);
      detach = () => {
        matrix.off(sdk.RoomStateEvent.Events, changed);
        matrix.off(sdk.RoomEvent.Timeline, changed);
      };
    });
  });
  return () => {
    disposed = true;
    clearTimeout(pending);
    stopSessions();
    detach?.();
  };
}

/** The rooms of a list with notifications: what a tab's badge counts. */
export function countUnreadRooms(rooms: readonly Room[]): number {
  return rooms.filter((room) => room.getUnreadNotificationCount() > 0).length;
}
