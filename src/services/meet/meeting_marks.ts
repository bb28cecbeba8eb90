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
