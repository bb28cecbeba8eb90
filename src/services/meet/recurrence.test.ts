import { describe, expect, it } from 'vitest';
import {
  DayMap,
  calendarRange,
  dayKey,
  daysInRange,
  entriesOfDay,
  entriesOfDays,
  entriesOfRange,
  getHashCode,
  recurrenceIndex,
  sameDay,
  type DayEntry,
} from './recurrence';

// The tables run under several time zones (vitest.config.ts): every date here is local.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const dateText = (day: Date) => `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;

interface Entry extends DayEntry {
  name: string;
}

function entry(name: string, start: Date, recurrentDays: string[] | null = null, startHour = `${String(start.getHours()).padStart(2, '0')}:${String(start.getMinutes()).padStart(2, '0')}`): Entry {
  return { name, startHour, recurrentDays, meetDate: { toMillis: () => start.getTime() } };
}

function listing(day: Date, { scheduled = [], recurrent = [] }: { scheduled?: Entry[]; recurrent?: Entry[] }) {
  const byDay = new DayMap<Entry[]>();
  for (const e of scheduled) byDay.set(new Date(e.meetDate.toMillis()), [...(byDay.get(new Date(e.meetDate.toMillis())) ?? []), e]);
  return { byDay, index: recurrenceIndex(recurrent), names: () => entriesOfDay(day, byDay, recurrenceIndex(recurrent)).map((e) => e.name) };
}

describe('day keys', () => {
  it('hashes a date as day × 1,000,000 + month × 10,000 + year, whatever its time', () => {
    expect(getHashCode(local(2024, 12, 31))).toBe(31_122_024);
    expect(getHashCode(local(2024, 12, 31, 23, 59))).toBe(31_122_024);
    expect(getHashCode(local(2025, 3, 7))).toBe(7_032_025);
  });

  it('finds a day stored at one moment from any moment of the same local date, and only that date', () => {
    const map = new DayMap<string>().set(local(2024, 12, 31, 9, 30), 'stored');
    expect(map.get(local(2024, 12, 31, 0, 0))).toBe('stored');
    expect(map.get(local(2024, 12, 31, 23, 59))).toBe('stored');
    expect(map.get(local(2025, 1, 1, 0, 0))).toBeUndefined();
    expect(map.get(local(2024, 12, 30, 23, 59))).toBeUndefined();
    expect(map.keys().map((k) => [dateText(k), k.getHours(), k.getMinutes()])).toEqual([['2024-12-31', 0, 0]]);
  });

  it('compares days by local date, a missing one never equal', () => {
    expect(sameDay(local(2025, 3, 1, 0, 0), local(2025, 3, 1, 23, 59))).toBe(true);
    expect(sameDay(local(2025, 3, 1, 23, 59), local(2025, 3, 2, 0, 0))).toBe(false);
    expect(sameDay(null, local(2025, 3, 1))).toBe(false);
    expect(dateText(dayKey(local(2025, 3, 1, 23, 30)))).toBe('2025-03-01');
  });
});

describe('the calendar range', () => {
  it.each([
    ['31 August', local(2025, 8, 31, 15, 0), '2025-03-03', '2026-03-03'],
    ['29 February', local(2024, 2, 29, 8, 0), '2023-08-29', '2024-08-29'],
    ['31 December', local(2024, 12, 31, 23, 0), '2024-07-01', '2025-07-01'],
    ['15 May', local(2025, 5, 15, 12, 0), '2024-11-15', '2025-11-15'],
  ])('for today = %s runs from %s to %s, both at local midnight', (_name, today, first, last) => {
    const range = calendarRange(today);
    expect([dateText(range.first), dateText(range.last)]).toEqual([first, last]);
    expect([range.first.getHours(), range.last.getHours()]).toEqual([0, 0]);
  });
});

describe('daysInRange', () => {
  it.each([
    ['one day', local(2025, 3, 5), local(2025, 3, 5), ['2025-03-05']],
    ['30 January to 2 February', local(2025, 1, 30), local(2025, 2, 2), ['2025-01-30', '2025-01-31', '2025-02-01', '2025-02-02']],
    ['a later hour on the first day', local(2025, 1, 30, 23, 0), local(2025, 2, 2, 1, 0), ['2025-01-30', '2025-01-31', '2025-02-01', '2025-02-02']],
    ['28 December to 3 January', local(2024, 12, 28), local(2025, 1, 3), ['2024-12-28', '2024-12-29', '2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02', '2025-01-03']],
    ['a last day before the first', local(2025, 3, 5), local(2025, 3, 4), []],
  ])('%s', (_name, first, last, days) => {
    expect(daysInRange(first, last).map(dateText)).toEqual(days);
  });

  it.each([
    // New York springs forward on 9 March 2025 and falls back on 2 November; Auckland falls back on 6 April and
    // springs forward on 28 September.
    ['March to April', local(2025, 3, 1), local(2025, 4, 15), 46],
    ['September to November', local(2025, 9, 20), local(2025, 11, 10), 52],
  ])('loses and repeats no day across the daylight-saving changes of %s', (_name, first, last, count) => {
    const days = daysInRange(first, last);
    expect(days).toHaveLength(count);
    days.forEach((day, i) => {
      expect(dateText(day)).toBe(dateText(new Date(first.getFullYear(), first.getMonth(), first.getDate() + i)));
      expect(day.getHours()).toBe(0);
    });
  });
});

