// The cloud records that sign-in, the session load and sign-out share: the preferences handle, the user record and
// its owner-only SIP secret, this device's entry in the user record, and the company's exchange record.
import type { User } from 'firebase/auth';
import type { DocumentData, DocumentReference, DocumentSnapshot } from 'firebase/firestore';
import { LogsF, errorText } from '../../console/logs_f';
import { TextPrefs } from '../../constants/preference_keys';
import { isIOS } from '../../native/platform';
import { getPlatformStore } from '../../platform/service_locator';
import { auth, database, firestore } from '../firebase_service';
import { SharedPreferences } from '../preferences_service';

/** A company record as the sign-in screen handles it (the fields of `companies/{tenantId}`). */
export type CompanyRecord = Record<string, unknown>;

/** The store's placeholder while no push token has arrived. */
const NO_PUSH_TOKEN = 'nulo';

let preferences: SharedPreferences | undefined;

/** The module's one handle of the preferences, obtained anew. */
export async function openPreferences(): Promise<SharedPreferences> {
  preferences = await SharedPreferences.getInstance();
  return preferences;
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Firestore and the Realtime Database load where they are first used, not with the sign-in screen.
export async function cloudStore() {
  const [sdk, db] = await Promise.all([import('firebase/firestore'), firestore()]);
  return { ...sdk, db };
}

export async function cloudDatabase() {
  const [sdk, db] = await Promise.all([import('firebase/database'), database()]);
  return { ...sdk, db };
}

/** The push token in the store is a real one ("nulo" is the store's placeholder). */
export function isRealPushToken(token: string | null | undefined): token is string {
  return typeof token === 'string' && token !== '' && token !== NO_PUSH_TOKEN;
}

/** This device's entry in the user record's `devices`: the push token of its platform. */
export function deviceEntry(): { platform: 'android' | 'ios'; token: string } {
  const store = getPlatformStore();
  // The browser gets a web-push token like Android's, so it registers as an Android-style device.
  return isIOS() ? { platform: 'ios', token: store.voipToken } : { platform: 'android', token: store.firebaseToken };
}

export function signedInUser(): User {
  const user = auth().currentUser;
  if (!user) throw new Error('nobody is signed in');
  return user;
}

export async function userRecord(tenantId: string, uid: string): Promise<DocumentReference> {
  const { doc, db } = await cloudStore();
  return doc(db, 'companies', tenantId, 'users', uid);
}

const userRecordReads = new Map<string, Promise<DocumentSnapshot<DocumentData>>>();

/** Reads a user record; callers asking while a read of the same record is under way share it. */
export function readUserRecord(tenantId: string, uid: string): Promise<DocumentSnapshot<DocumentData>> {
  const key = `${tenantId}/${uid}`;
  let read = userRecordReads.get(key);
  if (!read) {
    read = (async () => {
      const { getDoc } = await cloudStore();
      return getDoc(await userRecord(tenantId, uid));
    })();
    const settled = read;
    userRecordReads.set(key, settled);
    const forget = () => {
      if (userRecordReads.get(key) === settled) userRecordReads.delete(key);
    };
    settled.then(forget, forget);
  }
  return read;
}

/**
 * The extension's enciphered SIP password as the user's owner-only document holds it (colleagues and the signed-out
 * lookup cannot read it), or undefined: the load then takes the user record's own field, where a service may still
 * keep it.
 */
export async function readSipSecret(tenantId: string, uid: string): Promise<unknown> {
  try {
    const { doc, getDoc } = await cloudStore();
    const secret = await getDoc(doc(await userRecord(tenantId, uid), 'private', 'sip'));
    return secret.exists() ? secret.get('passwordExten') : undefined;
  } catch (error) {
    LogsF.instance.e(`setUser: the SIP secret document could not be read: ${errorText(error)}`);
    return undefined;
  }
}

/** The exchange record of the user's company, or nothing for an absent or empty id. */
export async function getPabxById(pbxId: string | null | undefined): Promise<DocumentSnapshot<DocumentData> | undefined> {
  const prefs = preferences ?? (await openPreferences());
  if (!pbxId) return undefined;
  const tenantId = prefs.getString(TextPrefs.tenantId) ?? '';
  const { doc, getDoc, db } = await cloudStore();
  return getDoc(doc(db, 'companies', tenantId, 'pbx', pbxId));
}

/** Tests only: forget the preferences handle and the reads under way. */
export function resetRecordsForTests(): void {
  preferences = undefined;
  userRecordReads.clear();
}
