/*
 * Drives the meeting form through NewMeetBody as a user would, from opening through the checks
 * that stop a save to the stored record, the mails and the navigation after it. The chat, storage,
 * mail and company services are replaced by the shared engine object, whose room and stored fields
 * a test sets before it renders. The form itself, the platform store, the toasts and the navigator
 * are real. A test with a room must let the look-up's wait pass on the fake clock before it
 * touches the fields. Results are read from the recorded engine calls, the store and the list of
 * routes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp } from 'firebase/firestore';
import type { Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../app_config';
import { LogsF } from '../../../console/logs_f';
import { Language } from '../../../enums/language';
import type { MeetingRoom } from '../../../models/MeetingRoom';
import { NavigationService } from '../../../navigationService';
import { currentToast } from '../../../services/alert_service';
import type { MeetInvite } from '../../../services/meet/meeting_form_service';
import { BRUNO, CARLA, signedInStore } from '../../../test/conversation_fixtures';
import { AppShell } from '../../../test/ui_foundation_fixtures';
import type { AppLocale } from '../../../translate.i18n';
import { NewMeetBody } from '../new_meet_body';

/**
 * Hoisted so that the vi.mock factories below can reach it. The room and stored fields are plain
 * values that tests overwrite, while the functions record their calls and resolve with fixed
 * answers.
 */
const engine = vi.hoisted(() => ({
  room: null as Room | null,
  stored: undefined as Record<string, unknown> | undefined,
  createGroup: vi.fn(() => Promise.resolve({ roomId: '!new:test', name: '', groupPhoto: '' })),
  addMembersToRoom: vi.fn(() => Promise.resolve()),
  removeUserFromGroup: vi.fn(() => Promise.resolve()),
  changeGroupName: vi.fn(() => Promise.resolve()),
  createGroupMeetingFirebase: vi.fn((_record: unknown, _tenant: string) => Promise.resolve('meeting-1')),
  updateGroupMeetingFirebase: vi.fn((_id: string, _record: unknown, _tenant: string) => Promise.resolve()),
  sendMeetInvite: vi.fn((_invite: unknown) => Promise.resolve()),
  getCompanyData: vi.fn(() => Promise.resolve({ lang: 'pt', name: 'Demo Telecom' })),
}));

// The signed-in user of the chat client. Its local part, demo-ana, is the own id expected at the
// end of the saved participants.
vi.mock('../../../services/matrix/auth', () => ({ getClient: () => Promise.resolve({ getUserId: () => '@demo-ana:test' }) }));
vi.mock('../../../services/matrix/chat', () => ({
  // Reads engine.room at the call, not when the mock is set up, so a room assigned inside a test
  // is still found. Null stands for a room the client does not know.
  getRoomById: () => Promise.resolve(engine.room),
  // Ignores its argument and judges engine.room: a room with a non-empty roomType counts as a
  // meeting room, while a missing room or one without the type does not.
  typeRoomMeet: () => {
    const room = engine.room as { roomType?: string } | null;
    return !!room?.roomType;
  },
  createGroup: engine.createGroup,
  addMembersToRoom: engine.addMembersToRoom,
  removeUserFromGroup: engine.removeUserFromGroup,
  changeGroupName: engine.changeGroupName,
  createGroupMeetingFirebase: engine.createGroupMeetingFirebase,
  updateGroupMeetingFirebase: engine.updateGroupMeetingFirebase,
}));
vi.mock('../../../services/meet/meeting_form_service', () => ({
  // Undefined, the value set before each test, means that no meeting document exists.
  readMeetingDocument: () => Promise.resolve(engine.stored),
  sendMeetInvite: engine.sendMeetInvite,
}));
vi.mock('../../../services/company_service', () => ({ getCompanyData: engine.getCompanyData }));

const PT_BR: AppLocale = { languageCode: 'pt', countryCode: 'BR' };

