// The chat list's rules over plain data: what a room's row shows (name, preview, date, unread state and count),
// which directory entry a direct chat belongs to, the search over both tabs and what the selection bar offers.
import { format } from 'date-fns';
import type { ChatSelection } from '../models/chat';
import type { Contact } from '../models/contact';
import type { LastEventData, RoomData } from '../services/matrix/chat_list';
import { parseReply } from '../services/matrix/reply';
import { getLastMessageText, getUserIdFromMatrix } from '../services/matrix/utils';
import { convertHtmlToPlainText, removeDiacritics } from '../services/utils_service';
import { i18n } from '../translate.i18n';

/** What the rows need besides the room: the signed-in user, the directory and the marked-as-unread list. */
export interface RowContext {
  /** The signed-in user's directory id. */
  userId: string;
  /** The directory without the own entry. */
  contacts: readonly Contact[];
  /** The own entry, named "… (Você)". */
  me: () => Contact;
  isMarkedUnread: (roomId: string) => boolean;
}

export interface LastEventValues {
  preview: string;
  date: string;
  unread: boolean;
  count: number;
  muted: boolean;
  /** The last event is an edit. */
  edited: boolean;
  /** Lower-cased local id of the last event's sender. */
  senderId: string;
}

export interface DirectRow extends LastEventValues {
  roomId: string;
  /** The directory entry of the chat's other member (the own entry for the self chat), or none. */
  contact: Contact | null;
  isSelf: boolean;
  title: string;
  /** The second line: the preview as plain text on one line. */
  line: string;
}

export interface GroupRow extends LastEventValues {
  roomId: string;
  title: string;
  line: string;
  isMeeting: boolean;
  photoUrl: string | null;
}

const ownIdOf = (context: RowContext) => context.userId.toLowerCase();

/** What a direct chat's owner and search name are read from. */
export type DirectSearchRoom = Pick<RoomData, 'displayName' | 'otherMember'>;

/** A date as the list writes it, every day alike: 05/03/2024. */
export function listDate(ts: number): string {
  return format(new Date(ts), 'dd/MM/yyyy');
}

/** The badge's text: nothing for 0 (a dot), the number up to 99, then "99+". */
export function unreadCountText(count: number): string {
  if (count <= 0) return '';
  return count >= 100 ? '99+' : String(count);
}

/** The font size of a count: 12 under 10, 10 under 100, 9 from 100 on. */
export function countFontSize(count: number): number {
  return count < 10 ? 12 : count < 100 ? 10 : 9;
}

/** One line of plain text for a preview that may hold markup and line breaks. */
export function previewLine(text: string): string {
  return convertHtmlToPlainText(text).replace(/\n/g, ' ');
}

/**
 * Whether the room counts as unread. A muted room is unread until the user has read (or sent) its last event,
 * then only by the user's mark; any other room by its notification count, the client's flag or the user's mark.
 */
export function isUnread(room: RoomData, last: LastEventData | null, context: RowContext): boolean {
  const own = ownIdOf(context);
  if (room.muted) {
    const readByUser = last !== null && last.readers.some((reader) => reader !== '' && getUserIdFromMatrix(reader).toLowerCase() === own);
    const sentByUser = last !== null && getUserIdFromMatrix(last.sender).toLowerCase() === own;
    return readByUser || sentByUser ? context.isMarkedUnread(room.roomId) : true;
  }
  return room.notificationCount > 0 || room.markedUnread || context.isMarkedUnread(room.roomId);
}

/** The values both rows take from the room's last event. */
export function lastEventValues(room: RoomData, context: RowContext): LastEventValues {
  const last = room.last;
  const unread = isUnread(room, last, context);
  const base = { unread, count: room.notificationCount, muted: room.muted };
  if (!last) return { ...base, preview: '', date: '', edited: false, senderId: '' };
  const edited = last.relationType === 'm.replace';
  const text = last.relationType === 'm.in_reply_to' ? parseReply(last.relatedEventId, last.body).body : last.body;
  const preview = getLastMessageText(
    { getContent: () => last.content, getPrevContent: () => last.prevContent, getSender: () => last.sender, getStateKey: () => last.stateKey },
    text,
    last.type,
    edited,
    last.redacted,
    last.msgtype,
  );
  return { ...base, preview, date: listDate(last.ts), edited, senderId: getUserIdFromMatrix(last.sender).toLowerCase() };
}

