import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markIdentitySetUp, mayRestoreIdentity, PENDING_DIRECTORY_KEY, resetIdentitySetUpForTests } from './stored_identity';

const USER_KEY = 'firebase:authUser:api-key:[DEFAULT]';

/** The identity service's own database, as it makes it, holding `keys`. */
function serviceDatabase(keys: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('firebaseLocalStorageDb', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
    request.onerror = () => reject(request.error ?? new Error('open failed'));
    request.onsuccess = () => {
      const db = request.result;
      const transaction = db.transaction('firebaseLocalStorage', 'readwrite');
      for (const key of keys) transaction.objectStore('firebaseLocalStorage').put({ fbase_key: key, value: { uid: 'u1' } });
      transaction.oncomplete = () => {
        db.close();
        resolve();
      };
    };
  });
}

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((d) => d.name ?? '');
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  sessionStorage.clear();
  resetIdentitySetUpForTests();
});

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  resetIdentitySetUpForTests();
});

describe('mayRestoreIdentity', () => {
  it('answers no when nothing is stored, and makes no database by looking', async () => {
    expect(await mayRestoreIdentity()).toBe(false);
    expect(await databaseNames()).toEqual([]);
  });

  it.each<[string, () => Promise<void> | void]>([
    ['a user in the service database', () => serviceDatabase([USER_KEY])],
    ['a user in local storage', () => localStorage.setItem(USER_KEY, '{}')],
    ['a user in session storage', () => sessionStorage.setItem(USER_KEY, '{}')],
    ['the service redirect under way', () => sessionStorage.setItem('firebase:pendingRedirect:api-key:[DEFAULT]', '"true"')],
    ['the directory sign-in redirect under way', () => sessionStorage.setItem(PENDING_DIRECTORY_KEY, '{}')],
  ])('answers yes with %s', async (_case, store) => {
    await store();
    expect(await mayRestoreIdentity()).toBe(true);
  });

  it.each<[string, () => Promise<void> | void]>([
    ['the service database with other keys only', () => serviceDatabase(['firebase:persistence:api-key:[DEFAULT]'])],
    ['the app storing its own keys', () => localStorage.setItem('yuxo.theme', 'dark')],
  ])('answers no with %s', async (_case, store) => {
    await store();
    expect(await mayRestoreIdentity()).toBe(false);
  });

  it('answers yes once the service is set up, and when IndexedDB cannot be opened', async () => {
    markIdentitySetUp();
    expect(await mayRestoreIdentity()).toBe(true);
    resetIdentitySetUpForTests();
    const broken = new IDBFactory();
    broken.open = () => {
      throw new Error('IndexedDB is not available');
    };
    globalThis.indexedDB = broken;
    expect(await mayRestoreIdentity()).toBe(true);
  });
});
