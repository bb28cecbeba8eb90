// The seeded users' own chat devices, played by bare SDK clients (stopped by `stopChatClients`), their chat ids, and
// the direct chat two of them share.
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { sdkClient } from '../../src/test/chat_fixtures';

/** The local stack's chat password suffix (the development flavour's build setting). */
export const CHAT_PASSWORD_SUFFIX = process.env.VITE_CHAT_PASSWORD_SUFFIX ?? '';

/** A seeded user's device on the chat server, signed in and past its first sync. */
export function chatDevice(chatUrl: string, uid: string): Promise<MatrixClient> {
  return sdkClient(chatUrl, uid, `${uid}${CHAT_PASSWORD_SUFFIX}`);
}

/** The chat id of a seeded user on the chat server at `chatUrl`. */
export function chatIdsOn(chatUrl: string): (uid: string) => string {
  const server = new URL(chatUrl).host;
  return (uid) => `@${uid}:${server}`;
}

/** The direct chat (a room without a name) that the client shares with `otherId`. */
export function directRoom(client: MatrixClient, otherId: string): Room {
  const room = client.getRooms().find((r) => r.getMember(otherId) && !r.currentState.getStateEvents('m.room.name', ''));
  if (!room) throw new Error(`no direct chat with ${otherId}`);
  return room;
}