/** A room as the chat client hands it out: members with their memberships and the own power level. */
function room({ members, ownLevel = 0, roomType, name = 'Planejamento Q3' }: { members: string[]; ownLevel?: number; roomType?: string; name?: string }): Room {
  // Carries just the members the form is given here; the cast hides that the rest of a Room is
  // absent, so a form that reads more of it needs more here.
  return {
    roomId: '!room:test',
    name,
    roomType,
    getMembers: () => members.map((userId) => ({ userId, membership: 'join' })),
    // Only the own member has a power level. The tests use 100 for an administrator and 50 or the
    // default 0 for someone who may not remove participants.
    getMember: (id: string) => (id === '@demo-ana:test' ? { powerLevel: ownLevel } : null),
  } as unknown as Room;
}

/**
 * A meeting on 10 March 2026 from 10:00 to 11:00 with one guest and one participant besides the
 * own user. The given fields are spread last, so they replace these defaults.
 */
function storedMeeting(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    recurrentDays: [],
    creationDate: 1,
    desc: null,
    externalUsers: ['old@exemplo.test'],
    finalHour: '11:00',
    internalUsers: ['demo-bruno', 'demo-ana'],
    lastMeetingDate: 5,
    meetDate: Timestamp.fromDate(new Date(2026, 2, 10, 10, 0)),
    roomId: '!room:test',
    startHour: '10:00',
    title: 'Planejamento Q3',
    type: 'scheduled',
    roomType: 'group',
    ...fields,
  };
}

let store: ReturnType<typeof signedInStore>;
let routes: string[];

// The clock stands at 9:30 on Tuesday, 10 March 2026, half an hour before the stored meeting
// starts. With shouldAdvanceTime the fake clock also moves along with real time, so waits such as
// waitFor and findBy can still finish.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(new Date(2026, 2, 10, 9, 30));
  store = signedInStore();
  store.setLanguage(Language.portuguese);
  store.setUserEmail('ana@demo.test');
  AppConfig.resetForTests();
  // The jitsiLink is the base of the guest link; one test below configures the app without it to
  // see the mails left out.
  AppConfig.getInstance({ baseURL: 'https://rest.example.test', matrixHomeServer: 'http://127.0.0.1:8008', jitsiLink: 'https://app.example.test/#/' });
  engine.room = null;
  engine.stored = undefined;
  routes = [];
  // Records the name of each generated route and draws nothing for it, so a test can check where
  // the form went without building that screen.
  NavigationService.navigatorKeyRoutes.onGenerateRoute = (settings) => {
    routes.push(settings.name);
    return () => null;
  };
});

afterEach(() => {
  vi.clearAllMocks();
  // Real timers come back after each test, so the fixed date does not leak into code that runs
  // later.
  vi.useRealTimers();
  AppConfig.resetForTests();
});

function renderForm({ meetId = null, roomId = null, isGroup = true, locale = PT_BR }: { meetId?: string | null; roomId?: string | null; isGroup?: boolean; locale?: AppLocale } = {}) {
  // The navigator outlives a single test, so entries left by an earlier save are dropped before
  // the form is drawn; the save test counts them afterwards.
  NavigationService.navigatorKeyRoutes.replaceEntries([]);
  render(
    <AppShell locale={locale}>
      <NewMeetBody type="recurrent" meetId={meetId} roomId={roomId} isGroup={isGroup} />
    </AppShell>,
  );
  // user-event pauses between its steps on a timer. Handing it the fake clock lets those pauses
  // pass at once instead of waiting for the clock to creep forward.
  return userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
}

/** Past the room look-up's wait. */
async function roomLooked() {
  // The async variant lets promises settle between timers, so the room and document answers arrive
  // too, and act applies the state changes they cause.
  await act(() => vi.advanceTimersByTimeAsync(2100));
}

/**
 * The test id sits on a wrapper, so the text box is looked up inside it.
 */
const field = (testId: string) => within(screen.getByTestId(testId)).getByRole('textbox');
const submit = () => screen.getByTestId('meeting-submit');

/**
 * Works inside the picker that opens on the field, by the bare day number in the month shown. The
 * choice reaches the field with "Confirmar".
 */