describe('entries of a day', () => {
  // Monday 3 March 2025, 22:00 local: west of UTC (UTC−3) already Tuesday 01:00 in UTC.
  const mondayNight = entry('monday-night', local(2025, 3, 3, 22, 0), ['MONDAY']);

  it.each([
    ['its first Monday, at midnight', local(2025, 3, 3, 0, 0), ['monday-night']],
    ['its first Monday, in the morning', local(2025, 3, 3, 8, 0), ['monday-night']],
    ['its first Monday, just before midnight', local(2025, 3, 3, 23, 59), ['monday-night']],
    ['a later Monday', local(2025, 3, 10), ['monday-night']],
    ['a Monday months on, past daylight-saving changes', local(2025, 11, 3), ['monday-night']],
    ['the Monday before its first', local(2025, 2, 24), []],
    ['the Tuesday after its first', local(2025, 3, 4), []],
  ])('a weekly Monday 22:00 meeting on %s', (_name, day, names) => {
    expect(listing(day, { recurrent: [mondayNight] }).names()).toEqual(names);
  });

  it('a meeting of several weekdays is listed on each of them, and only on them', () => {
    const several = entry('mwf', local(2025, 3, 3, 9, 0), ['MONDAY', 'WEDNESDAY', 'FRIDAY']);
    const week = daysInRange(local(2025, 3, 3), local(2025, 3, 9));
    const listed = week.filter((day) => listing(day, { recurrent: [several] }).names().length > 0).map(dateText);
    expect(listed).toEqual(['2025-03-03', '2025-03-05', '2025-03-07']);
  });

  it.each([
    ['23:30', 23, 30],
    ['00:15', 0, 15],
  ])('a weekly meeting starting at %s local is listed from its local date on', (_name, h, min) => {
    const late = entry('late', local(2025, 3, 4, h, min), ['TUESDAY']);
    expect(listing(local(2025, 3, 4), { recurrent: [late] }).names()).toEqual(['late']);
    expect(listing(local(2025, 3, 11), { recurrent: [late] }).names()).toEqual(['late']);
    expect(listing(local(2025, 2, 25), { recurrent: [late] }).names()).toEqual([]);
  });

  it('lists the day’s one-off meetings with the weekly ones, 09:30 before 14:00 whatever their order in the data', () => {
    const day = local(2025, 3, 3);
    const afternoon = entry('afternoon', local(2025, 3, 3, 14, 0));
    const morning = entry('morning', local(2025, 3, 3, 9, 30));
    const weeklyNoon = entry('weekly-noon', local(2025, 2, 3, 12, 0), ['MONDAY']);
    const otherDay = entry('other-day', local(2025, 3, 4, 8, 0));
    expect(listing(day, { scheduled: [afternoon, morning, otherDay], recurrent: [weeklyNoon] }).names()).toEqual(['morning', 'weekly-noon', 'afternoon']);
  });

  it('a day asked twice lists each entry once, also one that names its weekday twice', () => {
    const twice = entry('twice', local(2025, 3, 3, 9, 0), ['MONDAY', 'MONDAY']);
    const { byDay, index } = listing(local(2025, 3, 3), { recurrent: [twice] });
    expect(entriesOfDay(local(2025, 3, 3), byDay, index).map((e) => e.name)).toEqual(['twice']);
    expect(entriesOfDay(local(2025, 3, 3, 12, 0), byDay, index).map((e) => e.name)).toEqual(['twice']);
  });

  it('a range of two weeks lists a weekly meeting once per matching day, and several days in turn', () => {
    const weekly = entry('weekly', local(2025, 3, 3, 10, 0), ['MONDAY']);
    const once = entry('once', local(2025, 3, 12, 8, 0));
    const { byDay, index } = listing(local(2025, 3, 3), { scheduled: [once], recurrent: [weekly] });
    expect(entriesOfRange(local(2025, 3, 3), local(2025, 3, 16), byDay, index).map((e) => e.name)).toEqual(['once', 'weekly', 'weekly']);
    expect(entriesOfDays([local(2025, 3, 10), local(2025, 3, 12)], byDay, index).map((e) => e.name)).toEqual(['once', 'weekly']);
  });

  it('a weekly meeting without days, or with unknown day names, is listed nowhere', () => {
    const none = entry('none', local(2025, 3, 3, 9, 0), []);
    const unknown = entry('unknown', local(2025, 3, 3, 9, 0), ['monday', 'Lunes']);
    const week = daysInRange(local(2025, 3, 3), local(2025, 3, 9));
    expect(week.flatMap((day) => listing(day, { recurrent: [none, unknown] }).names())).toEqual([]);
  });
});
