// What the chat settings read of a room's members, as plain data: each joined or invited member with its power
// level (as the chat client computes it from "m.room.power_levels"), and the own level with the room's kick level.
import type { Room, RoomMember } from 'matrix-js-sdk';
import { getUserIdFromMatrix } from './utils';

export interface MemberData {
  /** The member's Matrix id ("@unknown:unknown" for a member without one). */
  userId: string;
  /** The lower-cased local part of the Matrix id. */
  localId: string;
  membership: string;
  powerLevel: number;
}

export interface RoomPowers {
  /** The signed-in user's power level in the room. */
  ownLevel: number;
  /** The level a kick needs ("kick" of the power levels, 50 without it). */
  kickLevel: number;
}

const UNKNOWN = '@unknown:unknown';
const DEFAULT_KICK_LEVEL = 50;

function memberDataOf(member: RoomMember): MemberData {
  const userId = member.userId || UNKNOWN;
  return { userId, localId: getUserIdFromMatrix(userId).toLowerCase(), membership: member.membership ?? '', powerLevel: member.powerLevel };
}

function joinedOrInvited(room: Room): MemberData[] {
  return room
    .getMembers()
    .filter((member) => member.membership === 'join' || member.membership === 'invite')
    .map(memberDataOf);
}

/** The members the client holds now (no request). */
export function knownMembers(room: Room): MemberData[] {
  return joinedOrInvited(room);
}

/** The joined and invited members, asked of the server when the client has not loaded them all yet. */
export async function loadMembers(room: Room): Promise<MemberData[]> {
  await room.loadMembersIfNeeded();
  return joinedOrInvited(room);
}

/** A user's level by the power levels: the user's entry, else "users_default", else 0. */
function levelOf(content: Record<string, unknown>, userId: string): number {
  const users = content.users;
  const own = users && typeof users === 'object' ? (users as Record<string, unknown>)[userId] : undefined;
  if (typeof own === 'number') return own;
  return typeof content.users_default === 'number' ? content.users_default : 0;
}

export function roomPowers(room: Room, ownUserId: string): RoomPowers {
  const content: Record<string, unknown> = room.currentState.getStateEvents('m.room.power_levels', '')?.getContent() ?? {};
  const kick = typeof content.kick === 'number' ? content.kick : DEFAULT_KICK_LEVEL;
  return { ownLevel: room.getMember(ownUserId)?.powerLevel ?? levelOf(content, ownUserId), kickLevel: kick };
}
