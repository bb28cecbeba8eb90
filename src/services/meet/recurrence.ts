// Calendar days and the meetings listed on them: day keys, the calendar's range, the days of a range, and the
// entries of a day (its one-off meetings, then the weekly ones that fall on its weekday). Plain data in, fresh lists
// out: nothing here is stored or changed.
//
// A day is a Date read by its local calendar date (the device's time zone); a day key is the local midnight of it.

/** Weekday names as the meeting documents write them, indexed by `Date.getDay()` (0 = Sunday). */
export const WEEKDAY_NAMES = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'] as const;

/** The local midnight of the moment's local date. */
export function dayKey(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** Both present and on the same local date. */
export function sameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return !!a && !!b && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Day of month × 1,000,000 + month × 10,000 + year: 31 December 2024 gives 31,122,024. */
export function getHashCode(day: Date): number {
  return day.getDate() * 1_000_000 + (day.getMonth() + 1) * 10_000 + day.getFullYear();
}

/** A number that orders local dates (2025-03-07 gives 20,250,307). */
function dateOrdinal(day: Date): number {
  return day.getFullYear() * 10_000 + (day.getMonth() + 1) * 100 + day.getDate();
}

/** A map from days: any moment of a local date finds what is stored under that date. */
export class DayMap<V> {
  private readonly byHash = new Map<number, { day: Date; value: V }>();

  get size(): number {
    return this.byHash.size;
  }

  get(day: Date): V | undefined {
    return this.byHash.get(getHashCode(day))?.value;
  }

  has(day: Date): boolean {
    return this.byHash.has(getHashCode(day));
  }

  /** Stores under the day's key (its local midnight). */
  set(day: Date, value: V): this {
    this.byHash.set(getHashCode(day), { day: dayKey(day), value });
    return this;
  }

  /** Day keys in the order they were first stored. */
  keys(): Date[] {
    return [...this.byHash.values()].map((entry) => entry.day);
  }

  entries(): [Date, V][] {
    return [...this.byHash.values()].map((entry) => [entry.day, entry.value]);
  }
}

/** Every day from `first` to `last`, both included, as day keys; counted in calendar days, so a DST change loses none. */
export function daysInRange(first: Date, last: Date): Date[] {
  const count = Math.round((Date.UTC(last.getFullYear(), last.getMonth(), last.getDate()) - Date.UTC(first.getFullYear(), first.getMonth(), first.getDate())) / 86_400_000) + 1;
  const days: Date[] = [];
  for (let i = 0; i < count; i++) days.push(new Date(first.getFullYear(), first.getMonth(), first.getDate() + i));
  return days;
}

/**
 * The calendar's first and last day: today's year and day with the month six back and six on, a day past the
 * month's end rolling over into the next month (31 August gives 3 March and 3 March).
 */
export function calendarRange(today: Date): { first: Date; last: Date } {
  return {
    first: new Date(today.getFullYear(), today.getMonth() - 6, today.getDate()),
    last: new Date(today.getFullYear(), today.getMonth() + 6, today.getDate()),
  };
}

/** What the day rules read of a calendar entry. */
export interface DayEntry {
  readonly startHour: string;
  readonly recurrentDays: readonly string[] | null;
  /** The first occurrence's start (a Firestore timestamp). */
  readonly meetDate: { toMillis(): number };
}

/** The weekly entries by weekday, each with the local date of its first occurrence; made once per load. */
export interface RecurrenceIndex<E extends DayEntry> {
  readonly byWeekday: readonly (readonly { entry: E; firstDay: number }[])[];
}

export function recurrenceIndex<E extends DayEntry>(recurrent: readonly E[]): RecurrenceIndex<E> {
  const byWeekday = WEEKDAY_NAMES.map(() => [] as { entry: E; firstDay: number }[]);
  for (const entry of recurrent) {
    const firstDay = dateOrdinal(new Date(entry.meetDate.toMillis()));
    WEEKDAY_NAMES.forEach((name, weekday) => {
      if (entry.recurrentDays?.includes(name)) byWeekday[weekday].push({ entry, firstDay });
    });
  }
  return { byWeekday };
}

/** The entries sorted by their start as text (zero-padded, so in time order); equal starts keep their order. */
export function byStartHour<E extends DayEntry>(entries: readonly E[]): E[] {
  return [...entries].sort((a, b) => (a.startHour < b.startHour ? -1 : a.startHour > b.startHour ? 1 : 0));
}

/** A day's one-off entries, then each weekly entry of its weekday from its first date on; unsorted. */
function dayListing<E extends DayEntry>(day: Date, scheduled: DayMap<readonly E[]>, recurrence: RecurrenceIndex<E>): E[] {
  const listing = [...(scheduled.get(day) ?? [])];
  const ordinal = dateOrdinal(day);
  for (const { entry, firstDay } of recurrence.byWeekday[day.getDay()]) {
    if (firstDay <= ordinal) listing.push(entry);
  }
  return listing;
}

/** The entries of one day, sorted by start. */
export function entriesOfDay<E extends DayEntry>(day: Date, scheduled: DayMap<readonly E[]>, recurrence: RecurrenceIndex<E>): E[] {
  return byStartHour(dayListing(day, scheduled, recurrence));
}

/** The entries of each day in turn (a weekly entry once per matching day), sorted by start. */
export function entriesOfDays<E extends DayEntry>(days: readonly Date[], scheduled: DayMap<readonly E[]>, recurrence: RecurrenceIndex<E>): E[] {
  return byStartHour(days.flatMap((day) => dayListing(day, scheduled, recurrence)));
}

/** The entries of every day from `first` to `last`, sorted by start. */
export function entriesOfRange<E extends DayEntry>(first: Date, last: Date, scheduled: DayMap<readonly E[]>, recurrence: RecurrenceIndex<E>): E[] {
  return entriesOfDays(daysInRange(first, last), scheduled, recurrence);
}
