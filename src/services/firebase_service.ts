// The service handles of this process's Firebase app. Auth comes with this module; Firestore, the Realtime
// Database and Storage load on their first use, so that none of them is in the download of the first screen.
import {
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import { emulatorSettings, firebaseApp, isFirebaseInitialized, resetFirebaseAppForTests } from './firebase_app';

export { firebaseApp, firebaseReady, initializeFirebase, isFirebaseInitialized } from './firebase_app';

let authHandle: Auth | undefined;
let firestoreHandle: Promise<Firestore> | undefined;
let databaseHandle: Promise<Database> | undefined;
let storageHandle: Promise<FirebaseStorage> | undefined;
let messagingHandle: import('firebase/messaging').Messaging | undefined;

function hostPort(address: string): [string, number] {
  const url = new URL(address.includes('://') ? address : `http://${address}`);
  return [url.hostname, Number(url.port)];
}

/** A handle made once; a failed load (a lost download) is tried again at the next call. */
function once<T>(make: () => Promise<T>, keep: (handle: Promise<T> | undefined) => void): Promise<T> {
  const handle = make();
  keep(handle);
  handle.catch(() => keep(undefined));
  return handle;
}

export function auth(): Auth {
  if (!authHandle) {
    // `getAuth`'s persistence without its popup and redirect resolver: on a phone's browser that resolver loads
    // Google's script at every start. Only the directory sign-in hands it over (./auth/sign_in).
    authHandle = initializeAuth(firebaseApp(), { persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence] });
    const emulators = emulatorSettings();
    if (emulators.auth) connectAuthEmulator(authHandle, emulators.auth, { disableWarnings: true });
  }
  return authHandle;
}

/** The signed-in user's ID token, or the empty text when nobody is signed in (or Firebase is not set up). */
export async function getIdToken(): Promise<string> {
  if (!isFirebaseInitialized()) return '';
  const user = auth().currentUser;
  return user ? user.getIdToken() : '';
}

export function firestore(): Promise<Firestore> {
  return (
    firestoreHandle ??
    once(
      async () => {
        const app = firebaseApp();
        const { connectFirestoreEmulator, getFirestore } = await import('firebase/firestore');
        const handle = getFirestore(app);
        const address = emulatorSettings().firestore;
        if (address) connectFirestoreEmulator(handle, ...hostPort(address));
        return handle;
      },
      (handle) => (firestoreHandle = handle),
    )
  );
}

export function database(): Promise<Database> {
  return (
    databaseHandle ??
    once(
      async () => {
        const app = firebaseApp();
        const { connectDatabaseEmulator, getDatabase } = await import('firebase/database');
        const handle = getDatabase(app);
        const address = emulatorSettings().database;
        if (address) connectDatabaseEmulator(handle, ...hostPort(address));
        return handle;
      },
      (handle) => (databaseHandle = handle),
    )
  );
}

export function storage(): Promise<FirebaseStorage> {
  return (
    storageHandle ??
    once(
      async () => {
        const app = firebaseApp();
        const { connectStorageEmulator, getStorage } = await import('firebase/storage');
        const handle = getStorage(app);
        const address = emulatorSettings().storage;
        if (address) connectStorageEmulator(handle, ...hostPort(address));
        return handle;
      },
      (handle) => (storageHandle = handle),
    )
  );
}

/** Tests only: forget the handles (the test deletes the app itself). */
export function resetFirebaseForTests(): void {
  resetFirebaseAppForTests();
  authHandle = undefined;
  firestoreHandle = undefined;
  databaseHandle = undefined;
  storageHandle = undefined;
  messagingHandle = undefined;
}

/** Tests only: ends the Firestore client, so that the next use opens a new one with new streams. */
export async function terminateFirestoreForTests(): Promise<void> {
  const handle = firestoreHandle;
  firestoreHandle = undefined;
  if (!handle) return;
  const [{ terminate }, store] = await Promise.all([import('firebase/firestore'), handle]);
  await terminate(store);
}

/** The push-messaging service, or nothing where the platform has no web push. */
export async function messaging(): Promise<import('firebase/messaging').Messaging | undefined> {
  if (messagingHandle) return messagingHandle;
  const { getMessaging, isSupported } = await import('firebase/messaging');
  if (!(await isSupported())) return undefined;
  messagingHandle = getMessaging(firebaseApp());
  return messagingHandle;
}
