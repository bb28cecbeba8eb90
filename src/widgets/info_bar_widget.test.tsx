/*
 * Checks which single notice the info bar shows for a given store state, what its buttons do, and
 * how taking over a call from another device proceeds. Tests put the store into a situation,
 * render the bar and read the element with the status role, or call the take-over function
 * directly when only its timer matters. The socket and meeting modules are replaced by fakes, so
 * requests are observed and not sent. The take-over cases depend on order and time: the request
 * goes out before auto-answer is armed, and the later disarming must not undo an arming made by
 * something else.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService } from '../call_service';
import { RegistrationState, RegistrationStateEnum } from '../enums/registration_state';
import type { PlatformStore } from '../platform/platform_store';
import { getPlatformStore } from '../platform/service_locator';
import { currentToast } from '../services/alert_service';
import { joinMeeting } from '../services/meet/room_meeting_service';
import { sendMessage } from '../services/socket_service';
import { captureLogLines } from '../test/service_clients_fixtures';
import { renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { EN_US, ES, PT_BR } from '../translate.i18n';
import { WebRtcService } from '../webRtcService';
import { infoBar, resetTakeOverForTests, TAKE_OVER_AUTO_ANSWER_MS, takeOverCall } from './info_bar_widget';

// Vitest hoists these mocks above the imports, so the info bar module also receives the fakes.
vi.mock('../services/socket_service', () => ({ sendMessage: vi.fn() }));
vi.mock('../services/meet/room_meeting_service', () => ({ joinMeeting: vi.fn(() => Promise.resolve()) }));

let store: PlatformStore;

beforeEach(() => {
  resetUiFoundation();
  CallService.resetForTests();
  WebRtcService.resetForTests();
  store = getPlatformStore();
  // A reset also drops an implementation set by a test, such as the one that throws. The meeting
  // fake is only cleared of its calls, because its callers need the promise it returns.
  vi.mocked(sendMessage).mockReset();
  vi.mocked(joinMeeting).mockClear();
  captureLogLines();
});

afterEach(() => {
  resetTakeOverForTests();
  // Restored here and not at the end of each test, so a failing assertion cannot leave the next
  // test on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An empty situation means online, no registration status, no call elsewhere and no meeting.
 */
interface Situation {
  offline?: boolean;
  sip?: RegistrationStateEnum;
  callingWith?: string;
  roomId?: string;
}

/**
 * Writes all five store values each time, so a field left out is set to its neutral value and
 * nothing carries over from an earlier call. The act wrapper lets mounted observers render before
 * the test goes on.
 */
function arrange({ offline = false, sip, callingWith = '', roomId = '' }: Situation) {
  act(() => {
    store.sethasConnection(!offline);
    store.setSipRegistrationStatus(sip ? new RegistrationState(sip) : null);
    store.setCallingWith(callingWith);
    store.setCurrentRoomId(roomId);
    store.setCurrentRoomName(roomId ? 'Reunião diária' : '');
  });
}

const NO_CONNECTION = 'Sem conexão com a internet';
/**
 * Includes the words of the "clicando aqui." button: the text check reads the notice's whole
 * content, nested elements included.
 */
const LOST = 'Ops! A sua conexão foi perdida. Verifique seu acesso à internet ou tente se reconectar clicando aqui.';
const ELSEWHERE = 'Chamada em andamento. Deseja mudar para este dispositivo?';
const MEETING = 'Reunião em andamento. Deseja voltar?';

