// Chat room operations: joining invitations, recording direct chats in "m.direct", and what the shell and the
// session use (the room lists fill in the rest).
import { LogsF } from '../../console/logs_f';
import { ChatUnavailableError, getClient, loadSdk } from './auth';
import type { MatrixClient } from 'matrix-js-sdk';
import { getUserIdFromMatrix, serverNameOfMatrixId } from './utils';

export async function createSelfChat(_tenantId: string, _userId: string): Promise<void> {}

/** Number of rooms with unread notifications; none until the room lists exist. */
export async function getUnreadChatsCount(): Promise<number> {
  return 0;
}

/** Refreshes the room lists of the store; the room lists fill this in. */
export async function updateUserRooms(): Promise<void> {}

const joining = new Set<string>();

/**
 * Joins an invitation meant for this user: the invite's display name is the user's local id and the inviter is on
 * the user's homeserver. A direct invitation is recorded in "m.direct" under the inviter. A failed join is left.
 */
export async function autoJoin(isDirect: boolean, displayName: string, roomId: string, inviter: string): Promise<void> {
  const client = await getClient();
  const matrix = client.sdk;
  const own = matrix.getUserId() ?? '';
  if (displayName !== getUserIdFromMatrix(own)) return;
  if (serverNameOfMatrixId(inviter) !== serverNameOfMatrixId(own)) return;
  // One invitation can arrive twice (a restored sync, then a new one).
  if (joining.has(roomId) || matrix.getRoom(roomId)?.getMyMembership() === 'join') return;
  joining.add(roomId);
  try {
    await matrix.joinRoom(roomId);
    if (isDirect) {
      void _addRoomToMDirect(roomId, inviter).catch((error: unknown) => LogsF.instance.e('_addRoomToMDirect: ', error));
    }
  } catch (error) {
    LogsF.instance.e('autoJoin: the join failed, leaving the room: ', error);
    await matrix.leave(roomId);
  } finally {
    joining.delete(roomId);
  }
}

type DirectMap = Record<string, string[]>;
let directWrites: Promise<unknown> = Promise.resolve();

function isNotFound(error: unknown): boolean {
  const e = error as { errcode?: string; httpStatus?: number };
  return e?.errcode === 'M_NOT_FOUND' && e.httpStatus === 404;
}

/**
 * Records the room as a direct chat with the user. Writes run one after another, each on the server's current
 * object, so concurrent additions merge; only a missing "m.direct" (404) starts from nothing, any other read
 * failure aborts without writing.
 */
export function _addRoomToMDirect(roomId: string, userId: string): Promise<void> {
  const write = directWrites.then(() => addToDirect(roomId, userId));
  directWrites = write.catch(() => undefined);
  return write;
}

async function addToDirect(roomId: string, userId: string): Promise<void> {
  const sdk = await loadSdk();
  const client = await getClient();
  const matrix = client.sdk;
  await waitForStoredAccountData(sdk, matrix);
  const own = matrix.getUserId()!;
  let direct: DirectMap;
  try {
    // From the server, not the synced copy: another device may have added entries since.
    direct = await matrix.http.authedRequest<DirectMap>(sdk.Method.Get, `/user/${encodeURIComponent(own)}/account_data/m.direct`);
  } catch (error) {
    if (!isNotFound(error)) throw error;
    direct = {};
  }
  const rooms = Array.isArray(direct[userId]) ? [...direct[userId]] : [];
  if (rooms.includes(roomId)) return;
  rooms.push(roomId);
  await matrix.setAccountData(sdk.EventType.Direct, { ...direct, [userId]: rooms });
}

function waitForStoredAccountData(sdk: Awaited<ReturnType<typeof loadSdk>>, matrix: MatrixClient): Promise<void> {
  if (matrix.isInitialSyncComplete()) return Promise.resolve();
  return new Promise((resolve) => {
    const onSync = (state: string) => {
      if (state !== 'PREPARED' && state !== 'SYNCING') return;
      matrix.off(sdk.ClientEvent.Sync, onSync);
      resolve();
    };
    matrix.on(sdk.ClientEvent.Sync, onSync);
  });
}

/** The id of the direct chat with `userId` (found or made); the room operations arrive with the room lists. */
export async function createDM(_userId: string, _options: { isSelfChat?: boolean } = {}): Promise<string> {
  throw new ChatUnavailableError();
}
