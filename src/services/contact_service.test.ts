import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Contact } from '../models/contact';
import { Sector } from '../models/sector';
import { i18n } from '../translate.i18n';

// A small Firestore of user documents: reads return them, and listeners get the snapshots a test pushes.
const fake = vi.hoisted(() => {
  type Doc = { id: string; data: Record<string, unknown> };
  type Listener = { onNext: (snapshot: unknown) => void };
  const state = { users: [] as Doc[], sectors: [] as Doc[], listeners: [] as Listener[], reads: 0, unsubscribed: 0 };
  // Document changes are passed apart from the documents, so a test can announce three
  // modifications while the snapshot holds a single user.
  const snapshotOf = (docs: Doc[], changes: { type: string }[] = []) => ({
    docs: docs.map((d) => ({ id: d.id, data: () => d.data, get: (k: string) => d.data[k] })),
    empty: docs.length === 0,
    docChanges: () => changes,
  });
  return { state, snapshotOf };
});

// Vitest lifts this call above the imports, so the factory may use only what `vi.hoisted` has
// already created, here `fake`.
vi.mock('firebase/firestore', () => ({
  collection: (_db: unknown, ...path: string[]) => ({ path: path.join('/') }),
  doc: (_db: unknown, ...path: string[]) => ({ path: path.join('/') }),
  // Constraints are dropped: a query is just its collection's path. A result therefore holds
  // whatever the test supplies, and email, range or order conditions are not exercised here.
  query: (ref: { path: string }) => ref,
  where: () => ({}),
  orderBy: () => ({}),
  limit: () => ({}),
  getDocs: async (ref: { path: string }) => {
    fake.state.reads++;
    // Every collection whose path does not end in `/sectors` answers with the users.
    return fake.snapshotOf(ref.path.endsWith('/sectors') ? fake.state.sectors : fake.state.users);
  },
  getDoc: async (ref: { path: string }) => {
    // Only user documents can be found, so a read of `companies/{tenantId}` yields `undefined`
    // data.
    const found = fake.state.users.find((d) => ref.path.endsWith(`/users/${d.id}`));
    return { exists: () => found !== undefined, data: () => found?.data };
  },
  onSnapshot: (_ref: unknown, ...args: unknown[]) => {
    // Callers pass the callbacks either right after the query or after an options object. The
    // first function is the result callback in both forms; the error callback is not kept.
    const onNext = args.find((a) => typeof a === 'function') as (snapshot: unknown) => void;
    const listener = { onNext };
    fake.state.listeners.push(listener);
    return () => {
      fake.state.unsubscribed++;
      // Filtering by identity builds a new array, so a listener that a test took out earlier stays
      // callable after it was ended.
      fake.state.listeners = fake.state.listeners.filter((l) => l !== listener);
    };
  },
}));
vi.mock('./firebase_service', () => ({ firestore: () => ({}) }));
/**
 * It has to return a promise, because the directory reload chains `.catch` onto the result.
 */
const recents = vi.hoisted(() => ({ getRecentList: vi.fn(async () => undefined) }));
vi.mock('./recents_service', () => recents);

import { SharedPreferences } from './preferences_service';
import { MemoryPreferencesBackend } from '../test/service_clients_fixtures';
import { getPlatformStore, serviceLocator } from '../platform/service_locator';
import type { PlatformStore } from '../platform/platform_store';
import {
  compareByDisplayName,
  filterContacts,
  getContacts,
  getContactsFilter,
  getStatusContactsChange,
  getuserChange,
  myContact,
  ownStatus,
  prefetchDirectoryPage,
  resetContactServiceForTests,
  unknownContact,
} from './contact_service';
import { getSector, getSectors } from './sectors_service';
import { knownDirectoryEntry } from './directory_record';
import { forgetPickedImage, rememberPickedImage } from './picked_image';

let store: PlatformStore;

async function signedInAs(extension: string, userId: string): Promise<void> {
  // The user id and extension go into the preferences as well as the store: `getContacts` takes
  // the extension from the preferences, and falls back to them for the id when the store has none.
  SharedPreferences.resetForTests(new MemoryPreferencesBackend({ tenantId: 't1', userExtension: extension, userEmail: 'me@x.test', userId }));
  serviceLocator.reset();
  // Fetched after the reset, so that the tests look at the store the services will resolve.
  store = getPlatformStore();
  store.setUserId(userId);
  store.setUserExtension(extension);
}

