/*
 * Runs the share picker in the app shell against mocked Matrix services and checks what is sent,
 * which routes open and in what order. The mocks write to the shared engine record, and a route
 * hook fills the routes array; the tests read both. Before each test the store gets one direct
 * chat and one group, and the records are emptied. The pick helper covers the path from opening to
 * the chat route, while the start-up and closing tests drive the picker themselves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Chat } from '../models/chat';
import { Contact } from '../models/contact';
import { setSharedFileReaderForTests } from '../native/shared_file_reader';
import { FakeSharedFileReader } from '../native/testing/fake_shared_file_reader';
import { NavigationService } from '../navigationService';
import type { ChatRoom } from '../services/matrix/chat_types';
import { BRUNO, signedInStore } from '../test/conversation_fixtures';
import { renderInAppShell } from '../test/ui_foundation_fixtures';

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be hoisted
 * too; an ordinary const would not be initialised yet.
 */
const engine = vi.hoisted(() => ({ sent: [] as Array<[string, string, unknown]>, updates: 0, restored: Promise.resolve(true) }));
// Reads the promise at call time, which lets a test swap in one that is still pending.
vi.mock('../services/auth_state_ready', () => ({ authStateReady: () => engine.restored }));
vi.mock('../services/matrix/chat_list', () => ({
  roomDataOf: (room: { data: unknown }) => room.data,
  directRoomsOf: () => new Map(),
}));
vi.mock('../services/matrix/rooms', () => ({
  // The map is declared further down. That works because it is read when the function is called,
  // after the module body has run.
  getRoomById: async (roomId: string) => rooms.get(roomId) ?? null,
  // As the real one: the store's room lists are replaced by new ones.
  updateUserRooms: vi.fn(async () => {
    engine.updates += 1;
    const { getPlatformStore } = await import('../platform/service_locator');
    const store = getPlatformStore();
    // The copy has the same rooms but a new identity, so code watching the list sees a change. The
    // check for exactly one refresh depends on this.
    store.setMatrixUserRooms([...store.matrixUserRooms]);
    store.setMatrixUserGroups([...store.matrixUserGroups]);
  }),
}));
vi.mock('../services/matrix/room_lists', () => ({
  roomNameOf: (room: { data: { name: string } }) => room.data.name,
}));
vi.mock('../services/matrix/message_operations', () => ({
  forwardRoom: vi.fn(async (msgtype: string, roomId: string, value: unknown) => void engine.sent.push([msgtype, roomId, value])),
}));
vi.mock('../services/contact_service', () => ({
  getContacts: vi.fn(async () => undefined),
  getContactsFilter: vi.fn(),
  myContact: () => new Contact({ id: 'demo-ana', displayName: 'Ana Lima (Você)' }),
}));

import { openForwardRoomSelection } from './forward_dialog';

const rooms = new Map<string, ChatRoom>();

/**
 * Builds the few room members these tests need and registers the room in the map, where the mocked
 * getRoomById looks it up. Without a name the room counts as a direct chat, which opens without
 * group data.
 */
function room(roomId: string, fields: { name?: string; otherMember?: string; members: string[] }): ChatRoom {
  const members = fields.members.map((userId) => ({ userId, membership: 'join' }));
  const made = {
    roomId,
    data: { roomId, name: fields.name ?? '', avatarUrl: null, otherMember: fields.otherMember ?? null },
    getMembers: () => members,
    loadMembersIfNeeded: async () => true,
    getMxcAvatarUrl: () => 'https://photos.example/team.png',
  } as unknown as ChatRoom;
  rooms.set(roomId, made);
  return made;
}

let reader: FakeSharedFileReader;
let routes: Array<{ name: string; arguments?: unknown }>;

beforeEach(() => {
  const store = signedInStore();
  // Must come before the room calls below, which fill the map again.
  rooms.clear();
  store.setMatrixUserRooms([room('!dm-bruno', { otherMember: 'demo-bruno', members: ['@demo-ana:t', '@demo-bruno:t'] })]);
  store.setMatrixUserGroups([room('!team', { name: 'Equipe Demo', members: ['@demo-ana:t', '@demo-bruno:t', '@demo-carla:t'] })]);
  store.setContactsAuxImport([BRUNO]);
  engine.sent.length = 0;
  engine.updates = 0;
  // The start-up test leaves its own promise here, so a resolved one is put back.
  engine.restored = Promise.resolve(true);
  reader = new FakeSharedFileReader();
  setSharedFileReaderForTests(reader);
  routes = [];
  // Records each requested route and builds an empty page, so the real screens are not rendered.
  NavigationService.navigatorKeyRoutes.onGenerateRoute = (settings) => {
    routes.push(settings);
    return () => null;
  };
});

