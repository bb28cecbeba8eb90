import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../app_config';
import { Contact } from '../models/contact';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import type { ChatRoom } from '../services/matrix/chat_types';
import { BRUNO, CARLA, signedInStore } from '../test/conversation_fixtures';
import { renderInAppShell } from '../test/ui_foundation_fixtures';

const engine = vi.hoisted(() => ({
  forwards: [] as Array<[string, string, string]>,
  release: undefined as (() => void) | undefined,
  created: [] as string[],
}));
vi.mock('../services/matrix/chat_list', () => ({
  roomDataOf: (room: { data: unknown }) => room.data,
  directRoomsOf: () => new Map(),
}));
vi.mock('../services/matrix/rooms', () => ({
  getRoomById: async (roomId: string) => ({ roomId }),
}));
vi.mock('../services/matrix/message_operations', () => ({
  forwardEvent: vi.fn(
    (target: string, eventId: string, source: { roomId: string }) =>
      new Promise<void>((resolve) => {
        engine.forwards.push([target, eventId, source.roomId]);
        engine.release = resolve;
      }),
  ),
}));
vi.mock('../services/matrix/chat', () => ({
  createDM: vi.fn(async (matrixId: string) => {
    engine.created.push(matrixId);
    return '!new-dm';
  }),
}));
vi.mock('../services/contact_service', () => ({
  getContacts: vi.fn(async () => undefined),
  getContactsFilter: vi.fn(),
  myContact: () => new Contact({ id: 'demo-ana', displayName: 'Ana Lima (Você)' }),
}));

import { openRoomSelection } from './forward_message_dialog';

const DAVI = new Contact({ id: 'demo-davi', displayName: 'Davi Rocha', extension: '2004', status: 'Away', email: 'davi@x', photoUrl: '' });

function room(roomId: string, fields: { name?: string; otherMember?: string | null; members?: string[] } = {}): ChatRoom {
  const members = (fields.members ?? []).map((userId) => ({ userId, membership: 'join' }));
  return {
    roomId,
    data: { roomId, name: fields.name ?? '', avatarUrl: null, otherMember: fields.otherMember ?? null },
    getMembers: () => members,
  } as unknown as ChatRoom;
}

const rows = () => screen.getAllByTestId(/^(forward-tile|contact-tile|forward-heading)$/).map((row) => row.dataset.roomId ?? row.dataset.contactId ?? row.textContent);

beforeEach(() => {
  const store = signedInStore();
  AppConfig.resetForTests();
  AppConfig.getInstance({ matrixHomeServer: 'https://chat.test' });
  store.setContactsAuxImport([BRUNO, CARLA, DAVI]);
  store.setMatrixUserRooms([room('!dm-bruno', { otherMember: 'demo-bruno' }), room('!dm-carla', { otherMember: 'demo-carla' })]);
  store.setMatrixUserGroups([room('!team', { name: 'Equipe Demo', members: ['@demo-ana:chat.test', '@demo-bruno:chat.test', '@demo-carla:chat.test'] })]);
  engine.forwards.length = 0;
  engine.created.length = 0;
  engine.release = undefined;
});

afterEach(() => {
  AppConfig.resetForTests();
});

describe('the forward dialog', () => {
  it('lists the other chats, the groups and the colleagues without a chat, searchable without accents', async () => {
    renderInAppShell(undefined, { locale: { languageCode: 'pt', countryCode: 'BR' } });
    act(() => openRoomSelection('$msg', '!dm-bruno'));
    await screen.findByTestId('forward-heading');
    expect(screen.getByTestId('forward-title')).toHaveTextContent('Encaminhar');
    expect(rows()).toEqual(['!dm-carla', '!team', 'CONTATOS', 'demo-davi']);
    const team = screen.getAllByTestId('forward-tile')[1];
    expect(team).toHaveTextContent('Equipe Demo');
    expect(team).toHaveTextContent('Você, Bruno Souza, Carla Dias');

    const search = within(screen.getByTestId('forward-list')).getByPlaceholderText('Pesquisar conversas');
    await userEvent.type(search, 'CÁRLA');
    expect(rows()).toEqual(['!dm-carla']);
    await userEvent.clear(search);
    await userEvent.type(search, 'ninguém');
    expect(screen.getByTestId('forward-empty')).toHaveTextContent('Não há conversas');
  });

  it('forwards once however often a row is tapped, also across a redraw, and then closes', async () => {
    renderInAppShell();
    act(() => openRoomSelection('$msg', '!dm-bruno'));
    await screen.findByTestId('forward-heading');
    const carla = screen.getAllByTestId('forward-tile')[0];
    fireEvent.click(carla);
    // The rooms change meanwhile: the list is built again, the guard holds.
    act(() => getPlatformStore().setMatrixUserRooms([...getPlatformStore().matrixUserRooms]));
    fireEvent.click(screen.getAllByTestId('forward-tile')[0]);
    fireEvent.click(screen.getAllByTestId('forward-tile')[1]);
    await waitFor(() => expect(engine.forwards).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(engine.forwards).toEqual([['!dm-carla', '$msg', '!dm-bruno']]);
    expect(NavigationService.navigatorKey.entries).toHaveLength(1);
    await act(async () => engine.release?.());
    await waitFor(() => expect(NavigationService.navigatorKey.entries).toHaveLength(0));
    expect(getPlatformStore().buttonPressed).toBe(false);
  });

  it('a colleague without a chat gets one made, and the message goes there', async () => {
    renderInAppShell();
    act(() => openRoomSelection('$msg', '!dm-bruno'));
    await screen.findByTestId('forward-heading');
    fireEvent.click(screen.getByTestId('contact-tile'));
    await waitFor(() => expect(engine.forwards).toEqual([['!new-dm', '$msg', '!dm-bruno']]));
    expect(engine.created).toEqual(['@demo-davi:chat.test']);
    await waitFor(() => expect(NavigationService.navigatorKey.entries).toHaveLength(0));
  });
});
