// The call history: the last 20 call records from the REST service, kept in the local cache, each with its other
// party from the directory, published to the store and filtered by the search text.
import type { DocumentData } from 'firebase/firestore';
import { action, observable } from 'mobx';
import { AppConfig } from '../app_config';
import { LogsF } from '../console/logs_f';
import { TextPrefs } from '../constants/preference_keys';
import { Recent, RECENT_FIELDS, type RecentParty } from '../models/recent';
import { getPlatformStore } from '../platform/service_locator';
import { getContactById, knownDirectoryEntry } from './directory_record';
import { DBRecents } from './db/db_recents';
import { get } from './httpClient_service';
import { SharedPreferences } from './preferences_service';
import { listenToTopic } from './socket_service';
import { removeDiacritics } from './utils_service';
import { textOf } from '../extensions/text_of';
import { registerSessionService } from '../session/session';
import { withinBound } from './bounded_wait';

export const CDR_TOPIC = 'cdr';
/** A party's directory lookup waits this long; the row then shows its number until a later lookup names it. */
export const PARTY_LOOKUP_WAIT_MS = 3000;
/** The history asks the directory again this often while some of its parties could not be looked up. */
export const PARTY_RETRY_MS = 5000;

// The last answer of the REST service in this process; until there is one, every refresh fetches.
let lastResponse: readonly unknown[] | undefined;
// Bumped at sign-out: a refresh that started for an earlier session writes nothing.
let session = 0;
// Whether a refresh of this session has ended (with the server's answer, or the cache's after a failed fetch): until
// then the list shows that it loads, since an empty list does not yet mean that there is no history.
const answered = observable.box(false);
const setAnswered = action((value: boolean) => answered.set(value));

/** Whether the history has had its first answer in this session. Observable. */
export function historyAnswered(): boolean {
  return answered.get();
}

/**
 * The records of a CDR answer that can be stored, in order. A record whose "recording" is not an array, or whose
 * element 1 is not a text, is skipped alone, as is one with an absent value.
 */
export function storableRecords(response: readonly unknown[]): Recent[] {
  const records: Recent[] = [];
  for (const item of response) {
    if (item === null || typeof item !== 'object') continue;
    const record = item as Record<string, unknown>;
    const recording = record.recording;
    if (!Array.isArray(recording)) continue;
    if (recording.length >= 2 && typeof recording[1] !== 'string') continue;
    const recent = Recent.fromJson({ ...record, recording: recording.length >= 2 ? recording[1] : '' });
    if (RECENT_FIELDS.some((field) => recent[field] === null)) continue;
    records.push(recent);
  }
  return records;
}

/** The id of a record's other party, or '' without one. */
function otherOf(uuidsrc: string | null, uuiddst: string | null): string {
  return (uuidsrc === getPlatformStore().userId ? uuiddst : uuidsrc) ?? '';
}

/** The tenant of the signed-in user, from the preferences as they are stored now. */
async function storedTenant(): Promise<string> {
  const prefs = await SharedPreferences.getInstance();
  await prefs.reload();
  return prefs.getString(TextPrefs.tenantId) ?? '';
}

/** A colleague's directory fields: from the directory's live listener when it has them, else one read. */
async function directoryEntry(id: string, tenantId: string) {
  return knownDirectoryEntry(id, tenantId) ?? (await getContactById(id, tenantId));
}

/** The other party of a record: a colleague's directory fields with "id", a bare number, or null. */
export async function getContactFromCdr(uuidsrc: string | null, uuiddst: string | null, dst: string | null, src: string | null): Promise<RecentParty | null> {
  const other = otherOf(uuidsrc, uuiddst);
  const user = await directoryEntry(other, await storedTenant());
  if (user) return { ...user, id: other };
  return numberParty(uuidsrc, dst, src);
}

/** The other party of a record by its number alone (the directory not asked), or null without one. */
function numberParty(uuidsrc: string | null, dst: string | null, src: string | null): RecentParty | null {
  const number = (uuidsrc === getPlatformStore().userId ? dst : src) ?? '';
  return number === '' ? null : { extension: number, displayName: '', photoUrl: '' };
}

/**
 * The parties of the records: one lookup per distinct party, side by side, in `tenantId`'s directory. A
 * lookup that fails or finds no answer within the wait (the directory unreachable) gives its records' numbers, and
 * `complete` is false.
 */
