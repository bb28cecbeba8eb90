// One user document of the company's directory, read once (the call history names its parties with it), and the
// directory's documents as its live listener last had them, so that a party already loaded needs no read.
import type { DocumentData } from 'firebase/firestore';
import { firestore } from './firebase_service';

interface KnownDocument {
  id: string;
  data: DocumentData;
}

// The last result of the whole directory's listener; its index by id is made at the first lookup after it.
let known: { tenantId: string; documents: readonly KnownDocument[]; byId?: Map<string, DocumentData> } | undefined;

/** The directory's listener's latest documents of `tenantId`, or undefined when it has none (ended, failed). */
export function setKnownDirectory(tenantId: string, documents: readonly KnownDocument[] | undefined): void {
  known = documents && tenantId ? { tenantId, documents } : undefined;
}

/**
 * The fields of a user document that the directory's listener has, or undefined when it does not have it. That
 * listener orders by name, so a document without a name is never in it: undefined does not mean that there is none.
 */
export function knownDirectoryEntry(id: string, tenantId: string): DocumentData | undefined {
  if (!id || known?.tenantId !== tenantId) return undefined;
  known.byId ??= new Map(known.documents.map((document) => [document.id, document.data]));
  return known.byId.get(id);
}

/** The fields of one user document of the tenant, or undefined when there is none (or no id or tenant). */
export async function getContactById(id: string, tenantId: string): Promise<DocumentData | undefined> {
  if (!id || !tenantId) return undefined;
  // Firestore's SDK loads where the directory is first read.
  const { doc, getDoc } = await import('firebase/firestore');
  const snapshot = await getDoc(doc(await firestore(), 'companies', tenantId, 'users', id));
  return snapshot.exists() ? snapshot.data() : undefined;
}
