import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../app_config';
import { setCurrentRouteName } from '../app_info';
import { createJitsiRoomName } from '../services/meet/room_meeting_service';
import { LogsF } from '../console/logs_f';
import { EventId, GroupData, MatrixReaction, MessageSelection } from '../models/chat';
import { UnknownRoomError } from '../models/chat_types';
import { setConnectivityForTests } from '../native/connectivity';
import { setDownloadCacheForTests } from '../native/download_cache';
import { NavigationService } from '../navigationService';
import { handleBackButton } from '../back_button_policy';
import { fakeRoom, renderConversation, signedInStore, textRow } from '../test/conversation_fixtures';

const engine = vi.hoisted(() => ({
  initTimeline: vi.fn(() => Promise.resolve()),
  disposeTimeline: vi.fn(),
  getMoreMessages: vi.fn(() => Promise.resolve()),
  sendReaction: vi.fn(() => Promise.resolve()),
  setTyping: vi.fn(() => Promise.resolve()),
  reactions: new Map<string, MatrixReaction[]>(),
  room: { current: undefined as Room | null | undefined, resolve: undefined as ((room: Room | null) => void) | undefined },
  meeting: { current: undefined as EventId | undefined },
  marks: { listener: undefined as ((marks: unknown) => void) | undefined, stop: vi.fn() },
  joinMeeting: vi.fn(() => Promise.resolve()),
  leaveGroup: vi.fn(() => Promise.resolve()),
  removeFromUnreadList: vi.fn(() => Promise.resolve()),
  getContacts: vi.fn(() => Promise.resolve()),
}));

vi.mock('../services/matrix/timeline', () => ({
  initTimeline: engine.initTimeline,
  disposeTimeline: engine.disposeTimeline,
  getMoreMessages: engine.getMoreMessages,
  sendReaction: engine.sendReaction,
  setTyping: engine.setTyping,
  hasReactions: (id: string) => engine.reactions.has(id),
  getReactionsToEventId: (id: string) => engine.reactions.get(id),
}));
vi.mock('../services/matrix/rooms', () => ({
  getRoomById: () =>
    engine.room.current !== undefined
      ? Promise.resolve(engine.room.current)
      : new Promise((resolve) => {
          engine.room.resolve = resolve;
        }),
  leaveGroup: engine.leaveGroup,
}));
vi.mock('../services/matrix/room_lists', () => ({
  roomTypeOf: (room: Room) => {
    const type = (room.currentState.getStateEvents('m.room.create', '') as unknown as { getContent: () => { roomType?: string } }).getContent().roomType;
    return type ?? '';
  },
}));
vi.mock('../services/matrix/meeting_documents', () => ({
  searchExistGroupMeetingFirebase: () => Promise.resolve(engine.meeting.current ?? new EventId({ eventId: '', hasMembers: false })),
}));
vi.mock('../services/matrix/unread', () => ({ removeFromUnreadList: engine.removeFromUnreadList }));
vi.mock('../services/meet/meeting_marks', () => ({
  listenRoomsInMeeting: (_tenant: string, listener: (marks: unknown) => void) => {
    engine.marks.listener = listener;
    return Promise.resolve(engine.marks.stop);
  },
}));
vi.mock('../services/meet/room_meeting_service', async (original) => ({ ...(await original<object>()), joinMeeting: engine.joinMeeting }));
vi.mock('../services/contact_service', async (original) => ({ ...(await original<object>()), getContacts: engine.getContacts }));

let connectivityListeners: Array<(connected: boolean) => void> = [];
const emptyCache = vi.fn(() => Promise.resolve());

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  signedInStore();
  setCurrentRouteName('/chat');
  engine.room.current = fakeRoom({ members: [{ userId: '@demo-bruno:test', membership: 'join' }] });
  engine.meeting.current = undefined;
  engine.reactions.clear();
  engine.marks.listener = undefined;
  connectivityListeners = [];
  setConnectivityForTests({
    onStatusChange: (listener) => {
      connectivityListeners.push(listener);
      return () => {
        connectivityListeners = connectivityListeners.filter((l) => l !== listener);
      };
    },
  });
  setDownloadCacheForTests({ getSingleFile: () => Promise.resolve(''), emptyCache });
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
  setConnectivityForTests(undefined);
  setDownloadCacheForTests(undefined);
});