async function partiesOf(records: readonly Recent[], tenantId: Promise<string>): Promise<{ parties: (RecentParty | null)[]; complete: boolean }> {
  let complete = true;
  const lookups = new Map<string, Promise<DocumentData | undefined>>();
  const lookup = (id: string) => {
    let entry = lookups.get(id);
    if (!entry) {
      entry = withinBound(tenantId.then((tenant) => directoryEntry(id, tenant)), 'getRecentList: party', PARTY_LOOKUP_WAIT_MS);
      lookups.set(id, entry);
    }
    return entry;
  };
  const parties = await Promise.all(
    records.map((record) => {
      const other = otherOf(record.uuidsrc, record.uuiddst);
      return lookup(other).then(
        (user): RecentParty | null => (user ? { ...user, id: other } : numberParty(record.uuidsrc, record.dst, record.src)),
        (error: unknown) => {
          if (complete) LogsF.instance.e('getRecentList: ', error);
          complete = false;
          return numberParty(record.uuidsrc, record.dst, record.src);
        },
      );
    }),
  );
  return { parties, complete };
}

// The retry of the parties that could not be looked up.
let partyRetry: ReturnType<typeof setTimeout> | undefined;

function retryParties(startedIn: number): void {
  if (partyRetry !== undefined) return;
  partyRetry = setTimeout(() => {
    partyRetry = undefined;
    if (startedIn !== session) return;
    getRecentList(false).catch((error: unknown) => LogsF.instance.e('getRecentList: ', error));
  }, PARTY_RETRY_MS);
}

/** The records (and their parties) that the search text finds, as two parallel lists. */
export function filterRecents(
  records: readonly Recent[],
  parties: readonly (RecentParty | null)[],
  search: string,
  own: { userId: string; userExtension: string },
): { records: Recent[]; parties: (RecentParty | null)[] } {
  const shownRecords: Recent[] = [];
  const shownParties: (RecentParty | null)[] = [];
  const wanted = removeDiacritics(search.toLowerCase());
  for (const record of records) {
    const other = record.uuidsrc === own.userId ? record.uuiddst : record.uuidsrc;
    const party = parties.find((p) => {
      if (!p) return false;
      const extension = textOf(p.extension);
      if (p.displayName === '') {
        const number = record.src === own.userExtension ? record.dst : record.src;
        return number === p.extension && extension.includes(search);
      }
      if (p.id !== other) return false;
      return removeDiacritics(textOf(p.displayName).toLowerCase()).includes(wanted) || extension.includes(search);
    });
    if (party) {
      shownRecords.push(record);
      shownParties.push(party);
    }
  }
  return { records: shownRecords, parties: shownParties };
}

export function getRecentsFilter(search: string): void {
  const store = getPlatformStore();
  store.setRecentList([]);
  store.setContactList([]);
  if (search === '') {
    store.setRecentList(store.recentAuxList);
    store.setContactList(store.contactAuxList);
    return;
  }
  const shown = filterRecents(store.recentAuxList, store.contactAuxList, search, store);
  store.setRecentList(shown.records);
  store.setContactList(shown.parties);
}

// A request to the REST service under way.
let fetching = false;
// The session's first load came before the telephony start (a sign-in), not from it (a warm start).
let loadedAhead = false;

async function fetchIntoCache(startedIn: number): Promise<void> {
  const baseURL = AppConfig.getInstance().baseURL ?? '';
  let response: unknown;
  fetching = true;
  try {
    response = await get(`${baseURL}/cdr?page=1&limit=20`);
  } catch (error) {
    LogsF.instance.e('getRecentList: ', error);
    return;
  } finally {
    fetching = false;
  }
  // A bad answer leaves the cache and the shown history as they were.
  if (!Array.isArray(response)) {
    LogsF.instance.e('getRecentList: the call records are not a list');
    return;
  }
  if (startedIn !== session) return;
  lastResponse = response;
  await DBRecents.db.replaceAll(storableRecords(response));
}

