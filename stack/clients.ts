// Firebase client SDK apps wired to a started stack, for Node tests (integration tier).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, type Auth, type User } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { Stack } from './stack.mjs';

export interface StackClient {
  app: FirebaseApp;
  auth: Auth;
  firestore: Firestore;
  database: Database;
  storage: FirebaseStorage;
  /** Signs in under the given identity tenant with the demo password unless another is given. */
  signIn: (tenantId: string, email: string, password?: string) => Promise<User>;
  /** The current user's ID token (empty when signed out). */
  idToken: () => Promise<string>;
  close: () => Promise<void>;
}

let counter = 0;

/** A separate Firebase app (own identity, own caches) connected to every service the stack runs. */
export function stackClient(stack: Stack, name = `client-${++counter}`): StackClient {
  const host = '127.0.0.1';
  const app = initializeApp(
    {
      projectId: stack.projectId,
      apiKey: 'local-stack-test-key',
      authDomain: host,
      storageBucket: `${stack.projectId}.appspot.com`,
      databaseURL: stack.ports.database ? `http://${host}:${stack.ports.database}?ns=${stack.databaseNamespace}` : undefined,
    },
    name,
  );
  const auth = getAuth(app);
  if (stack.urls.auth) connectAuthEmulator(auth, stack.urls.auth, { disableWarnings: true });
  // Each service is created lazily: an SDK that is never used opens no connection.
  let firestore: Firestore | undefined;
  let database: Database | undefined;
  let storage: FirebaseStorage | undefined;
  return {
    app,
    auth,
    get firestore() {
      if (!firestore) {
        firestore = getFirestore(app);
        if (stack.ports.firestore) connectFirestoreEmulator(firestore, host, stack.ports.firestore);
      }
      return firestore;
    },
    get database() {
      if (!database) {
        database = getDatabase(app);
        if (stack.ports.database) connectDatabaseEmulator(database, host, stack.ports.database);
      }
      return database;
    },
    get storage() {
      if (!storage) {
        storage = getStorage(app);
        if (stack.ports.storage) connectStorageEmulator(storage, host, stack.ports.storage);
      }
      return storage;
    },
    signIn: async (tenantId, email, password = stack.seedInfo().password) => {
      auth.tenantId = tenantId;
      return (await signInWithEmailAndPassword(auth, email, password)).user;
    },
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : ''),
    close: () => deleteApp(app),
  };
}

/** Loud notice for tests skipped because the machine lacks what a service needs. */
export function skipNotice(what: string, reason: string): void {
  const line = '!'.repeat(100);
  console.warn(`\n${line}\nSKIPPED: ${what}\n${reason}\n${line}\n`);
}
