// The user's direct chats as recorded in the account data "m.direct" (user id to room ids), which other clients read.
import type { MatrixClient } from 'matrix-js-sdk';
import { loadSdk, type Sdk } from './sdk';

type DirectMap = Record<string, string[]>;
/** How long one write may take, its wait for the first sync and for the server's echo included. */
export const DIRECT_WRITE_MS = 15_000;
// One chain of writes per session: a session that ended (its sync never comes) holds back no other's writes.
const directWrites = new WeakMap<MatrixClient, Promise<unknown>>();

function isNotFound(error: unknown): boolean {
  const e = error as { errcode?: string; httpStatus?: number };
  return e?.errcode === 'M_NOT_FOUND' && e.httpStatus === 404;
}

/**
 * Records the room as a direct chat with the user. A session's writes run one after another, each on the server's
 * current object, so concurrent additions merge; only a missing "m.direct" (404) starts from nothing, any other read
 * failure aborts without writing. A write that does not end within `DIRECT_WRITE_MS` fails and the next one goes on.
 */
export async function addRoomToMDirect(session: () => Promise<MatrixClient> | MatrixClient, roomId: string, userId: string): Promise<void> {
  const matrix = await session();
  const write = (directWrites.get(matrix) ?? Promise.resolve()).then(() => bounded(addToDirect(matrix, roomId, userId)));
  directWrites.set(matrix, write.catch(() => undefined));
  return write;
}

function bounded(write: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`m.direct: the write did not end within ${DIRECT_WRITE_MS} ms`)), DIRECT_WRITE_MS);
  });
  return Promise.race([write, late]).finally(() => clearTimeout(timer));
}

async function addToDirect(matrix: MatrixClient, roomId: string, userId: string): Promise<void> {
  const sdk = await loadSdk();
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