/** The self chat: the room named with the user's own lower-cased id. */
export function isSelfChat(room: DirectSearchRoom, context: RowContext): boolean {
  return room.displayName.toLowerCase() === ownIdOf(context);
}

// One index per directory list: a search reads it once per room, a redraw once per row shown.
const contactIndexes = new WeakMap<readonly Contact[], Map<string, Contact>>();

/** The first directory entry whose lower-cased id is `id`. */
function contactWithId(contacts: readonly Contact[], id: string): Contact | null {
  let index = contactIndexes.get(contacts);
  if (!index) {
    index = new Map();
    for (const contact of contacts) {
      const key = contact.id?.toLowerCase();
      if (key !== undefined && !index.has(key)) index.set(key, contact);
    }
    contactIndexes.set(contacts, index);
  }
  return index.get(id) ?? null;
}

/** The directory entry of a direct chat: the own entry for the self chat, else the exact other member's. */
export function directContact(room: DirectSearchRoom, context: RowContext): Contact | null {
  if (isSelfChat(room, context)) return context.me();
  return room.otherMember === null ? null : contactWithId(context.contacts, room.otherMember);
}

export function directRow(room: RoomData, context: RowContext): DirectRow {
  const values = lastEventValues(room, context);
  const contact = directContact(room, context);
  return {
    ...values,
    roomId: room.roomId,
    contact,
    isSelf: isSelfChat(room, context),
    title: contact ? (contact.displayName ?? '') : i18n('Desconhecido'),
    line: previewLine(values.preview),
  };
}

/** A group's sender prefix: the colleague's name, "Você" (not on an own edit), or none for a stranger. */
export function groupPrefix(senderId: string, edited: boolean, context: RowContext): string {
  const sender = contactWithId(context.contacts, senderId);
  if (sender) return `${sender.displayName ?? i18n('Membro')}: `;
  if (senderId !== '' && senderId === ownIdOf(context) && !edited) return `${i18n('Você')}: `;
  return '';
}

export function groupRow(room: RoomData, context: RowContext): GroupRow {
  const values = lastEventValues(room, context);
  const text = previewLine(values.preview);
  // A sender's name before nothing (a join, a state change without a text) reads as a cut-off message.
  const line = room.last && text !== '' ? groupPrefix(values.senderId, values.edited, context) + text : '';
  return { ...values, roomId: room.roomId, title: room.name, line, isMeeting: room.roomType !== '', photoUrl: room.avatarUrl };
}

// ---- search ----

/** A text as searches compare it: trimmed, accents folded, lower case. */
export function searchKey(text: string): string {
  return removeDiacritics(text.trim()).toLowerCase();
}

/** The groups whose name holds the search text, in order; an empty text keeps every group. */
export function searchGroups<T>(groups: readonly T[], nameOf: (group: T) => string, text: string): T[] {
  const wanted = searchKey(text);
  return groups.filter((group) => searchKey(nameOf(group)).includes(wanted));
}

/**
 * The name a direct chat is found by: its colleague's directory name, the own name for the self chat, and the own
 * display name when the other member has no entry.
 */
export function directSearchName(room: DirectSearchRoom, context: RowContext, userDisplayName: string): string {
  const contact = directContact(room, context);
  return contact?.displayName ?? userDisplayName;
}

/** The direct chats the search text finds; a room the client names "Empty chat…" is never found. */
export function searchDirectRooms<T>(rooms: readonly T[], data: readonly DirectSearchRoom[], text: string, context: RowContext, userDisplayName: string): T[] {
  const wanted = searchKey(text);
  if (wanted === '') return [...rooms];
  return rooms.filter((_room, index) => {
    const room = data[index];
    if (room.displayName.toLowerCase().includes('empty chat')) return false;
    return searchKey(directSearchName(room, context, userDisplayName)).includes(wanted);
  });
}

// ---- selection ----

/** "99+" from 100 selected chats on. */
export function selectionCountText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** True while some selected chat still notifies: the bell then mutes them all. */
export function checkNotifications(selection: readonly ChatSelection[]): boolean {
  return selection.some((chat) => chat.isMuted === false);
}

/** True while some selected chat is not marked: the menu then marks them all as unread. */
export function offersMarkAsUnread(selection: readonly ChatSelection[]): boolean {
  return selection.some((chat) => chat.isUnread === false);
}