async function pickDay(user: ReturnType<typeof userEvent.setup>, day: number) {
  await user.click(field('meeting-date'));
  const picker = await screen.findByTestId('meeting-date-picker');
  await user.click(within(picker).getByRole('gridcell', { name: String(day) }));
  await user.click(within(picker).getByRole('button', { name: 'Confirmar' }));
}

/**
 * The options are found by their spoken names, which change with the number: 1 gives "1 hora",
 * while 10 and 0 give "10 horas" and "0 minutos".
 */
async function pickTime(user: ReturnType<typeof userEvent.setup>, testId: string, hours: number, minutes: number) {
  await user.click(field(testId));
  const picker = await screen.findByTestId('meeting-time-picker');
  await user.click(within(picker).getByRole('option', { name: `${hours} ${hours === 1 ? 'hora' : 'horas'}` }));
  await user.click(within(picker).getByRole('option', { name: `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}` }));
  await user.click(within(picker).getByRole('button', { name: 'Confirmar' }));
}

/**
 * Gives 10 March from 10:00 to 11:00, the same times as the stored meeting and later than the
 * clock's 9:30.
 */
async function fillSchedule(user: ReturnType<typeof userEvent.setup>) {
  await pickDay(user, 10);
  await pickTime(user, 'meeting-start', 10, 0);
  await pickTime(user, 'meeting-end', 11, 0);
}

/**
 * The text is typed as it stands, so a caller that wants a finished tag must end it with a
 * separator such as a blank, comma or semicolon.
 */
async function addGuest(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.type(screen.getByRole('textbox', { name: 'Adicionar e-mails' }), text);
}

/**
 * Chips are siblings of the input and not part of it, so the search climbs to the input's root
 * first. The labels come in the order shown.
 */
const chipsOf = (label: string) => [...screen.getByRole('textbox', { name: label }).closest('.MuiInputBase-root')!.querySelectorAll('.MuiChip-label')].map((c) => c.textContent);
/**
 * The record is the first argument of a create but the second of an update, after the meeting id.
 * Before either call this is undefined in spite of the cast, so wait for the write first.
 */
const savedRecord = () => (engine.createGroupMeetingFirebase.mock.calls[0]?.[0] ?? engine.updateGroupMeetingFirebase.mock.calls[0]?.[1]) as MeetingRoom;
/**
 * Proves that a stopped save had no partial effect: no group, no membership change, no record and
 * no mail.
 */
const nothingChanged = () => {
  for (const fn of [engine.createGroup, engine.addMembersToRoom, engine.removeUserFromGroup, engine.createGroupMeetingFirebase, engine.updateGroupMeetingFirebase, engine.sendMeetInvite]) {
    expect(fn).not.toHaveBeenCalled();
  }
};

