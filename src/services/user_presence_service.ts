// This device's presence under the signed-in user's "connections" node of the Realtime Database, published once
// the database reports a connection. A status the user chose by hand goes to the REST service instead and is not
// replaced by automatic ones. One entry per device: its push key is kept here and in the preference "conKey".
import type { DatabaseReference } from 'firebase/database';
import { LogsF } from '../console/logs_f';
import { TextPrefs } from '../constants/preference_keys';
import { getPlatformStore } from '../platform/service_locator';
import { ownStatus } from './own_status';
import { registerSessionService } from '../session/session';

// The database SDKs and the Firebase handles load with the first presence, not with the start-up that imports this
// module; once loaded they are used without waiting.
let rtdb: typeof import('firebase/database') | undefined;
async function databaseSdk(): Promise<typeof import('firebase/database')> {
  rtdb ??= await import('firebase/database');
  return rtdb;
}
const database = async () => (await import('./firebase_service')).database();
const firestore = async () => (await import('./firebase_service')).firestore();
import { SharedPreferences } from './preferences_service';

export const PRESENCE_DEVICE = 'Mobile';

let tenantId = '';
let userId = '';
let userEmail = '';
let connectionKey = '';
let con: DatabaseReference | undefined;
let subscription: (() => void) | undefined;
// Each start and stop opens a new generation; a connected event of an older one writes nothing.
let generation = 0;

export function connectionsPath(tenant: string, user: string): string {
  return `companies/${tenant}/users/${user}/connections`;
}

function cancelSubscription(): void {
  const unsubscribe = subscription;
  subscription = undefined;
  unsubscribe?.();
}

/** Starts presence: follows ".info/connected" and publishes a status at every connection. */
export async function initPresence(): Promise<void> {
  const started = ++generation;
  cancelSubscription();
  try {
    const prefs = await SharedPreferences.getInstance();
    await prefs.reload();
    if (started !== generation) return;
    tenantId = prefs.getString(TextPrefs.tenantId) ?? '';
    userId = prefs.getString(TextPrefs.userId) ?? '';
    userEmail = prefs.getString(TextPrefs.userEmail) ?? '';
    // A key pushed earlier in this run stands even if writing it to the preferences failed.
    connectionKey = prefs.getString(TextPrefs.conKey) || connectionKey;
    const [{ onValue, ref }, db] = await Promise.all([databaseSdk(), database()]);
    if (started !== generation) return;
    subscription = onValue(
      ref(db, '.info/connected'),
      (snapshot) => {
        if (snapshot.val() === true) void onConnected(started, prefs);
      },
      (error) => LogsF.instance.e('initPresence: ', error),
    );
  } catch (error) {
    LogsF.instance.e('initPresence: ', error);
  }
}

async function onConnected(started: number, prefs: SharedPreferences): Promise<void> {
  try {
    const [{ push, ref }, db] = await Promise.all([databaseSdk(), database()]);
    const connections = ref(db, connectionsPath(tenantId, userId));
    if (connectionKey) {
      con = ref(db, `${connectionsPath(tenantId, userId)}/${connectionKey}`);
    } else {
      con = push(connections);
      connectionKey = con.key ?? '';
      void prefs.setString(TextPrefs.conKey, connectionKey).catch((error: unknown) => LogsF.instance.e('initPresence: conKey: ', error));
    }
    const [{ collection, getDocs, query, where }, cloud] = await Promise.all([import('firebase/firestore'), firestore()]);
    const users = collection(cloud, 'companies', tenantId, 'users');
    const result = await getDocs(query(users, where('email', '==', userEmail)));
    if (started !== generation) return;
    const presence: unknown = result.docs[0]?.data().presence;
    if (presence === undefined || presence === null || typeof presence !== 'object') return;
    const { status, force } = presence as Record<string, unknown>;
    const store = getPlatformStore();
    store.setUserStatus(ownStatus(status));
    if (typeof force !== 'boolean') return;
    store.setUserStatusForce(force);
    if (store.userStatus !== '' && store.userStatusForce) await setPresence(store.userStatus, true);
    else await setPresence('Available');
  } catch (error) {
    LogsF.instance.e('initPresence: ', error);
  }
}

/**
 * Publishes `status`. Forced (chosen by hand): sent to the REST service only. Automatic: written to this device's
 * entry, unless a status other than "Available" was chosen by hand. Before the first connection presence starts
 * again.
 */
export async function setPresence(status: string, force = false): Promise<void> {
  if (force) {
    try {
      await (await import('./httpClient_service')).putStatusConnections(status);
    } catch (error) {
      LogsF.instance.e('setPresence: ', error);
    }
    return;
  }
  const store = getPlatformStore();
  if (store.userStatus !== 'Available' && store.userStatusForce) return;
  if (!con) {
    LogsF.instance.e('setPresence: ', new Error('no connection entry yet'));
    await initPresence();
    return;
  }
  // Not awaited: the database queues the write while offline. A refused write is not retried (a restart would
  // be refused again).
  // An entry exists only once the SDK has loaded.
  const { set, serverTimestamp } = rtdb as typeof import('firebase/database');
  set(con, { status, force: false, timestamp: serverTimestamp(), device: PRESENCE_DEVICE }).catch((error: unknown) =>
    LogsF.instance.e('setPresence: ', error),
  );
}

/** Ends presence (sign-out): stops following the connection and removes this device's entry. */
export async function removePresence(): Promise<void> {
  generation += 1;
  cancelSubscription();
  const entry = con;
  con = undefined;
  if (!entry) return;
  try {
    (rtdb as typeof import('firebase/database')).remove(entry).catch((error: unknown) => LogsF.instance.e('removePresence: ', error));
  } catch (error) {
    LogsF.instance.e('removePresence: ', error);
  }
}

/**
 * Stops presence without touching this device's entry (the session's end; a sign-out removed the entry before the
 * user signed out, which an ended session may no longer do).
 */
export function endPresence(): void {
  generation += 1;
  cancelSubscription();
  con = undefined;
}

/** Tests only: the key of this device's entry, as the module holds it. */
export function presenceConnectionKeyForTests(): string {
  return connectionKey;
}

/** Tests only. */
export function resetPresenceForTests(): void {
  generation += 1;
  cancelSubscription();
  tenantId = '';
  userId = '';
  userEmail = '';
  connectionKey = '';
  con = undefined;
}

registerSessionService('presence', { end: endPresence });