describe('infoBar', () => {
  // Rows with several conditions fix the precedence: offline wins over a failed registration, that
  // over a call on another device, and that over a meeting. With "2001" and "!r" both set, for
  // example, only the call notice may appear.
  it.each<[string, Situation, string | null]>([
    ['nothing to tell', {}, null],
    ['registered', { sip: RegistrationStateEnum.REGISTERED }, null],
    ['offline', { offline: true }, NO_CONNECTION],
    ['offline with a failed registration', { offline: true, sip: RegistrationStateEnum.REGISTRATION_FAILED }, NO_CONNECTION],
    ['offline with everything else', { offline: true, sip: RegistrationStateEnum.REGISTRATION_FAILED, callingWith: '2001', roomId: '!r' }, NO_CONNECTION],
    ['a failed registration', { sip: RegistrationStateEnum.REGISTRATION_FAILED, callingWith: '2001', roomId: '!r' }, LOST],
    ['a call on another device and a meeting', { callingWith: '2001', roomId: '!r' }, ELSEWHERE],
    ['a running meeting', { roomId: '!r' }, MEETING],
  ])('%s: shows %s', (_name, situation, text) => {
    arrange(situation);
    renderInAppShell(infoBar(store), { locale: PT_BR });
    const notices = screen.queryAllByRole('status');
    if (text === null) {
      expect(notices).toHaveLength(0);
      return;
    }
    // The count matters as much as the text: lower-ranked notices must be absent, not merely
    // placed below.
    expect(notices).toHaveLength(1);
    expect(notices[0]).toHaveTextContent(text);
  });

  // The take-over button enters the call: it is no sign-in.
  it.each([
    ['Portuguese', PT_BR, 'Entrar'],
    ['English', EN_US, 'Enter'],
    ['Spanish', ES, 'Entrar'],
  ])('in %s the call notice offers to enter the call', (_language, locale, button) => {
    arrange({ callingWith: '2001' });
    renderInAppShell(infoBar(store), { locale });
    expect(within(screen.getByRole('status')).getByRole('button', { name: button })).toBeInTheDocument();
  });

  // Both conditions hold, so the meeting notice is hidden behind the call notice until that is
  // closed. The last two checks separate closing from taking over, which would send a request and
  // arm auto-answer.
  it('closing the call notice uncovers the meeting notice without touching the call', () => {
    arrange({ callingWith: '2001', roomId: '!r' });
    renderInAppShell(infoBar(store), { locale: PT_BR });
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.getByRole('status')).toHaveTextContent(MEETING);
    expect(store.shouldAutoAnswer).toBe(false);
    expect(sendMessage).not.toHaveBeenCalled();
  });

  it('"clicando aqui." registers again', () => {
    const init = vi.spyOn(WebRtcService.instance, 'initWebRtcService');
    arrange({ sip: RegistrationStateEnum.REGISTRATION_FAILED });
    renderInAppShell(infoBar(store), { locale: PT_BR });
    fireEvent.click(screen.getByRole('button', { name: 'clicando aqui.' }));
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('"VOLTAR" rejoins the meeting, whose name is shown translated', () => {
    arrange({ roomId: '!room:chat' });
    // Replaces the name set by arrange with one that has a translation. The bar displays
    // "Calendar", while the join call below must still receive the stored "Calendário".
    act(() => store.setCurrentRoomName('Calendário'));
    renderInAppShell(infoBar(store));
    expect(screen.getByText('Calendar')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'BACK' }));
    expect(joinMeeting).toHaveBeenCalledWith('!room:chat', 'Calendário');
  });

  it("shows a meeting's own name as it is, without a missing translation in the log", () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    arrange({ roomId: '!room:chat' });
    act(() => store.setCurrentRoomName('Reunião Semanal'));
    renderInAppShell(infoBar(store));
    expect(screen.getByText('Reunião Semanal')).toBeInTheDocument();
    // Flattens the arguments of all logged calls into one text, so the words are found whichever
    // argument holds them.
    expect(log.mock.calls.flat().join('\n')).not.toContain('Translation key');
    log.mockRestore();
  });
});

