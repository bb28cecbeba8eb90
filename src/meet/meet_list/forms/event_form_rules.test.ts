/*
 * Checks the form's rules with fixed inputs, without a store, a room or a rendered form. Dates are
 * built from local parts and read back the same way, so the expected values hold in any time zone.
 * The schedule cases chain two rules as the save does: the answer of checkChangeDate decides whom
 * invitationRecipients returns.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../../models/contact';
import {
  checkChangeDate,
  dateText,
  guestTagRefusal,
  initialEndTime,
  invitationRecipients,
  lastSelectableDate,
  participantSuggestions,
  recurrentDaysOf,
  selectorOrder,
  selectorStartDay,
  splitTagInput,
  togglesOf,
} from './event_form_rules';

describe('weekdays', () => {
  it('writes the days that are on Sunday first, whatever order they were chosen in', () => {
    const toggles = [false, false, false, false, false, false, false];
    for (const day of [5, 1, 0, 6]) toggles[day] = true;
    expect(recurrentDaysOf(toggles)).toEqual(['SUNDAY', 'MONDAY', 'FRIDAY', 'SATURDAY']);
    // An unknown name sets no toggle, and the order of the names does not matter: MONDAY sets
    // index 1 and SATURDAY index 6.
    expect(togglesOf(['SATURDAY', 'MONDAY', 'someday'])).toEqual([false, true, false, false, false, false, true]);
  });

  // For en_US, 7 becomes 6 counted from Monday, then 6 + 1 = 7, and 7 % 7 = 0. Spanish leaves out
  // the added one, so 7 gives 6 and 1 gives 0.
  it.each([
    // locale, first day of the week (1 Monday … 7 Sunday), the row's first toggle (0 Sunday)
    ['pt_BR', 7, 0],
    ['en_US', 7, 0],
    ['es', 1, 0],
    ['de', 1, 1],
    ['es', 7, 6],
  ])('in %s with the week starting on day %i the row starts at toggle %i', (locale, firstDayOfWeek, start) => {
    expect(selectorStartDay({ locale, firstDayOfWeek })).toBe(start);
  });

  it('the row runs through the seven days from its start', () => {
    // The last entry wraps round: (1 + 6) % 7 = 0, Sunday.
    expect(selectorOrder(1)).toEqual([1, 2, 3, 4, 5, 6, 0]);
  });
});

describe('dates and times', () => {
  it.each([
    ['pt_br', '27/12/2026 - domingo'],
    ['en_us', '12/27/2026 - Sunday'],
    ['es_', '27/12/2026 - domingo'],
  ])('the date text in %s', (localeCode, text) => {
    // Month 11 is December, as Date counts months from 0. The hour must leave no trace in the
    // text.
    expect(dateText(new Date(2026, 11, 27, 15, 0), localeCode)).toBe(text);
  });

  it('the date picker ends on 1 January of the fifth year after the first day', () => {
    expect(lastSelectableDate(new Date(2026, 11, 27))).toEqual(new Date(2031, 0, 1));
  });

  // At 23:59 the hour is (23 + 1) % 24 = 0 and the minute stays 59. Only hour and minute are
  // compared, not the day.
  it.each([
    [new Date(2026, 2, 10, 9, 41), [10, 41]],
    [new Date(2026, 2, 10, 23, 0), [0, 0]],
    [new Date(2026, 2, 10, 23, 59), [0, 59]],
  ])('the end picker opens at the next hour from %s', (now, [hours, minutes]) => {
    const end = initialEndTime(now);
    expect([end.getHours(), end.getMinutes()]).toEqual([hours, minutes]);
  });
});

describe('checkChangeDate and the recipients', () => {
  const stored = { meetDateMs: new Date(2026, 2, 10, 10, 0).getTime(), startHour: '10:00', finalHour: '11:00' };
  const tags = ['old@example.test', 'new@example.test'];

  // The millisecond row leaves both texts alone, so it alone pins the limit of the date
  // comparison: a difference of 1 already counts as a change.
  it.each([
    ['unchanged', new Date(2026, 2, 10, 10, 0), '10:00', '11:00', false, ['new@example.test']],
    ['start moved by one minute', new Date(2026, 2, 10, 10, 1), '10:01', '11:00', true, tags],
    ['end text changed', new Date(2026, 2, 10, 10, 0), '10:00', '11:30', true, tags],
    ['date changed', new Date(2026, 2, 11, 10, 0), '10:00', '11:00', true, tags],
    ['one millisecond off', new Date(stored.meetDateMs + 1), '10:00', '11:00', true, tags],
  ])('%s', (_case, meetDate, startText, endText, changed, recipients) => {
    const scheduleChanged = checkChangeDate({ meetDate, startText, endText }, stored);
    expect(scheduleChanged).toBe(changed);
    // Only the old address is stored, so an unchanged schedule leaves just the new one, while any
    // change brings both back.
    expect(invitationRecipients(tags, { isEdit: true, scheduleChanged, storedAddresses: ['old@example.test'] })).toEqual(recipients);
  });

  it('a new meeting mails every address; an edit that adds none mails nobody', () => {
    expect(invitationRecipients(tags, { isEdit: false, scheduleChanged: false, storedAddresses: tags })).toEqual(tags);
    expect(invitationRecipients(tags, { isEdit: true, scheduleChanged: false, storedAddresses: tags })).toEqual([]);
  });
});

describe('participant suggestions', () => {
  const contact = (displayName: string) => new Contact({ id: displayName.toLowerCase(), displayName });
  const directory = ['Mário Souza', 'Ana Maria', 'Mariana Lima', 'Bruno'].map(contact);

  // "  MARI " is trimmed and folded to "mari", found at 0 in "mario souza" and "mariana lima" and
  // at 4 in "ana maria". Equal positions keep the directory's order because the sort is stable.
  it.each([
    ['', ['Mário Souza', 'Ana Maria', 'Mariana Lima', 'Bruno']],
    ['  MARI ', ['Mário Souza', 'Mariana Lima', 'Ana Maria']],
    ['mário', ['Mário Souza']],
    ['mario', ['Mário Souza']],
    ['xyz', []],
  ])('for %j', (query, names) => {
    expect(participantSuggestions(directory, query).map((c) => c.displayName)).toEqual(names);
  });
});

describe('guest tags', () => {
  // The second row is a valid address, so its refusal can come only from the list check, which
  // runs first.
  it.each([
    ['convidado@exemplo.test', [], null],
    ['convidado@exemplo.test', ['convidado@exemplo.test'], 'E-mail já listado'],
    ['convidado', [], 'E-mail inválido'],
    ['convidado@', [], 'E-mail inválido'],
  ])('%s after %j', (tag, tags, refusal) => {
    expect(guestTagRefusal(tag, tags)).toBe(refusal);
  });

  it.each([
    ['a@x.test b@x.test', ['a@x.test'], 'b@x.test'],
    ['a@x.test,b@x.test;', ['a@x.test', 'b@x.test'], ''],
    ['a@x.test , ;', ['a@x.test'], ''],
    ['a@x.te', [], 'a@x.te'],
  ])('%j ends %j and leaves %j', (text, finished, rest) => {
    expect(splitTagInput(text)).toEqual({ finished, rest });
  });
});