async function refresh(force: boolean): Promise<void> {
  const store = getPlatformStore();
  const startedIn = session;
  if (store.recentAuxList.length === 0) store.setIsCircularProgressIndicatorContact(true);
  // The preferences are read once per refresh, while the records load; a failed read counts as each lookup's failure
  // (inside its bound), so the rows then show their numbers.
  const tenantId = storedTenant();
  tenantId.catch(() => undefined);
  try {
    if (force || lastResponse === undefined) {
      // The cache's engine (a chunk and its WebAssembly) loads while the request is out, not after its answer. A
      // failed open is tried again at the write.
      DBRecents.db.database.catch(() => undefined);
      try {
        await fetchIntoCache(startedIn);
      } catch (error) {
        LogsF.instance.e('getRecentList: ', error);
      }
    }
    const records = await DBRecents.db.getAllExtensions();
    const { parties, complete } = await partiesOf(records, tenantId);
    if (startedIn !== session) return;
    store.setRecentAuxList(records);
    store.setContactAuxList(parties);
    getRecentsFilter(store.filterRecents);
    // The cached rows show with their numbers meanwhile; the names come once the directory answers again.
    if (!complete) retryParties(startedIn);
  } catch (error) {
    LogsF.instance.e('getRecentList: ', error);
  } finally {
    store.setIsCircularProgressIndicatorContact(false);
    if (startedIn === session) setAnswered(true);
  }
}

// One refresh at a time: asks made while one runs become a single trailing refresh (forced when any ask was).
let running: Promise<void> | undefined;
// The session that the running refresh started in.
let runningIn = 0;
let trailing: { force: boolean; done: Promise<void> } | undefined;

function run(force: boolean): Promise<void> {
  runningIn = session;
  running = refresh(force).finally(() => {
    running = undefined;
  });
  return running;
}

/** Refreshes the history: fetches when forced or when nothing was fetched yet in this process. */
export function getRecentList(force = false): Promise<void> {
  if (!running) return run(force);
  if (trailing) {
    trailing.force ||= force;
    return trailing.done;
  }
  const next = { force, done: Promise.resolve() };
  next.done = running.then(() => {
    trailing = undefined;
    return run(next.force);
  });
  trailing = next;
  return next.done;
}

/**
 * The session's first load, as the session starts: nothing when the history has answered already or a refresh of
 * this session is under way (a warm start's telephony start may have begun it).
 */
export function loadHistory(): Promise<void> {
  if (answered.get()) return Promise.resolve();
  if (running && runningIn === session) return running;
  loadedAhead = true;
  return getRecentList(false);
}

/** Whether a "cdr" message names a record of this user in this tenant. */
export function cdrConcernsUser(record: unknown, own: { tenantId: string; userId: string }): boolean {
  if (record === null || typeof record !== 'object') return false;
  const { tenantid, uuidsrc, uuiddst } = record as Record<string, unknown>;
  return tenantid === own.tenantId && (uuidsrc === own.userId || uuiddst === own.userId);
}

let cdrUnsubscribe: (() => void) | undefined;

/**
 * Refreshes the history when the event socket reports a new record of this user; one subscription at a time. The
 * session's first subscription fetches once more when the history was loaded ahead of the telephony start (at a
 * sign-in, before the record listener subscribed): a record of that time came in no message.
 */
export function listenOnCdr(): void {
  const first = cdrUnsubscribe === undefined;
  cdrUnsubscribe?.();
  cdrUnsubscribe = listenToTopic(CDR_TOPIC, (value) => {
    if (!Array.isArray(value)) return;
    const store = getPlatformStore();
    // One refresh per message: a message naming several of the user's records still brings one new page.
    if (value.some((record) => cdrConcernsUser(record, store))) {
      getRecentList(true).catch((error: unknown) => LogsF.instance.e('listenOnCdr: ', error));
    }
  });
  // A request under way answers about now: it has what came before.
  if (first && loadedAhead && lastResponse !== undefined && !fetching) getRecentList(true).catch((error: unknown) => LogsF.instance.e('listenOnCdr: ', error));
}

/** Sign-out: the next user of the device sees none of this user's calls. */
export async function clearRecents(): Promise<void> {
  session++;
  lastResponse = undefined;
  setAnswered(false);
  loadedAhead = false;
  clearTimeout(partyRetry);
  partyRetry = undefined;
  cdrUnsubscribe?.();
  cdrUnsubscribe = undefined;
  const store = getPlatformStore();
  store.setRecentList([]);
  store.setRecentAuxList([]);
  store.setContactList([]);
  store.setContactAuxList([]);
  try {
    await DBRecents.db.deleteAllRecents();
  } catch (error) {
    LogsF.instance.e('clearRecents: ', error);
  }
}

/** Tests only. */
export function resetRecentsServiceForTests(): void {
  lastResponse = undefined;
  session++;
  setAnswered(false);
  clearTimeout(partyRetry);
  partyRetry = undefined;
  running = undefined;
  trailing = undefined;
  fetching = false;
  loadedAhead = false;
  cdrUnsubscribe?.();
  cdrUnsubscribe = undefined;
}

registerSessionService('history', { end: clearRecents });
