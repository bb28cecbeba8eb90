/*
 * Checks the two openers of the instant meeting dialog by their effects: what the dialog shows,
 * what its buttons do, and when it closes. Each test opens a dialog over the mounted meetings
 * screen and clicks by test id. It then reads the results from the joinMeeting mock, the fake
 * clipboard and the platform store. Openers run inside act because they push onto the navigator
 * outside React's event handling, while closing is awaited with waitFor.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatformStore } from '../platform/service_locator';
import { fakeClipboard, meetingsStore, renderMeetings } from '../test/meet_fixtures';
import { outerDialogs } from '../test/ui_foundation_fixtures';
import { GUEST_NOTE, openInstantMeetDialog, openInstantMeetDialogOnChat } from './instant_meet_dialog';

/**
 * The mock is hoisted because vi.mock runs before the imports, and its factory could not reach an
 * ordinary constant by then.
 */
const joinMeeting = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('../services/meet/room_meeting_service', () => ({ joinMeeting }));

/**
 * Replaced before each test, so the texts counted in one test never include copies made in
 * another.
 */
let clipboard: { texts: string[] };

beforeEach(() => {
  meetingsStore().setSelfChatId('!self:test');
  clipboard = fakeClipboard();
  renderMeetings(null);
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const dialog = () => screen.getByTestId('instant-meet-dialog');
const field = () => within(dialog()).getByRole('textbox');

describe('the instant meeting dialogs', () => {
  it.each([
    ['openInstantMeetDialog', openInstantMeetDialog, 'INICIAR', false],
    ['openInstantMeetDialogOnChat', openInstantMeetDialogOnChat, 'COPIAR LINK', true],
  ])('%s: title, text, read-only link, buttons in capitals, and only the chat variant’s guest note', async (_name, open, main, note) => {
    act(() => open('https://a.test/#/meeting-guest/ONE'));
    expect(within(dialog()).getByText('Aqui está o link da sua reunião')).toBeInTheDocument();
    expect(within(dialog()).getByText('Compartilhe este link com as pessoas que deseja convidar para a reunião.')).toBeInTheDocument();
    // Turning presence into a boolean lets one assertion serve both rows: the note must be there
    // for true and absent for false.
    expect(within(dialog()).queryByText(GUEST_NOTE) !== null).toBe(note);
    expect(field()).toHaveValue('https://a.test/#/meeting-guest/ONE');
    expect(field()).toHaveAttribute('readonly');
    expect([screen.getByTestId('instant-meet-cancel').textContent, screen.getByTestId('instant-meet-main').textContent]).toEqual(['CANCELAR', main]);
    // The dialog is opened with barrierDismissible false, so a click beside it must leave it as
    // the one open dialog.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(outerDialogs()).toHaveLength(1);
    fireEvent.click(screen.getByTestId('instant-meet-cancel'));
    await waitFor(() => expect(outerDialogs()).toHaveLength(0));
    expect(joinMeeting).not.toHaveBeenCalled();
    expect(clipboard.texts).toEqual([]);
  });

  it('"Iniciar" starts the conference of the self chat named at the tap, the running meeting’s fields cleared', async () => {
    const store = getPlatformStore();
    store.setCurrentRoomId('!old:test');
    store.setCurrentRoomName('Old');
    act(() => openInstantMeetDialog('https://a.test/#/meeting-guest/SELF'));
    // Set after the dialog is open: the expected id proves that the store is read at the press,
    // not when the dialog was built.
    store.setSelfChatId('!self-now:test');
    fireEvent.click(screen.getByTestId('instant-meet-main'));
    await waitFor(() => expect(outerDialogs()).toHaveLength(0));
    expect(joinMeeting).toHaveBeenCalledWith('!self-now:test', '');
    expect([store.currentEventId, store.currentRoomId, store.currentRoomName]).toEqual(['', '', '']);
  });

  it('"Iniciar" whose join fails closes the dialog and says so', async () => {
    // Rejects a single call, after which the mock resolves again for later tests.
    joinMeeting.mockImplementationOnce(() => Promise.reject(new Error('Failed to fetch')));
    act(() => openInstantMeetDialog('https://a.test/#/meeting-guest/SELF'));
    fireEvent.click(screen.getByTestId('instant-meet-main'));
    expect(await screen.findByText('Recurso indisponível no momento')).toBeInTheDocument();
    expect(screen.queryByTestId('instant-meet-dialog')).toBeNull();
  });

  it('the field’s copy button copies what it shows and leaves the dialog open; "Copiar link" copies the link and closes', async () => {
    act(() => openInstantMeetDialogOnChat('https://a.test/#/meeting-guest/FIRST'));
    fireEvent.click(screen.getByTestId('instant-meet-cancel'));
    await waitFor(() => expect(outerDialogs()).toHaveLength(0));
    // The one link controller takes the second dialog's link.
    act(() => openInstantMeetDialogOnChat('https://a.test/#/meeting-guest/SECOND'));
    expect(field()).toHaveValue('https://a.test/#/meeting-guest/SECOND');
    fireEvent.click(screen.getByTestId('instant-meet-copy'));
    await waitFor(() => expect(clipboard.texts).toEqual(['https://a.test/#/meeting-guest/SECOND']));
    expect(outerDialogs()).toHaveLength(1);
    fireEvent.click(screen.getByTestId('instant-meet-main'));
    await waitFor(() => expect(outerDialogs()).toHaveLength(0));
    // Two equal entries: the first comes from the field's icon, the second from the main button.
    expect(clipboard.texts).toEqual(['https://a.test/#/meeting-guest/SECOND', 'https://a.test/#/meeting-guest/SECOND']);
  });
});
