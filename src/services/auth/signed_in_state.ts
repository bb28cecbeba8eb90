// Follows the identity service's signed-in state into the store, and confirms that the signed-in user still has a
// record in the tenant (or signs out and clears the session).
import { onAuthStateChanged, signOut as identitySignOut, type User } from 'firebase/auth';
import type { DocumentData, DocumentSnapshot } from 'firebase/firestore';
import { LogsF } from '../../console/logs_f';
import { TextPrefs } from '../../constants/preference_keys';
import { getPlatformStore } from '../../platform/service_locator';
import { auth } from '../firebase_service';
import type { SharedPreferences } from '../preferences_service';
import { openPreferences, readUserRecord } from './records';
import { endSessionLoads, lastSignedInUid, sessionGeneration, setSignedInUid } from './session_state';
import { completeRedirectSignIn } from './sign_in';
import { clear } from './sign_out';

let authStateDisposer: (() => void) | undefined;

function handleSignedInState(user: User | null, prefs: SharedPreferences): void {
  const store = getPlatformStore();
  if (!user) {
    if (lastSignedInUid() !== undefined) endSessionLoads();
    setSignedInUid(undefined);
    store.setAuthState(false);
    return;
  }
  // A load still running for the previous account must not write into this one.
  if (user.uid !== lastSignedInUid()) endSessionLoads();
  // A session needs its tenant and e-mail; an account without them is not one of a company's users.
  if (!user.tenantId || !user.email) {
    LogsF.instance.e('loginAuthState: the signed-in account has no tenant or no e-mail');
    store.setAuthState(false);
    return;
  }
  // A session restored at start comes without the tenant the sign-in chose; re-authentication needs it.
  if (auth().tenantId !== user.tenantId) auth().tenantId = user.tenantId;
  store.setAuthState(true);
  store.setUserId(user.uid);
  store.setTenantId(user.tenantId);
  store.setPhotoUrl(user.photoURL);
  store.setUserDisplayName(user.displayName ?? '');
  store.setUserEmail(user.email);
  void prefs.setString(TextPrefs.tenantId, user.tenantId).catch(() => undefined);
  void prefs.setString(TextPrefs.userEmail, user.email).catch(() => undefined);
  setSignedInUid(user.uid);
  void checkUserTenant();
}

/**
 * Follows the identity service's signed-in state. One subscription serves the whole process: the SIP service
 * calls this at every start, and later calls keep the first subscription.
 */
export async function loginAuthState(): Promise<void> {
  if (authStateDisposer) return;
  const prefs = await openPreferences();
  if (authStateDisposer) return;
  try {
    authStateDisposer = onAuthStateChanged(auth(), (user) => handleSignedInState(user, prefs));
  } catch (error) {
    LogsF.instance.e('loginAuthState: ', error);
    getPlatformStore().setAuthState(false);
    return;
  }
  void completeRedirectSignIn();
}

/**
 * Confirms that the signed-in user still has a record in the tenant, or signs out and clears the session. Only a
 * definite answer that there is no such record signs out: a failed read or an answer from the local cache (the
 * server unreachable) keeps the session.
 */
export async function checkUserTenant(): Promise<void> {
  const store = getPlatformStore();
  if (!store.hasConnection) return;
  const { tenantId, userId } = store;
  const generation = sessionGeneration();
  let snapshot: DocumentSnapshot<DocumentData>;
  try {
    snapshot = await readUserRecord(tenantId, userId);
  } catch (error) {
    LogsF.instance.e('checkUserTenant: ', error);
    return;
  }
  if (generation !== sessionGeneration()) return;
  if (snapshot.exists()) {
    LogsF.instance.i(`checkUserTenant: tenant ${tenantId}, user ${userId}`);
    store.setAuthState(true);
    return;
  }
  if (snapshot.metadata.fromCache) {
    LogsF.instance.i('checkUserTenant: the server did not answer; the session stays');
    return;
  }
  store.setAuthState(false);
  try {
    await identitySignOut(auth());
  } catch {
    // The session is cleared whatever the identity service did.
  }
  void clear().catch(() => undefined);
}

/** Tests only: drop the signed-in subscription. */
export function resetSignedInStateForTests(): void {
  authStateDisposer?.();
  authStateDisposer = undefined;
}
