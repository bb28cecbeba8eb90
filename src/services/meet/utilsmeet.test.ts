import { reaction } from 'mobx';
import { Timestamp } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Language } from '../../enums/language';
import { PlatformStore } from '../../platform/platform_store';
import { serviceLocator } from '../../platform/service_locator';
import { resetSessionForTests } from '../../session/session';
import { captureLogLines } from '../../test/service_clients_fixtures';

// The Firestore seam: documents in memory, listeners that the test fires, reads that a test can hold back.
const fake = vi.hoisted(() => {
  type Listener = { path: string; next: () => void };
  const state = {
    documents: [] as { id: string; data: Record<string, unknown> }[],
    listeners: new Set<Listener>(),
    reads: 0,
    hold: undefined as Promise<void> | undefined,
    failNext: undefined as Error | undefined,
    fire: () => {
      for (const listener of [...state.listeners]) listener.next();
    },
  };
  return state;
});

vi.mock('firebase/firestore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('firebase/firestore')>()),
  collection: (_db: unknown, ...path: string[]) => ({ path: path.join('/') }),
  where: () => ({}),
  orderBy: () => ({}),
  query: (collection: { path: string }) => collection,
  onSnapshot: (query: { path: string }, next: () => void) => {
    const listener = { path: query.path, next };
    fake.listeners.add(listener);
    return () => fake.listeners.delete(listener);
  },
  getDocs: async () => {
    fake.reads += 1;
    const failure = fake.failNext;
    fake.failNext = undefined;
    await fake.hold;
    if (failure) throw failure;
    return { docs: fake.documents.map((d) => ({ id: d.id, data: () => d.data })) };
  },
}));
vi.mock('../firebase_service', () => ({ firestore: async () => ({}) }));

const utilsmeet = await import('./utilsmeet');
const { eventOfDocument, fileScheduled, getEvents, getEventsChange, resetUtilsMeetForTests } = utilsmeet;

const at = (y: number, m: number, d: number, h = 0, min = 0) => Timestamp.fromDate(new Date(y, m - 1, d, h, min));
const scheduled = (id: string, meetDate: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  data: { type: 'scheduled', title: id, startHour: '09:00', finalHour: '10:00', roomId: `!${id}`, externalUsers: [], meetDate, ...extra },
});
const recurrent = (id: string, meetDate: unknown, recurrentDays: unknown = ['MONDAY'], extra: Record<string, unknown> = {}) => ({
  id,
  data: { type: 'recurrent', title: id, startHour: '09:00', finalHour: '10:00', roomId: `!${id}`, externalUsers: [], meetDate, recurrentDays, ...extra },
});
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const scheduledIds = () => utilsmeet.kEvents.entries().flatMap(([, list]) => list.map((e) => e.id));
const recurrentIds = () => utilsmeet.eventsRecurrent.map((e) => e.id);

let store: PlatformStore;
let flips: number;
let stopCounting: () => void;

beforeEach(() => {
  serviceLocator.reset();
  store = new PlatformStore();
  serviceLocator.registerSingleton(PlatformStore, store);
  store.setTenantId('tenant-1');
  store.setUserId('demo-ana');
  flips = 0;
  stopCounting = reaction(() => store.eventsFlag, () => void (flips += 1));
  fake.documents = [];
  fake.reads = 0;
  fake.hold = undefined;
  fake.failNext = undefined;
});

