// The calendar's data: the signed-in user's meeting documents as calendar entries, the one-off ones filed under their
// day and the weekly ones in a list, reloaded on every change of the documents; the calendar's fixed range; and the
// locale's date symbols for the weekday picker. Process-wide: loaded while no meetings screen is open.
import type { DocumentData, Query, QuerySnapshot, Timestamp } from 'firebase/firestore';
import { LogsF } from '../../console/logs_f';
import { fieldText } from '../../models/chat';
import { getPlatformStore } from '../../platform/service_locator';
import { currentSession, type SessionScope } from '../../session/session';
import { getLocale } from '../app_locale';
import { firestore } from '../firebase_service';
import {
  DayMap,
  calendarRange,
  dayKey,
  entriesOfDay,
  entriesOfDays,
  entriesOfRange,
  recurrenceIndex,
  type DayEntry,
  type RecurrenceIndex,
} from './recurrence';

export { daysInRange, getHashCode } from './recurrence';

export interface EventFields {
  id: string;
  type: string;
  title: string;
  startHour: string;
  finalHour: string;
  roomId: string | null;
  recurrentDays: readonly string[] | null;
  meetDate: Timestamp;
  avatar: string | null;
  hasGuests: boolean;
}

/** One calendar entry, made from one meeting document. Two entries are equal only when they are the same object. */
export class Event implements DayEntry {
  /** The meeting document's id. */
  readonly id: string;
  /** "scheduled" or "recurrent". */
  readonly type: string;
  readonly title: string;
  readonly startHour: string;
  readonly finalHour: string;
  readonly roomId: string | null;
  /** Weekday names of a weekly meeting; null for a one-off one. */
  readonly recurrentDays: readonly string[] | null;
  readonly meetDate: Timestamp;
  readonly avatar: string | null;
  readonly hasGuests: boolean;

  constructor(fields: EventFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.title = fields.title;
    this.startHour = fields.startHour;
    this.finalHour = fields.finalHour;
    this.roomId = fields.roomId;
    this.recurrentDays = fields.recurrentDays;
    this.meetDate = fields.meetDate;
    this.avatar = fields.avatar;
    this.hasGuests = fields.hasGuests;
  }

