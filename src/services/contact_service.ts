// The company directory: the colleague lists of the store, the search filter, and the live listeners on the user's
// own directory entry and on every colleague's entry.
import type { DocumentData } from 'firebase/firestore';
import { Contact, type SearchKeys } from '../models/contact';
import { getPlatformStore } from '../platform/service_locator';
import { LogsF } from '../console/logs_f';
import { TextPrefs } from '../constants/preference_keys';
import { i18n } from '../translate.i18n';
import { firestore } from './firebase_service';
import { SharedPreferences } from './preferences_service';
import { removeDiacritics, textOf } from './utils_service';
import { ownStatus } from './own_status';
import { pickedImage } from './picked_image';
import { cancelCallingWith, initCallingWith } from './calling_with_service';
import { getRecentList } from './recents_service';
import { setKnownDirectory } from './directory_record';
import { currentSession, registerSessionService } from '../session/session';


function presenceOf(data: DocumentData): Record<string, unknown> | undefined {
  const presence: unknown = data.presence;
  return presence !== undefined && presence !== null && typeof presence === 'object' ? (presence as Record<string, unknown>) : undefined;
}

/** A directory entry of one user document. */
export function contactFromDocument(id: string, data: DocumentData): Contact {
  const presence = presenceOf(data);
  return new Contact({
    id,
    extension: textOf(data.extension),
    displayName: textOf(data.displayName),
    email: textOf(data.email),
    status: presence ? textOf(presence.status) : '',
    photoUrl: data.photoUrl === undefined || data.photoUrl === null ? null : String(data.photoUrl),
    nameless: data.displayName === undefined || data.displayName === null,
  });
}

/**
 * Whether a user document is the signed-in user's own: the document whose id is the user's id. Only while no user id
 * is known does an equal extension decide (an extension that merely contains the own one is a colleague's).
 */
export function isOwnEntry(documentId: string, extension: string | null, own: { userId: string; userExtension: string }): boolean {
  if (own.userId !== '') return documentId === own.userId;
  return own.userExtension !== '' && extension === own.userExtension;
}

/** Code-unit order of the display names (upper case before lower case, no accent folding). */
export function compareByDisplayName(a: Contact, b: Contact): number {
  const x = a.displayName ?? 'null';
  const y = b.displayName ?? 'null';
  return x < y ? -1 : x > y ? 1 : 0;
}

const fold = (name: string) => removeDiacritics(name).toLowerCase();
// Local, so the search loop reads no imported binding per entry (a module runner's bindings are getters).
const extensionText = (extension: string | null) => textOf(extension);

/** What the search compares of `contact`: made when its name or extension changes, not at every keystroke. */
export function searchKeys(contact: Contact): SearchKeys | null {
  return contact.searchKeys(fold, extensionText);
}

/**
 * The colleagues of `source` that the search text finds, in source order; an empty text gives `source` itself. One
 * pass over the entries' prepared keys: the name without accents, or the extension as typed.
 */
export function filterContacts(source: Contact[], search: string): Contact[] {
  if (search === '') return source;
  const wanted = removeDiacritics(search.toLowerCase());
  const found: Contact[] = [];
  for (const contact of source) {
    if (contact.nameless) continue;
    const keys = searchKeys(contact);
    if (keys !== null && (keys.name.includes(wanted) || keys.extension.includes(search))) found.push(contact);
  }
  return found;
}

export { ownStatus } from './own_status';
export { getContactById } from './directory_record';

async function reloadedPreferences(): Promise<SharedPreferences> {
  const prefs = await SharedPreferences.getInstance();
  await prefs.reload();
  return prefs;
}

// Firestore's SDK loads where the directory is first read, not with the modules that import this one.
const cloudStore = () => import('firebase/firestore');

async function usersOf(tenantId: string) {
  const { collection } = await cloudStore();
  return collection(await firestore(), 'companies', tenantId, 'users');
}

