/*
 * Exercises the call history from request to screen state: records come from a mocked REST client,
 * pass through an in-memory sql.js cache and are read back from the platform store beside the
 * parties the mocked directory names. The mocks are shared by all tests, so `beforeEach` resets
 * them together with the service, the database, the locator and the preferences. Many tests keep a
 * request open by holding its `resolve`, act while the refresh is under way, and then release it.
 * In those tests the order of the steps is the thing being checked, so a moved line changes the
 * case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Recent } from '../models/recent';
import { getPlatformStore, serviceLocator } from '../platform/service_locator';
import { MemoryPreferencesBackend } from '../test/service_clients_fixtures';
import { cdr, memoryRecentsDatabase, sqlJsEngine } from '../test/recents_fixtures';
import { openSqlJsConnection } from './db/sqljs_connection';
import { AppConfig } from '../app_config';

/**
 * Vitest moves `vi.mock` calls above the imports, so an ordinary constant would not be initialised
 * yet when a factory runs. `vi.hoisted` moves these objects up as well.
 */
const rest = vi.hoisted(() => ({ get: vi.fn<(url: string) => Promise<unknown>>() }));
vi.mock('./httpClient_service', () => rest);
/**
 * Two sources of a party: `users` answers the asynchronous read and is keyed by id alone, while
 * `listed` answers the synchronous lookup and is keyed by tenant and id, as in `t1/u3`.
 */
const directory = vi.hoisted(() => ({
  users: new Map<string, Record<string, unknown>>(),
  getContactById: vi.fn(async (id: string) => directory.users.get(id)),
  // What the directory's live listener has (by tenant and id); empty unless a test fills it.
  listed: new Map<string, Record<string, unknown>>(),
  knownDirectoryEntry: vi.fn((id: string, tenantId: string) => directory.listed.get(`${tenantId}/${id}`)),
}));
vi.mock('./directory_record', () => ({ getContactById: directory.getContactById, knownDirectoryEntry: directory.knownDirectoryEntry }));
const socket = vi.hoisted(() => ({ handlers: [] as ((value: unknown) => void)[], stopped: 0 }));
// The topic is ignored, so a test plays the server by calling `socket.handlers[0]`. Unsubscribing
// takes the handler out of the array, whose length is therefore the number of live subscriptions.
vi.mock('./socket_service', () => ({
  listenToTopic: (_topic: string, handler: (value: unknown) => void) => {
    socket.handlers.push(handler);
    return () => {
      socket.stopped++;
      socket.handlers = socket.handlers.filter((h) => h !== handler);
    };
  },
}));

import { SharedPreferences } from './preferences_service';
import { DBRecents } from './db/db_recents';
import {
  cdrConcernsUser,
  clearRecents,
  filterRecents,
  getContactFromCdr,
  getRecentList,
  historyAnswered,
  listenOnCdr,
  loadHistory,
  PARTY_LOOKUP_WAIT_MS,
  PARTY_RETRY_MS,
  resetRecentsServiceForTests,
  storableRecords,
} from './recents_service';

