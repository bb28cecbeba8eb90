// The destination list of the forward pickers, over plain data: the direct chats (without the one a message comes
// from), the groups, the heading and the colleagues who have no direct chat yet; who a direct chat is with; the search.
import type { MatrixClient, Room } from 'matrix-js-sdk';
import type { Contact } from '../models/contact';
import { directRoomsOf, roomDataOf } from '../services/matrix/chat_list';
import { getUserIdFromMatrix } from '../services/matrix/matrix_ids';
import { removeDiacritics } from '../services/utils_service';

/** Stands for a member the client knows no id of. */
export const UNKNOWN_MEMBER = '@unknown:unknown';

export interface ForwardRoom {
  readonly roomId: string;
  /** The room's own name: empty for a direct chat, the lower-cased own id for the self chat. */
  readonly name: string;
  readonly avatarUrl: string | null;
  /** A direct chat's other member (lower-cased local id): the one "m.direct" records, else the only other member. */
  readonly otherMember: string | null;
  /** Full ids of the joined and invited members. */
  readonly memberIds: readonly string[];
}

export type ForwardEntry =
  | { readonly kind: 'room'; readonly room: ForwardRoom }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'contact'; readonly contact: Contact };

/** The pickers' view of a room of the client. */
export function forwardRoomOf(room: Room, matrix: MatrixClient | null, direct: ReadonlyMap<string, string> = directRoomsOf(matrix)): ForwardRoom {
  const data = roomDataOf(room, matrix, direct);
  const memberIds = room
    .getMembers()
    .filter((member) => member.membership === 'join' || member.membership === 'invite')
    .map((member) => member.userId || UNKNOWN_MEMBER);
  return { roomId: room.roomId, name: data.name, avatarUrl: data.avatarUrl, otherMember: data.otherMember, memberIds };
}

export interface ListSources {
  readonly direct: readonly ForwardRoom[];
  readonly groups: readonly ForwardRoom[];
  readonly contacts: readonly Contact[];
  /** The signed-in user's directory id. */
  readonly userId: string;
  /** The heading over the contacts, as shown. */
  readonly heading: string;
  /** The conversation the message comes from: not a destination of its own message. */
  readonly sourceRoomId?: string;
}

/** The colleague a room is with: the exact other member of a direct chat, or the user for the self chat. */
export function roomContact(room: ForwardRoom, contacts: readonly Contact[], userId: string, me: () => Contact): Contact | undefined {
  if (room.otherMember) {
    const found = contacts.find((contact) => (contact.id ?? '').toLowerCase() === room.otherMember);
    if (found) return found;
  }
  if (room.name !== '' && room.name === userId.toLowerCase()) return me();
  return undefined;
}

export function buildForwardList({ direct, groups, contacts, userId, heading, sourceRoomId }: ListSources): ForwardEntry[] {
  // A colleague who already has a direct chat is listed as that chat only.
  const withChat = new Set(direct.map((room) => room.otherMember).filter((id): id is string => !!id));
  return [
    ...direct.filter((room) => room.roomId !== sourceRoomId).map((room) => ({ kind: 'room', room }) as const),
    ...groups.map((room) => ({ kind: 'room', room }) as const),
    { kind: 'heading', text: heading },
    ...contacts
      .filter((contact) => {
        const id = contact.id ?? '';
        return id !== '' && id !== userId && !withChat.has(id.toLowerCase());
      })
      .map((contact) => ({ kind: 'contact', contact }) as const),
  ];
}

const fold = (text: string) => removeDiacritics(text.trim().toLowerCase());

/** The name an entry is searched by; the heading has none. */
export function entryName(entry: ForwardEntry, contactOf: (room: ForwardRoom) => Contact | undefined): string | undefined {
  if (entry.kind === 'heading') return undefined;
  if (entry.kind === 'contact') return entry.contact.displayName ?? '';
  const contact = contactOf(entry.room);
  return contact ? (contact.displayName ?? '') : entry.room.name;
}

/** The entries whose name holds the text, accents and case aside; all of them for an empty text. */
export function filterForwardList(entries: readonly ForwardEntry[], text: string, contactOf: (room: ForwardRoom) => Contact | undefined): readonly ForwardEntry[] {
  const wanted = fold(text);
  if (wanted === '') return entries;
  return entries.filter((entry) => {
    const name = entryName(entry, contactOf);
    return name !== undefined && fold(name).includes(wanted);
  });
}

/** The local parts of the members, as the group row's member line takes them. */
export function memberLocalParts(room: ForwardRoom): string[] {
  return room.memberIds.map((id) => getUserIdFromMatrix(id));
}
