import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Contact } from '../models/contact';
import { setConnectivityForTests } from '../native/connectivity';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { currentToast, dismissToast } from '../services/alert_service';
import type { LastEventData, RoomData } from '../services/matrix/chat_list';
import type { ChatRoom } from '../services/matrix/chat_types';
import { toastText } from '../test/settings_fixtures';
import { AppShell, renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { EN_US, PT_BR } from '../translate.i18n';

// The chat engine as the screen sees it: rooms are plain data, every call is recorded.
const engine = vi.hoisted(() => ({
  updates: 0,
  roomListeners: [] as (() => void)[],
  notificationCalls: [] as [string, boolean][],
  failNotification: false,
  marks: new Set<string>(),
  markWrites: [] as string[][],
  failMark: false,
  readCalls: [] as string[],
  failRead: new Set<string>(),
  mirror: { started: 0, stopped: 0 },
}));
vi.mock('../services/matrix/chat', () => ({
  updateUserRooms: vi.fn(async () => {
    engine.updates += 1;
  }),
  roomNameOf: (room: { data: RoomData }) => room.data.name,
}));
vi.mock('../services/matrix/chat_list', () => ({
  roomDataOf: (room: { data: RoomData }) => room.data,
  directSearchDataOf: (rooms: { data: RoomData }[]) => rooms.map((room) => room.data),
  directRoomsOf: () => new Map(),
  countUnreadRooms: (rooms: { data: RoomData }[]) => rooms.filter((room) => room.data.notificationCount > 0).length,
  onRoomsChanged: (_client: unknown, listener: () => void) => {
    engine.roomListeners.push(listener);
    return () => engine.roomListeners.splice(engine.roomListeners.indexOf(listener), 1);
  },
}));
vi.mock('../services/matrix/auth', () => ({ getClient: async () => ({ matrix: null }) }));
vi.mock('../services/matrix/notification', () => ({
  setRoomNotificationType: vi.fn(async (roomId: string, mute: boolean) => {
    if (engine.failNotification) throw new Error('M_FORBIDDEN');
    engine.notificationCalls.push([roomId, mute]);
  }),
}));
vi.mock('../services/matrix/unread', () => ({
  hasRoomMarkedAsUnread: (roomId: string) => engine.marks.has(roomId),
  listeningRoomsMarkedAsUnread: async () => void (engine.mirror.started += 1),
  removeListeningRoomsMarkedAsUnread: () => void (engine.mirror.stopped += 1),
  markAsUnread: async (selection: { id: string }[]) => {
    if (engine.failMark) throw new Error('PERMISSION_DENIED');
    engine.markWrites.push(selection.map((s) => s.id));
  },
  markAsRead: async (roomId: string) => {
    engine.readCalls.push(roomId);
    return !engine.failRead.has(roomId);
  },
}));
vi.mock('../services/contact_service', () => ({
  getContacts: vi.fn(async () => undefined),
  myContact: () => {
    const store = getPlatformStore();
    return new Contact({ id: store.userId, displayName: `${store.userDisplayName} (Você)`, status: store.userStatus });
  },
}));

import { ChatsListBody, MUTE_REFRESH_MS, RECONNECT_REFRESH_MS } from './chats_list_body';
import { ChatTile } from './widgets/chat_tile';

const OWN = 'demo-ana';
const mxid = (local: string) => `@${local}:chat.test`;
let connectivityListener: ((connected: boolean) => void) | undefined;

function lastEvent(fields: Partial<LastEventData> = {}): LastEventData {
  const body = fields.body ?? 'Oi';
  return {
    type: 'm.room.message', msgtype: 'm.text', body, content: { msgtype: 'm.text', body }, prevContent: {}, sender: mxid('demo-bruno'), stateKey: undefined,
    ts: new Date(2024, 2, 5, 10, 0).getTime(), redacted: false, relationType: undefined, relatedEventId: undefined, readers: [], ...fields,
  };
}

function fakeRoom(fields: Partial<RoomData> & { roomId: string }): ChatRoom {
  const data: RoomData = {
    name: '', displayName: '', roomType: '', avatarUrl: null, muted: false, notificationCount: 0, markedUnread: false,
    otherMember: null, last: lastEvent(), ...fields,
  };
  return { roomId: data.roomId, data } as unknown as ChatRoom;
}

const direct = (roomId: string, member: string, fields: Partial<RoomData> = {}) =>
  fakeRoom({ roomId, displayName: member, otherMember: member, ...fields });
const group = (roomId: string, name: string, fields: Partial<RoomData> = {}) => fakeRoom({ roomId, name, displayName: name, ...fields });

function setRooms(rooms: ChatRoom[], groups: ChatRoom[] = []): void {
  const store = getPlatformStore();
  act(() => {
    store.setMatrixUserRooms(rooms);
    store.setMatrixUserRoomsAux(rooms);
    store.setMatrixUserGroups(groups);
    store.setMatrixUserGroupsAux(groups);
    store.setLoadingRoomsList(false);
  });
}

function Wrapper({ children }: { children: ReactNode }) {
  return <VirtuosoMockContext.Provider value={{ viewportHeight: 3000, itemHeight: 60 }}>{children}</VirtuosoMockContext.Provider>;
}

function renderList() {
  return renderInAppShell(
    <Wrapper>
      <ChatsListBody />
    </Wrapper>,
    { locale: PT_BR },
  );
}

const rows = () => screen.queryAllByTestId('chat-row');
const titles = () => rows().map((row) => within(row).getByTestId('chat-row-title').textContent);
const row = (title: string) => rows().find((r) => within(r).getByTestId('chat-row-title').textContent === title)!;

beforeEach(() => {
  resetUiFoundation();
  Object.assign(engine, { updates: 0, roomListeners: [], notificationCalls: [], failNotification: false, markWrites: [], failMark: false, readCalls: [] });
  engine.marks.clear();
  engine.failRead.clear();
  engine.mirror = { started: 0, stopped: 0 };
  connectivityListener = undefined;
  setConnectivityForTests({
    onStatusChange: (listener) => {
      connectivityListener = listener;
      return () => (connectivityListener = undefined);
    },
  });
  const store = getPlatformStore();
  store.setUserId(OWN);
  store.setUserDisplayName('Ana Lima');
  store.setUserStatus('Available');
  store.setContactsAuxImport([
    new Contact({ id: 'demo-bruno', displayName: 'Bruno Souza', extension: '2002', status: 'Busy' }),
    new Contact({ id: 'demo-carla', displayName: 'Carla Dias', extension: '2003' }),
  ]);
});

afterEach(() => {
  vi.useRealTimers();
  setConnectivityForTests(undefined);
});

describe('the chat list', () => {
  it('starts loading, refreshes at start and on room changes, mirrors the marks, and shows its rows once the lists are stored', async () => {
    const { unmount } = renderList();
    const store = getPlatformStore();
    expect(store.loadingRoomsList).toBe(true);
    expect(screen.getByText('Aguarde, carregando...')).toBeInTheDocument();
    expect(engine.updates).toBe(1);
    expect(engine.mirror.started).toBe(1);
    setRooms([direct('!b', 'demo-bruno', { last: lastEvent({ body: 'Chegou o relatório?' }), notificationCount: 2 })], [group('!g', 'Equipe Demo')]);
    expect(titles()).toEqual(['Bruno Souza']);
    expect(within(row('Bruno Souza')).getByTestId('chat-row-preview')).toHaveTextContent('Chegou o relatório?');
    expect(within(row('Bruno Souza')).getByTestId('chat-row-date')).toHaveTextContent('05/03/2024');
    // The tab's badge counts rooms with notifications, the row's badge the notifications.
    expect(within(screen.getByTestId('tab-direct')).getByText('1')).toBeInTheDocument();
    expect(within(row('Bruno Souza')).getByTestId('unread-badge')).toHaveTextContent('2');

    await waitFor(() => expect(engine.roomListeners).toHaveLength(1));
    act(() => engine.roomListeners[0]());
    expect(engine.updates).toBe(2);

    unmount();
    expect(engine.roomListeners).toHaveLength(0);
    expect(engine.mirror.stopped).toBe(1);
    expect(store.matrixCurrentTabIndex).toBe(0);
  });

  it.each([
    [150, '99+', '9'],
    [10, '10', '10'],
    [9, '9', '12'],
  ])('a room with %i notifications shows "%s" at font size %s', (count, text, size) => {
    renderList();
    setRooms([direct('!b', 'demo-bruno', { notificationCount: count })]);
    const badge = within(row('Bruno Souza')).getByTestId('unread-badge');
    expect([badge.textContent, badge.dataset.fontSize]).toEqual([text, size]);
  });

  it('a muted chat whose last message the user has not read shows the mute mark, a highlighted date and a dot without number', () => {
    renderList();
    setRooms([direct('!b', 'demo-bruno', { muted: true })]);
    const tile = row('Bruno Souza');
    expect(within(tile).getByTestId('muted-icon')).toBeInTheDocument();
    expect(within(tile).getByTestId('chat-row-date').dataset.highlighted).toBe('true');
    expect(within(tile).getByTestId('unread-badge')).toHaveTextContent('');
  });

  it('a company whose only user is the signed-in one shows the self chat (the empty directory is no loading state)', () => {
    getPlatformStore().setContactsAuxImport([]);
    renderList();
    setRooms([direct('!self', 'demo-ana', { name: 'demo-ana', otherMember: null, last: lastEvent({ sender: mxid('demo-ana'), body: 'nota' }) })]);
    expect(titles()).toEqual(['Ana Lima (Você)']);
    // A long press on the self chat selects nothing.
    fireEvent.contextMenu(row('Ana Lima (Você)'));
    expect(screen.queryByTestId('selection-bar')).toBeNull();
  });

  it('shows the empty texts of both tabs; the opening tab is the stored one', async () => {
    getPlatformStore().setMatrixCurrentTabIndex(1);
    renderList();
    setRooms([]);
    expect(screen.getByText('Nenhum grupo encontrado')).toBeInTheDocument();
    expect(screen.getByText('Inicie um novo grupo com seus contatos')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('tab-direct'));
    expect(screen.getByText('Nenhum chat encontrado')).toBeInTheDocument();
    expect(screen.getByText('Inicie uma nova conversa com seus contatos')).toBeInTheDocument();
  });

  it('searches by the colleague\'s name; a tab switch clears the search and the selection and gives the tab left its full list', async () => {
    const user = userEvent.setup();
    renderList();
    const rooms = [direct('!b', 'demo-bruno'), direct('!c', 'demo-carla'), direct('!e', 'Empty chat (was demo-bruno)', { otherMember: 'demo-bruno' })];
    setRooms(rooms, [group('!g', 'Equipe Demo'), group('!m', 'Reunião Semanal', { roomType: 'JitsiMeet' })]);
    const field = screen.getByPlaceholderText('Pesquisar');
    await user.type(field, 'brúno');
    expect(titles()).toEqual(['Bruno Souza']);
    await user.clear(field);
    await user.type(field, '   ');
    expect(titles()).toHaveLength(3);

    await user.type(field, 'carla');
    fireEvent.contextMenu(row('Carla Dias'));
    expect(screen.getByTestId('selection-bar')).toBeInTheDocument();
    await user.click(screen.getByTestId('tab-groups'));
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    expect(screen.getByPlaceholderText('Pesquisar')).toHaveValue('');
    expect(getPlatformStore().matrixUserRooms).toBe(getPlatformStore().matrixUserRoomsAux);
    expect(titles()).toEqual(['Equipe Demo', 'Reunião Semanal']);
    expect(within(row('Reunião Semanal')).getByRole('img', { name: 'Meet' })).toBeInTheDocument();
    await user.type(screen.getByPlaceholderText('Pesquisar'), 'REUNIAO');
    expect(titles()).toEqual(['Reunião Semanal']);
  });

  it('a mixed muted and unmuted selection offers muting, mutes each room once, refreshes 500 ms later and ends the selection', async () => {
    renderList();
    setRooms([direct('!b', 'demo-bruno', { muted: true }), direct('!c', 'demo-carla')]);
    fireEvent.contextMenu(row('Bruno Souza'));
    fireEvent.click(row('Carla Dias'));
    expect(screen.getByTestId('selection-count')).toHaveTextContent('2');
    expect(screen.getByTestId('selection-mute').dataset.action).toBe('mute');
    // The bar's icon buttons are named for screen readers.
    expect(screen.getByTestId('selection-mute')).toHaveAccessibleName('Silenciar');
    expect(screen.getByTestId('selection-menu')).toHaveAccessibleName('Mais opções');

    vi.useFakeTimers();
    const updatesBefore = engine.updates;
    fireEvent.click(screen.getByTestId('selection-mute'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(MUTE_REFRESH_MS - 1);
    });
    expect(engine.notificationCalls).toEqual([['!b', true], ['!c', true]]);
    expect(engine.updates).toBe(updatesBefore);
    expect(screen.getByTestId('selection-bar')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(engine.updates).toBe(updatesBefore + 1);
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    expect(getPlatformStore().loading).toBe(false);
  });

  it('a selection of muted chats offers unmuting; a failure says the function is unavailable and keeps the selection', async () => {
    renderList();
    setRooms([direct('!b', 'demo-bruno', { muted: true }), direct('!c', 'demo-carla', { muted: true })]);
    fireEvent.contextMenu(row('Bruno Souza'));
    fireEvent.click(row('Carla Dias'));
    expect(screen.getByTestId('selection-mute').dataset.action).toBe('unmute');
    expect(screen.getByTestId('selection-mute')).toHaveAccessibleName('Ativar notificações');
    engine.failNotification = true;
    fireEvent.click(screen.getByTestId('selection-mute'));
    await waitFor(() => expect(toastText()).toBe('Recurso indisponível no momento'));
    expect(screen.getByTestId('selection-count')).toHaveTextContent('2');
    expect(getPlatformStore().loading).toBe(false);
  });

  it('a tap takes a selected chat out of the selection, and the back arrow ends it', () => {
    renderList();
    setRooms([direct('!b', 'demo-bruno'), direct('!c', 'demo-carla')]);
    fireEvent.contextMenu(row('Bruno Souza'));
    fireEvent.click(row('Carla Dias'));
    fireEvent.click(row('Bruno Souza'));
    expect(screen.getByTestId('selection-count')).toHaveTextContent('1');
    expect(row('Carla Dias').dataset.selected).toBe('true');
    fireEvent.click(screen.getByTestId('selection-clear'));
    expect(screen.queryByTestId('selection-bar')).toBeNull();
  });

  it('a failed "Marcar como lida" says the function is unavailable and keeps the selection; the other rooms are still marked read', async () => {
    renderList();
    setRooms([direct('!b', 'demo-bruno'), direct('!c', 'demo-carla')]);
    engine.marks.add('!b');
    engine.marks.add('!c');
    fireEvent.contextMenu(row('Bruno Souza'));
    fireEvent.click(row('Carla Dias'));
    fireEvent.click(screen.getByTestId('selection-menu'));
    expect(await screen.findByText('Marcar como lida')).toBeInTheDocument();
    engine.failRead.add('!b');
    fireEvent.click(screen.getByTestId('selection-mark'));
    await waitFor(() => expect(toastText()).toBe('Recurso indisponível no momento'));
    expect(engine.readCalls).toEqual(['!b', '!c']);
    expect(screen.getByTestId('selection-count')).toHaveTextContent('2');
    act(() => dismissToast(currentToast()!.id));
    engine.failRead.clear();
    fireEvent.click(screen.getByTestId('selection-menu'));
    fireEvent.click(await screen.findByTestId('selection-mark'));
    await waitFor(() => expect(screen.queryByTestId('selection-bar')).toBeNull());
    expect(engine.readCalls).toEqual(['!b', '!c', '!b', '!c']);
    expect(toastText()).toBeUndefined();
  });

  it('offers "Marcar como lida" only when every selected chat is marked; marking writes through the unread list', async () => {
    renderList();
    setRooms([direct('!b', 'demo-bruno'), direct('!c', 'demo-carla')]);
    engine.marks.add('!b');
    fireEvent.contextMenu(row('Bruno Souza'));
    fireEvent.click(screen.getByTestId('selection-menu'));
    expect(await screen.findByText('Marcar como lida')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('selection-mark'));
    await waitFor(() => expect(engine.readCalls).toEqual(['!b']));
    expect(screen.queryByTestId('selection-bar')).toBeNull();

    fireEvent.contextMenu(row('Bruno Souza'));
    fireEvent.click(row('Carla Dias'));
    fireEvent.click(screen.getByTestId('selection-menu'));
    expect(await screen.findByText('Marcar como não lida')).toBeInTheDocument();
    engine.failMark = true;
    fireEvent.click(screen.getByTestId('selection-mark'));
    await waitFor(() => expect(toastText()).toBe('Recurso indisponível no momento'));
    expect(screen.getByTestId('selection-count')).toHaveTextContent('2');
    engine.failMark = false;
    fireEvent.click(screen.getByTestId('selection-menu'));
    fireEvent.click(await screen.findByTestId('selection-mark'));
    await waitFor(() => expect(engine.markWrites).toEqual([['!b', '!c']]));
  });

  it('a press held for 500 ms starts a selection, and the click that ends it opens nothing', () => {
    renderList();
    setRooms([direct('!b', 'demo-bruno')]);
    const routes = NavigationService.navigatorKeyRoutes;
    routes.onGenerateRoute = () => () => null;
    vi.useFakeTimers();
    fireEvent.pointerDown(row('Bruno Souza'), { button: 0, clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(499));
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    fireEvent.pointerUp(row('Bruno Souza'));
    fireEvent.click(row('Bruno Souza'));
    expect(screen.getByTestId('selection-count')).toHaveTextContent('1');
    expect(routes.entries).toHaveLength(0);
    // A press that moves (a scroll) is no long press.
    fireEvent.click(screen.getByTestId('selection-clear'));
    fireEvent.pointerDown(row('Bruno Souza'), { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(row('Bruno Souza'), { clientX: 10, clientY: 40 });
    act(() => vi.advanceTimersByTime(600));
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    routes.onGenerateRoute = undefined;
  });

  it('a reactor row shows the colleague\'s name and presence, and "Desconhecido" for a user without an entry', () => {
    renderInAppShell(
      <>
        <ChatTile inChatList={false} roomName="@demo-bruno:chat.test" />
        <ChatTile inChatList={false} roomName="visitante" />
      </>,
      { locale: PT_BR },
    );
    const [known, unknown] = screen.getAllByTestId('reactor-row');
    expect(known).toHaveTextContent('Bruno Souza');
    expect(known).toHaveTextContent('2002 • Ocupado');
    expect(unknown).toHaveTextContent('Desconhecido');
  });

  it('shows "99+" for 100 selected chats', () => {
    renderList();
    const many = Array.from({ length: 100 }, (_, i) => direct(`!r${i}`, `demo-${i}`));
    setRooms(many);
    const store = getPlatformStore();
    fireEvent.contextMenu(rows()[0]);
    act(() => {
      for (const room of many.slice(1)) store.matrixChatSelecteds.push({ id: room.roomId, isMuted: false, isUnread: false } as never);
      store.setMatrixChatSelectFlag(!store.matrixChatSelectFlag);
    });
    expect(screen.getByTestId('selection-count')).toHaveTextContent('99+');
  });

  it('reloads the lists 2 s after the network returns, and not after it drops', async () => {
    vi.useFakeTimers();
    renderList();
    const before = engine.updates;
    act(() => connectivityListener?.(false));
    act(() => connectivityListener?.(true));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(RECONNECT_REFRESH_MS - 1);
    });
    expect(engine.updates).toBe(before);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(engine.updates).toBe(before + 1);
  });

  it('a tap opens the conversation with nothing below it: a direct chat with its members, a group with its name and photo', async () => {
    renderList();
    setRooms([direct('!b', 'demo-bruno')], [group('!g', 'Equipe Demo', { avatarUrl: 'https://files.test/g.png' })]);
    const routes = NavigationService.navigatorKeyRoutes;
    const pushed: unknown[] = [];
    routes.onGenerateRoute = (settings) => {
      pushed.push(settings);
      return () => null;
    };
    fireEvent.click(row('Bruno Souza'));
    await userEvent.click(screen.getByTestId('tab-groups'));
    fireEvent.click(row('Equipe Demo'));
    expect(pushed).toMatchObject([
      { name: '/chat', arguments: { roomId: '!b', members: ['demo-bruno', 'demo-ana'] } },
      { name: '/chat', arguments: { roomId: '!g', members: [], groupData: { name: 'Equipe Demo', groupPhoto: 'https://files.test/g.png' } } },
    ]);
    expect((pushed[0] as { arguments: { groupData?: unknown } }).arguments.groupData).toBeUndefined();
    expect(routes.entries).toHaveLength(1);
    routes.onGenerateRoute = undefined;
  });

  it('shows names and previews from other users as text', () => {
    renderList();
    setRooms([direct('!b', 'demo-bruno', { last: lastEvent({ body: '<img src=x onerror="alert(1)">&lt;script&gt;' }) })]);
    const preview = within(row('Bruno Souza')).getByTestId('chat-row-preview');
    expect(preview.querySelector('img')).toBeNull();
    expect(preview.textContent).toBe('<script>');
  });
  it('turns the rows\' previews into the language the user switches to', async () => {
    const { rerender } = renderList();
    setRooms(
      [direct('!b', 'demo-bruno', { last: lastEvent({ msgtype: 'm.audio', body: 'voz.ogg' }) })],
      [group('!g', 'Equipe', { last: lastEvent({ msgtype: 'm.audio', body: 'voz.ogg' }) })],
    );
    const previews = () => screen.queryAllByTestId('chat-row-preview').map((preview) => preview.textContent);
    expect(previews()).toEqual(['Enviou um áudio']);
    rerender(
      <AppShell locale={EN_US}>
        <Wrapper>
          <ChatsListBody />
        </Wrapper>
      </AppShell>,
    );
    expect(previews()).toEqual(['Sent an audio']);
    await userEvent.click(screen.getByTestId('tab-groups'));
    expect(previews()).toEqual(['Bruno Souza: Sent an audio']);
  });
});
