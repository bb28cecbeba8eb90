import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chat, GroupData } from '../models/chat';
import { Meet } from '../models/MeetingRoom';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { createJitsiRoomName } from '../services/meet/room_meeting_service';
import type { Event } from '../services/meet/utilsmeet';
import { EN_US, ES } from '../translate.i18n';
import { fakeClipboard, GUEST_BASE, meetingRoom, meetingsStore, oneOff, recordRoutes, renderMeetings, weekly } from '../test/meet_fixtures';
import { outerDialogs } from '../test/ui_foundation_fixtures';
import { MeetListBody } from './meet_list_body';

// The calendar data, the chat client, the meeting documents and the search, faked at their module seams.
const seams = vi.hoisted(() => ({
  calendar: { scheduled: [] as Event[], recurrent: [] as Event[] },
  rooms: new Map<string, unknown>(),
  clientFails: false,
  /** Holds the chat client's look-ups while pending. */
  clientGate: undefined as Promise<void> | undefined,
  joinMeeting: vi.fn(() => Promise.resolve()),
  removeGroupMeetingFirebase: vi.fn(() => Promise.resolve()),
  search: { calls: [] as unknown[][], onResult: undefined as undefined | ((docs: unknown[]) => void), onError: undefined as undefined | ((e: Error) => void), stop: vi.fn() },
}));

vi.mock('../services/meet/utilsmeet', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../services/meet/utilsmeet')>();
  const rules = await import('../services/meet/recurrence');
  const data = () => ({ days: actual.fileScheduled(seams.calendar.scheduled), index: rules.recurrenceIndex(seams.calendar.recurrent) });
  const range = () => rules.calendarRange(new Date());
  return {
    ...actual,
    kFirstDay: () => range().first,
    kLastDay: () => range().last,
    eventsForDay: (day: Date) => rules.entriesOfDay(day, data().days, data().index),
    eventsForDays: (days: Date[]) => rules.entriesOfDays(days, data().days, data().index),
    eventsForRange: (first: Date, last: Date) => rules.entriesOfRange(first, last, data().days, data().index),
  };
});
vi.mock('../services/matrix/auth', () => ({
  getClient: async () => {
    await seams.clientGate;
    if (seams.clientFails) throw new Error('no chat client');
    return { homeServer: new URL('https://test'), sdk: { getRoom: (id: string) => seams.rooms.get(id) ?? null } };
  },
}));
vi.mock('../services/matrix/chat', () => ({
  getRoomById: async (id: string) => seams.rooms.get(id) ?? null,
  removeGroupMeetingFirebase: seams.removeGroupMeetingFirebase,
}));
vi.mock('../services/meet/room_meeting_service', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  joinMeeting: seams.joinMeeting,
}));
vi.mock('../services/meet/meeting_search', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  listenMeetingsByTitle: (...args: unknown[]) => {
    seams.search.calls.push(args.slice(0, 3));
    seams.search.onResult = args[3] as (docs: unknown[]) => void;
    seams.search.onError = args[4] as (e: Error) => void;
    return seams.search.stop;
  },
}));

// Tuesday 10 March 2026, 08:00 local time.
const TODAY = new Date(2026, 2, 10, 8, 0);
const day = (d: number, m = 3) => new Date(2026, m - 1, d);
const ANA = '@demo-ana:test';
const DAILY_ROOM = '!daily:test';

let clipboard: { texts: string[] };
let routes: ReturnType<typeof recordRoutes>;