function user(id: string, extension: string, displayName?: string, presence?: unknown): { id: string; data: Record<string, unknown> } {
  const data: Record<string, unknown> = { extension, email: `${id}@x.test` };
  // An absent value leaves the key out entirely, which is how the tests produce a user without a
  // name or presence.
  if (displayName !== undefined) data.displayName = displayName;
  if (presence !== undefined) data.presence = presence;
  return { id, data };
}

/**
 * Waits one timer turn, so that work the services start without awaiting it, such as preference
 * writes and directory reloads, can finish before the expectations.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  // Comes before the counters are cleared: ending listeners left by the previous test raises
  // `unsubscribed`.
  resetContactServiceForTests();
  fake.state.users = [];
  fake.state.sectors = [];
  fake.state.listeners = [];
  fake.state.reads = 0;
  fake.state.unsubscribed = 0;
  recents.getRecentList.mockClear();
  await signedInAs('20', 'me');
});

describe('directory records', () => {
  it('write their JSON keys and text forms in their fixed orders', () => {
    const contact = new Contact({ extension: '2001', displayName: 'Ana', email: 'a@x', status: 'Available', id: 'u1', photoUrl: null });
    // Comparing the key array makes the order count; an object comparison would accept any order.
    expect(Object.keys(contact.toJson())).toEqual(['id', 'extension', 'displayName', 'email', 'status', 'photoUrl']);
    expect(String(contact)).toBe('Contact{extension: 2001, displayName: Ana, email: a@x, status: Available, id: u1, photoUrl: null}');
    expect(new Sector('300', 'Vendas').toJson()).toEqual({ extension: '300', name: 'Vendas' });
  });

  it('sort names in code-unit order', () => {
    const names = ['alice', 'Bob', 'Ana'].map((displayName) => new Contact({ displayName }));
    // Upper case sorts first: "A" is 65, "B" 66 and "a" 97, so "alice" comes last.
    expect(names.sort(compareByDisplayName).map((c) => c.displayName)).toEqual(['Ana', 'Bob', 'alice']);
  });

  it('give a new unknown and own entry on every read', () => {
    store.setUserDisplayName('Ana Lima');
    expect(unknownContact()).not.toBe(unknownContact());
    expect(unknownContact().displayName).toBe(i18n('Desconhecido'));
    expect(myContact().displayName).toBe(`Ana Lima (${i18n('Você')})`);
    expect(myContact().id).toBe('me');
  });
});

describe('search filter', () => {
  const jose = new Contact({ displayName: 'José Silva', extension: '3001' });
  const bia = new Contact({ displayName: 'Bia', extension: '2099' });
  const nameless = new Contact({ extension: '2050' });
  const source = [jose, bia, nameless];

  it.each([
    ['jose', [jose]],
    ['JOSÉ', [jose]],
    ['20', [bia]],
    ['xyz', []],
  ])('"%s" finds the expected contacts, never one without a name', (search, found) => {
    expect(filterContacts(source, search)).toEqual(found);
  });

  it('an empty text restores the very source list', () => {
    // `toBe` checks identity: no copy is made for an empty search.
    expect(filterContacts(source, '')).toBe(source);
  });

  it('finds an entry by its new name or extension once either changes after a search', () => {
    const renamed = new Contact({ displayName: 'Márcia', extension: '4001' });
    // This first search prepares the entry's search keys, so the later ones would fail if stale
    // keys outlived a change of name or extension.
    expect(filterContacts([renamed], 'marcia')).toEqual([renamed]);
    renamed.displayName = 'Sônia';
    expect(filterContacts([renamed], 'marcia')).toEqual([]);
    expect(filterContacts([renamed], 'sonia')).toEqual([renamed]);
    renamed.extension = '5002';
    expect(filterContacts([renamed], '4001')).toEqual([]);
    expect(filterContacts([renamed], '5002')).toEqual([renamed]);
  });
});

describe('loading the directory', () => {
  // Both 120 and 201 contain "20", so a substring match would wrongly take these colleagues for
  // the user's own entry.
  it.each([
    ['by user id: colleagues 120 and 201 stay listed beside the own 20', '20', 'me', ['120', '201'], '20'],
    ['by user id with an empty own extension: everybody else is listed', '', 'me', ['120', '201'], '20'],
    ['without a user id, only an equal extension is own', '20', '', ['120', '201'], '20'],
  ])('%s', async (_case, extension, userId, listed, ownExtension) => {
    await signedInAs(extension, userId);
    fake.state.users = [user('me', '20', 'Eu'), user('u120', '120', 'Cento'), user('u201', '201', 'Duzentos')];
    await getContacts();
    expect(store.contactsAuxImport.map((c) => c.extension)).toEqual(listed);
    expect(store.contactsImport).toBe(store.contactsAuxImport);
    expect(store.me.extension).toBe(ownExtension);
  });

  it('reads absent fields as "null" and an absent presence as no status', async () => {
    fake.state.users = [user('u1', '200'), user('u2', '201', 'Bia', {})];
    await getContacts();
    // "Bia" comes first because "B" (66) sorts before the "n" (110) of "null". Her empty presence
    // object gives the status text "null", whereas no presence at all gives an empty one.
    expect(store.contactsAuxImport.map((c) => [c.displayName, c.status, c.photoUrl])).toEqual([
      ['Bia', 'null', null],
      ['null', '', null],
    ]);
  });

  it('lists a user without a display name as "null", and no search finds it: not its extension, nor "null"', async () => {
    fake.state.users = [user('u1', '200'), user('u2', '201', 'Bia')];
    await getContacts();
    for (const search of ['200', 'null', 'nu']) {
      getContactsFilter(search);
      expect(store.contactsImport.map((c) => c.extension)).toEqual([]);
    }
    // Each search starts from the full list, so the empty results before do not narrow this one.
    // Extensions 200 and 201 both contain "20", yet only the named user is found.
    getContactsFilter('20');
    expect(store.contactsImport.map((c) => c.displayName)).toEqual(['Bia']);
  });
});

describe('the own entry listener', () => {
  it.each([
    ['BeRightBack', 'Away'],
    ['Away', 'Away'],
    ['InCall', 'InCall'],
    ['Offline', 'Offline'],
    ['Whatever', 'Available'],
    ['', 'Available'],
    [undefined, 'Available'],
  ])('status %s is stored as %s', (status, stored) => {
    expect(ownStatus(status)).toBe(stored);
  });

  it('writes name, photo, status and force; a non-boolean force leaves the force and the stored status', async () => {
    await getuserChange();
    const [listener] = fake.state.listeners;
    // The preference is written only when `force` is a boolean, and it holds the mapped status:
    // "BeRightBack" becomes "Away".
    listener.onNext(fake.snapshotOf([user('me', '20', 'Ana Lima', { status: 'BeRightBack', force: true })]));
    expect([store.userDisplayName, store.photoUrl, store.userStatus, store.userStatusForce]).toEqual(['Ana Lima', null, 'Away', true]);
    const prefs = await SharedPreferences.getInstance();
    await flush();
    expect(prefs.getString('userStatus')).toBe('Away');

    // The store still takes "Busy", but the handler returns at the text "yes", before it touches
    // the force or the preference.
    listener.onNext(fake.snapshotOf([user('me', '20', 'Ana Lima', { status: 'Busy', force: 'yes' })]));
    expect([store.userStatus, store.userStatusForce]).toEqual(['Busy', true]);
    await flush();
    expect(prefs.getString('userStatus')).toBe('Away');

    // A result without documents is ignored, so the last known name stays.
    listener.onNext(fake.snapshotOf([]));
    expect(store.userDisplayName).toBe('Ana Lima');
  });

  it('leaves a picture picked and not yet saved on show; once it is forgotten the record is followed again', async () => {
    await getuserChange();
    const [listener] = fake.state.listeners;
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://127.0.0.1/picked');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
    const pickedUrl = rememberPickedImage(new Blob(['jpeg'], { type: 'image/jpeg' }));
    // The picture is kept only while the store shows the picked one, so the test puts it there as
    // well as remembering it.
    store.setPhotoUrl(pickedUrl);
    listener.onNext(fake.snapshotOf([user('me', '20', 'Ana Lima', { status: 'Available' })]));
    expect(store.photoUrl).toBe(pickedUrl);

    forgetPickedImage();
    listener.onNext(fake.snapshotOf([user('me', '20', 'Ana Lima', { status: 'Available' })]));
    expect(store.photoUrl).toBeNull();
    vi.restoreAllMocks();
  });

  it('replaces its earlier listener on every start', async () => {
    await getuserChange();
    await getuserChange();
    await getuserChange();
    expect(fake.state.listeners).toHaveLength(1);
    // Three starts end two listeners: the first has no predecessor to replace.
    expect(fake.state.unsubscribed).toBe(2);
  });
});

describe('the colleague listener', () => {
  it.each([
    ['the first result (every document added)', [{ type: 'added' }, { type: 'added' }], 0],
    ['one modified document', [{ type: 'modified' }], 1],
    ['three modified documents', [{ type: 'modified' }, { type: 'modified' }, { type: 'modified' }], 3],
    ['an added and a removed document', [{ type: 'added' }, { type: 'removed' }], 0],
  ])('%s reloads history and directory that many times', async (_case, changes, reloads) => {
    fake.state.users = [user('u1', '2001', 'Ana')];
    await getStatusContactsChange();
    await flush();
    expect(recents.getRecentList).toHaveBeenCalledTimes(1);
    // Starting already loads the directory once, so the reads are counted from here.
    const readsAfterStart = fake.state.reads;
    fake.state.listeners[0].onNext(fake.snapshotOf(fake.state.users, changes));
    await flush();
    expect(recents.getRecentList).toHaveBeenCalledTimes(1 + reloads);
    expect(recents.getRecentList).toHaveBeenLastCalledWith(false);
    // Each modified document costs one directory read and one history reload; three in one
    // snapshot are not merged into one.
    expect(fake.state.reads - readsAfterStart).toBe(reloads);
  });

  it('keeps one listener over restarts and ends it at sign-out', async () => {
    await getStatusContactsChange();
    await getStatusContactsChange();
    expect(fake.state.listeners).toHaveLength(1);
    resetContactServiceForTests();
    expect(fake.state.listeners).toHaveLength(0);
  });
});

describe('sectors', () => {
  it('stay empty without users, even when sector documents exist', async () => {
    fake.state.sectors = [{ id: 's1', data: { extension: '300', name: 'Vendas' } }];
    await getSectors();
    expect(store.sectorsAuxImport).toEqual([]);
    // The sector documents stay the same; only the added user makes the second call list them.
    fake.state.users = [user('u1', '2001', 'Ana')];
    await getSectors();
    expect(store.sectorsImport.map((s) => s.toJson())).toEqual([{ extension: '300', name: 'Vendas' }]);
    expect(store.sectorsImport).toBe(store.sectorsAuxImport);
    expect(await getSector('300')).toBe(true);
  });
});

describe('company record', () => {
  it('of a tenant without a company document has "lang" "pt" and an empty name', async () => {
    const { getCompanyData } = await import('./company_service');
    // With no document data, both fields fall to their defaults.
    expect(await getCompanyData('no-such-tenant')).toEqual({ lang: 'pt', name: '' });
  });
});

describe('the prefetched directory', () => {
  it('lends its latest documents to the party lookups until the session ends', async () => {
    resetContactServiceForTests();
    prefetchDirectoryPage('t1');
    // `prefetchDirectoryPage` returns before its listener exists, since the collection and the SDK
    // are awaited first.
    await vi.waitFor(() => expect(fake.state.listeners).toHaveLength(1));
    // The directory page listener reads `metadata.fromCache` from each result, which the plain
    // fake snapshot lacks.
    const push = (docs: { id: string; data: Record<string, unknown> }[]) =>
      fake.state.listeners[0].onNext({ ...fake.snapshotOf(docs), metadata: { fromCache: false } });
    expect(knownDirectoryEntry('u3', 't1')).toBeUndefined();
    push([{ id: 'u3', data: { displayName: 'Ana Lima' } }]);
    expect(knownDirectoryEntry('u3', 't1')).toEqual({ displayName: 'Ana Lima' });
    // A new result replaces the earlier documents as a whole, so the lookup gives the new name.
    push([{ id: 'u3', data: { displayName: 'Ana Lima Souza' } }]);
    expect(knownDirectoryEntry('u3', 't1')).toEqual({ displayName: 'Ana Lima Souza' });
    // Runs the same disposal that is registered for the session's end, which also withdraws the
    // lent documents.
    resetContactServiceForTests();
    expect(knownDirectoryEntry('u3', 't1')).toBeUndefined();
  });
});
