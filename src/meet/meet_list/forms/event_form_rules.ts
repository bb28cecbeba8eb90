// The meeting form's rules over plain data: weekdays, times and dates as the form shows them, suggestions, guest
// tags, and who is mailed after a save.
import isEmail from 'validator/es/lib/isEmail';
import type { Contact } from '../../../models/contact';
import type { DateSymbols } from '../../../services/meet/utilsmeet';
import { intlTagOf, removeDiacritics } from '../../../services/utils_service';

/** The recurrence days in the record, by toggle index (0 = Sunday … 6 = Saturday). */
export const weekDayName = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'] as const;

/** The names of the toggles that are on, Sunday first. */
export function recurrentDaysOf(toggles: readonly boolean[]): string[] {
  return weekDayName.filter((_, i) => toggles[i] === true);
}

/** The seven toggles of stored recurrence days; names the record does not know are ignored. */
export function togglesOf(days: readonly string[]): boolean[] {
  return weekDayName.map((name) => days.includes(name));
}

/**
 * The toggle index (0 = Sunday) the weekday row starts with. The symbols count the first day of the week as
 * 1 Monday … 7 Sunday; the row's rule counts it from 0 = Monday and adds one, except in Spanish, whose value goes
 * in as it is.
 */
export function selectorStartDay(symbols: Pick<DateSymbols, 'locale' | 'firstDayOfWeek'>): number {
  const fromMonday = symbols.firstDayOfWeek - 1;
  const spanish = symbols.locale.split('_')[0] === 'es';
  return (spanish ? fromMonday : fromMonday + 1) % 7;
}

/** The toggle indexes in the order the row shows them. */
export function selectorOrder(startDay: number): number[] {
  return Array.from({ length: 7 }, (_, i) => (startDay + i) % 7);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:MM". */
export function timeText(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** A stored "HH:MM" as today's date at that hour and minute; undefined when it is not that form. */
export function parseTimeText(text: string, today = new Date()): Date | undefined {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!match) return undefined;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 23 || minutes > 59) return undefined;
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), hours, minutes);
}

/** The locale's numeric date, " - ", and the full weekday name ("27/12/2026 - domingo"). */
export function dateText(date: Date, localeCode: string): string {
  const tag = intlTagOf(localeCode);
  const numeric = new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(date);
  const weekday = new Intl.DateTimeFormat(tag, { weekday: 'long' }).format(date);
  return `${numeric} - ${weekday}`;
}

/** The date picker's last selectable day: 1 January of the fifth year after `first`. */
export function lastSelectableDate(first: Date): Date {
  return new Date(first.getFullYear() + 5, 0, 1);
}

/**
 * Where the end picker opens when no end was chosen: the next hour at the current minute. From 23:00 on that is
 * hour 0, as for a meeting that runs past midnight.
 */
export function initialEndTime(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), (now.getHours() + 1) % 24, now.getMinutes());
}

/** The start instant: the chosen date at the start's hour and minute, local time. */
export function meetingStart(date: Date, start: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), start.getHours(), start.getMinutes());
}

export interface StoredSchedule {
  /** The stored "meetDate" in milliseconds. */
  meetDateMs: number;
  startHour: string;
  finalHour: string;
}

/** Whether the date, the start or the end differ from what is stored. */
export function checkChangeDate(current: { meetDate: Date; startText: string; endText: string }, stored: StoredSchedule): boolean {
  return Math.abs(current.meetDate.getTime() - stored.meetDateMs) >= 1 || current.startText !== stored.startHour || current.endText !== stored.finalHour;
}

/** Who gets the invitation: every tag, but after an edit that kept the schedule only the new addresses. */
export function invitationRecipients(tags: readonly string[], { isEdit, scheduleChanged, storedAddresses }: { isEdit: boolean; scheduleChanged: boolean; storedAddresses: readonly string[] }): string[] {
  if (!isEdit || scheduleChanged) return [...tags];
  return tags.filter((tag) => !storedAddresses.includes(tag));
}

const fold = (text: string) => removeDiacritics(text.trim()).toLowerCase();

/** The directory for an empty query; else the contacts whose name holds it, earliest match first. */
export function participantSuggestions(directory: readonly Contact[], query: string): Contact[] {
  const wanted = fold(query);
  if (!wanted) return [...directory];
  return directory
    .map((contact) => ({ contact, at: fold(contact.displayName ?? '').indexOf(wanted) }))
    .filter(({ at }) => at >= 0)
    .sort((a, b) => a.at - b.at)
    .map(({ contact }) => contact);
}

/** Characters that end a guest tag. */
export const TAG_SEPARATORS = /[\s,;]/;

/** Why a new guest tag is refused, or null when it is taken. */
export function guestTagRefusal(tag: string, tags: readonly string[]): string | null {
  if (tags.includes(tag)) return 'E-mail já listado';
  if (!isEmail(tag)) return 'E-mail inválido';
  return null;
}

/**
 * What typing into the guest field gives: the finished tags (each text before a separator) and the text left
 * in the field.
 */
export function splitTagInput(text: string): { finished: string[]; rest: string } {
  const parts = text.split(TAG_SEPARATORS);
  const rest = parts.pop() ?? '';
  return { finished: parts.filter((part) => part !== ''), rest };
}