/** Reads every user document once: the own entry into `me`, the others, sorted, into both colleague lists. */
export async function getContacts(): Promise<void> {
  const session = currentSession();
  const prefs = await reloadedPreferences();
  const store = getPlatformStore();
  const tenantId = prefs.getString(TextPrefs.tenantId) ?? '';
  const own = { userId: store.userId || (prefs.getString(TextPrefs.userId) ?? ''), userExtension: prefs.getString(TextPrefs.userExtension) ?? '' };
  const { getDocs } = await cloudStore();
  const result = await getDocs(await usersOf(tenantId));
  // A sign-out meanwhile: the previous company's directory stays out of the cleared store.
  if (!session.active) return;
  const colleagues: Contact[] = [];
  for (const document of result.docs) {
    const contact = contactFromDocument(document.id, document.data());
    if (isOwnEntry(document.id, contact.extension, own)) store.setMyContact(contact);
    else {
      searchKeys(contact);
      colleagues.push(contact);
    }
  }
  colleagues.sort(compareByDisplayName);
  store.setContactsAuxImport(colleagues);
  store.setContactsImport(colleagues);
}

export function getContactsFilter(search: string): void {
  const store = getPlatformStore();
  store.setContactsImport(filterContacts(store.contactsAuxImport, search));
}

// Each start replaces its earlier listener, so a restart of the SIP service never piles them up; the session's end
// ends both, and a start whose session ended while it waited installs none.
let ownEntryUnsubscribe: (() => void) | undefined;
let colleaguesUnsubscribe: (() => void) | undefined;

/** Ends the directory's live listeners and the calling-with listener it started (the session's end). */
export function disposeDirectoryListeners(): void {
  prefetched?.stop();
  prefetched = undefined;
  setKnownDirectory('', undefined);
  void cancelCallingWith();
  ownEntryUnsubscribe?.();
  ownEntryUnsubscribe = undefined;
  colleaguesUnsubscribe?.();
  colleaguesUnsubscribe = undefined;
}

/** Starts the calling-with listener and the listener on the user's own directory document. */
export async function getuserChange(): Promise<void> {
  const session = currentSession();
  initCallingWith();
  const prefs = await reloadedPreferences();
  const store = getPlatformStore();
  const tenantId = prefs.getString(TextPrefs.tenantId) ?? '';
  const email = prefs.getString(TextPrefs.userEmail) ?? '';
  const users = await usersOf(tenantId);
  const { onSnapshot, query, where } = await cloudStore();
  if (!session.active) return;
  ownEntryUnsubscribe?.();
  ownEntryUnsubscribe = onSnapshot(
    query(users, where('email', '==', email)),
    (result) => {
      const first = result.docs[0];
      if (!first) return;
      const data = first.data();
      const name = textOf(data.displayName);
      // No picture stays no picture: the text "null" would read as an address to the profile screen and the rules.
      const photo = typeof data.photoUrl === 'string' ? data.photoUrl : null;
      store.setUserDisplayName(name);
      // A picture picked but not yet saved stays on show: any change to the record (a device, presence) would
      // otherwise take it away, and the save would then store none.
      if (!pickedImage(store.photoUrl)) store.setPhotoUrl(photo);
      void prefs.setString(TextPrefs.userDisplayName, name).catch(() => undefined);
      void prefs.setString(TextPrefs.userPhotoUrl, photo ?? '').catch(() => undefined);
      const presence = presenceOf(data);
      if (!presence) return;
      store.setUserStatus(ownStatus(presence.status));
      if (typeof presence.force !== 'boolean') return;
      store.setUserStatusForce(presence.force);
      void prefs.setString(TextPrefs.userStatus, store.userStatus).catch(() => undefined);
    },
    (error) => LogsF.instance.e('getuserChange: ', error),
  );
}

function reloadDirectory(): void {
  getRecentList(false).catch((error: unknown) => LogsF.instance.e('getStatusContactsChange: getRecentList: ', error));
  getContacts().catch((error: unknown) => LogsF.instance.e('getStatusContactsChange: getContacts: ', error));
}

/** Loads call history and directory, then reloads both once for every modified user document. */
export async function getStatusContactsChange(): Promise<void> {
  const session = currentSession();
  const prefs = await reloadedPreferences();
  const tenantId = prefs.getString(TextPrefs.tenantId) ?? '';
  reloadDirectory();
  const users = await usersOf(tenantId);
  const { onSnapshot } = await cloudStore();
  if (!session.active) return;
  colleaguesUnsubscribe?.();
  colleaguesUnsubscribe = onSnapshot(
    users,
    (result) => {
      for (const change of result.docChanges()) if (change.type === 'modified') reloadDirectory();
    },
    (error) => LogsF.instance.e('getStatusContactsChange: ', error),
  );
}

