// A room the chat client may not hold yet: a conversation opened from a notice at start, right after the sign-in or
// just after the room was made comes before the sync that brings it.
import type { MatrixClient, Room } from 'matrix-js-sdk';
import type { Sdk } from './sdk';

/** How long an open waits for the client's sync to bring its room. */
export const ROOM_WAIT_MS = 10_000;
// A first sync holds every room of the user, but a later one can have been answered just before the room was made:
// the room is taken as not the user's after two sync states without it (the first sync's two, or two later syncs).
const SYNCS_WITHOUT_ROOM = 2;

/** The client's room of that id: at once when held, else once a sync brings it; null when none does in time. */
export function syncedRoom(sdk: Sdk, matrix: MatrixClient, roomId: string, ms = ROOM_WAIT_MS): Promise<Room | null> {
  const held = matrix.getRoom(roomId);
  if (held) return Promise.resolve(held);
  return new Promise((resolve) => {
    let syncs = 0;
    const finish = () => {
      clearTimeout(timer);
      matrix.off(sdk.ClientEvent.Sync, onSync);
      resolve(matrix.getRoom(roomId));
    };
    const onSync = (state: string) => {
      if (state !== 'PREPARED' && state !== 'SYNCING') return;
      syncs += 1;
      if (matrix.getRoom(roomId) || syncs >= SYNCS_WITHOUT_ROOM) finish();
    };
    const timer = setTimeout(finish, ms);
    matrix.on(sdk.ClientEvent.Sync, onSync);
  });
}
