// The chat client's streams: its sign-in state is logged, account-data changes and syncs refresh the room lists and
// invitations addressed to the user are joined.
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { LogsF } from '../../console/logs_f';
import type { ChatClient } from '../../models/chat_types';
import { getPlatformStore } from '../../platform/service_locator';
import { afterFrame } from './after_paint';
import { joinInvitation } from './invitations';
import { updateUserRoomsOf } from './room_lists';
import { loadSdk, type Sdk } from './sdk';
import { printChatLine } from './sdk_logger';

let listsPending = false;

/**
 * The room lists after a sync. While a conversation is open they are not on screen: they follow in the task after
 * the frame that shows what the sync brought to the conversation, once for the syncs until then.
 */
function updateListsAfterSync(client: ChatClient, matrix: MatrixClient): void {
  if (!getPlatformStore().matrixTimelineInitied) {
    updateUserRoomsOf(matrix);
    return;
  }
  if (listsPending) return;
  listsPending = true;
  afterFrame(() => {
    listsPending = false;
    if (client.matrix === matrix) updateUserRoomsOf(matrix);
  });
}

function subscribe(sdk: Sdk, client: ChatClient, matrix: MatrixClient): void {
  matrix.on(sdk.ClientEvent.AccountData, () => {
    if (client.matrix === matrix) updateUserRoomsOf(matrix);
  });
  // The own membership turning "invite" (not a replayed invite event of a room joined since).
  matrix.on(sdk.RoomEvent.MyMembership, (room: Room, membership: string) => {
    if (membership !== 'invite') return;
    const own = matrix.getUserId();
    const event = own ? room.currentState.getStateEvents('m.room.member', own) : null;
    if (!event) return;
    const content = event.getContent();
    if (event.getType() !== 'm.room.member' || content.membership !== 'invite') return;
    // Only an invitation of this user: the member event's state key is the own Matrix id.
    if (event.getStateKey() !== own) return;
    const inviter = event.getSender();
    if (!inviter) return;
    const isDirect = content.is_direct === true;
    joinInvitation(matrix, isDirect, typeof content.displayname === 'string' ? content.displayname : '', room.roomId, inviter).catch((error: unknown) =>
      LogsF.instance.e('autoJoin: ', error),
    );
  });
  matrix.on(sdk.ClientEvent.Sync, (state) => {
    printChatLine('log', `Update: sync ${state}`);
    // Each sync may bring messages: the lists and the unread counts follow, while this session is the client's.
    if ((state === sdk.SyncState.Syncing || state === sdk.SyncState.Prepared) && client.matrix === matrix) updateListsAfterSync(client, matrix);
  });
}

/** Subscribes to the global client's streams, for every session it gets; lives as long as the process. */
export async function listenEvents(client: ChatClient): Promise<void> {
  const sdk = await loadSdk();
  client.onLoginState((state) => console.log(`State: ${state}`));
  client.onSession((matrix) => subscribe(sdk, client, matrix));
}