beforeEach(() => {
  vi.useFakeTimers({ now: TODAY, shouldAdvanceTime: true });
  meetingsStore().setSelfChatId('!self:test');
  seams.calendar.scheduled = [oneOff('alinhamento', 'Alinhamento', day(10), { start: '14:00', end: '14:30' })];
  seams.calendar.recurrent = [weekly('daily', 'Daily', day(2), ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY'], { start: '09:30', end: '10:00', roomId: DAILY_ROOM })];
  seams.rooms.clear();
  seams.clientFails = false;
  seams.clientGate = undefined;
  seams.search.calls = [];
  seams.search.onResult = undefined;
  seams.search.onError = undefined;
  clipboard = fakeClipboard();
  routes = recordRoutes();
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
});

const cells = () => screen.getAllByTestId('calendar-day');
const cell = (date: string) => cells().find((c) => c.getAttribute('data-date') === date)!;
const rowTexts = () => screen.queryAllByTestId('meeting-row-text').map((r) => r.textContent);
const dayList = () => screen.getByTestId('meet-day-list');
const badge = (date: string) => within(cell(date)).queryByTestId('day-badge')?.textContent ?? null;

function showMeetings(locale = undefined as Parameters<typeof renderMeetings>[1]) {
  return renderMeetings(<MeetListBody />, locale);
}

async function longPress(element: HTMLElement) {
  fireEvent.contextMenu(element);
  await act(() => vi.advanceTimersByTimeAsync(0));
}

async function selectDaily(level: number | 'no room' | 'no client') {
  if (level === 'no client') seams.clientFails = true;
  else if (level !== 'no room') seams.rooms.set(DAILY_ROOM, meetingRoom({ roomId: DAILY_ROOM, name: 'Daily', members: [{ userId: ANA, membership: 'join', powerLevel: level }, { userId: '@demo-bruno:test', membership: 'join', powerLevel: 50 }] }));
  const row = screen.getAllByTestId('meeting-row').find((r) => r.textContent?.includes('Daily'))!;
  await longPress(row);
  await screen.findByTestId('meet-selection-bar');
}

async function openMenu() {
  fireEvent.click(screen.getByTestId('selection-menu'));
  return (await screen.findAllByTestId('selection-menu-entry')).map((e) => e.textContent);
}

async function chooseMenu(text: string) {
  await openMenu();
  fireEvent.click(screen.getAllByTestId('selection-menu-entry').find((e) => e.textContent === text)!);
}

describe('the calendar', () => {
  it.each([
    ['Semana', 'week', 7, '2026-03-08'],
    ['2 semanas', 'twoWeeks', 14, '2026-03-08'],
    ['Mês', 'month', 42, '2026-03-01'],
  ])('"%s" shows %s pages of %i days from Sunday %s', async (label, format, count, first) => {
    showMeetings();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(screen.getByTestId('meet-calendar')).toHaveAttribute('data-format', format);
    expect(cells()).toHaveLength(count);
    expect(cells()[0]).toHaveAttribute('data-date', first);
    expect(screen.getAllByTestId('calendar-weekday')[0]).toHaveTextContent(/^dom/);
  });

  it('starts on this week with today selected, and names its formats and days in the UI language', () => {
    showMeetings(EN_US);
    expect(screen.getByTestId('meet-calendar')).toHaveAttribute('data-format', 'week');
    expect(cell('2026-03-10')).toHaveAttribute('data-selected', 'true');
    expect(screen.getAllByTestId('calendar-format').map((b) => b.textContent)).toEqual(['Month', '2 weeks', 'Week']);
    expect(screen.getAllByTestId('calendar-weekday').map((w) => w.textContent)).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(screen.getByTestId('calendar-title')).toHaveTextContent('March 2026');
  });

  it('pages month by month within today ±6 months, the days outside the range taking no tap', () => {
    showMeetings();
    fireEvent.click(screen.getByRole('button', { name: 'Mês' }));
    for (let i = 0; i < 6; i++) fireEvent.click(screen.getByTestId('calendar-previous'));
    expect(screen.getByTestId('calendar-title')).toHaveTextContent(/setembro de 2025/i);
    // Only the sentence's first letter is a capital: "de" stays as the language writes it.
    expect(screen.getByTestId('calendar-title').textContent).toBe('Setembro de 2025');
    expect(screen.getByTestId('calendar-previous')).toBeDisabled();
    expect(cell('2025-09-09')).toHaveAttribute('aria-disabled', 'true');
    expect(cell('2025-09-10')).toHaveAttribute('role', 'button');
    for (let i = 0; i < 12; i++) fireEvent.click(screen.getByTestId('calendar-next'));
    expect(screen.getByTestId('calendar-title')).toHaveTextContent(/setembro de 2026/i);
    expect(screen.getByTestId('calendar-next')).toBeDisabled();
    expect(cell('2026-09-11')).toHaveAttribute('aria-disabled', 'true');
  });

  it('pages by a swipe, and the swipe selects no day', () => {
    showMeetings();
    const calendar = screen.getByTestId('meet-calendar');
    fireEvent.pointerDown(calendar, { clientX: 300, clientY: 100 });
    fireEvent.pointerUp(calendar, { clientX: 100, clientY: 110 });
    fireEvent.click(calendar);
    expect(cells()[0]).toHaveAttribute('data-date', '2026-03-15');
    fireEvent.pointerDown(calendar, { clientX: 100, clientY: 100 });
    fireEvent.pointerUp(calendar, { clientX: 300, clientY: 100 });
    expect(cells()[0]).toHaveAttribute('data-date', '2026-03-08');
    expect(cell('2026-03-10')).toHaveAttribute('data-selected', 'true');
  });

  it('counts each day’s meetings in its badge', () => {
    showMeetings();
    expect(['2026-03-08', '2026-03-09', '2026-03-10', '2026-03-14'].map(badge)).toEqual([null, '1', '2', null]);
  });

  it('lists today’s meetings by start, and a day tapped twice has none', () => {
    showMeetings();
    expect(rowTexts()).toEqual(['09:30 - 10:00 | Daily ', '14:00 - 14:30 | Alinhamento ']);
    fireEvent.click(cell('2026-03-09'));
    expect(rowTexts()).toEqual(['09:30 - 10:00 | Daily ']);
    fireEvent.click(cell('2026-03-09'));
    expect(within(dayList()).getByText('Reuniões não encontradas')).toBeInTheDocument();
    expect(cell('2026-03-09')).toHaveAttribute('data-selected', 'false');
  });

  it('lists a weekly meeting once per matching day of a range: a long press starts it, the next tap ends it', async () => {
    seams.calendar.recurrent = [weekly('mondays', 'Segundas', day(2), ['MONDAY'])];
    seams.calendar.scheduled = [];
    showMeetings();
    fireEvent.click(screen.getByRole('button', { name: '2 semanas' }));
    await longPress(cell('2026-03-16'));
    expect(rowTexts()).toEqual(['09:00 - 10:00 | Segundas ']);
    fireEvent.click(cell('2026-03-09'));
    expect(rowTexts()).toEqual(['09:00 - 10:00 | Segundas ', '09:00 - 10:00 | Segundas ']);
    expect(['2026-03-09', '2026-03-12', '2026-03-16', '2026-03-17'].map((d) => cell(d).getAttribute('data-in-range'))).toEqual(['true', 'true', 'true', 'false']);
  });

  it('follows a calendar reload while a day is selected: its list and badge', () => {
    showMeetings();
    fireEvent.click(cell('2026-03-12'));
    expect(rowTexts()).toEqual(['09:30 - 10:00 | Daily ']);
    seams.calendar.scheduled = [...seams.calendar.scheduled, oneOff('novo', 'Novo', day(12), { start: '08:00', end: '08:30' })];
    act(() => getPlatformStore().setEventsFlag(!getPlatformStore().eventsFlag));
    expect(rowTexts()).toEqual(['08:00 - 08:30 | Novo ', '09:30 - 10:00 | Daily ']);
    expect(badge('2026-03-12')).toBe('2');
  });
});

describe('taps and the selection', () => {
  it('a tap joins the meeting with the running meeting’s fields cleared', () => {
    const store = getPlatformStore();
    showMeetings();
    store.setCurrentRoomId('!old:test');
    store.setCurrentRoomName('Old');
    store.setCurrentEventId('$old');
    fireEvent.click(screen.getAllByTestId('meeting-row')[0]);
    expect(seams.joinMeeting).toHaveBeenCalledWith(DAILY_ROOM, 'Daily');
    expect([store.currentRoomId, store.currentRoomName, store.currentEventId]).toEqual(['', '', '']);
  });

  it('rows and days are buttons named by their text: Enter on a day selects it, on a row joins', () => {
    showMeetings();
    const row = screen.getByRole('button', { name: '09:30 - 10:00 | Daily' });
    expect(row).toHaveAttribute('tabindex', '0');
    const wednesday = cell('2026-03-11');
    expect(wednesday).toHaveAttribute('role', 'button');
    wednesday.focus();
    fireEvent.keyDown(wednesday, { key: 'Enter' });
    expect(wednesday).toHaveAttribute('data-selected', 'true');
    fireEvent.keyDown(screen.getByRole('button', { name: '09:30 - 10:00 | Daily' }), { key: ' ' });
    expect(seams.joinMeeting).toHaveBeenCalledWith(DAILY_ROOM, 'Daily');
  });

  it('a join that fails (no token offline) says so instead of doing nothing', async () => {
    seams.joinMeeting.mockImplementationOnce(() => Promise.reject(new Error('Failed to fetch')));
    showMeetings();
    fireEvent.click(screen.getAllByTestId('meeting-row')[0]);
    expect(await screen.findByText('Recurso indisponível no momento')).toBeInTheDocument();
  });

  it.each([
    ['English', EN_US, ['Enter', 'Copy link', 'Decline', 'Cancel']],
    ['Spanish', ES, ['Entrar', 'Copiar enlace', 'Rechazar', 'Cancelar']],
  ])('the menu in %s offers to enter the meeting, not to sign in', async (_language, locale, entries) => {
    showMeetings(locale);
    await selectDaily(100);
    expect(await openMenu()).toEqual(entries);
  });

  it('a tap while a meeting is selected only ends the search text', async () => {
    showMeetings();
    await selectDaily(50);
    getPlatformStore().setFilterMeetings('');
    fireEvent.click(screen.getAllByTestId('meeting-row')[1]);
    expect(seams.joinMeeting).not.toHaveBeenCalled();
    expect(screen.getByTestId('meet-selection-bar')).toBeInTheDocument();
  });

  it.each([
    [100, ['Entrar', 'Copiar link', 'Recusar', 'Cancelar'], true],
    [50, ['Entrar', 'Copiar link', 'Recusar'], false],
    ['no room' as const, ['Entrar', 'Copiar link', 'Recusar'], false],
    ['no client' as const, ['Entrar', 'Copiar link', 'Recusar'], false],
  ])('a long press with power level %s offers %j', async (level, menu, isAdmin) => {
    showMeetings();
    await selectDaily(level);
    const [selection] = getPlatformStore().meetingsSelecteds;
    expect(selection).toMatchObject({ type: 'recurrent', meetId: 'daily', roomId: DAILY_ROOM, title: 'Daily', avatar: null, isAdmin });
    expect(screen.getAllByTestId('meeting-row').find((r) => r.textContent?.includes('Daily'))).toHaveAttribute('data-selected', 'true');
    expect(await openMenu()).toEqual(menu);
  });

  it('a second long press replaces the selection, and the back arrow clears it', async () => {
    showMeetings();
    await selectDaily(100);
    await longPress(screen.getAllByTestId('meeting-row').find((r) => r.textContent?.includes('Alinhamento'))!);
    await waitFor(() => expect(getPlatformStore().meetingsSelecteds.map((s) => s.meetId)).toEqual(['alinhamento']));
    expect(await openMenu()).toEqual(['Entrar', 'Copiar link', 'Recusar']);
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    fireEvent.click(screen.getByTestId('selection-back'));
    expect(getPlatformStore().meetingsSelecteds).toEqual([]);
    expect(screen.queryByTestId('meet-selection-bar')).toBeNull();
    expect(screen.getByPlaceholderText('Pesquisar')).toBeInTheDocument();
  });

  it('a press whose look-up ends after a later press does not bring its meeting back', async () => {
    showMeetings();
    let release = () => undefined as void;
    seams.clientGate = new Promise<void>((resolve) => (release = resolve));
    seams.rooms.set(DAILY_ROOM, meetingRoom({ roomId: DAILY_ROOM, name: 'Daily', members: [{ userId: ANA, membership: 'join', powerLevel: 100 }] }));
    await longPress(screen.getAllByTestId('meeting-row').find((r) => r.textContent?.includes('Daily'))!);
    seams.clientGate = undefined;
    await longPress(screen.getAllByTestId('meeting-row').find((r) => r.textContent?.includes('Alinhamento'))!);
    await waitFor(() => expect(getPlatformStore().meetingsSelecteds.map((s) => s.meetId)).toEqual(['alinhamento']));
    release();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(getPlatformStore().meetingsSelecteds.map((s) => s.meetId)).toEqual(['alinhamento']);
  });
});

describe('the selection bar', () => {
  it('opens the meeting’s chat with its members and group data, and the form on it', async () => {
    showMeetings();
    await selectDaily(100);
    fireEvent.click(screen.getByTestId('selection-chat'));
    await waitFor(() => expect(routes.map((r) => r.name)).toEqual(['/chat']));
    expect(routes[0].arguments).toEqual(new Chat({ roomId: DAILY_ROOM, members: [ANA, '@demo-bruno:test'], groupData: new GroupData({ name: 'Daily', groupPhoto: '' }) }));
    expect(getPlatformStore().meetingsSelecteds).toEqual([]);

    await selectDaily(100);
    fireEvent.click(screen.getByTestId('selection-edit'));
    expect(routes[1]).toEqual({ name: '/new_meet', arguments: new Meet('recurrent', 'daily', DAILY_ROOM, true) });
  });

  it('"Entrar" joins and "Copiar link" copies the guest link with the title as subject', async () => {
    showMeetings();
    await selectDaily(50);
    await chooseMenu('Entrar');
    expect(seams.joinMeeting).toHaveBeenCalledWith(DAILY_ROOM, 'Daily');
    await selectDaily(50);
    await chooseMenu('Copiar link');
    await waitFor(() => expect(clipboard.texts).toEqual([`${GUEST_BASE}meeting-guest/${createJitsiRoomName(DAILY_ROOM)}?subject=Daily`]));
    expect(getPlatformStore().meetingsSelecteds).toEqual([]);
  });

  it.each([
    ['Recusar', 'Tem certeza que deseja recusar a reunião?', 'Ela será removida automaticamente da sua agenda pessoal.', false],
    ['Cancelar', 'Tem certeza que deseja cancelar a reunião?', 'Ela será removida automaticamente da agenda de todos os participantes.', true],
  ])('"%s" asks "%s"; "Não" changes nothing, "Sim" removes the meeting', async (entry, title, body, force) => {
    showMeetings();
    await selectDaily(100);
    await chooseMenu(entry);
    expect(await screen.findByTestId('confirm-title')).toHaveTextContent(title);
    expect(screen.getByTestId('confirm-body')).toHaveTextContent(body);
    fireEvent.click(screen.getByText('Não'));
    await waitFor(() => expect(outerDialogs()).toHaveLength(0));
    expect(seams.removeGroupMeetingFirebase).not.toHaveBeenCalled();
    expect(getPlatformStore().meetingsSelecteds).toHaveLength(1);

    await chooseMenu(entry);
    fireEvent.click(await screen.findByText('Sim'));
    await waitFor(() => expect(outerDialogs()).toHaveLength(0));
    expect(seams.removeGroupMeetingFirebase).toHaveBeenCalledWith('demo-telecom-7k2qm', DAILY_ROOM, 'demo-ana', force);
    expect(getPlatformStore().meetingsSelecteds).toEqual([]);
    expect(getPlatformStore().loading).toBe(false);
  });
});

describe('the search', () => {
  async function search(text: string) {
    fireEvent.change(screen.getByPlaceholderText('Pesquisar'), { target: { value: text } });
    await act(() => vi.advanceTimersByTimeAsync(0));
  }
  const docs = (...list: { id: string; data: Record<string, unknown> }[]) => act(() => seams.search.onResult?.(list));

  it('asks for the user’s own meetings by the typed prefix and shows each state', async () => {
    showMeetings();
    await search('Pla');
    expect(seams.search.calls).toEqual([['demo-telecom-7k2qm', 'demo-ana', 'Pla']]);
    expect(screen.queryByTestId('meet-calendar')).toBeNull();
    expect(screen.getByText('Reuniões não encontradas')).toBeInTheDocument();
    docs();
    expect(screen.getByText('Não há reuniões')).toBeInTheDocument();
    docs(
      { id: 'p1', data: { title: 'Planejamento', startHour: '10:00', finalHour: '11:00', roomId: '!p1:test', type: 'scheduled' } },
      { id: 'p2', data: { title: 'Plano sem hora', roomId: '!p2:test' } },
    );
    expect(rowTexts()).toEqual(['10:00 - 11:00 | Planejamento ', 'Plano sem hora']);
    act(() => seams.search.onError?.(new Error('refused')));
    expect(screen.getByText('Reuniões não encontradas')).toBeInTheDocument();
  });

  it('a result row selects with "recurrent" for a document without type, and its tap ends the search, field included', async () => {
    showMeetings();
    await search('Pla');
    docs({ id: 'p2', data: { title: 'Plano', roomId: '!p2:test' } });
    await longPress(screen.getByTestId('meeting-row'));
    await waitFor(() => expect(getPlatformStore().meetingsSelecteds[0]).toMatchObject({ type: 'recurrent', meetId: 'p2', roomId: '!p2:test', title: 'Plano' }));
    fireEvent.click(screen.getByTestId('selection-back'));
    fireEvent.click(screen.getByTestId('meeting-row'));
    expect(seams.joinMeeting).toHaveBeenCalledWith('!p2:test', 'Plano');
    expect(seams.search.stop).toHaveBeenCalled();
    expect(screen.getByTestId('meet-calendar')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Pesquisar')).toHaveValue('');
  });
});

describe('the new-meeting sheet', () => {
  it('"Agendada" opens the form for a new meeting', () => {
    showMeetings();
    fireEvent.click(screen.getByTestId('new-meeting'));
    expect(screen.getByText('Crie uma nova reunião:')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('new-meeting-scheduled'));
    expect(routes).toEqual([{ name: '/new_meet', arguments: new Meet('recurrent', null, null, true) }]);
    expect(outerDialogs()).toHaveLength(0);
  });

  it('"Instantânea" shows the self chat’s guest link, without a subject', async () => {
    showMeetings();
    fireEvent.click(screen.getByTestId('new-meeting'));
    fireEvent.click(screen.getByTestId('new-meeting-instant'));
    expect(await screen.findByTestId('instant-meet-dialog')).toBeInTheDocument();
    expect(within(screen.getByTestId('instant-meet-link')).getByRole('textbox')).toHaveValue(`${GUEST_BASE}meeting-guest/${createJitsiRoomName('!self:test')}`);
    expect(outerDialogs()).toHaveLength(1);
    NavigationService.navigatorKey.replaceEntries([]);
  });
});
