// The meeting documents bound to chat groups: "companies/{tenant}/meetings", bound to a room by "roomId" (the
// first match counts).
import { LogsF } from '../../console/logs_f';
import { EventId } from '../../models/chat';
import type { MeetingRoom } from '../../models/MeetingRoom';
import { getPlatformStore } from '../../platform/service_locator';
import { firestore } from '../firebase_service';

type Content = Record<string, unknown>;

async function meetingsOf(tenantId: string) {
  const [sdk, db] = await Promise.all([import('firebase/firestore'), firestore()]);
  return { sdk, db, collection: sdk.collection(db, 'companies', tenantId, 'meetings') };
}

async function firstMeeting(tenantId: string, roomId: string) {
  const { sdk, db, collection } = await meetingsOf(tenantId);
  const answer = await sdk.getDocs(sdk.query(collection, sdk.where('roomId', '==', roomId), sdk.limit(1)));
  return { sdk, db, document: answer.docs[0] };
}

function userListOf(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}

/** The room's meeting document id and whether the user is among its internal users; ("", false) without one. */
export async function searchExistGroupMeetingFirebase(roomId: string, tenantId: string): Promise<EventId> {
  try {
    const { document } = await firstMeeting(tenantId, roomId);
    if (!document) return new EventId({ eventId: '', hasMembers: false });
    const users = userListOf(document.get('internalUsers')) ?? [];
    return new EventId({ eventId: document.id, hasMembers: users.includes(getPlatformStore().userId) });
  } catch (error) {
    LogsF.instance.e('searchExistGroupMeetingFirebase: ', error);
    return new EventId({ eventId: '', hasMembers: false });
  }
}

/** Adds a meeting document (automatic id); not awaited, a failure is logged. */
export async function createGroupMeetingFirebase(meeting: MeetingRoom, tenantId: string): Promise<void> {
  void (async () => {
    const { sdk, collection } = await meetingsOf(tenantId);
    await sdk.addDoc(collection, meeting.toJson());
  })().catch((error: unknown) => LogsF.instance.e('createGroupMeetingFirebase: ', error));
}

/** Merges the meeting record into the document. */
export async function updateGroupMeetingFirebase(documentId: string, meeting: MeetingRoom, tenantId: string): Promise<void> {
  const { sdk, collection } = await meetingsOf(tenantId);
  await sdk.setDoc(sdk.doc(collection, documentId), meeting.toJson(), { merge: true });
}

async function updateFirstMeeting(name: string, tenantId: string, roomId: string, fields: Content): Promise<void> {
  try {
    const { sdk, document } = await firstMeeting(tenantId, roomId);
    if (!document) {
      LogsF.instance.e(`${name}: no meeting document for room ${roomId}`);
      return;
    }
    await sdk.updateDoc(document.ref, fields);
  } catch (error) {
    LogsF.instance.e(`${name}: `, error);
  }
}

export function updateTitleMeetingFirebase(tenantId: string, roomId: string, title: string): Promise<void> {
  return updateFirstMeeting('updateTitleMeetingFirebase', tenantId, roomId, { title });
}

export function updateLastMeetingDate(tenantId: string, roomId: string): Promise<void> {
  return updateFirstMeeting('updateLastMeetingDate', tenantId, roomId, { lastMeetingDate: Date.now() });
}

/**
 * Changes the internal users of the room's meeting in one transaction, so that concurrent changes (two colleagues
 * added or leaving at once) are all kept. `change` answers the new list, or null to delete the document.
 */
async function changeMeetingUsers(tenantId: string, roomId: string, change: (users: string[] | undefined) => string[] | null | 'keep'): Promise<void> {
  const { sdk, db, document } = await firstMeeting(tenantId, roomId);
  if (!document) return;
  await sdk.runTransaction(db, async (transaction) => {
    const current = await transaction.get(document.ref);
    if (!current.exists()) return;
    const next = change(userListOf(current.get('internalUsers')));
    if (next === 'keep') return;
    if (next === null) transaction.delete(document.ref);
    else transaction.update(document.ref, { internalUsers: next });
  });
}

/**
 * Adds the users to the meeting's internal users, lower-cased as the directory ids are, each once (an id already
 * there is not added again). Failures are ignored.
 */
export async function addMemberGroupMeetingFirebase(tenantId: string, roomId: string, ids: readonly string[]): Promise<void> {
  try {
    await changeMeetingUsers(tenantId, roomId, (users) => {
      const next = [...(users ?? [])];
      for (const id of ids.map((i) => i.toLowerCase())) if (!next.includes(id)) next.push(id);
      return next.length > 0 && next.length !== (users ?? []).length ? next : 'keep';
    });
  } catch {
    // Ignored: the meeting keeps its list.
  }
}

/**
 * Takes the user off the meeting, ids compared case-folded (lists written before additions were lower-cased may
 * hold capitals); deletes the document when its list empties, or whatever it holds with `force`.
 */
export async function removeGroupMeetingFirebase(tenantId: string, roomId: string, userId: string, force = false): Promise<void> {
  const folded = userId.toLowerCase();
  try {
    await changeMeetingUsers(tenantId, roomId, (users) => {
      const next = users?.filter((u) => u.toLowerCase() !== folded);
      return next !== undefined && next.length > 0 && !force ? next : null;
    });
  } catch (error) {
    // The meeting stays as it was (a user it does not list is refused by the rules); the caller is not told.
    LogsF.instance.e('removeGroupMeetingFirebase: ', error);
  }
}
