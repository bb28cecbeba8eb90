// The "callingWith" marker of the signed-in user in the Realtime Database: written while a call of this user is
// up, so that the user's other devices can offer to take the call over. The listener mirrors it into the store.
import type { DatabaseReference } from 'firebase/database';
import { LogsF } from '../console/logs_f';
import { TextPrefs } from '../constants/preference_keys';
import { getPlatformStore } from '../platform/service_locator';
import { SharedPreferences } from './preferences_service';
import { registerSessionService } from '../session/session';

// The database SDK and the Firebase handles load with the first marker, not with the start-up that imports this module.
const databaseSdk = () => import('firebase/database');
const database = async () => (await import('./firebase_service')).database();

let tenantId = '';
let userId = '';
let subscription: (() => void) | undefined;
let generation = 0;

export function callingWithPath(tenant: string, user: string): string {
  return `companies/${tenant}/users/${user}/callingWith`;
}

async function reloadedPreferences(): Promise<SharedPreferences> {
  const prefs = await SharedPreferences.getInstance();
  await prefs.reload();
  return prefs;
}

async function readUser(): Promise<void> {
  const prefs = await reloadedPreferences();
  tenantId = prefs.getString(TextPrefs.tenantId) ?? '';
  userId = prefs.getString(TextPrefs.userId) ?? '';
}

async function markerRef(): Promise<DatabaseReference> {
  // A marker written before the listener started (or after a new sign-in) needs the user the preferences name.
  if (!tenantId || !userId) await readUser();
  if (!tenantId || !userId) throw new Error('no signed-in user');
  const [{ ref }, db] = await Promise.all([databaseSdk(), database()]);
  return ref(db, callingWithPath(tenantId, userId));
}

/** The store's text for a marker value: empty when there is no marker. */
export function callingWithText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    const marked = (value as Record<string, unknown>).callingWith;
    if (typeof marked === 'string' || typeof marked === 'number') return String(marked);
    return Object.keys(value).length ? JSON.stringify(value) : '';
  }
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Follows the user's marker; a restart replaces the earlier listener. */
export async function initCallingWith(): Promise<void> {
  const started = ++generation;
  cancelSubscription();
  try {
    await readUser();
    const [{ onValue, ref }, db] = await Promise.all([databaseSdk(), database()]);
    if (started !== generation) return;
    subscription = onValue(
      ref(db, callingWithPath(tenantId, userId)),
      (snapshot) => getPlatformStore().setCallingWith(snapshot.exists() ? callingWithText(snapshot.val()) : ''),
      (error) => LogsF.instance.e('initCallingWith: ', error),
    );
  } catch (error) {
    LogsF.instance.e('initCallingWith: ', error);
  }
}

export async function setcallingWith(extension: string): Promise<void> {
  try {
    const [{ onDisconnect, set }, marker] = await Promise.all([databaseSdk(), markerRef()]);
    // A reload or a closed app ends this device's call without a teardown: the server then drops the marker, so
    // that the user's other devices do not keep offering (and auto-answering) a call that is gone.
    // Both go out at once, in this order on the one connection: the marker waits for no extra round trip.
    await Promise.all([onDisconnect(marker).remove(), set(marker, { callingWith: extension })]);
  } catch (error) {
    LogsF.instance.e('setcallingWith: ', error);
  }
}

export async function removeCallingWith(): Promise<void> {
  try {
    const [{ onDisconnect, remove }, marker] = await Promise.all([databaseSdk(), markerRef()]);
    await Promise.all([onDisconnect(marker).cancel(), remove(marker)]);
    getPlatformStore().setCallingWith('');
  } catch (error) {
    LogsF.instance.e('removeCallingWith: ', error);
  }
}

/** The marker now belongs to the device the call moved to: this device's end must no longer drop it. */
async function leaveCallingWith(): Promise<void> {
  try {
    const [{ onDisconnect }, marker] = await Promise.all([databaseSdk(), markerRef()]);
    await onDisconnect(marker).cancel();
  } catch (error) {
    LogsF.instance.e('leaveCallingWith: ', error);
  }
}

function cancelSubscription(): void {
  const unsubscribe = subscription;
  subscription = undefined;
  unsubscribe?.();
}

/** Stops following the marker (the call manager's end, sign-out). */
export function cancelCallingWith(): Promise<void> {
  generation += 1;
  // The next user of this device is read from the preferences again.
  tenantId = '';
  userId = '';
  try {
    cancelSubscription();
  } catch (error) {
    LogsF.instance.e('cancelCallingWith: ', error);
  }
  return Promise.resolve();
}

/**
 * Writes the marker for the current call (on) or removes it (off). A call moved to another device of the user
 * leaves the marker to that device. `remoteUser` gives the current call's remote SIP user ("1001_tenant").
 */
export async function setUserCallingWith(on: boolean, remoteUser: () => string | undefined): Promise<void> {
  try {
    await reloadedPreferences();
    if (!on) {
      if (!getPlatformStore().ignoreIncomingCall) await removeCallingWith();
      else await leaveCallingWith();
      return;
    }
    const user = remoteUser();
    if (user === undefined) throw new Error('No call session yet');
    await setcallingWith(user.split('_')[0] ?? '');
  } catch (error) {
    LogsF.instance.e('setUserCallingWith: ', error);
  }
}

/** Tests only. */
export function resetCallingWithForTests(): void {
  generation += 1;
  cancelSubscription();
  tenantId = '';
  userId = '';
}

registerSessionService('callingWith', { end: cancelCallingWith });
