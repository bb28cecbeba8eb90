// Looking up one event of a room: from what the client holds, else from the server.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { LogsF } from '../../console/logs_f';
import { getClient, loadSdk } from './auth';

/** The event, or none when the room does not have it (or the server cannot be asked). */
export async function findRoomEvent(room: Room, eventId: string): Promise<MatrixEvent | undefined> {
  if (eventId === '') return undefined;
  const local = room.findEventById(eventId);
  if (local) return local;
  try {
    const [client, sdk] = await Promise.all([getClient(), loadSdk()]);
    return new sdk.MatrixEvent(await client.sdk.fetchRoomEvent(room.roomId, eventId));
  } catch (error) {
    LogsF.instance.e('findRoomEvent: ', error);
    return undefined;
  }
}

/** Whether the room's history goes further back than what the client holds. */
export function canPageBack(room: Room): boolean {
  // "b": the SDK's backward direction, named without loading the SDK here.
  return room.getLiveTimeline().getPaginationToken('b' as never) !== null;
}