const header = () => screen.getByTestId('chat-header');

async function openDirectChat() {
  const view = renderConversation();
  await act(() => vi.advanceTimersByTimeAsync(250));
  return view;
}

describe('opening and closing', () => {
  it('names a direct chat whose other member is not in the directory "Desconhecido", with no chip, call or menu', async () => {
    engine.room.current = fakeRoom({});
    renderConversation({ members: ['@demo-davi:test', '@demo-ana:test'] });
    expect(header()).toHaveAttribute('data-mode', 'loading');
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(header()).toHaveAttribute('data-mode', 'header');
    expect(within(header()).getByTestId('chat-title')).toHaveTextContent('Desconhecido');
    for (const id of ['meeting-chip', 'chat-call', 'chat-menu']) expect(within(header()).queryByTestId(id)).toBeNull();
  });

  it('takes the own contact for the self chat, whose empty list says "Envie uma mensagem!" at once', async () => {
    engine.room.current = fakeRoom({ name: 'demo-ana' });
    renderConversation({ members: ['@demo-ana:test'] });
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(within(header()).getByTestId('chat-title')).toHaveTextContent('Ana Lima (Você)');
    expect(screen.getByText('Envie uma mensagem!')).toBeInTheDocument();
    expect(screen.queryByText('Aguarde, carregando...')).toBeNull();
  });

  it('resolves the directory first when it is still empty', async () => {
    const store = signedInStore();
    store.setContactsAuxImport([]);
    engine.getContacts.mockImplementationOnce(async () => store.setContactsAuxImport([new (await import('../models/contact')).Contact({ id: 'demo-bruno', displayName: 'Bruno Souza', extension: '2002', status: 'Busy' })]));
    await openDirectChat();
    expect(within(header()).getByTestId('chat-subtitle')).toHaveTextContent('2002 • Ocupado');
  });

  it.each([
    ['JitsiMeet', true],
    ['', false],
    [undefined, false],
  ])('counts a group of roomType %j as a meeting group: %s', async (roomType, meeting) => {
    engine.room.current = fakeRoom({ roomType, members: [{ userId: '@demo-bruno:test', membership: 'join' }, { userId: '@demo-ana:test', membership: 'invite' }] });
    renderConversation({ groupData: new GroupData({ name: 'Reunião Semanal' }), members: [] });
    await act(() => vi.advanceTimersByTimeAsync(1100));
    expect(within(header()).queryByLabelText('Meet') !== null).toBe(meeting);
    expect(within(header()).getByTestId('chat-subtitle')).toHaveTextContent('Você, Bruno Souza');
  });

  it('takes a room the client had not synced yet once the open finds it: members, unread list', async () => {
    engine.room.current = null;
    const store = signedInStore();
    renderConversation({ groupData: new GroupData({ name: 'Equipe Demo' }), members: [] });
    await act(() => vi.advanceTimersByTimeAsync(1100));
    expect(engine.removeFromUnreadList).not.toHaveBeenCalled();
    act(() => store.setMatrixRoom(fakeRoom({ members: [{ userId: '@demo-bruno:test', membership: 'join' }, { userId: '@demo-ana:test', membership: 'join' }] })));
    await act(() => vi.advanceTimersByTimeAsync(1100));
    expect(engine.removeFromUnreadList).toHaveBeenCalledWith('!room:test');
    expect(within(header()).getByTestId('chat-subtitle')).toHaveTextContent('Você, Bruno Souza');
  });

  it('opens the timeline again 3 s after each "connected", and not after a drop', async () => {
    // Only the test's own clock moves here.
    vi.useRealTimers();
    vi.useFakeTimers();
    await openDirectChat();
    expect(engine.initTimeline).toHaveBeenCalledTimes(1);
    act(() => connectivityListeners.forEach((l) => l(true)));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => connectivityListeners.forEach((l) => l(false)));
    act(() => connectivityListeners.forEach((l) => l(true)));
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(engine.initTimeline).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(engine.initTimeline).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(engine.initTimeline).toHaveBeenCalledTimes(3);
    expect(engine.initTimeline).toHaveBeenLastCalledWith('!room:test', false);
  });

  it('drops a room object that arrives after the close, and leaves the store reset with no listener alive', async () => {
    engine.room.current = undefined;
    const store = signedInStore();
    const view = renderConversation();
    act(() => {
      store.setMatrixEmojiShowing(true);
      store.setIsMeetStarted(true);
      store.setMatrixIsReplyingMessage(true);
      store.setMatrixIsEditingMessage(true);
      store.setMatrixTypingUserIds(['demo-bruno']);
      store.setMatrixChatMessageSelecteds([new MessageSelection({ id: '$1' })]);
      store.setMatrixCurrentChatTimeline([textRow({ msgId: '$1' })]);
    });
    act(() => connectivityListeners.forEach((l) => l(true)));
    view.unmount();
    engine.room.resolve!(fakeRoom({}));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(engine.removeFromUnreadList).not.toHaveBeenCalled();
    expect(engine.marks.listener).toBeUndefined();
    expect(engine.initTimeline).toHaveBeenCalledTimes(1);
    expect(engine.disposeTimeline).toHaveBeenCalledTimes(1);
    expect(connectivityListeners).toHaveLength(0);
    expect(emptyCache).toHaveBeenCalledTimes(1);
    expect({
      rows: store.matrixCurrentChatTimeline, emoji: store.matrixEmojiShowing, meeting: store.isMeetStarted, selection: store.matrixChatMessageSelecteds,
      editing: store.matrixIsEditingMessage, replying: store.matrixIsReplyingMessage, typing: store.matrixTypingUserIds, formatting: store.isFormattingText,
      transcriptions: store.currentAudioTranscription,
    }).toEqual({ rows: [], emoji: false, meeting: false, selection: [], editing: false, replying: false, typing: [], formatting: false, transcriptions: [] });
  });

  it('follows the meeting marks of its own room until it closes', async () => {
    const store = signedInStore();
    const view = await openDirectChat();
    act(() => engine.marks.listener!({ ABC: { roomId: '!room:test' } }));
    expect(store.isMeetStarted).toBe(true);
    expect(screen.getByTestId('meeting-chip')).toHaveTextContent('Entrar');
    act(() => engine.marks.listener!({ ABC: { roomId: '!room:test-other' } }));
    expect(screen.getByTestId('meeting-chip')).toHaveTextContent('Reunião');
    view.unmount();
    expect(engine.marks.stop).toHaveBeenCalledTimes(1);
    engine.marks.listener!({ ABC: { roomId: '!room:test' } });
    expect(store.isMeetStarted).toBe(false);
  });

  it('takes one back press to close the emoji panel, and lets the next one through', async () => {
    const store = signedInStore();
    await openDirectChat();
    act(() => store.setMatrixEmojiShowing(true));
    let used = false;
    act(() => {
      used = handleBackButton();
    });
    expect(used).toBe(true);
    expect(store.matrixEmojiShowing).toBe(false);
    expect(handleBackButton()).toBe(false);
  });
});

