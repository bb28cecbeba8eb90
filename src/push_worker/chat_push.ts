// The push worker's road to the chat server and the directory. A service worker refuses `import()`, so nothing
// here loads a module on demand: Firestore is imported statically, and the chat server is asked over the
// client-server API with the window's stored session instead of through the chat SDK (which would also start a
// second sync loop and crypto store on the window's database).
import { collection, doc, getDoc, getDocs, getFirestore, connectFirestoreEmulator, limit, query, where, type Firestore } from 'firebase/firestore';
import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { AppConfig } from '../app_config';
import { TextPrefs } from '../constants/preference_keys';
import { setBackgroundChatSource } from '../main_push';
import { DATABASE_PREFIX, readSession, type ChatSession } from '../services/matrix/auth';
import { initialiseFlavourFirebase, readDoNotDisturb, setBackgroundNoticeEnvironment } from '../services/matrix/push_helper';
import { sessionPushSource } from '../services/matrix/push_source';
import { getUserIdFromMatrix, homeServerUri } from '../services/matrix/matrix_ids';
import { emulatorSettings, firebaseApp, initializeFirebase } from '../services/firebase_app';
import type { SharedPreferences } from '../services/preferences_service';

let db: Firestore | undefined;
let auth: Auth | undefined;

/** The window's signed-in user, restored from the shared sign-in store: the directory is for members only. */
async function workerAuth(prefs: SharedPreferences): Promise<void> {
  if (!auth) {
    initialiseFlavourFirebase(initializeFirebase);
    auth = initializeAuth(firebaseApp(), { persistence: indexedDBLocalPersistence });
    auth.tenantId = prefs.getString(TextPrefs.tenantId) || null;
    const address = emulatorSettings().auth;
    if (address) connectAuthEmulator(auth, address, { disableWarnings: true });
  }
  await auth.authStateReady();
}

async function workerFirestore(prefs: SharedPreferences): Promise<Firestore> {
  await workerAuth(prefs);
  if (db) return db;
  db = getFirestore(firebaseApp());
  const address = emulatorSettings().firestore;
  if (address) {
    const [host, port] = address.split(':');
    connectFirestoreEmulator(db, host ?? '127.0.0.1', Number(port));
  }
  return db;
}

/** The sender's user document (its id is the chat account's local part). */
async function directoryName(prefs: SharedPreferences, matrixId: string): Promise<string | undefined> {
  const tenantId = prefs.getString(TextPrefs.tenantId) ?? '';
  const id = getUserIdFromMatrix(matrixId);
  if (tenantId === '' || id === '') return undefined;
  try {
    const user = await getDoc(doc(await workerFirestore(prefs), `companies/${tenantId}/users/${id}`));
    const name: unknown = user.exists() ? user.get('displayName') : undefined;
    return typeof name === 'string' && name !== '' ? name : undefined;
  } catch {
    return undefined;
  }
}

/** The window's chat session: the database of the stored push token first, then any other chat database. */
async function storedSession(prefs: SharedPreferences): Promise<ChatSession | undefined> {
  const token = prefs.getString(TextPrefs.firebaseToken) ?? 'nulo';
  const names = [DATABASE_PREFIX + token];
  const all = typeof indexedDB.databases === 'function' ? await indexedDB.databases() : [];
  for (const { name } of all) {
    if (name?.startsWith(DATABASE_PREFIX) && !name.includes('::') && !names.includes(name)) names.push(name);
  }
  for (const name of names) {
    const session = await readSession(name);
    if (session) return session;
  }
  return undefined;
}

export function installWorkerChatPush(): void {
  setBackgroundChatSource(async (prefs) => {
    const session = await storedSession(prefs);
    if (!session) return { source: undefined, signedIn: false };
    const baseUrl = homeServerUri(AppConfig.getInstance().matrixHomeServer).href;
    return { source: sessionPushSource(baseUrl, session, (matrixId) => directoryName(prefs, matrixId)), signedIn: true };
  });
  setBackgroundNoticeEnvironment({
    userDoNotDisturb: (prefs) =>
      readDoNotDisturb(
        {
          async firstUserPresenceByEmail(path, email) {
            const found = await getDocs(query(collection(await workerFirestore(prefs), path), where('email', '==', email), limit(1)));
            const user = found.docs[0];
            return user ? ((user.get('presence') as unknown) ?? undefined) : null;
          },
        },
        prefs,
      ),
    // The worker's own notificationclick listener hands taps to a window; nothing to do here.
    onTap: () => undefined,
  });
}
