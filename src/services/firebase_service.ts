// The one owner of the Firebase app of this worker and of its service handles.
import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, terminate, type Firestore } from 'firebase/firestore';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { FlavourSettings } from '../build_settings';

type Emulators = FlavourSettings['emulators'];

let app: FirebaseApp | undefined;
let emulators: Emulators = {};
let authHandle: Auth | undefined;
let firestoreHandle: Firestore | undefined;
let databaseHandle: Database | undefined;
let storageHandle: FirebaseStorage | undefined;
let messagingHandle: import('firebase/messaging').Messaging | undefined;

function hostPort(address: string): [string, number] {
  const url = new URL(address.includes('://') ? address : `http://${address}`);
  return [url.hostname, Number(url.port)];
}

export function initializeFirebase(options: FirebaseOptions, emulatorSettings: Emulators = {}): FirebaseApp {
  if (app) return app;
  app = getApps().length ? getApp() : initializeApp(options);
  emulators = emulatorSettings;
  return app;
}

export function firebaseApp(): FirebaseApp {
  if (!app) throw new Error('Firebase is not initialised');
  return app;
}

export function isFirebaseInitialized(): boolean {
  return app !== undefined;
}

export function auth(): Auth {
  if (!authHandle) {
    authHandle = getAuth(firebaseApp());
    if (emulators.auth) connectAuthEmulator(authHandle, emulators.auth, { disableWarnings: true });
  }
  return authHandle;
}

export function firestore(): Firestore {
  if (!firestoreHandle) {
    firestoreHandle = getFirestore(firebaseApp());
    if (emulators.firestore) connectFirestoreEmulator(firestoreHandle, ...hostPort(emulators.firestore));
  }
  return firestoreHandle;
}

export function database(): Database {
  if (!databaseHandle) {
    databaseHandle = getDatabase(firebaseApp());
    if (emulators.database) connectDatabaseEmulator(databaseHandle, ...hostPort(emulators.database));
  }
  return databaseHandle;
}

export function storage(): FirebaseStorage {
  if (!storageHandle) {
    storageHandle = getStorage(firebaseApp());
    if (emulators.storage) connectStorageEmulator(storageHandle, ...hostPort(emulators.storage));
  }
  return storageHandle;
}

/** Tests only: forget the handles (the test deletes the app itself). */
export function resetFirebaseForTests(): void {
  app = undefined;
  emulators = {};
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
  if (handle) await terminate(handle);
}

/** The push-messaging service, or nothing where the platform has no web push. */
export async function messaging(): Promise<import('firebase/messaging').Messaging | undefined> {
  if (messagingHandle) return messagingHandle;
  const { getMessaging, isSupported } = await import('firebase/messaging');
  if (!(await isSupported())) return undefined;
  messagingHandle = getMessaging(firebaseApp());
  return messagingHandle;
}
