// What a chat notice needs of the chat server: the pushed event (fetched by id, never stored), the room's name,
// picture and participants, and the sender's directory name. The window asks its chat client; the push worker
// asks the client-server API directly with the window's stored session, so that it runs no SDK, no sync loop and
// no crypto store of its own (two processes never write one store).
import { getPlatformStore } from '../../platform/service_locator';
import type { ChatClient, ChatSession } from './auth';
import { getUserIdFromMatrix } from './matrix_ids';
import { chatMediaUrl } from './media_url';

export interface PushEvent {
  readonly type: string;
  readonly sender: string;
  readonly content: Record<string, unknown>;
}

export interface PushRoom {
  /** The room's own name; empty for a direct chat. */
  readonly name: string;
  /** The room's picture as a loadable http(s) address; null for none or for one not to use. */
  readonly avatarUrl: string | null;
  /** The Matrix ids of the joined participants. */
  readonly members: readonly string[];
}

export interface PushChatSource {
  /** The event, or undefined when the server has none. */
  fetchEvent(roomId: string, eventId: string): Promise<PushEvent | undefined>;
  room(roomId: string): Promise<PushRoom>;
  /** The sender's name in the company directory, undefined when it has no entry. */
  senderName(matrixId: string): Promise<string | undefined>;
}

const UNKNOWN_MEMBER = '@unknown:unknown';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function toPushEvent(raw: unknown): PushEvent | undefined {
  if (!isObject(raw) || typeof raw.type !== 'string') return undefined;
  return { type: raw.type, sender: typeof raw.sender === 'string' ? raw.sender : '', content: isObject(raw.content) ? raw.content : {} };
}

/**
 * The room's name, picture and joined participants from its state events. The picture address is checked: mxc://
 * only through `fromMxc` (none without a client), a web address as it is, anything else none.
 */
export function roomFromState(state: readonly unknown[], fromMxc?: (mxc: string) => string | null | undefined): PushRoom {
  let name = '';
  let avatarUrl: string | null = null;
  const members: string[] = [];
  for (const event of state) {
    if (!isObject(event) || !isObject(event.content)) continue;
    const content = event.content;
    if (event.type === 'm.room.name' && typeof content.name === 'string') name = content.name;
    else if (event.type === 'm.room.avatar') avatarUrl = chatMediaUrl(content.url, fromMxc) ?? null;
    else if (event.type === 'm.room.member' && content.membership === 'join') {
      members.push(typeof event.state_key === 'string' && event.state_key !== '' ? event.state_key : UNKNOWN_MEMBER);
    }
  }
  return { name, avatarUrl, members };
}

/** The directory name of a Matrix id from the window's directory lists (the user's own entry included). */
export function directoryName(matrixId: string): string | undefined {
  const store = getPlatformStore();
  const wanted = getUserIdFromMatrix(matrixId);
  const entry = [store.me, ...store.contactsAuxImport].find((contact) => (contact.id ?? '').toLowerCase() === wanted);
  return entry?.displayName || undefined;
}

/** The window's source: its signed-in chat client. */
export function clientPushSource(client: ChatClient): PushChatSource {
  return {
    async fetchEvent(roomId, eventId) {
      try {
        return toPushEvent(await client.sdk.fetchRoomEvent(roomId, eventId));
      } catch (error) {
        if ((error as { errcode?: string }).errcode === 'M_NOT_FOUND') return undefined;
        throw error;
      }
    },
    async room(roomId) {
      const fromMxc = (mxc: string) => client.sdk.mxcUrlToHttp(mxc);
      const room = client.sdk.getRoom(roomId);
      if (room) {
        const name: unknown = room.currentState.getStateEvents('m.room.name', '')?.getContent().name;
        return {
          name: typeof name === 'string' ? name : '',
          avatarUrl: chatMediaUrl(room.getMxcAvatarUrl(), fromMxc) ?? null,
          members: room.getJoinedMembers().map((member) => member.userId || UNKNOWN_MEMBER),
        };
      }
      return roomFromState(await client.sdk.roomState(roomId), fromMxc);
    },
    senderName: (matrixId) => Promise.resolve(directoryName(matrixId)),
  };
}

/** A source over the client-server API with a stored session (the push worker's). */
export function sessionPushSource(
  baseUrl: string,
  session: ChatSession,
  senderName: (matrixId: string) => Promise<string | undefined>,
  fetchFn: typeof fetch = fetch,
): PushChatSource {
  const get = async (path: string): Promise<{ status: number; body: unknown }> => {
    const response = await fetchFn(`${baseUrl.replace(/\/$/, '')}/_matrix/client/v3${path}`, {
      headers: { Authorization: `Bearer ${session.accessToken}` },
      signal: AbortSignal.timeout(35_000),
    });
    const body: unknown = await response.json().catch(() => undefined);
    if (!response.ok && response.status !== 404) throw new Error(`the chat server answered ${response.status}`);
    return { status: response.status, body };
  };
  const room = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;
  return {
    async fetchEvent(roomId, eventId) {
      const { status, body } = await get(`${room(roomId)}/event/${encodeURIComponent(eventId)}`);
      return status === 404 ? undefined : toPushEvent(body);
    },
    async room(roomId) {
      const { status, body } = await get(`${room(roomId)}/state`);
      if (status === 404 || !Array.isArray(body)) throw new Error('the chat server gave no room state');
      return roomFromState(body);
    },
    senderName,
  };
}
