// What the meetings screens ask of a meeting's chat room: the signed-in user's power level there and its members.
import type { Room } from 'matrix-js-sdk';
import { LogsF } from '../../console/logs_f';
import { getPlatformStore } from '../../platform/service_locator';
import { getClient } from '../matrix/auth';
import { convertToMatrixId } from '../matrix/matrix_ids';

/** The level that makes a member the room's administrator. */
export const ADMIN_LEVEL = 100;

const MEMBERSHIPS = new Set(['join', 'invite']);

/** The Matrix ids of the room's joined and invited members, in the room's order. */
export function participantIds(room: Room): string[] {
  return room
    .getMembers()
    .filter((member) => MEMBERSHIPS.has(member.membership ?? ''))
    .map((member) => member.userId);
}

/** The signed-in user's power level in the room, or null when the room or the own member is unknown. */
export function ownPowerLevel(room: Room, homeServer?: URL): number | null {
  const own = convertToMatrixId(getPlatformStore().userId, homeServer);
  const level = room.getMember(own)?.powerLevel;
  return typeof level === 'number' ? level : null;
}

/** Whether the signed-in user has power level 100 in the room; false when anything of it fails. */
export async function isRoomAdmin(roomId: string | null | undefined): Promise<boolean> {
  if (!roomId) return false;
  try {
    const client = await getClient();
    const room = client.sdk.getRoom(roomId);
    return room ? ownPowerLevel(room, client.homeServer) === ADMIN_LEVEL : false;
  } catch (error) {
    LogsF.instance.e('isRoomAdmin: ', error);
    return false;
  }
}
