// The user's direct chats as recorded in the account data "m.direct" (user id to room ids), which other clients read.
import type { MatrixClient } from 'matrix-js-sdk';
import { loadSdk, type Sdk } from './sdk';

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
export function addRoomToMDirect(session: () => Promise<MatrixClient> | MatrixClient, roomId: string, userId: string): Promise<void> {
  const write = directWrites.then(() => addToDirect(session, roomId, userId));
  directWrites = write.catch(() => undefined);
  return write;
}

async function addToDirect(session: () => Promise<MatrixClient> | MatrixClient, roomId: string, userId: string): Promise<void> {
  const sdk = await loadSdk();
  const matrix = await session();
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

function waitForStoredAccountData(sdk: Sdk, matrix: MatrixClient): Promise<void> {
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

/** The synced "m.direct" content of the session. */
export function directMapOf(matrix: MatrixClient): Record<string, unknown> {
  return matrix.getAccountData('m.direct' as never)?.getContent() ?? {};
}