  toString(): string {
    return `${this.title} ${this.hasGuests}`;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// From documents to entries

function isTimestamp(value: unknown): value is Timestamp {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<Timestamp>;
  return typeof candidate.seconds === 'number' && typeof candidate.nanoseconds === 'number' && typeof candidate.toMillis === 'function';
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The entry of a document, or why it is left out (null: left out as a matter of course, nothing to report). */
export type DocumentEntry = { event: Event } | { skipped: string | null };

/**
 * The calendar entry of one meeting document of the given type. A one-off meeting needs a "meetDate" timestamp; a
 * weekly one without "meetDate" is left out, and one whose "meetDate" or "recurrentDays" has another type is skipped.
 */
export function eventOfDocument(id: string, data: DocumentData, type: 'scheduled' | 'recurrent'): DocumentEntry {
  const meetDate: unknown = data.meetDate;
  if (type === 'recurrent' && (meetDate === undefined || meetDate === null || fieldText(meetDate) === '')) return { skipped: null };
  if (!isTimestamp(meetDate)) return { skipped: `meeting ${id}: "meetDate" is not a timestamp` };
  let recurrentDays: readonly string[] | null = null;
  if (type === 'recurrent') {
    if (!isTextList(data.recurrentDays)) return { skipped: `meeting ${id}: "recurrentDays" is not a list of texts` };
    recurrentDays = data.recurrentDays;
  }
  const avatar: unknown = data.avatar;
  const guests: unknown = data.externalUsers;
  return {
    event: new Event({
      id,
      type,
      title: fieldText(data.title),
      startHour: fieldText(data.startHour),
      finalHour: fieldText(data.finalHour),
      roomId: data.roomId === undefined || data.roomId === null ? null : fieldText(data.roomId),
      recurrentDays,
      meetDate,
      avatar: avatar === undefined || avatar === null || fieldText(avatar) === '' ? null : fieldText(avatar),
      // The text form of a list is "[a, b]": anything longer than 5 characters holds an address.
      hasGuests: guests !== undefined && guests !== null && fieldText(guests).length > 5,
    }),
  };
}

/** The one-off entries by the local date of their start, each day's list in the given order. */
export function fileScheduled(events: readonly Event[]): DayMap<readonly Event[]> {
  const filed = new DayMap<readonly Event[]>();
  for (const event of events) {
    const day = dayKey(event.meetDate.toDate());
    filed.set(day, [...(filed.get(day) ?? []), event]);
  }
  return filed;
}

/** The entries of the documents of one type, in the query's order; documents that cannot be entries are logged. */
function entriesOf(result: QuerySnapshot, type: 'scheduled' | 'recurrent'): Event[] {
  const events: Event[] = [];
  for (const document of result.docs) {
    const data = document.data();
    if (data.type !== type) continue;
    const entry = eventOfDocument(document.id, data, type);
    if ('event' in entry) events.push(entry.event);
    else if (entry.skipped) LogsF.instance.e(`getEvents: ${entry.skipped}`);
  }
  return events;
}

// ---------------------------------------------------------------------------------------------------------------
// The calendar's collections

/** The one-off entries by day. Replaced, never changed, by each load. */
export let kEvents = new DayMap<readonly Event[]>();
/** The one-off entries of the last load, by day (the lists are those of `kEvents`). */
export let eventsScheduled = new DayMap<readonly Event[]>();
/** The weekly entries, in the query's order ("meetDate" ascending). */
export let eventsRecurrent: readonly Event[] = [];
let recurrentIndex: RecurrenceIndex<Event> = recurrenceIndex([]);

let range: { today: Date; first: Date; last: Date } | undefined;

// The calendar's range is fixed by its first use and kept for the life of the process.
function fixedRange(): { today: Date; first: Date; last: Date } {
  if (!range) {
    const today = new Date();
    range = { today, ...calendarRange(today) };
  }
  return range;
}

/** The local time at the calendar's first use. */
export function kToday(): Date {
  return new Date(fixedRange().today);
}

/** Six months before `kToday` (local midnight). */
export function kFirstDay(): Date {
  return new Date(fixedRange().first);
}

/** Six months after `kToday` (local midnight). */
export function kLastDay(): Date {
  return new Date(fixedRange().last);
}

/** The meetings of a day as loaded: its one-off ones, then the weekly ones of its weekday; sorted by start. */
export function eventsForDay(day: Date): Event[] {
  return entriesOfDay(day, kEvents, recurrentIndex);
}

/** The meetings of each of the days in turn, sorted by start. */
export function eventsForDays(days: readonly Date[]): Event[] {
  return entriesOfDays(days, kEvents, recurrentIndex);
}

/** The meetings of every day from `first` to `last`, sorted by start. */
export function eventsForRange(first: Date, last: Date): Event[] {
  return entriesOfRange(first, last, kEvents, recurrentIndex);
}

// ---------------------------------------------------------------------------------------------------------------
// The live query and the loads

interface Subscription {
  query: Query;
  stop: () => void;
}

let subscription: Subscription | undefined;
// A later start (or the session's end) wins over a start still waiting for the SDK.
let starts = 0;
let unregisterFromSession: (() => void) | undefined;
let loading = false;
let stale = false;

function flipEventsFlag(): void {
  const store = getPlatformStore();
  store.setEventsFlag(!store.eventsFlag);
}

function stopSubscription(): void {
  starts += 1;
  subscription?.stop();
  subscription = undefined;
}

function emptyCalendar(): void {
  kEvents = new DayMap();
  eventsScheduled = new DayMap();
  eventsRecurrent = [];
  recurrentIndex = recurrenceIndex([]);
}

// Nothing of one user's calendar reaches the next user of the device.
function endWithSession(session: SessionScope): void {
  unregisterFromSession ??= session.onEnd(() => {
    unregisterFromSession = undefined;
    stopSubscription();
    emptyCalendar();
    flipEventsFlag();
  });
}

/**
 * Follows the signed-in user's meeting documents ("internalUsers" holds the user's id, ordered by "meetDate") and
 * reloads the calendar on every result. A new start replaces the earlier listener; the session's end stops it.
 */
export async function getEventsChange(): Promise<void> {
  stopSubscription();
  const start = starts;
  const session = currentSession();
  const { tenantId, userId } = getPlatformStore();
  if (!tenantId || !userId) {
    LogsF.instance.e('getEventsChange: no signed-in user');
    return;
  }
  const [{ collection, onSnapshot, orderBy, query, where }, db] = await Promise.all([import('firebase/firestore'), firestore()]);
  // A later start, or the session's end, while the SDK loaded.
  if (start !== starts || !session.active) return;
  const meetings = query(collection(db, 'companies', tenantId, 'meetings'), where('internalUsers', 'array-contains', userId), orderBy('meetDate'));
  const stop = onSnapshot(
    meetings,
    () => void getEvents(),
    (error) => LogsF.instance.e('getEventsChange: ', error),
  );
  subscription = { query: meetings, stop };
  endWithSession(session);
}

/**
 * Reloads the calendar: the one-off entries first (then `eventsFlag` flips), the weekly ones from a second read (it
 * flips again). A result that arrives meanwhile starts no second load but makes this one run once more at its end,
 * so no change is missed.
 */
export async function getEvents(): Promise<void> {
  if (loading) {
    stale = true;
    return;
  }
  loading = true;
  try {
    do {
      stale = false;
      const current = subscription;
      if (!current) return;
      try {
        await loadOnce(current);
      } catch (error) {
        LogsF.instance.e('getEvents: ', error);
      }
    } while (stale);
  } finally {
    loading = false;
  }
}

async function loadOnce(current: Subscription): Promise<void> {
  const { getDocs } = await import('firebase/firestore');
  // A load that outlives its listener (a new start, the session's end) writes nothing.
  const stillCurrent = () => subscription === current;

  const scheduledRead = await getDocs(current.query);
  if (!stillCurrent()) return;
  const filed = fileScheduled(entriesOf(scheduledRead, 'scheduled'));
  eventsScheduled = filed;
  const days = new DayMap<readonly Event[]>();
  for (const [day, list] of filed.entries()) days.set(day, list);
  kEvents = days;
  flipEventsFlag();

  const recurrentRead = await getDocs(current.query);
  if (!stillCurrent()) return;
  const recurrent = entriesOf(recurrentRead, 'recurrent');
  eventsRecurrent = recurrent;
  recurrentIndex = recurrenceIndex(recurrent);
  flipEventsFlag();
}

// ---------------------------------------------------------------------------------------------------------------
// Date symbols

/** The locale's date vocabulary for the weekday picker and the calendar's headings. */
export interface DateSymbols {
  /** The locale text it was made for ("pt_BR", "es", "en_US"). */
  locale: string;
  /** Weekday names, Sunday first. */
  weekdays: string[];
  shortWeekdays: string[];
  /** One-letter weekday forms, Sunday first. */
  narrowWeekdays: string[];
  months: string[];
  shortMonths: string[];
  /** First day of the week: 1 Monday … 7 Sunday. */
  firstDayOfWeek: number;
}

const FALLBACK_LOCALE = 'pt_BR';
// Where the runtime has no week information (Intl.Locale without getWeekInfo/weekInfo).
const FIRST_DAY_BY_LANGUAGE: Record<string, number> = { pt: 7, en: 7, es: 1 };

type WeekInfoLocale = Intl.Locale & { getWeekInfo?: () => { firstDay: number }; weekInfo?: { firstDay: number } };

function firstDayOfWeek(tag: string): number {
  const locale = new Intl.Locale(tag) as WeekInfoLocale;
  const info = typeof locale.getWeekInfo === 'function' ? locale.getWeekInfo() : locale.weekInfo;
  if (info && typeof info.firstDay === 'number') return info.firstDay;
  return FIRST_DAY_BY_LANGUAGE[locale.language] ?? 1;
}

function names(tag: string, count: number, part: Intl.DateTimeFormatOptions, dayOf: (i: number) => Date): string[] {
  const format = new Intl.DateTimeFormat(tag, { ...part, timeZone: 'UTC' });
  return Array.from({ length: count }, (_, i) => format.format(dayOf(i)));
}

function symbolsOf(localeText: string): DateSymbols {
  const tag = localeText.replace('_', '-');
  // 7 January 2024 is a Sunday.
  const weekday = (i: number) => new Date(Date.UTC(2024, 0, 7 + i));
  const month = (i: number) => new Date(Date.UTC(2024, i, 15));
  return {
    locale: localeText,
    weekdays: names(tag, 7, { weekday: 'long' }, weekday),
    shortWeekdays: names(tag, 7, { weekday: 'short' }, weekday),
    narrowWeekdays: names(tag, 7, { weekday: 'narrow' }, weekday),
    months: names(tag, 12, { month: 'long' }, month),
    shortMonths: names(tag, 12, { month: 'short' }, month),
    firstDayOfWeek: firstDayOfWeek(tag),
  };
}

function hasLocaleData(localeText: string): boolean {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([localeText.replace('_', '-')]).length > 0;
  } catch {
    return false;
  }
}

/** The date symbols of the UI language; those of "pt_BR" for a language that the runtime has no data for. */
export function dateSymbols(): DateSymbols {
  const { languageCode, countryCode } = getLocale();
  const text = languageCode ? (countryCode ? `${languageCode}_${countryCode}` : languageCode) : FALLBACK_LOCALE;
  return symbolsOf(hasLocaleData(text) ? text : FALLBACK_LOCALE);
}

/** Tests only: forget the collections, the range and the listener. */
export function resetUtilsMeetForTests(): void {
  unregisterFromSession?.();
  unregisterFromSession = undefined;
  stopSubscription();
  emptyCalendar();
  range = undefined;
  loading = false;
  stale = false;
}