/**
 * Waits one timer turn, which lets promise chains that need no timer of their own run on. Under
 * `vi.useFakeTimers` it would stay pending until the clock is moved, so the tests with a fake
 * clock use `advanceTimersByTimeAsync` instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetRecentsServiceForTests();
  memoryRecentsDatabase();
  serviceLocator.reset();
  // The tenant id stands in the preferences as well as in the store below. The restart test sets
  // just the user id on its new store, and there this backend is what still holds `t1`.
  SharedPreferences.resetForTests(new MemoryPreferencesBackend({ tenantId: 't1' }));
  AppConfig.resetForTests();
  AppConfig.getInstance({ baseURL: 'http://rest.local' });
  const store = getPlatformStore();
  store.setUserId('me');
  store.setUserExtension('2001');
  store.setTenantId('t1');
  // u2 is the one user a directory read finds by default. Other ids, such as `ext`, resolve to
  // undefined unless a test adds them.
  directory.users = new Map([['u2', { displayName: 'Bruno Souza', extension: '2002', presence: { status: 'Available' } }]]);
  // Cleared, not reset: the calls are forgotten, but the implementation that looks into
  // `directory.users` has to stay. Clearing also leaves an unused `...Once` answer in the queue,
  // so a test that arms one must consume it. `rest.get` has no default answer and is fully reset.
  directory.getContactById.mockClear();
  directory.listed = new Map();
  rest.get.mockReset();
  socket.handlers = [];
  socket.stopped = 0;
});

describe('Recent', () => {
  it('reads its fields by name, ignores the row id and writes its JSON and text forms in their orders', () => {
    const recent = Recent.fromJson({ id: 7, ...cdr({ recording: 't1/rec.wav' }) });
    // Comparing the key array pins the order as well as the names, and shows that the row id 7 is
    // dropped. The text form has its own order, with `uuidsrc` first.
    expect(Object.keys(recent.toJson())).toEqual(['answer', 'billsec', 'dcontext', 'dst', 'end', 'recording', 'src', 'start', 'tenantid', 'uuiddst', 'uuidsrc', 'disposition']);
    expect(String(recent)).toBe(
      'Recent{uuidsrc: me, uuiddst: u2, tenantid: t1, src: 2001, dst: 2002, start: 2026-12-20 10:00:00, answer: 2026-12-20 10:00:05, end: 2026-12-20 10:01:15, dcontext: default, billsec: 75, disposition: ANSWERED, recording: t1/rec.wav}',
    );
    // Reading tolerates missing fields and gives null for them. `storableRecords` is stricter and
    // skips a record with an absent value.
    expect(Recent.fromJson({}).uuidsrc).toBeNull();
  });
});

describe('records of an answer', () => {
  it.each([
    ['no recording (an empty list)', cdr({ recording: [] }), ''],
    ['a recording path at index 1', cdr({ recording: ['x', 't1/abc.wav'] }), 't1/abc.wav'],
    ['a one-element list', cdr({ recording: ['x'] }), ''],
  ])('%s is stored', (_case, record, recording) => {
    // The service sends the recording as a list and the text at index 1 is what gets stored:
    // `['x', 't1/abc.wav']` gives `t1/abc.wav`. A list without an index 1 still leaves a storable
    // record.
    expect(storableRecords([record]).map((r) => r.recording)).toEqual([recording]);
  });

  it.each([
    ['a recording that is no list', cdr({ recording: 'x' })],
    ['a recording whose element 1 is no text', cdr({ recording: ['x', 5] })],
    ['an absent value', cdr({ billsec: undefined })],
    ['no object at all', 'oops'],
  ])('%s is skipped alone', (_case, bad) => {
    // The bad record stands between two good ones, so the result shows that neither the records
    // before it nor those after it are lost. A missing element 1 is accepted above, but one that
    // is present and no text, as in `['x', 5]`, rejects the record.
    expect(storableRecords([cdr({ src: 'a' }), bad, cdr({ src: 'b' })]).map((r) => r.src)).toEqual(['a', 'b']);
  });
});

describe('party of a record', () => {
  // Mind the argument order: caller id, called id, then the called number before the calling one.
  // In the second row the user is the called party and `ext` is unknown to the directory, so the
  // party is built from the last argument, 11987654321.
  it.each([
    ['an outgoing call to a colleague: the colleague with "id"', 'me', 'u2', '2002', '2001', { displayName: 'Bruno Souza', extension: '2002', id: 'u2' }],
    ['an incoming call from an outside number: the bare number', 'ext', 'me', '2001', '11987654321', { extension: '11987654321', displayName: '', photoUrl: '' }],
    ['no user and no number: none', 'ext', 'me', '2001', '', null],
  ])('%s', async (_case, uuidsrc, uuiddst, dst, src, party) => {
    // When no party is expected, the fallback `{}` asks nothing of the result; the null itself is
    // checked by the second lookup.
    expect(await getContactFromCdr(uuidsrc, uuiddst, dst, src)).toMatchObject(party ?? {});
    if (party === null) expect(await getContactFromCdr(uuidsrc, uuiddst, dst, src)).toBeNull();
  });
});

describe('parties of a refresh', () => {
  const ana = { displayName: 'Ana Lima', extension: '2003', photoUrl: 'https://photos.local/ana.png' };
  // A row holds the records, a step that prepares the directory, the ids expected to be read, in
  // order, and the extension, name, picture and id shown per record. An entry listed under `t9`
  // does not count for tenant `t1`, so u2 is still read there.
  it.each<[string, Record<string, unknown>[], () => void, string[], unknown[][]]>([
    [
      'a party the directory has loaded is named without a read',
      [cdr({ uuiddst: 'u3', dst: '2003' })],
      () => directory.listed.set('t1/u3', ana),
      [],
      [['2003', 'Ana Lima', ana.photoUrl, 'u3']],
    ],
    [
      'a party it has not loaded is read once',
      [cdr(), cdr({ uuiddst: 'u3', dst: '2003' })],
      () => directory.listed.set('t1/u3', ana),
      ['u2'],
      [['2002', 'Bruno Souza', undefined, 'u2'], ['2003', 'Ana Lima', ana.photoUrl, 'u3']],
    ],
    [
      'a party loaded for another company is read',
      [cdr()],
      () => directory.listed.set('t9/u2', { displayName: 'Other company', extension: '9' }),
      ['u2'],
      [['2002', 'Bruno Souza', undefined, 'u2']],
    ],
    [
      'a party repeated in several records, in either direction, is read once',
      [cdr(), cdr({ uuidsrc: 'u2', uuiddst: 'me', src: '2002', dst: '2001' }), cdr()],
      () => undefined,
      ['u2'],
      [['2002', 'Bruno Souza', undefined, 'u2'], ['2002', 'Bruno Souza', undefined, 'u2'], ['2002', 'Bruno Souza', undefined, 'u2']],
    ],
    [
      'a failed lookup gives the number of each of its records, and the other parties their names',
      [cdr(), cdr({ uuiddst: 'u3', dst: '2003' }), cdr()],
      () => {
        directory.users.set('u3', ana);
        // The rejection is used up by the first read, which is u2's because its record comes
        // first; u3 then gets the normal answer. u2 has two records but is not read a second time,
        // so both fall back to the number 2002.
        directory.getContactById.mockRejectedValueOnce(new Error('offline'));
      },
      ['u2', 'u3'],
      [['2002', '', '', undefined], ['2003', 'Ana Lima', ana.photoUrl, 'u3'], ['2002', '', '', undefined]],
    ],
  ])('%s', async (_case, records, arrange, reads, shown) => {
    arrange();
    rest.get.mockResolvedValueOnce(records);
    await getRecentList();
    expect(directory.getContactById.mock.calls.map(([id]) => id)).toEqual(reads);
    const parties = getPlatformStore().contactAuxList;
    // Parties run parallel to the records, one entry per record, so a colleague with three records
    // appears three times after a single read. An undefined id marks an entry made from the bare
    // number.
    expect(parties.map((p) => [p?.extension, p?.displayName, p?.photoUrl, p?.id])).toEqual(shown);
  });

  it('reads the preferences once per refresh, not once per record', async () => {
    // `getInstance` returns the same handle until the next reset, so a spy placed on it also sees
    // the calls the service makes.
    const reload = vi.spyOn(await SharedPreferences.getInstance(), 'reload');
    rest.get.mockResolvedValueOnce([cdr(), cdr({ uuiddst: 'u3', dst: '2003' }), cdr({ uuiddst: 'u4', dst: '2004' })]);
    await getRecentList();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('unreadable preferences leave the rows with their numbers, and a later refresh names them', async () => {
    vi.useFakeTimers();
    try {
      // Just the first `reload` fails; later ones reach the real method, which is what lets the
      // retry succeed. The fake clock is installed before the refresh so that the retry timer is
      // created on it.
      vi.spyOn(await SharedPreferences.getInstance(), 'reload').mockRejectedValueOnce(new Error('storage'));
      rest.get.mockResolvedValue([cdr()]);
      await getRecentList();
      const store = getPlatformStore();
      expect(store.contactAuxList.map((p) => [p?.extension, p?.displayName])).toEqual([['2002', '']]);
      await vi.advanceTimersByTimeAsync(PARTY_RETRY_MS);
      expect(store.contactAuxList.map((p) => [p?.extension, p?.displayName])).toEqual([['2002', 'Bruno Souza']]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('history filter', () => {
  const joao = { id: 'u3', displayName: 'João Dias', extension: '2010' };
  const bruno = { id: 'u2', displayName: 'Bruno Souza', extension: '2012' };
  const outside = { extension: '11987654321', displayName: '', photoUrl: '' };
  const records = [
    Recent.fromJson(cdr({ uuiddst: 'u3', dst: '2010' })),
    Recent.fromJson(cdr({ uuiddst: 'u2', dst: '2012', src: '2001' })),
    Recent.fromJson(cdr({ uuidsrc: 'ext', uuiddst: 'me', src: '11987654321', dst: '2001' })),
    Recent.fromJson(cdr({ uuiddst: 'nobody', dst: '' })),
    Recent.fromJson(cdr({ uuiddst: 'u2', dst: '2012', start: 'second' })),
  ];
  // Lined up with `records` by index: the null belongs to record 3, and `bruno` serves both 1 and
  // 4.
  const parties = [joao, bruno, outside, null, bruno];
  const own = { userId: 'me', userExtension: '2001' };

  // "201" is part of 2010 and 2012 but not of 2001 or 11987654321, which leaves records 0, 1 and
  // 4. "JOAO" and "joão" both find João Dias, so neither case nor accents count.
  it.each([
    ['201', [0, 1, 4]],
    ['JOAO', [0]],
    ['joão', [0]],
    ['119876', [2]],
    ['souza', [1, 4]],
  ])('"%s" keeps the records %j, never one without a party', (search, kept) => {
    const shown = filterRecents(records, parties, search, own);
    expect(shown.records).toEqual(kept.map((i) => records[i]));
  });

  it('pairs two records of one colleague with the first matching party entry', () => {
    const copy = { ...bruno };
    const shown = filterRecents(records, [joao, bruno, outside, null, copy], 'bruno', own);
    expect(shown.parties).toEqual([bruno, bruno]);
    // The copy at index 4 is equal to `bruno`, so `toEqual` would accept either one. Identity
    // shows that the second record was given the entry from index 1.
    expect(shown.parties[1]).toBe(bruno);
  });
});

describe('refresh', () => {
  it('stores the answer, reads it back with its parties and publishes it; a restart without a network shows it again', async () => {
    const files = memoryRecentsDatabase();
    rest.get.mockResolvedValue([cdr(), cdr({ uuidsrc: 'ext', uuiddst: 'me', src: '11987654321' })]);
    await getRecentList();
    const store = getPlatformStore();
    expect(rest.get).toHaveBeenCalledWith('http://rest.local/cdr?page=1&limit=20');
    expect(store.recentAuxList.map((r) => r.src)).toEqual(['2001', '11987654321']);
    expect(store.contactAuxList.map((p) => p?.extension)).toEqual(['2002', '11987654321']);
    // Both fields hold one and the same array after a refresh, so changing it in place through one
    // would show in the other.
    expect(store.recentList).toBe(store.recentAuxList);
    expect(store.isCircularProgressIndicatorContact).toBe(false);

    // A new process: the same files, no network.
    resetRecentsServiceForTests();
    // The new database opens on the files of the first one. With the service state reset and the
    // request failing, the rows expected below can come from nowhere but those files.
    memoryRecentsDatabase(files);
    serviceLocator.reset();
    getPlatformStore().setUserId('me');
    rest.get.mockRejectedValue(new Error('offline'));
    await getRecentList();
    expect(getPlatformStore().recentAuxList.map((r) => r.src)).toEqual(['2001', '11987654321']);
  });

  it('opens the cache while the call records are being fetched, not after their answer', async () => {
    const files = memoryRecentsDatabase();
    const opened = vi.fn();
    DBRecents.setOpenerForTests(async (options) => {
      opened();
      return openSqlJsConnection(options, { engine: sqlJsEngine, files });
    });
    let answer: (records: unknown) => void = () => undefined;
    rest.get.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Not awaited: the refresh cannot finish before `answer` is called further down, so awaiting
    // it here would hang the test.
    const refreshed = getRecentList();
    await flush();
    expect(opened).toHaveBeenCalledTimes(1);
    answer([cdr()]);
    await refreshed;
    expect(opened).toHaveBeenCalledTimes(1);
    expect(getPlatformStore().recentAuxList.map((r) => r.src)).toEqual(['2001']);
  });

  it('fetches only when forced once it has an answer', async () => {
    rest.get.mockResolvedValue([cdr()]);
    await getRecentList();
    await getRecentList();
    expect(rest.get).toHaveBeenCalledTimes(1);
    await getRecentList(true);
    expect(rest.get).toHaveBeenCalledTimes(2);
  });

  it('runs one refresh at a time: overlapping asks become one trailing forced refresh without duplicate rows', async () => {
    let answer!: (value: unknown) => void;
    rest.get.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve))).mockResolvedValue([cdr({ src: 'b' })]);
    const first = getRecentList(true);
    const second = getRecentList(false);
    const third = getRecentList(true);
    // Lets the first refresh reach `rest.get`, which is where `answer` gets its value; calling it
    // earlier would throw.
    await flush();
    answer([cdr({ src: 'a' }), cdr({ src: 'a2' })]);
    await Promise.all([first, second, third]);
    // Three asks make two requests: the one under way and a single trailing one that serves both
    // others. The rows `a` and `a2` of the first answer are replaced in the cache, not added to,
    // so `b` stands alone.
    expect(rest.get).toHaveBeenCalledTimes(2);
    expect(getPlatformStore().recentAuxList.map((r) => r.src)).toEqual(['b']);
    expect((await DBRecents.db.getAllExtensions()).map((r) => r.src)).toEqual(['b']);
  });

  it.each([
    ['an answer that is not a list', () => rest.get.mockResolvedValueOnce({ error: 'x' })],
    ['a failed request', () => rest.get.mockRejectedValueOnce(new Error('500'))],
  ])('%s keeps the cache and the shown history', async (_case, failNext) => {
    rest.get.mockResolvedValueOnce([cdr()]);
    await getRecentList();
    const shown = getPlatformStore().recentAuxList;
    failNext();
    // Forced, because an unforced refresh after a good answer makes no request and would never
    // meet the failure.
    await getRecentList(true);
    expect(getPlatformStore().recentAuxList.map((r) => r.src)).toEqual(shown.map((r) => r.src));
    expect(await DBRecents.db.getAllExtensions()).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['fails', () => directory.getContactById.mockRejectedValueOnce(new Error('offline'))],
    ['finds no answer within the wait', () => directory.getContactById.mockImplementationOnce(() => new Promise(() => undefined))],
  ])('a party lookup that %s shows the cached row with its number, and names it once the directory answers again', async (_case, lookupFails) => {
    vi.useFakeTimers();
    try {
      rest.get.mockResolvedValue([cdr(), cdr({ uuidsrc: 'ext', uuiddst: 'me', src: '11987654321' })]);
      lookupFails();
      const loading = getRecentList();
      // The lookup that never settles is given up on the fake clock, so time has to be moved
      // before `loading` can be awaited.
      await vi.advanceTimersByTimeAsync(PARTY_LOOKUP_WAIT_MS);
      await loading;
      const store = getPlatformStore();
      expect(store.isCircularProgressIndicatorContact).toBe(false);
      expect(store.recentAuxList.map((r) => r.src)).toEqual(['2001', '11987654321']);
      expect(store.contactAuxList.map((p) => [p?.extension, p?.displayName])).toEqual([['2002', ''], ['11987654321', '']]);
      await vi.advanceTimersByTimeAsync(PARTY_RETRY_MS);
      expect(store.contactAuxList.map((p) => [p?.extension, p?.displayName])).toEqual([['2002', 'Bruno Souza'], ['11987654321', '']]);
      // Named: no further retries.
      const lookups = directory.getContactById.mock.calls.length;
      // The outside number still has no name at this point, so the unchanged count also shows that
      // such a row does not keep the retries going.
      await vi.advanceTimersByTimeAsync(PARTY_RETRY_MS * 3);
      expect(directory.getContactById.mock.calls.length).toBe(lookups);
    } finally {
      // Restored even when an assertion fails; otherwise the `flush` of later tests would wait on
      // a clock nobody moves.
      vi.useRealTimers();
    }
  });

  it('sign-out empties the cache, the kept answer and the lists; a refresh under way publishes nothing', async () => {
    rest.get.mockResolvedValueOnce([cdr()]);
    await getRecentList();
    let answer!: (value: unknown) => void;
    rest.get.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const late = getRecentList(true);
    await flush();
    await clearRecents();
    // The answer arrives after the sign-out, for a request made before it. Its row must reach
    // neither the lists nor the cache, or the next user would see the previous user's calls.
    answer([cdr({ src: 'previous user' })]);
    await late;
    const store = getPlatformStore();
    expect([store.recentList, store.recentAuxList, store.contactList, store.contactAuxList]).toEqual([[], [], [], []]);
    expect(await DBRecents.db.getAllExtensions()).toEqual([]);
    rest.get.mockResolvedValueOnce([]);
    await getRecentList();
    // The third request comes from an unforced refresh, which shows that sign-out also dropped the
    // kept answer that would have suppressed it.
    expect(rest.get).toHaveBeenCalledTimes(3);
  });
});

describe('first answer', () => {
  it.each<[string, () => void, string[]]>([
    ['the server answers', () => rest.get.mockResolvedValueOnce([cdr()]), ['2001']],
    ['the request fails and the cache is empty', () => rest.get.mockRejectedValueOnce(new Error('offline')), []],
    ['the service answers no list', () => rest.get.mockResolvedValueOnce({ error: 'x' }), []],
  ])('comes when %s, not before', async (_case, answer, shown) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the request, then calls the mock again to take the next queued answer. It must
    // therefore be queued before `answer()` adds its own, and one request counts as two calls of
    // the mock here.
    rest.get.mockImplementationOnce(async (url) => {
      await held;
      return rest.get(url);
    });
    answer();
    const loading = getRecentList();
    await flush();
    expect(historyAnswered()).toBe(false);
    release();
    await loading;
    // True in all three cases: a failed request or an unusable reply ends the waiting just as
    // records do, even with nothing to show.
    expect(historyAnswered()).toBe(true);
    expect(getPlatformStore().recentAuxList.map((r) => r.src)).toEqual(shown);
  });

  it('is taken back at sign-out, and a refresh of the earlier session under way does not give it', async () => {
    rest.get.mockResolvedValueOnce([cdr()]);
    await getRecentList();
    let answer!: (value: unknown) => void;
    rest.get.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const late = getRecentList(true);
    await flush();
    await clearRecents();
    expect(historyAnswered()).toBe(false);
    answer([cdr()]);
    await late;
    // Checked a second time because the late answer has now been processed; a refresh begun before
    // the sign-out must not mark the new session as answered.
    expect(historyAnswered()).toBe(false);
  });

  it('the session\'s first load joins a refresh of the session under way, and once answered asks nothing', async () => {
    let answer!: (value: unknown) => void;
    rest.get.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = getRecentList(false);
    // Joining differs from a second `getRecentList`, which would queue a trailing forced refresh.
    // The counts below stay at one for the directory too, so the joined load does not repeat the
    // party lookups.
    const joined = loadHistory();
    await flush();
    answer([cdr()]);
    await Promise.all([first, joined]);
    await loadHistory();
    expect(rest.get).toHaveBeenCalledTimes(1);
    expect(directory.getContactById).toHaveBeenCalledTimes(1);
    // The telephony start's refresh that comes after it asks the service nothing either.
    await getRecentList(false);
    expect(rest.get).toHaveBeenCalledTimes(1);
  });

  it("the next user's first load does not wait on the previous user's refresh, and fetches anew", async () => {
    let previous!: (value: unknown) => void;
    rest.get.mockImplementationOnce(() => new Promise((resolve) => (previous = resolve))).mockResolvedValueOnce([cdr({ src: 'next' })]);
    const late = getRecentList(false);
    await flush();
    await clearRecents();
    // Started while the previous user's request is still open. It makes its own request, the
    // second one queued above, and `previous` is answered only afterwards.
    const next = loadHistory();
    previous([cdr({ src: 'previous' })]);
    await Promise.all([late, next]);
    expect(rest.get).toHaveBeenCalledTimes(2);
    expect(historyAnswered()).toBe(true);
    expect(getPlatformStore().recentAuxList.map((r) => r.src)).toEqual(['next']);
  });
});

describe('new record events', () => {
  // The tenant has to match in addition to one of the two user ids: the third record names `me` as
  // caller but carries `t2`, and is refused.
  it.each([
    ['names the user as caller', { tenantid: 't1', uuidsrc: 'me', uuiddst: 'x' }, true],
    ['names the user as called party', { tenantid: 't1', uuidsrc: 'x', uuiddst: 'me' }, true],
    ["carries another tenant's id", { tenantid: 't2', uuidsrc: 'me', uuiddst: 'x' }, false],
    ['names other users', { tenantid: 't1', uuidsrc: 'x', uuiddst: 'y' }, false],
    ['is no object', 'me', false],
  ])('a record that %s concerns the user: %s', (_case, record, concerns) => {
    expect(cdrConcernsUser(record, { tenantId: 't1', userId: 'me' })).toBe(concerns);
  });

  it('refresh once per message, with one subscription over restarts', async () => {
    rest.get.mockResolvedValue([]);
    listenOnCdr();
    listenOnCdr();
    expect(socket.handlers).toHaveLength(1);
    // Both records concern the user, yet one message leads to one refresh. The handler's work is
    // not awaited here, so the two flushes give it time to run.
    socket.handlers[0]([{ tenantid: 't1', uuidsrc: 'me', uuiddst: 'x' }, { tenantid: 't1', uuidsrc: 'x', uuiddst: 'me' }]);
    await flush();
    await flush();
    expect(rest.get).toHaveBeenCalledTimes(1);
    socket.handlers[0]([{ tenantid: 't2', uuidsrc: 'me', uuiddst: 'x' }]);
    await flush();
    expect(rest.get).toHaveBeenCalledTimes(1);
  });

  // What the first subscription does depends on how the history was loaded and whether it has been
  // answered: after an answered `loadHistory` it fetches again, after an answered `getRecentList`
  // it does not. The last two columns are whether the answer comes before subscribing and the
  // total number of requests.
  it.each<[string, () => Promise<void>, boolean, number]>([
    ['loaded at the session load and answered (a sign-in) is fetched once more', loadHistory, true, 2],
    ['loaded at the session load and still under way is not asked again', loadHistory, false, 1],
    ["loaded by the telephony start's own steps (a warm start) is not asked again", getRecentList, true, 1],
    ['not asked yet is left to its own load', async () => undefined, false, 0],
  ])("at the session's first subscription, a history %s; a restart's subscription fetches nothing", async (_case, load, answeredFirst, requests) => {
    let answer: (value: unknown) => void = () => undefined;
    rest.get.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve))).mockResolvedValue([cdr(), cdr()]);
    const first = load();
    if (answeredFirst) {
      await flush();
      answer([cdr()]);
      await first;
    }
    await flush();
    listenOnCdr();
    // Releases the request in the row where it is still under way. In the answered rows the
    // promise is already settled and a second resolve has no effect; where nothing was asked,
    // `answer` is still the empty function.
    answer([cdr()]);
    await first;
    await flush();
    await flush();
    listenOnCdr();
    await flush();
    expect(rest.get).toHaveBeenCalledTimes(requests);
    // The held request answers one record and later ones answer two, so two rows prove that the
    // second answer was published and not merely requested.
    if (requests === 2) expect(getPlatformStore().recentAuxList).toHaveLength(2);
  });
});
