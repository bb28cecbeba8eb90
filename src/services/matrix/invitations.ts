// Invitations addressed to the user, joined on the session that received them.
import type { MatrixClient } from 'matrix-js-sdk';
import { LogsF } from '../../console/logs_f';
import { addRoomToMDirect } from './m_direct';
import { getUserIdFromMatrix, serverNameOfMatrixId } from './matrix_ids';

const joining = new Set<string>();

/**
 * Joins an invitation meant for this user: the invite's display name is the user's local id and the inviter is on
 * the user's homeserver. A direct invitation is recorded in "m.direct" under the inviter. A failed join is left.
 */
export async function joinInvitation(matrix: MatrixClient, isDirect: boolean, displayName: string, roomId: string, inviter: string): Promise<void> {
  const own = matrix.getUserId() ?? '';
  if (displayName !== getUserIdFromMatrix(own)) return;
  if (serverNameOfMatrixId(inviter) !== serverNameOfMatrixId(own)) return;
  // One invitation can arrive twice (a restored sync, then a new one).
  if (joining.has(roomId) || matrix.getRoom(roomId)?.getMyMembership() === 'join') return;
  joining.add(roomId);
  try {
    await matrix.joinRoom(roomId);
    if (isDirect) {
      void addRoomToMDirect(() => matrix, roomId, inviter).catch((error: unknown) => LogsF.instance.e('_addRoomToMDirect: ', error));
    }
  } catch (error) {
    LogsF.instance.e('autoJoin: the join failed, leaving the room: ', error);
    await matrix.leave(roomId);
  } finally {
    joining.delete(roomId);
  }
}