/** A new "Desconhecido" entry on every call. */
export function unknownContact(): Contact {
  return new Contact({ displayName: i18n('Desconhecido'), id: '', extension: '', email: '', status: '', photoUrl: '' });
}

/** The signed-in user as a directory entry, named "… (Você)"; a new record on every call. */
export function myContact(): Contact {
  const store = getPlatformStore();
  return new Contact({
    id: store.userId,
    extension: store.userExtension,
    displayName: `${store.userDisplayName} (${i18n('Você')})`,
    email: store.userEmail,
    status: store.userStatus,
    photoUrl: store.photoUrl,
  });
}

/** Tests only. */
export function resetContactServiceForTests(): void {
  disposeDirectoryListeners();
}

/** What the contacts page lists: every user ordered by name, or a prefix range on the extension or on the name. */
export type DirectoryPageQuery =
  | { kind: 'all' }
  | { kind: 'extension'; from: string; to: string }
  | { kind: 'name'; from: string; to: string };

export interface DirectoryDocument {
  id: string;
  data: DocumentData;
}

/**
 * Listens to the tenant's user documents that `pageQuery` selects; every result replaces the previous one. Returns
 * the function that ends the listener.
 */
export function listenDirectoryPage(
  tenantId: string,
  pageQuery: DirectoryPageQuery,
  onResult: (documents: DirectoryDocument[], origin: { fromCache: boolean }) => void,
  onError: (error: Error) => void,
): () => void {
  let stop: (() => void) | undefined;
  let ended = false;
  Promise.all([usersOf(tenantId), cloudStore()])
    .then(([users, { onSnapshot, orderBy, query, where }]) => {
      if (ended) return;
      const selected =
        pageQuery.kind === 'all'
          ? query(users, orderBy('displayName'))
          : pageQuery.kind === 'extension'
            ? query(users, where('extension', '>=', pageQuery.from), where('extension', '<', pageQuery.to))
            : query(users, orderBy('displayName'), where('displayName', '>=', pageQuery.from), where('displayName', '<', pageQuery.to));
      // Metadata changes too, so a caller learns when a first answer from the local cache is confirmed by the server.
      stop = onSnapshot(
        selected,
        { includeMetadataChanges: true },
        (result) =>
          onResult(
            result.docs.map((document) => ({ id: document.id, data: document.data() })),
            { fromCache: result.metadata.fromCache },
          ),
        (error) => {
          LogsF.instance.e('listenDirectoryPage: ', error);
          onError(error);
        },
      );
    })
    .catch((error: unknown) => {
      LogsF.instance.e('listenDirectoryPage: ', error);
      onError(error instanceof Error ? error : new Error(String(error)));
    });
  return () => {
    ended = true;
    stop?.();
  };
}

// The whole directory, listened to from the session's load on, so that the contacts page has its rows at its
// first frame instead of asking when it first shows.
let prefetched: { tenantId: string; documents?: DirectoryDocument[]; stop: () => void } | undefined;

/** Starts listening to every user of `tenantId` by name, for the contacts page; once per tenant. */
export function prefetchDirectoryPage(tenantId: string): void {
  if (!tenantId || prefetched?.tenantId === tenantId) return;
  prefetched?.stop();
  setKnownDirectory('', undefined);
  const entry: NonNullable<typeof prefetched> = { tenantId, stop: () => undefined };
  prefetched = entry;
  entry.stop = listenDirectoryPage(
    tenantId,
    { kind: 'all' },
    (documents) => {
      entry.documents = documents;
      // The call history names its parties from here before it reads them one by one.
      if (prefetched === entry) setKnownDirectory(tenantId, documents);
    },
    () => {
      entry.documents = undefined;
      if (prefetched === entry) setKnownDirectory(tenantId, undefined);
    },
  );
}

/** The latest prefetched result for that page's query, when there is one. */
export function prefetchedDirectoryPage(tenantId: string, pageQuery: DirectoryPageQuery): DirectoryDocument[] | undefined {
  return pageQuery.kind === 'all' && prefetched?.tenantId === tenantId ? prefetched.documents : undefined;
}

registerSessionService('directory', { end: disposeDirectoryListeners });