afterEach(() => {
  stopCounting();
  resetUtilsMeetForTests();
  resetSessionForTests();
  fake.listeners.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('calendar entries of meeting documents', () => {
  it('makes an entry of every key as text, a missing one "null", roomId and avatar absent when missing', () => {
    const entry = eventOfDocument('m1', { type: 'scheduled', title: 7, meetDate: at(2025, 3, 3, 9), avatar: '' }, 'scheduled');
    expect('event' in entry && entry.event).toMatchObject({
      id: 'm1', type: 'scheduled', title: '7', startHour: 'null', finalHour: 'null', roomId: null, avatar: null, recurrentDays: null, hasGuests: false,
    });
    const full = eventOfDocument('m2', { ...recurrent('m2', at(2025, 3, 3, 9)).data, avatar: 'https://x.test/a.png' }, 'recurrent');
    expect('event' in full && full.event).toMatchObject({ roomId: '!m2', avatar: 'https://x.test/a.png', recurrentDays: ['MONDAY'] });
    expect('event' in full && String(full.event)).toBe('m2 false');
  });

  it.each([
    ['an empty list', [], false],
    ['one ordinary address', ['ana@x.io'], true],
    ['one very short address', ['a@b'], false],
    ['no key', undefined, false],
    ['null', null, false],
    ['a text', 'convidado@example.test', true],
  ])('has guests for %s: %s', (_name, externalUsers, hasGuests) => {
    const entry = eventOfDocument('m', { meetDate: at(2025, 3, 3, 9), externalUsers }, 'scheduled');
    expect('event' in entry && entry.event.hasGuests).toBe(hasGuests);
  });

  it.each([
    ['a one-off meeting without "meetDate"', 'scheduled', { title: 'x' }, true],
    ['a one-off meeting whose "meetDate" is a text', 'scheduled', { meetDate: '2025-03-03 09:00:00.000' }, true],
    ['a weekly meeting without "meetDate"', 'recurrent', { recurrentDays: ['MONDAY'] }, false],
    ['a weekly meeting with a null "meetDate"', 'recurrent', { meetDate: null, recurrentDays: ['MONDAY'] }, false],
    ['a weekly meeting whose days are a text', 'recurrent', { meetDate: at(2025, 3, 3), recurrentDays: 'MONDAY' }, true],
    ['a weekly meeting without days', 'recurrent', { meetDate: at(2025, 3, 3) }, true],
    ['a weekly meeting with a number among its days', 'recurrent', { meetDate: at(2025, 3, 3), recurrentDays: ['MONDAY', 1] }, true],
  ] as const)('leaves out %s (reported: %s)', (_name, type, data, reported) => {
    const entry = eventOfDocument('bad', data, type);
    expect('skipped' in entry && typeof entry.skipped === 'string').toBe(reported);
    expect('event' in entry).toBe(false);
  });

  it('files one-off meetings under their local date, a day’s list in the given order', () => {
    const events = [
      scheduled('a', at(2025, 3, 1, 8, 0)),
      scheduled('b', at(2025, 3, 1, 23, 30)),
      scheduled('c', at(2025, 3, 2, 0, 0)),
    ].map((d) => {
      const entry = eventOfDocument(d.id, d.data, 'scheduled');
      if (!('event' in entry)) throw new Error('no entry');
      return entry.event;
    });
    const filed = fileScheduled(events);
    expect(filed.size).toBe(2);
    expect(filed.get(new Date(2025, 2, 1, 12, 0))?.map((e) => e.id)).toEqual(['a', 'b']);
    expect(filed.get(new Date(2025, 2, 2))?.map((e) => e.id)).toEqual(['c']);
    expect(utilsmeet.getHashCode(new Date(2024, 11, 31, 18, 0))).toBe(31_122_024);
  });
});

describe('the calendar range', () => {
  it('is fixed at its first use', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 7, 31, 15, 0));
    expect(utilsmeet.kToday().getTime()).toBe(new Date(2025, 7, 31, 15, 0).getTime());
    vi.setSystemTime(new Date(2025, 9, 1, 8, 0));
    expect(utilsmeet.kToday().getTime()).toBe(new Date(2025, 7, 31, 15, 0).getTime());
    expect([utilsmeet.kFirstDay().getTime(), utilsmeet.kLastDay().getTime()]).toEqual([new Date(2025, 2, 3).getTime(), new Date(2026, 2, 3).getTime()]);
  });
});