describe('the message list', () => {
  it('shows the loading text until the timeline is ready, then the empty text', async () => {
    const store = signedInStore();
    await openDirectChat();
    expect(screen.getByText('Aguarde, carregando...')).toBeInTheDocument();
    act(() => store.setMatrixTimelineInitied(true));
    expect(screen.getByText('Envie uma mensagem!')).toBeInTheDocument();
  });

  it('ends the loading with "Conversa indisponível" for a room the user is not in; the header still names the contact', async () => {
    engine.room.current = null;
    engine.initTimeline.mockImplementationOnce(() => Promise.reject(new UnknownRoomError('!room:test')));
    await openDirectChat();
    expect(screen.getByText('Conversa indisponível')).toBeInTheDocument();
    expect(screen.queryByText('Aguarde, carregando...')).toBeNull();
    expect(within(header()).getByTestId('chat-title')).toHaveTextContent('Bruno Souza');
  });

  it('selects with a long press, toggles with taps only in selection mode, and refuses deleted rows', async () => {
    const store = signedInStore();
    await openDirectChat();
    act(() => store.setMatrixCurrentChatTimeline([
      textRow({ msgId: '$a', messageText: 'um' }),
      textRow({ msgId: '$b', messageText: 'dois', originId: 'demo-ana' }),
      textRow({ msgId: '$c', messageText: 'Mensagem excluída', isRedaction: true }),
    ]));
    await screen.findAllByTestId('chat-message');
    const rowOf = (id: string) => screen.getAllByTestId('chat-message').find((row) => row.dataset.msgId === id)!;
    fireEvent.click(rowOf('$a'));
    expect(store.matrixChatMessageSelecteds).toEqual([]);
    fireEvent.contextMenu(rowOf('$c'));
    expect(store.matrixChatMessageSelecteds).toEqual([]);
    expect(screen.queryByTestId('reaction-bar')).toBeNull();

    fireEvent.contextMenu(rowOf('$a'));
    expect(store.matrixChatMessageSelecteds.map((s) => [s.id, s.text, s.isReceived])).toEqual([['$a', 'um', true]]);
    expect(screen.getByTestId('reaction-bar')).toBeInTheDocument();
    expect(header()).toHaveAttribute('data-mode', 'selection');
    expect(within(screen.getByTestId('reaction-bar')).getAllByTestId('reaction-option').map((b) => b.dataset.emoji)).toEqual(['👍', '\u2764', '😂', '😮', '😭', '😡']);
    fireEvent.keyDown(screen.getByTestId('reaction-bar'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('reaction-bar')).toBeNull());

    // A second long press in selection mode does nothing; taps add and remove.
    fireEvent.contextMenu(rowOf('$b'));
    expect(store.matrixChatMessageSelecteds).toHaveLength(1);
    fireEvent.click(rowOf('$b'));
    fireEvent.click(rowOf('$c'));
    expect(store.matrixChatMessageSelecteds.map((s) => [s.id, s.isReceived])).toEqual([['$a', true], ['$b', false]]);
    expect(rowOf('$b')).toHaveAttribute('data-selected', 'true');
    fireEvent.click(rowOf('$a'));
    fireEvent.click(rowOf('$b'));
    expect(store.matrixChatMessageSelecteds).toEqual([]);
    expect(header()).toHaveAttribute('data-mode', 'header');
  });

  it('sends the picked emoji as the reaction key (the heart as U+2764 alone) and ends the selection', async () => {
    const store = signedInStore();
    const event = { getId: () => '$a' };
    engine.room.current = fakeRoom({ events: { $a: event } });
    await openDirectChat();
    act(() => store.setMatrixCurrentChatTimeline([textRow({ msgId: '$a' })]));
    fireEvent.contextMenu(screen.getAllByTestId('chat-message')[0]);
    fireEvent.click(within(screen.getByTestId('reaction-bar')).getAllByTestId('reaction-option')[1]);
    await waitFor(() => expect(engine.sendReaction).toHaveBeenCalledWith(event, '\u2764'));
    expect(store.matrixChatMessageSelecteds).toEqual([]);
  });

  it('opens the emoji panel in reaction mode from the more button', async () => {
    const store = signedInStore();
    await openDirectChat();
    act(() => store.setMatrixCurrentChatTimeline([textRow({ msgId: '$a' })]));
    fireEvent.contextMenu(screen.getAllByTestId('chat-message')[0]);
    fireEvent.click(screen.getByTestId('reaction-more'));
    expect(store.matrixEmojiShowing).toBe(true);
    expect(store.matrixChatMessageSelecteds).toHaveLength(1);
  });

  it('places the scroll button over the composer, the previews and the emoji panel', async () => {
    const store = signedInStore();
    await openDirectChat();
    act(() => store.setMatrixIsChatScrollAtBottom(true));
    const offset = () => screen.getByTestId('scroll-to-bottom').dataset.offset;
    expect(offset()).toBe('80');
    act(() => store.setMatrixIsReplyingMessage(true));
    expect(offset()).toBe('120');
    act(() => store.setMatrixEmojiShowing(true));
    expect(offset()).toBe('315');
  });

  it('asks for one page of history at a time', async () => {
    let finish!: () => void;
    engine.getMoreMessages.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const { ChatBodyState } = await import('./chat_body_state');
    signedInStore();
    const state = new ChatBodyState({ roomId: '!room:test', members: [] });
    state.pageOlder();
    state.pageOlder();
    expect(engine.getMoreMessages).toHaveBeenCalledTimes(1);
    finish();
    await act(() => vi.advanceTimersByTimeAsync(0));
    state.pageOlder();
    expect(engine.getMoreMessages).toHaveBeenCalledTimes(2);
  });
  it('pages on while a page brings no row and the list stays at its top, until the room has no older history', async () => {
    const { ChatBodyState } = await import('./chat_body_state');
    signedInStore();
    let token: string | null = 't1';
    engine.getMoreMessages.mockImplementation(() => Promise.resolve());
    engine.room.current = { ...fakeRoom({}), getLiveTimeline: () => ({ getPaginationToken: () => token }) } as unknown as Room;
    const state = new ChatBodyState({ roomId: '!room:test', members: [] });
    state.initState();
    await act(() => vi.advanceTimersByTimeAsync(0));
    state.attachList({ scrollToBottom: () => undefined, jumpToBottom: () => undefined, isAtTop: () => true });
    engine.getMoreMessages.mockImplementation(() => {
      if (engine.getMoreMessages.mock.calls.length >= 3) token = null;
      return Promise.resolve();
    });
    state.pageOlder();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(engine.getMoreMessages).toHaveBeenCalledTimes(3);
    state.dispose();
  });
});