describe('titles and opening', () => {
  it.each([
    [null, 'Crie uma nova reunião'],
    ['meeting-1', 'Editar reunião'],
  ])('with meeting id %s the bar reads %s, the button SALVAR E ENVIAR', async (meetId, title) => {
    engine.stored = storedMeeting();
    engine.room = room({ members: ['@demo-ana:test', '@demo-bruno:test'], roomType: 'JitsiMeet' });
    // The row without a meeting id gets no room either, so the document and room prepared above
    // matter only to the edit row.
    renderForm({ meetId, roomId: meetId ? '!room:test' : null });
    await roomLooked();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(submit()).toHaveTextContent('SALVAR E ENVIAR');
    expect(screen.getByText('Informações da Reunião')).toBeInTheDocument();
  });

  it('a new meeting without room has an editable title at once', () => {
    renderForm();
    // Checked without advancing the clock: with no room to look up, the form must not wait.
    expect(field('meeting-title')).toBeEnabled();
    expect(screen.getByRole('textbox', { name: 'Selecionar Usuários' })).toBeInTheDocument();
  });

  it('a new meeting from a direct chat: the members’ names as title, not editable, no participants, saved as "dm"', async () => {
    // This room has no roomType, so it is an ordinary chat and not a meeting room; together with
    // isGroup false it leads to the "dm" record.
    engine.room = room({ members: ['@demo-ana:test', '@demo-bruno:test'] });
    const user = renderForm({ roomId: '!room:test', isGroup: false });
    // Must be checked before the clock is advanced, since the loading sign shows only while the
    // room is being looked up.
    expect(screen.getByTestId('meeting-form-loading')).toBeInTheDocument();
    await roomLooked();
    expect(field('meeting-title')).toHaveValue('Ana Lima | Bruno Souza');
    expect(field('meeting-title')).toBeDisabled();
    expect(screen.queryByRole('textbox', { name: 'Selecionar Usuários' })).toBeNull();

    await fillSchedule(user);
    await user.click(submit());
    await waitFor(() => expect(engine.createGroupMeetingFirebase).toHaveBeenCalled());
    expect(engine.createGroup).not.toHaveBeenCalled();
    // The room lists the own user first, yet the record puts that id last. The room id is the
    // existing chat's, which is why no group is created.
    expect(savedRecord()).toMatchObject({ roomType: 'dm', roomId: '!room:test', internalUsers: ['demo-bruno', 'demo-ana'], title: 'Ana Lima | Bruno Souza' });
  });

  it('stored participants and room members outside the directory stay, as "Desconhecido", and are written back', async () => {
    // demo-ghost is in the document and in the room but not in the contacts set below, so the form
    // has an id for it and no name.
    engine.stored = storedMeeting({ internalUsers: ['demo-ghost', 'demo-bruno', 'demo-ana'] });
    engine.room = room({ members: ['@demo-ana:test', '@demo-ghost:test', '@demo-bruno:test'], ownLevel: 100, roomType: 'JitsiMeet', name: 'Planejamento Q3' });
    store.setContactsAuxImport([BRUNO, CARLA]);
    const user = renderForm({ meetId: 'meeting-1', roomId: '!room:test' });
    await roomLooked();
    // The own user is stored as a participant too but gets no chip, so three stored ids give two
    // chips.
    expect(chipsOf('Selecionar Usuários')).toEqual(['Desconhecido', 'Bruno Souza']);
    await user.click(submit());
    await waitFor(() => expect(engine.updateGroupMeetingFirebase).toHaveBeenCalled());
    expect(savedRecord().internalUsers).toEqual(['demo-ghost', 'demo-bruno', 'demo-ana']);
    // The own level of 100 would allow a removal, so this shows that an unknown contact is not
    // mistaken for a removed one.
    expect(engine.removeUserFromGroup).not.toHaveBeenCalled();
  });
});

