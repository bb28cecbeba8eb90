// One user document of the company's directory, read once (the call history names its parties with it).
import type { DocumentData } from 'firebase/firestore';
import { TextPrefs } from '../constants/preference_keys';
import { firestore } from './firebase_service';
import { SharedPreferences } from './preferences_service';

/** The fields of one user document of the tenant, or undefined when there is none (or no id or tenant). */
export async function getContactById(id: string, tenantId: string): Promise<DocumentData | undefined> {
  const prefs = await SharedPreferences.getInstance();
  await prefs.reload();
  if (!id || !tenantId) return undefined;
  const tenant = prefs.getString(TextPrefs.tenantId) ?? '';
  // Firestore's SDK loads where the directory is first read.
  const { doc, getDoc } = await import('firebase/firestore');
  const snapshot = await getDoc(doc(await firestore(), 'companies', tenant, 'users', id));
  return snapshot.exists() ? snapshot.data() : undefined;
}