afterEach(() => {
  // The reader and the route hook are global and would otherwise reach into the next test.
  setSharedFileReaderForTests(undefined);
  NavigationService.navigatorKeyRoutes.onGenerateRoute = undefined;
});

async function pick(value: string, msgtype: 'm.text' | 'm.image' | 'm.file', roomId: string): Promise<void> {
  renderInAppShell();
  await act(() => openForwardRoomSelection(value, msgtype));
  // Finds the row by its room id, so the lookup does not depend on the name shown.
  const row = await screen.findByText((_, element) => element?.getAttribute('data-room-id') === roomId);
  fireEvent.click(row);
  await waitFor(() => expect(routes.map((r) => r.name)).toContain('/chat'));
}

const openedChat = () => routes.find((r) => r.name === '/chat')?.arguments as Chat;

describe('the share-into-chat picker', () => {
  it('stands over the home shell with every chat; a shared text goes to the picked group, which opens with its name and picture', async () => {
    await pick('Olá a todos', 'm.text', '!team');
    expect(routes[0].name).toBe('/structure_screen');
    // The room lists are refreshed once: the refresh itself does not set off another.
    expect(engine.updates).toBe(1);
    expect(engine.sent).toEqual([['m.text', '!team', 'Olá a todos']]);
    expect(openedChat()).toMatchObject({ roomId: '!team', members: ['@demo-ana:t', '@demo-bruno:t', '@demo-carla:t'], groupData: { name: 'Equipe Demo', groupPhoto: 'https://photos.example/team.png' } });
    expect(NavigationService.navigatorKey.entries).toHaveLength(0);
  });

  it('a shared file is read through the reader and sent as the file itself; a direct chat opens without group data', async () => {
    const photo = new File(['jpg'], 'foto.jpg', { type: 'image/jpeg' });
    reader.files.set('/storage/emulated/0/DCIM/foto.jpg', photo);
    await pick('/storage/emulated/0/DCIM/foto.jpg', 'm.image', '!dm-bruno');
    // The picker does not wait for the sending, and the file is read first, so the chat route can
    // appear before anything was sent.
    await waitFor(() => expect(engine.sent).toHaveLength(1));
    expect(engine.sent[0]).toEqual(['m.image', '!dm-bruno', photo]);
    expect(openedChat().groupData).toBeUndefined();
  });

  it('a shared file that is gone sends nothing, and the chat still opens', async () => {
    await pick('/storage/emulated/0/gone.pdf', 'm.file', '!team');
    // Nothing signals that a send did not happen, so 20 ms are left for a wrong one to show up
    // before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(reader.reads).toEqual(['/storage/emulated/0/gone.pdf']);
    expect(engine.sent).toEqual([]);
    expect(openedChat().roomId).toBe('!team');
  });

  it('a share that starts the app waits for the session to be restored before the home shell and the picker', async () => {
    // The promise constructor runs its function at once, so restore is assigned before its first
    // use; the "!" tells TypeScript so.
    let restore!: (done: boolean) => void;
    engine.restored = new Promise((resolve) => (restore = resolve));
    renderInAppShell();
    // Not awaited here: the call cannot finish before restore is called below, so awaiting it
    // would hang the test.
    const opening = openForwardRoomSelection('Olá', 'm.text');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(routes).toEqual([]);
    expect(screen.queryByTestId('share-picker')).toBeNull();
    restore(true);
    await act(() => opening);
    expect(routes.map((r) => r.name)).toEqual(['/structure_screen']);
    expect(await screen.findByTestId('share-picker')).toBeTruthy();
  });

  it('closing sends nothing and leaves the home shell', async () => {
    renderInAppShell();
    await act(() => openForwardRoomSelection('Olá', 'm.text'));
    fireEvent.click(await screen.findByTestId('forward-close'));
    expect(NavigationService.navigatorKey.entries).toHaveLength(0);
    expect(engine.sent).toEqual([]);
    // The home shell opens before the picker, so it is the one route left; a "/chat" entry would
    // mean that closing had counted as a pick.
    expect(routes.map((r) => r.name)).toEqual(['/structure_screen']);
  });
});