describe('checks that stop a save before anything changes', () => {
  it('empty fields (a title of blanks too) show "Campo Obrigatório"', async () => {
    const user = renderForm();
    await user.type(field('meeting-title'), '   ');
    await user.click(submit());
    // The four are the title and the three fields that fillSchedule would fill: date, start and
    // end. The three blanks typed into the title do not count as text.
    expect(screen.getAllByText('Campo Obrigatório')).toHaveLength(4);
    nothingChanged();
  });

  it('recurrence on without a day shows "Selecione pelo menos um dia" until a day is chosen', async () => {
    const user = renderForm();
    await user.type(field('meeting-title'), 'Planejamento Q3');
    await fillSchedule(user);
    await user.click(screen.getByLabelText('Reunião Recorrente'));
    await user.click(submit());
    expect(screen.getByTestId('recurrence-message')).toHaveTextContent('Selecione pelo menos um dia');
    nothingChanged();
    await user.click(screen.getByRole('button', { name: 'quarta-feira' }));
    // Choosing Wednesday clears the message by itself, with no second press of the button.
    expect(screen.queryByTestId('recurrence-message')).toBeNull();
  });

  it('a non-admin’s chip delete does nothing; one taken off by backspace stops the save with "Somente administradores podem remover usuários"', async () => {
    engine.stored = storedMeeting();
    // Level 50 is above an ordinary member's 0 but still does not let the user remove participants
    // here.
    engine.room = room({ members: ['@demo-ana:test', '@demo-bruno:test'], ownLevel: 50, roomType: 'JitsiMeet' });
    const user = renderForm({ meetId: 'meeting-1', roomId: '!room:test' });
    await roomLooked();
    const participants = screen.getByRole('textbox', { name: 'Selecionar Usuários' });
    fireEvent.click(within(participants.closest('.MuiInputBase-root') as HTMLElement).getByTestId('CancelIcon'));
    expect(chipsOf('Selecionar Usuários')).toEqual(['Bruno Souza']);
    // Backspace in the empty input takes off the last chip without going through the chip's delete
    // icon, so this removal is caught only at the save.
    await user.type(participants, '{Backspace}');
    expect(chipsOf('Selecionar Usuários')).toEqual([]);
    await user.click(submit());
    // Under the participants and under the guests.
    expect(screen.getAllByText('Somente administradores podem remover usuários')).toHaveLength(2);
    nothingChanged();

    // Bruno back: the first press clears the message, the next one saves.
    await user.type(participants, 'bru');
    await user.click(screen.getByRole('option', { name: /Bruno Souza/ }));
    await user.click(submit());
    expect(screen.queryByText('Somente administradores podem remover usuários')).toBeNull();
    nothingChanged();
    await user.click(submit());
    await waitFor(() => expect(engine.updateGroupMeetingFirebase).toHaveBeenCalled());
    // Removed and chosen again, the participant equals the stored one once more, so the comparison
    // finds nobody to kick or to invite.
    expect(engine.removeUserFromGroup).not.toHaveBeenCalled();
    expect(engine.addMembersToRoom).not.toHaveBeenCalled();
  });

  it('offline the save stops with "Recurso indisponível no momento" and the form stays', async () => {
    const user = renderForm();
    // The connection drops after the form is drawn, so the state that counts is the one at the
    // press.
    store.sethasConnection(false);
    await user.type(field('meeting-title'), 'Planejamento Q3');
    // Date and times are still empty, so the toast does not depend on a form that is otherwise
    // complete.
    await user.click(submit());
    expect(currentToast()?.text).toBe('Recurso indisponível no momento');
    expect(field('meeting-title')).toHaveValue('Planejamento Q3');
    nothingChanged();
  });
});

describe('participants and guests', () => {
  it('suggests by folded name, earliest match first, and a new meeting’s chip can be deleted', async () => {
    const carla = CARLA;
    // A copy of another contact with its own id, name and extension, so that two people share the
    // surname searched for.
    const mariana = { ...BRUNO, id: 'demo-mariana', displayName: 'Mariana Dias', extension: '2004' };
    store.setContactsAuxImport([BRUNO, carla, mariana as typeof BRUNO]);
    const user = renderForm();
    const participants = screen.getByRole('textbox', { name: 'Selecionar Usuários' });
    await user.type(participants, 'DIÁS');
    // "DIÁS" matches without regard to case or accent. It starts at index 6 in "Carla Dias" and at
    // index 8 in "Mariana Dias", so Carla comes first. Name and extension run together because
    // textContent puts nothing between elements.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Carla Dias2003', 'Mariana Dias2004']);
    await user.click(screen.getByRole('option', { name: /Carla Dias/ }));
    expect(chipsOf('Selecionar Usuários')).toEqual(['Carla Dias']);
    fireEvent.click(within(participants.closest('.MuiInputBase-root') as HTMLElement).getByTestId('CancelIcon'));
    expect(chipsOf('Selecionar Usuários')).toEqual([]);
  });

  // Each row gives the typed text, the tags left and the message, if any. In the semicolon row two
  // addresses in one go become two tags; in the repeat row the second copy is dropped and
  // reported.
  it.each([
    ['a blank', 'convidado@exemplo.test ', ['convidado@exemplo.test'], null],
    ['a comma', 'convidado@exemplo.test,', ['convidado@exemplo.test'], null],
    ['a semicolon', 'a@exemplo.test;b@exemplo.test;', ['a@exemplo.test', 'b@exemplo.test'], null],
    ['a repeat', 'a@exemplo.test a@exemplo.test ', ['a@exemplo.test'], 'E-mail já listado'],
    ['no address', 'convidado ', [], 'E-mail inválido'],
  ])('a guest tag ended by %s', async (_case, typed, tags, message) => {
    const user = renderForm();
    await addGuest(user, typed);
    expect(chipsOf('Adicionar e-mails')).toEqual(tags);
    // Rows without a message must show neither of the two errors, not merely lack one of them.
    if (message) expect(screen.getByText(message)).toBeInTheDocument();
    else expect(screen.queryByText(/E-mail (já listado|inválido)/)).toBeNull();
  });
});

