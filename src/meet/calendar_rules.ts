// The meetings calendar's pages: which days a page shows in each format (weeks from Sunday), where the arrows and
// swipes move the focused day within the calendar's range, and the ends of a range picked in either order.
import { addDays, addMonths, differenceInCalendarDays, startOfMonth, startOfWeek } from 'date-fns';
import { dayKey } from '../services/meet/recurrence';

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

/** The formats in the order the view offers them, with their labels (Portuguese keys). */
export const CALENDAR_FORMATS: readonly { format: CalendarFormat; label: string }[] = [
  { format: 'month', label: 'Mês' },
  { format: 'twoWeeks', label: '2 semanas' },
  { format: 'week', label: 'Semana' },
];

const SUNDAY = 0;

/** The Sunday that starts the day's week (local midnight). */
export function weekStart(day: Date): Date {
  return startOfWeek(dayKey(day), { weekStartsOn: SUNDAY });
}

/**
 * The days of the page that holds the focused day: a month is six whole weeks (42 days) from the Sunday before its
 * first, a week 7 days from Sunday, two weeks 14 days counted in pairs of weeks from `anchor`'s week, so that a day
 * of either week keeps its page.
 */
export function pageDays(focused: Date, format: CalendarFormat, anchor: Date = focused): Date[] {
  let first = weekStart(format === 'month' ? startOfMonth(focused) : focused);
  if (format === 'twoWeeks') {
    const anchorWeek = weekStart(anchor);
    const weeks = Math.round(differenceInCalendarDays(first, anchorWeek) / 7);
    first = addDays(anchorWeek, (weeks - (((weeks % 2) + 2) % 2)) * 7);
  }
  const count = format === 'month' ? 42 : format === 'twoWeeks' ? 14 : 7;
  return Array.from({ length: count }, (_, i) => addDays(first, i));
}

/** The day's local date lies from first's to last's, both included. */
export function withinRange(day: Date, first: Date, last: Date): boolean {
  const d = dayKey(day).getTime();
  return d >= dayKey(first).getTime() && d <= dayKey(last).getTime();
}

/**
 * The focused day of the next (step 1) or previous (step -1) page, kept within the range; null when that page would
 * hold no day of the range. A month page moves to the first of the month, a week page by its length in days.
 */
export function shiftFocus(focused: Date, format: CalendarFormat, step: 1 | -1, first: Date, last: Date): Date | null {
  const target = format === 'month' ? startOfMonth(addMonths(dayKey(focused), step)) : addDays(dayKey(focused), step * (format === 'week' ? 7 : 14));
  const days = pageDays(target, format, first).filter((day) => format !== 'month' || day.getMonth() === target.getMonth());
  if (!days.some((day) => withinRange(day, first, last))) return null;
  if (dayKey(target) < dayKey(first)) return dayKey(first);
  if (dayKey(target) > dayKey(last)) return dayKey(last);
  return target;
}

/** The ends of a range in date order. */
export function orderedRange(a: Date, b: Date): [Date, Date] {
  return dayKey(a).getTime() <= dayKey(b).getTime() ? [a, b] : [b, a];
}
