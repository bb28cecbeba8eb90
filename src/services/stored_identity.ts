// A look, without loading the identity service, at what it keeps between starts: its IndexedDB store and the local
// and session storage it falls back on. A start where none of them holds a user (nor a redirect sign-in under way) is
// signed out whatever the service would restore, so its sign-in screen need not wait for the service to load. Any
// doubt answers that something may be stored, and the service decides.

const DB_NAME = 'firebaseLocalStorageDb';
const DB_STORE = 'firebaseLocalStorage';
// The identity service's keys: `firebase:<name>:<api key>:<app name>`.
const STORED_KEY_PREFIXES = ['firebase:authUser:', 'firebase:pendingRedirect:', 'firebase:redirectUser:'];

/** The directory sign-in's own note of a redirect under way, for this tab only (session storage). */
export const PENDING_DIRECTORY_KEY = 'yuxo.pendingDirectorySignIn';

let setUp = false;

/** The identity service is set up in this process: from now on it alone tells whether a user is signed in. */
export function markIdentitySetUp(): void {
  setUp = true;
}

/** Tests only. */
export function resetIdentitySetUpForTests(): void {
  setUp = false;
}

const storedKey = (key: unknown): boolean => typeof key === 'string' && STORED_KEY_PREFIXES.some((prefix) => key.startsWith(prefix));

function webStorageHolds(storage: () => Storage): boolean {
  const store = storage();
  for (let index = 0; index < store.length; index += 1) if (storedKey(store.key(index))) return true;
  return false;
}

/** The keys of the service's IndexedDB store; an empty list when the database does not exist (and it is not made). */
function databaseKeys(): Promise<IDBValidKey[]> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME);
    let missing = false;
    request.onupgradeneeded = () => {
      // No such database: leave it to the service to make, with its own store.
      missing = true;
      request.transaction?.abort();
    };
    request.onerror = () => (missing ? resolve([]) : reject(request.error ?? new Error('IndexedDB open failed')));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(DB_STORE)) {
        db.close();
        resolve([]);
        return;
      }
      const keys = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).getAllKeys();
      keys.onsuccess = () => {
        db.close();
        resolve(keys.result);
      };
      keys.onerror = () => {
        db.close();
        reject(keys.error ?? new Error('IndexedDB read failed'));
      };
    };
  });
}

/**
 * False only when the identity service is not set up yet and none of its stores holds a user or a redirect sign-in
 * under way; true once it is set up, and on any failure to look.
 */
export async function mayRestoreIdentity(): Promise<boolean> {
  if (setUp) return true;
  try {
    if (webStorageHolds(() => localStorage) || webStorageHolds(() => sessionStorage)) return true;
    if (sessionStorage.getItem(PENDING_DIRECTORY_KEY) !== null) return true;
    return (await databaseKeys()).some(storedKey) || setUp;
  } catch {
    return true;
  }
}
