// Shared pieces of the conversation screen's component tests: a room as the chat client hands it out, timeline
// rows, a store signed in as Ana, and the screen rendered in the app shell with a list that has a size.
import { render, type RenderResult } from '@testing-library/react';
import type { Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { ChatBody } from '../chat/chat_body';
import { GroupData, Message } from '../models/chat';
import { Contact } from '../models/contact';
import { getPlatformStore } from '../platform/service_locator';
import { AppShell, resetUiFoundation } from './ui_foundation_fixtures';

export const BRUNO = new Contact({ id: 'demo-bruno', displayName: 'Bruno Souza', extension: '2002', status: 'Available', email: 'bruno@demo.test', photoUrl: '' });
export const CARLA = new Contact({ id: 'demo-carla', displayName: 'Carla Dias', extension: '2003', status: '', email: 'carla@demo.test', photoUrl: '' });

export interface FakeRoomOptions {
  roomId?: string;
  name?: string;
  members?: Array<{ userId: string; membership: string }>;
  /** The creation content's "roomType"; undefined: no key. */
  roomType?: string;
  events?: Record<string, unknown>;
}

/** The few parts of a room that the screen reads. */
export function fakeRoom(options: FakeRoomOptions = {}): Room {
  const content = options.roomType === undefined ? {} : { roomType: options.roomType };
  return {
    roomId: options.roomId ?? '!room:test',
    name: options.name ?? '',
    getMembers: () => options.members ?? [],
    currentState: { getStateEvents: (type: string) => (type === 'm.room.create' ? { getContent: () => content } : null) },
    findEventById: (id: string) => options.events?.[id],
    getMyMembership: () => 'join',
  } as unknown as Room;
}

/** A store signed in as Ana of Demo Telecom, with Bruno and Carla in the directory. */
export function signedInStore() {
  resetUiFoundation();
  const store = getPlatformStore();
  store.setUserId('demo-ana');
  store.setUserDisplayName('Ana Lima');
  store.setTenantId('demo-telecom-7k2qm');
  store.setContactsAuxImport([BRUNO, CARLA]);
  return store;
}

let nextTs = Date.parse('2026-03-10T10:00:00');

/** A text row; the times go up a minute per row unless given. */
export function textRow(fields: Partial<Message> & { msgId: string }): Message {
  nextTs += 60_000;
  return new Message({
    isEvent: false,
    messageText: 'oi',
    messageType: 'm.text',
    dateTime: new Date(nextTs),
    originId: 'demo-bruno',
    isRedaction: false,
    isEdited: false,
    isRead: false,
    isReply: false,
    isForwarded: false,
    replyTo: {},
    ...fields,
  });
}

export function ListSize({ children }: { children?: ReactNode }) {
  return <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>{children}</VirtuosoMockContext.Provider>;
}

export function renderConversation(props: { roomId?: string; members?: string[]; groupData?: GroupData } = {}): RenderResult {
  return render(
    <AppShell locale={{ languageCode: 'pt', countryCode: 'BR' }}>
      <ListSize>
        <div style={{ height: 800, display: 'flex', flexDirection: 'column' }}>
          <ChatBody roomId={props.roomId ?? '!room:test'} members={props.members ?? ['@demo-bruno:test', '@demo-ana:test']} groupData={props.groupData} />
        </div>
      </ListSize>
    </AppShell>,
  );
}