describe('takeOverCall', () => {
  // Runs after the outer setup, so it writes to the fresh store. These two values are the id and
  // extension expected in the transfer request.
  beforeEach(() => {
    act(() => {
      store.setUserId('uid-ana');
      store.setUserExtension('2001');
    });
  });

  it('asks the other device to transfer, then arms auto-answer, removes the marker and hides the notice', async () => {
    const steps: string[] = [];
    vi.spyOn(CallService.instance, 'setUserCallingWith').mockImplementation(async () => void steps.push('marker removed'));
    // Records the store as it is at the moment of sending. The notice still holding "2001" and
    // auto-answer still being false prove that both change only after the request has left.
    vi.mocked(sendMessage).mockImplementation((message) =>
      steps.push(`sent ${JSON.stringify(message)} notice="${store.callingWith}" autoAnswer=${store.shouldAutoAnswer}`),
    );
    arrange({ callingWith: '2001' });
    renderInAppShell(infoBar(store), { locale: PT_BR });

    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));

    // The socket client is loaded on first use: the request leaves once it is in.
    await vi.waitFor(() => expect(steps).toHaveLength(2));
    expect(steps).toEqual(['sent ["transferToDevice",{"id":"uid-ana","extension":"2001"}] notice="2001" autoAnswer=false', 'marker removed']);
    expect(store.shouldAutoAnswer).toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('disarms auto-answer after 30 s when no call came', async () => {
    // The fake clock must be in place before the take-over starts, or its timer would run on the
    // real one and advancing would not reach it.
    vi.useFakeTimers();
    await takeOverCall(store);
    // Stops one millisecond short of the limit, then steps over it, which pins the exact moment of
    // disarming.
    vi.advanceTimersByTime(TAKE_OVER_AUTO_ANSWER_MS - 1);
    expect(store.shouldAutoAnswer).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.shouldAutoAnswer).toBe(false);
  });

  it('leaves a later arming alone once the transferred call was handled', async () => {
    vi.useFakeTimers();
    await takeOverCall(store);
    vi.advanceTimersByTime(5000);
    // The transferred call was answered; later something else arms auto-answer for its own call.
    act(() => store.setShouldAutoAnswer(false));
    act(() => store.setShouldAutoAnswer(true));
    // Adds a full limit to the 5 seconds already passed, well beyond the take-over's own deadline.
    // The flag was lowered and raised in between, so it now belongs to another call and must stay
    // true.
    vi.advanceTimersByTime(TAKE_OVER_AUTO_ANSWER_MS);
    expect(store.shouldAutoAnswer).toBe(true);
  });

  it('keeps an auto-answer that the incoming-call screen armed meanwhile', async () => {
    vi.useFakeTimers();
    await takeOverCall(store);
    vi.advanceTimersByTime(5000);
    // The flag is already true: the screen's write changes no value, yet it is the screen's arming now.
    act(() => store.setShouldAutoAnswer(true));
    // Here the flag never changed value, so comparing values or watching for changes would not
    // reveal the new owner; the write itself has to count.
    vi.advanceTimersByTime(TAKE_OVER_AUTO_ANSWER_MS);
    expect(store.shouldAutoAnswer).toBe(true);
  });

  it('when the request cannot be sent: arms nothing, keeps the notice and the marker, and tells the user', async () => {
    // Throws synchronously, at the first step of the take-over, so none of the later steps may
    // take effect.
    vi.mocked(sendMessage).mockImplementation(() => {
      throw new Error('sendMessage: the event socket is not started yet');
    });
    const marker = vi.spyOn(CallService.instance, 'setUserCallingWith');
    const log = captureLogLines();
    arrange({ callingWith: '2001' });
    renderInAppShell(infoBar(store), { locale: PT_BR });
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    // Waiting for the toast comes first because the next three checks would also hold before the
    // click; they mean something only once the failure has been handled.
    await vi.waitFor(() => expect(currentToast()?.text).toBe('Recurso indisponível no momento'));
    expect(store.shouldAutoAnswer).toBe(false);
    expect(store.callingWith).toBe('2001');
    expect(marker).not.toHaveBeenCalled();
    expect(log.lines().some((l) => l.startsWith('takeOverCall: '))).toBe(true);
  });
});
