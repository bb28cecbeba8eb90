// The rooms-in-meeting marks of a tenant in the Realtime Database ("roomsInMeeting/{tenantId}/{conference}" holds
// {roomId} while a conference runs): followed by the conversation screen for its meeting chip.
import { LogsF } from '../../console/logs_f';
import { database } from '../firebase_service';

/** Calls `listener` with the tenant's marks (null for none) on every change; returns the disposer. */
export async function listenRoomsInMeeting(tenantId: string, listener: (marks: unknown) => void): Promise<() => void> {
  const [{ onValue, ref }, db] = await Promise.all([import('firebase/database'), database()]);
  return onValue(
    ref(db, `roomsInMeeting/${tenantId}`),
    (snapshot) => listener(snapshot.val()),
    (error) => LogsF.instance.e('listenRoomsInMeeting: ', error),
  );
}

const markPath = (tenantId: string, conference: string): string => `roomsInMeeting/${tenantId}/${conference}`;

/** Marks the room as being in a meeting ({roomId} only). The write is not waited for; a refusal is logged. */
export async function initRoomMeeting(tenantId: string, conference: string, roomId: string): Promise<void> {
  try {
    const [{ ref, set }, db] = await Promise.all([import('firebase/database'), database()]);
    set(ref(db, markPath(tenantId, conference)), { roomId }).catch((error: unknown) => LogsF.instance.e('initRoomMeeting: ', error));
  } catch (error) {
    LogsF.instance.e('initRoomMeeting: ', error);
  }
}

/** Removes the room's mark. The removal is not waited for; a refusal is logged. */
export async function removeRoomMeeting(tenantId: string, conference: string): Promise<void> {
  try {
    const [{ ref, remove }, db] = await Promise.all([import('firebase/database'), database()]);
    remove(ref(db, markPath(tenantId, conference))).catch((error: unknown) => LogsF.instance.e('removeRoomMeeting: ', error));
  } catch (error) {
    LogsF.instance.e('removeRoomMeeting: ', error);
  }
}