describe('weekday selector', () => {
  it.each([
    [Language.portuguese, PT_BR, 'domingo', 'D'],
    [Language.english, { languageCode: 'en', countryCode: 'US' }, 'Sunday', 'S'],
    [Language.spanish, { languageCode: 'es' }, 'domingo', 'D'],
  ])('in %s the row starts on %s', async (language, locale, first, narrow) => {
    // The store's language and the shell's locale are set to match, since a row covers both the
    // label of the switch and the names of the days.
    store.setLanguage(language);
    const user = renderForm({ locale: locale });
    // One pattern covers the switch's label in the three languages, so the rows can share the test
    // body.
    await user.click(screen.getByLabelText(/^(Reunião Recorrente|Recurring Meeting|Reunión recurrente)$/));
    const days = within(screen.getByTestId('weekday-selector')).getAllByRole('button');
    expect(days).toHaveLength(7);
    expect(days[0]).toHaveAccessibleName(first);
    expect(days[0]).toHaveTextContent(narrow);
  });

  it('the date text and the picker’s bounds', async () => {
    const user = renderForm();
    await pickDay(user, 12);
    // 12 March 2026 is a Thursday, which the field appends to the date.
    expect(field('meeting-date')).toHaveValue('12/03/2026 - quinta-feira');
    await user.click(field('meeting-date'));
    const picker = await screen.findByTestId('meeting-date-picker');
    // The first selectable day is the chosen one.
    expect(within(picker).getByRole('gridcell', { name: '11' })).toBeDisabled();
    expect(within(picker).getByRole('gridcell', { name: '12' })).toBeEnabled();
  });

  it('between 23:00 and 23:59 the end picker opens at hour 0', async () => {
    // At 23:20 the next hour would be 24, which no clock shows, so the picker must stand at hour 0
    // and keep the 20 minutes.
    vi.setSystemTime(new Date(2026, 2, 10, 23, 20));
    const user = renderForm();
    await user.click(field('meeting-end'));
    const picker = await screen.findByTestId('meeting-time-picker');
    expect(within(picker).getByRole('option', { name: '0 horas' })).toHaveAttribute('aria-selected', 'true');
    expect(within(picker).getByRole('option', { name: '20 minutos' })).toHaveAttribute('aria-selected', 'true');
  });
});

