// The chat settings' rules over plain data: the member list's order and names, the admin label, when a row offers
// "Remover membro", the group name's check, and the contacts the add-members dialog offers.
import type { Contact } from '../models/contact';
import { filterContacts } from '../services/contact_service';
import type { MemberData, RoomPowers } from '../services/matrix/room_members';
import { getUserIdFromMatrix } from '../services/matrix/utils';

/** From this level on a member is labelled "admin". */
export const ADMIN_LEVEL = 99;
export const GROUP_NAME_MAX_LENGTH = 50;
/** After members were added or removed the member list reloads this much later. */
export const MEMBERS_RELOAD_MS = 1000;

export interface MemberContext {
  /** The signed-in user's directory id. */
  userId: string;
  userExtension: string;
  photoUrl: string | null;
  userStatus: string;
  /** The directory without the own entry. */
  contacts: readonly Contact[];
}

export interface MemberRow {
  /** The member's Matrix id. */
  matrixId: string;
  /** The directory id (the own user id for the own row; the local id for a member without an entry). */
  id: string;
  isMe: boolean;
  /** Whether the directory knows the member (the own row counts as known). */
  known: boolean;
  /** The directory name; "" for the own row ("Você") and for a member without an entry. */
  displayName: string;
  extension: string;
  photoUrl: string | null;
  status: string;
  isAdmin: boolean;
  canRemove: boolean;
}

export function isAdmin(powerLevel: number): boolean {
  return powerLevel >= ADMIN_LEVEL;
}

/** "Remover membro" is offered for another member whom the server would let the user kick. */
export function canRemoveMember(member: MemberData, isOwnRow: boolean, powers: RoomPowers): boolean {
  return (
    !isOwnRow &&
    powers.ownLevel >= powers.kickLevel &&
    (member.membership === 'join' || member.membership === 'invite') &&
    member.powerLevel < powers.ownLevel
  );
}

function contactOf(contacts: readonly Contact[], localId: string): Contact | undefined {
  return contacts.find((contact) => contact.id !== null && contact.id.toLowerCase() === localId);
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The member list in display order: by power level, highest first, then by directory name (UTF-16 code units,
 * so capitals first); members the directory does not know after the known ones of their level; the own row last.
 */
export function sortUserList(members: readonly MemberData[], context: MemberContext, powers: RoomPowers): MemberRow[] {
  const own = context.userId.toLowerCase();
  const ownIndex = members.findIndex((member) => member.localId === own);
  const rows = members.map((member, index): { row: MemberRow; level: number } => {
    const isMe = index === ownIndex;
    const contact = isMe ? undefined : contactOf(context.contacts, member.localId);
    const row: MemberRow = isMe
      ? {
          matrixId: member.userId,
          id: context.userId,
          isMe: true,
          known: true,
          displayName: '',
          extension: context.userExtension,
          photoUrl: context.photoUrl,
          status: context.userStatus,
          isAdmin: isAdmin(member.powerLevel),
          canRemove: false,
        }
      : {
          matrixId: member.userId,
          id: contact?.id ?? member.localId,
          isMe: false,
          known: contact !== undefined,
          displayName: contact?.displayName ?? '',
          extension: contact?.extension ?? '',
          photoUrl: contact?.photoUrl ?? null,
          status: contact?.status ?? '',
          isAdmin: isAdmin(member.powerLevel),
          canRemove: canRemoveMember(member, false, powers),
        };
    return { row, level: member.powerLevel };
  });
  const others = rows.filter(({ row }) => !row.isMe);
  others.sort((a, b) => b.level - a.level || Number(b.row.known) - Number(a.row.known) || byCodeUnits(a.row.displayName, b.row.displayName));
  const me = rows.find(({ row }) => row.isMe);
  return [...others, ...(me ? [me] : [])].map(({ row }) => row);
}

/** The group name's check: a name of blanks only is refused. */
export function groupNameError(text: string): string | null {
  return text.trim() === '' ? 'Nome do grupo é obrigatório!' : null;
}

/** The directory entries that are not members of the group (the own entry never). */
export function offeredContacts(contacts: readonly Contact[], memberIds: readonly string[], userId: string): Contact[] {
  const members = new Set(memberIds.map((id) => getUserIdFromMatrix(id).toLowerCase()));
  return contacts.filter((contact) => contact.id !== null && contact.id !== userId && !members.has(contact.id.toLowerCase()));
}

/** The offered contacts a search text finds: by folded name or by extension as typed; all for an empty text. */
export function searchContacts(text: string, source: Contact[]): Contact[] {
  return filterContacts(source, text);
}