describe('loading the calendar', () => {
  async function started(): Promise<void> {
    await getEventsChange();
    expect(fake.listeners.size).toBe(1);
  }

  it('files what one result brings, one-off and weekly, flipping the reload flag twice; bad documents hide nothing else', async () => {
    const logs = captureLogLines();
    fake.documents = [
      scheduled('no-date', undefined),
      scheduled('ok', at(2025, 3, 3, 9)),
      recurrent('weekly-no-date', undefined),
      recurrent('weekly-bad-days', at(2025, 3, 3, 9), 'MONDAY'),
      recurrent('weekly', at(2025, 3, 3, 9)),
      { id: 'other', data: { type: 'instant', meetDate: at(2025, 3, 3, 9) } },
    ];
    await started();
    fake.fire();
    await vi.waitFor(() => expect(flips).toBe(2));
    expect(scheduledIds()).toEqual(['ok']);
    expect(recurrentIds()).toEqual(['weekly']);
    expect(fake.reads).toBe(2);
    expect(utilsmeet.eventsForDay(new Date(2025, 2, 3)).map((e) => e.id)).toEqual(['ok', 'weekly']);
    expect(logs.lines().filter((l) => l.startsWith('getEvents: '))).toEqual([
      'getEvents: meeting no-date: "meetDate" is not a timestamp',
      'getEvents: meeting weekly-bad-days: "recurrentDays" is not a list of texts',
    ]);
  });

  it('a result during a load starts no second load, and the load runs once more when it ends', async () => {
    fake.documents = [scheduled('first', at(2025, 3, 3, 9))];
    await started();
    let release!: () => void;
    fake.hold = new Promise((resolve) => (release = resolve));
    fake.fire();
    await settle();
    fake.documents = [...fake.documents, scheduled('during', at(2025, 3, 4, 9))];
    fake.fire();
    fake.fire();
    await settle();
    expect(fake.reads).toBe(1);
    fake.hold = undefined;
    release();
    await vi.waitFor(() => expect(flips).toBe(4));
    expect(fake.reads).toBe(4);
    expect(scheduledIds()).toEqual(['first', 'during']);
  });

  it('a failing read is logged and releases the load, so the next result loads', async () => {
    const logs = captureLogLines();
    fake.documents = [scheduled('ok', at(2025, 3, 3, 9))];
    await started();
    fake.failNext = new Error('unavailable');
    fake.fire();
    await vi.waitFor(() => expect(logs.lines()).toContain('getEvents:  - Error: unavailable'));
    expect(scheduledIds()).toEqual([]);
    fake.fire();
    await vi.waitFor(() => expect(scheduledIds()).toEqual(['ok']));
  });

  it('a new start replaces the earlier listener', async () => {
    await started();
    await started();
    await Promise.all([getEventsChange(), getEventsChange()]);
    expect(fake.listeners.size).toBe(1);
  });

  it('a start whose session ends while the SDK loads listens to nothing', async () => {
    const starting = getEventsChange();
    resetSessionForTests();
    await starting;
    expect(fake.listeners.size).toBe(0);
  });

  it('the session’s end stops the listener and empties the calendar; a load then running writes nothing', async () => {
    fake.documents = [scheduled('ana-1', at(2025, 3, 3, 9)), recurrent('ana-2', at(2025, 3, 3, 9))];
    await started();
    fake.fire();
    await vi.waitFor(() => expect(flips).toBe(2));
    let release!: () => void;
    fake.hold = new Promise((resolve) => (release = resolve));
    fake.fire();
    await settle();
    resetSessionForTests();
    expect(fake.listeners.size).toBe(0);
    expect([scheduledIds(), recurrentIds()]).toEqual([[], []]);
    release();
    await settle();
    await settle();
    expect([scheduledIds(), recurrentIds()]).toEqual([[], []]);
    await getEvents();
    expect(fake.reads).toBe(3);
  });

  it('starts nothing without a signed-in user', async () => {
    store.setUserId('');
    const logs = captureLogLines();
    await getEventsChange();
    expect(fake.listeners.size).toBe(0);
    expect(logs.lines()).toContain('getEventsChange: no signed-in user');
  });
});

describe('dateSymbols', () => {
  it.each([
    [Language.portuguese, undefined, 'pt_BR', 'domingo', ['D', 'S', 'T', 'Q', 'Q', 'S', 'S'], 7, 'março'],
    [Language.spanish, undefined, 'es', 'domingo', ['D', 'L', 'M', 'X', 'J', 'V', 'S'], 1, 'marzo'],
    [Language.english, undefined, 'en_US', 'Sunday', ['S', 'M', 'T', 'W', 'T', 'F', 'S'], 7, 'March'],
    [Language.system, 'de-DE', 'de', 'Sonntag', ['S', 'M', 'D', 'M', 'D', 'F', 'S'], 1, 'März'],
    [Language.system, 'xx-YY', 'pt_BR', 'domingo', ['D', 'S', 'T', 'Q', 'Q', 'S', 'S'], 7, 'março'],
  ])('for %s (device %s) gives the symbols of %s', (language, device, locale, sunday, narrow, firstDay, march) => {
    if (device) vi.stubGlobal('navigator', { language: device });
    store.setLanguage(language);
    const symbols = utilsmeet.dateSymbols();
    expect(symbols).toMatchObject({ locale, narrowWeekdays: narrow, firstDayOfWeek: firstDay });
    expect([symbols.weekdays[0], symbols.months[2], symbols.weekdays.length, symbols.shortMonths.length]).toEqual([sunday, march, 7, 12]);
  });

  it('takes the first weekday from a small table where the runtime has no week information', () => {
    vi.spyOn(Intl.Locale.prototype, 'getWeekInfo' as never).mockReturnValue(undefined);
    store.setLanguage(Language.spanish);
    expect(utilsmeet.dateSymbols().firstDayOfWeek).toBe(1);
    store.setLanguage(Language.portuguese);
    expect(utilsmeet.dateSymbols().firstDayOfWeek).toBe(7);
  });
});
