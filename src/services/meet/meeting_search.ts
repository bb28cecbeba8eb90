// The meetings screen's search: the signed-in user's own meetings whose title begins with the search text, live.
import type { DocumentData } from 'firebase/firestore';
import { LogsF } from '../../console/logs_f';
import { firestore } from '../firebase_service';

export interface MeetingDocument {
  id: string;
  data: DocumentData;
}

// The highest code point of the Basic Multilingual Plane's private use area: every title that begins with the
// prefix sorts below prefix + it, accented letters and "{", "~" included.
const PREFIX_END = '\uf8ff';

/** The title range of a prefix: from the prefix (included) to the prefix followed by U+F8FF (excluded). */
export function titleRange(prefix: string): { from: string; to: string } {
  return { from: prefix, to: prefix + PREFIX_END };
}

/**
 * Listens to the meetings of the tenant that list `userId` among their internal users and whose title begins with
 * `prefix` (case-sensitive), in title order; every result replaces the previous one. Returns the disposer.
 * Asking only for the user's own meetings keeps other users' titles, guests and participants off this device.
 */
export function listenMeetingsByTitle(
  tenantId: string,
  userId: string,
  prefix: string,
  onResult: (documents: MeetingDocument[]) => void,
  onError: (error: Error) => void,
): () => void {
  let stop: (() => void) | undefined;
  let ended = false;
  const fail = (error: unknown) => {
    LogsF.instance.e('listenMeetingsByTitle: ', error);
    if (!ended) onError(error instanceof Error ? error : new Error(String(error)));
  };
  Promise.all([import('firebase/firestore'), firestore()])
    .then(([{ collection, onSnapshot, orderBy, query, where }, db]) => {
      if (ended) return;
      const { from, to } = titleRange(prefix);
      const meetings = query(
        collection(db, 'companies', tenantId, 'meetings'),
        where('internalUsers', 'array-contains', userId),
        where('title', '>=', from),
        where('title', '<', to),
        orderBy('title'),
      );
      stop = onSnapshot(
        meetings,
        (result) => {
          if (!ended) onResult(result.docs.map((document) => ({ id: document.id, data: document.data() })));
        },
        fail,
      );
    })
    .catch(fail);
  return () => {
    ended = true;
    stop?.();
  };
}
