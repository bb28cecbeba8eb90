/*
 * Pins the calendar's date rules with fixed local dates: the days of a page, where paging puts the
 * focused day at the edges of a range of one year, and the order of a range's ends. Results are
 * compared as date text, so a failure names a day.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { orderedRange, pageDays, shiftFocus, type CalendarFormat } from './calendar_rules';

/**
 * Takes months from 1, while Date counts them from 0.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const text = (day: Date | null) => (day ? format(day, 'yyyy-MM-dd') : null);
// The range of a calendar opened on 10 March 2026.
const FIRST = d(2025, 9, 10);
const LAST = d(2026, 9, 10);

describe('pageDays', () => {
  it.each([
    ['month', d(2026, 3, 31), '2026-03-01', 42],
    ['month', d(2026, 2, 1), '2026-02-01', 42],
    ['week', d(2026, 3, 14), '2026-03-08', 7],
    // Pairs of weeks from the range's first week (7 September 2025): either week of a pair keeps the page.
    ['twoWeeks', d(2026, 3, 9), '2026-03-08', 14],
    ['twoWeeks', d(2026, 3, 21), '2026-03-08', 14],
    ['twoWeeks', d(2026, 3, 22), '2026-03-22', 14],
  ] as [CalendarFormat, Date, string, number][])('%s page of %s starts on Sunday %s with %i days', (calendarFormat, focused, first, count) => {
    // The anchor matters only to two-week pages: 8 March 2026 is 26 weeks after 7 September 2025,
    // an even number, so it starts a pair.
    const days = pageDays(focused, calendarFormat, FIRST);
    expect([text(days[0]), days.length, days[0].getDay()]).toEqual([first, count, 0]);
  });
});

describe('shiftFocus', () => {
  // Paging back from 3 October aims at 1 September and is held at the range's first day, the 10th.
  it.each([
    ['month', d(2026, 3, 10), 1, '2026-04-01'],
    ['month', d(2025, 10, 3), -1, '2025-09-10'],
    ['month', d(2025, 9, 10), -1, null],
    ['month', d(2026, 9, 1), 1, null],
    ['week', d(2026, 3, 10), -1, '2026-03-03'],
    ['week', d(2026, 9, 3), 1, '2026-09-10'],
    ['week', d(2026, 9, 10), 1, null],
    ['twoWeeks', d(2026, 3, 10), 1, '2026-03-24'],
  ] as [CalendarFormat, Date, 1 | -1, string | null][])('%s from %s by %i gives %s', (calendarFormat, focused, step, expected) => {
    expect(text(shiftFocus(focused, calendarFormat, step, FIRST, LAST))).toBe(expected);
  });
});

it('orders a range picked backwards', () => {
  expect(orderedRange(d(2026, 3, 16), d(2026, 3, 9)).map(text)).toEqual(['2026-03-09', '2026-03-16']);
});