describe('the save', () => {
  it('a new meeting: group named by the title, a record with the own id last, the recurrence days Sunday first, the guests mailed', async () => {
    store.setContactsAuxImport([BRUNO, CARLA]);
    const user = renderForm();
    await user.type(field('meeting-title'), 'Planejamento Q3');
    await fillSchedule(user);
    await user.click(screen.getByLabelText('Reunião Recorrente'));
    // Friday is pressed before Monday on purpose: the record must hold MONDAY, FRIDAY, the order
    // of the week and not of the presses.
    await user.click(screen.getByRole('button', { name: 'sexta-feira' }));
    await user.click(screen.getByRole('button', { name: 'segunda-feira' }));
    await user.type(screen.getByRole('textbox', { name: 'Selecionar Usuários' }), 'bru');
    await user.click(screen.getByRole('option', { name: /Bruno Souza/ }));
    await addGuest(user, 'convidado@exemplo.test ');
    await user.click(submit());

    // The mail goes out only after a successful write, so once it is seen the group and the record
    // can be checked without further waiting.
    await waitFor(() => expect(engine.sendMeetInvite).toHaveBeenCalled());
    // The group receives the chosen contacts without the own user, and its topic marks it as a
    // meeting.
    expect(engine.createGroup).toHaveBeenCalledWith([BRUNO], { name: 'Planejamento Q3', topic: 'JitsiMeet' });
    const record = savedRecord();
    // The room id is the one the createGroup mock answers with, so the group has to exist before
    // the record is written.
    expect(record.toJson()).toMatchObject({
      recurrentDays: ['MONDAY', 'FRIDAY'], externalUsers: ['convidado@exemplo.test'], finalHour: '11:00', startHour: '10:00',
      internalUsers: ['demo-bruno', 'demo-ana'], roomId: '!new:test', title: 'Planejamento Q3', type: 'recurrent', roomType: 'group', desc: null, lastMeetingDate: null,
    });
    // The day from the date field and the hour from the start field end up in one timestamp.
    expect(record.meetDate.toDate()).toEqual(new Date(2026, 2, 10, 10, 0));
    expect(engine.createGroupMeetingFirebase.mock.calls[0][1]).toBe('demo-telecom-7k2qm');
    // The link is split off and matched by pattern: a part in base-32 characters, then the title
    // with its blank encoded as %20. The rest of the invitation is compared exactly.
    const { link, ...invite } = engine.sendMeetInvite.mock.calls[0][0] as MeetInvite;
    expect(link).toMatch(/^https:\/\/app\.example\.test\/#\/meeting-guest\/[A-Z2-7]+\?subject=Planejamento%20Q3$/);
    expect(invite).toEqual({
      emails: ['convidado@exemplo.test'],
      meet: record.toJson({ stringify: true }),
      organizer: 'Ana Lima',
      company: { lang: 'pt', name: 'Demo Telecom' },
    });
    expect(currentToast()?.text).toBe('Reunião criada com sucesso');
    expect(store.selectedIndex).toBe(4);
    expect(store.meetCurrentTabIndex).toBe(1);
    expect(routes).toEqual(['/structure_screen']);
    // One entry means the main screen has replaced the stack rather than been pushed onto it, so
    // there is no way back into the saved form.
    expect(NavigationService.navigatorKeyRoutes.entries).toHaveLength(1);
  });

  it('an edit by an admin kicks the removed, invites the added, renames the meeting room, and mails only new addresses', async () => {
    engine.stored = storedMeeting();
    // The room's name equals the stored title, so the rename checked below can only come from the
    // title typed in this test.
    engine.room = room({ members: ['@demo-ana:test', '@demo-bruno:test'], ownLevel: 100, roomType: 'JitsiMeet', name: 'Planejamento Q3' });
    const user = renderForm({ meetId: 'meeting-1', roomId: '!room:test' });
    await roomLooked();
    const participants = screen.getByRole('textbox', { name: 'Selecionar Usuários' });
    fireEvent.click(within(participants.closest('.MuiInputBase-root') as HTMLElement).getByTestId('CancelIcon'));
    await user.type(participants, 'carla');
    await user.click(screen.getByRole('option', { name: /Carla Dias/ }));
    await user.clear(field('meeting-title'));
    await user.type(field('meeting-title'), 'Planejamento Q4');
    await addGuest(user, 'novo@exemplo.test ');
    await user.click(submit());

    await waitFor(() => expect(engine.sendMeetInvite).toHaveBeenCalled());
    // The kicked and invited ids are built from the contact's id and the host and port of the
    // configured home server, not copied from the room's member list.
    expect(engine.removeUserFromGroup).toHaveBeenCalledWith(engine.room, '@demo-bruno:127.0.0.1:8008');
    expect(engine.addMembersToRoom).toHaveBeenCalledWith(engine.room, ['@demo-carla:127.0.0.1:8008']);
    expect(engine.updateGroupMeetingFirebase.mock.calls[0][0]).toBe('meeting-1');
    expect(savedRecord().internalUsers).toEqual(['demo-carla', 'demo-ana']);
    expect(engine.changeGroupName).toHaveBeenCalledWith(engine.room, 'Planejamento Q4');
    // The guest already stored is missing from the list, because neither the date nor the times
    // changed.
    expect(engine.sendMeetInvite.mock.calls[0][0]).toMatchObject({ emails: ['novo@exemplo.test'] });
    expect(currentToast()?.text).toBe('Reunião criada com sucesso');
  });

  it('an edit that moves the start mails every address again; one that changes nothing mails nobody', async () => {
    engine.stored = storedMeeting();
    engine.room = room({ members: ['@demo-ana:test', '@demo-bruno:test'], ownLevel: 100, roomType: 'JitsiMeet' });
    let user = renderForm({ meetId: 'meeting-1', roomId: '!room:test' });
    await roomLooked();
    await user.click(submit());
    // Even an unchanged form is written again; only the mail is left out.
    await waitFor(() => expect(engine.updateGroupMeetingFirebase).toHaveBeenCalledTimes(1));
    expect(engine.sendMeetInvite).not.toHaveBeenCalled();

    // The first form has to go before the second is drawn, or the look-ups by test id would find
    // two of each field.
    cleanup();
    user = renderForm({ meetId: 'meeting-1', roomId: '!room:test' });
    await roomLooked();
    // The update mock does not touch engine.stored, so this form opens at 10:00 again, and 10:30
    // is a real move that concerns the stored guest as well.
    await pickTime(user, 'meeting-start', 10, 30);
    await user.click(submit());
    await waitFor(() => expect(engine.sendMeetInvite).toHaveBeenCalled());
    expect(engine.sendMeetInvite.mock.calls[0][0]).toMatchObject({ emails: ['old@exemplo.test'] });
  });

  it('where the flavour has no guest pages the meeting is stored, nobody is mailed, and "Recurso indisponível no momento" says so', async () => {
    // The same settings as before each test but without jitsiLink, so no guest link can be made.
    AppConfig.resetForTests();
    AppConfig.getInstance({ baseURL: 'https://rest.example.test', matrixHomeServer: 'http://127.0.0.1:8008' });
    const user = renderForm();
    await user.type(field('meeting-title'), 'Planejamento Q3');
    await fillSchedule(user);
    await addGuest(user, 'convidado@exemplo.test ');
    await user.click(submit());
    await waitFor(() => expect(currentToast()?.text).toBe('Recurso indisponível no momento'));
    // The record is kept although the invitation fails, so the toast here speaks of the mail and
    // not of a lost meeting.
    expect(engine.createGroupMeetingFirebase).toHaveBeenCalled();
    expect(engine.sendMeetInvite).not.toHaveBeenCalled();
  });

  it('a refused write shows "Falha ao criar reunião", logs it, mails nobody, and still returns to the calendar tab', async () => {
    // Rejects this one write; the next call resolves with the usual id.
    engine.createGroupMeetingFirebase.mockRejectedValueOnce(new Error('permission-denied'));
    // Set before the press so that the call is recorded; the spy still passes it on to the real
    // logger.
    const logged = vi.spyOn(LogsF.instance, 'e');
    const user = renderForm();
    await user.type(field('meeting-title'), 'Planejamento Q3');
    await fillSchedule(user);
    await addGuest(user, 'convidado@exemplo.test ');
    await user.click(submit());
    await waitFor(() => expect(currentToast()?.text).toBe('Falha ao criar reunião'));
    expect(logged).toHaveBeenCalledWith('Events_form: ', expect.any(Error));
    expect(engine.sendMeetInvite).not.toHaveBeenCalled();
    // The form leaves for the meetings area after a failed write too, so what was typed does not
    // stay on screen for another try.
    expect(store.selectedIndex).toBe(4);
  });
});