describe('the header', () => {
  it('reads the typing line in place of the presence', async () => {
    const store = signedInStore();
    await openDirectChat();
    const subtitle = () => within(header()).getByTestId('chat-subtitle');
    expect(subtitle()).toHaveTextContent('2002 • Disponível');
    act(() => store.setMatrixTypingUserIds(['demo-bruno']));
    expect(subtitle()).toHaveTextContent('Bruno Souza está digitando');
  });

  it("follows the contact's presence as the directory is read again", async () => {
    const store = signedInStore();
    await openDirectChat();
    const subtitle = () => within(header()).getByTestId('chat-subtitle');
    const dot = () => header().querySelector('[data-presence-dot]');
    expect(subtitle()).toHaveTextContent('2002 • Disponível');
    expect(dot()).toHaveAttribute('data-color', '#15B76C');
    const { Contact } = await import('../models/contact');
    act(() => store.setContactsAuxImport([new Contact({ id: 'demo-bruno', displayName: 'Bruno Souza', extension: '2002', status: 'Busy' })]));
    expect(subtitle()).toHaveTextContent('2002 • Ocupado');
    expect(dot()).toHaveAttribute('data-color', '#EB5757');
  });

  it('keeps the menu inside the meeting view, with the invitation and, for a group, "Sair"', async () => {
    setCurrentRouteName('/meet_screen');
    renderConversation({ groupData: new GroupData({ name: 'Equipe Demo' }), members: [] });
    await act(() => vi.advanceTimersByTimeAsync(1100));
    expect(within(header()).queryByTestId('meeting-chip')).toBeNull();
    expect(within(header()).getByTestId('chat-back')).toHaveAccessibleName('Fechar');
    fireEvent.click(within(header()).getByTestId('chat-menu'));
    expect((await screen.findAllByTestId('chat-menu-entry')).map((e) => e.textContent)).toEqual(['Convidar para a reunião', 'Sair']);
  });

  it('invites to the meeting with the room\'s guest link and the note that guests stay out of the chat', async () => {
    AppConfig.resetForTests();
    AppConfig.getInstance({ jitsiLink: 'https://app.example.test/#/' });
    const store = signedInStore();
    store.setFilterMeetings('Pla');
    renderConversation({ groupData: new GroupData({ name: 'Equipe Demo' }), members: [] });
    await act(() => vi.advanceTimersByTimeAsync(1100));
    fireEvent.click(within(header()).getByTestId('chat-menu'));
    fireEvent.click((await screen.findAllByTestId('chat-menu-entry')).find((e) => e.textContent === 'Convidar para a reunião')!);
    const dialog = await screen.findByTestId('instant-meet-dialog');
    expect(within(dialog).getByTestId('guest-note')).toBeInTheDocument();
    expect(within(dialog).getByRole('textbox')).toHaveValue(`https://app.example.test/#/meeting-guest/${createJitsiRoomName('!room:test')}`);
    expect(store.filterMeetings).toBe('');
    AppConfig.resetForTests();
  });

  it('logs the chip failure without a room and tells the user', async () => {
    engine.room.current = null;
    engine.initTimeline.mockImplementationOnce(() => Promise.reject(new Error('no chat session')));
    const logged = vi.spyOn(LogsF.instance, 'e');
    await openDirectChat();
    fireEvent.click(screen.getByTestId('meeting-chip'));
    expect(logged).toHaveBeenCalledWith('_buildChatHeader: ', expect.any(Error));
    expect(await screen.findByText('Recurso indisponível no momento')).toBeInTheDocument();
    expect(engine.joinMeeting).not.toHaveBeenCalled();
  });

  it('joins the room\'s meeting from the chip, after clearing the running meeting\'s fields', async () => {
    const store = signedInStore();
    engine.room.current = fakeRoom({ name: 'Equipe Demo' });
    store.setCurrentRoomId('!old:test');
    await openDirectChat();
    fireEvent.click(screen.getByTestId('meeting-chip'));
    expect(engine.joinMeeting).toHaveBeenCalledWith('!room:test', 'Equipe Demo');
    expect(store.currentRoomId).toBe('');
  });

  it.each([
    ['', 'Equipe Demo', 'Quer sair do grupo?'],
    ['m1', 'Sair do chat e recusar reunião?', 'Você será automaticamente removido do chat e a reunião será recusada da sua agenda pessoal.'],
  ])('asks before leaving a group (meeting %j) and lands on the groups tab', async (meetingId, title, body) => {
    engine.meeting.current = new EventId({ eventId: meetingId, hasMembers: true });
    const store = signedInStore();
    NavigationService.navigatorKeyRoutes.onGenerateRoute = ({ name }) => () => <div>{name}</div>;
    renderConversation({ groupData: new GroupData({ name: 'Equipe Demo' }), members: [] });
    await act(() => vi.advanceTimersByTimeAsync(1100));
    fireEvent.click(within(header()).getByTestId('chat-menu'));
    fireEvent.click((await screen.findAllByTestId('chat-menu-entry')).find((e) => e.textContent === 'Sair')!);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(title)).toBeInTheDocument();
    expect(within(dialog).getByText(body)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByText('Sim'));
    await waitFor(() => expect(engine.leaveGroup).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(store.matrixCurrentTabIndex).toBe(1));
    expect(store.selectedIndex).toBe(3);
  });

  it('stays and tells the user when leaving fails', async () => {
    engine.leaveGroup.mockRejectedValueOnce(new Error('M_FORBIDDEN'));
    const store = signedInStore();
    renderConversation({ groupData: new GroupData({ name: 'Equipe Demo' }), members: [] });
    await act(() => vi.advanceTimersByTimeAsync(1100));
    fireEvent.click(within(header()).getByTestId('chat-menu'));
    fireEvent.click((await screen.findAllByTestId('chat-menu-entry')).find((e) => e.textContent === 'Sair')!);
    fireEvent.click(await screen.findByText('Sim'));
    expect(await screen.findByText('Ocorreu um erro inesperado')).toBeInTheDocument();
    expect(store.matrixCurrentTabIndex).toBe(0);
    expect(store.loading).toBe(false);
  });
});
