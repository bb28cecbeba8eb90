// The chat client's streams: its sign-in state is logged, account-data changes refresh the room lists and
// invitations addressed to the user are joined.
import type { MatrixClient, MatrixEvent } from 'matrix-js-sdk';
import { loadSdk, type ChatClient } from './auth';
import { autoJoin, updateUserRooms } from './chat';
import { LogsF } from '../../console/logs_f';

type Sdk = Awaited<ReturnType<typeof loadSdk>>;

function subscribe(sdk: Sdk, matrix: MatrixClient): void {
  matrix.on(sdk.ClientEvent.AccountData, () => {
    void updateUserRooms().catch((error: unknown) => LogsF.instance.e('updateUserRooms: ', error));
  });
  matrix.on(sdk.RoomMemberEvent.Membership, (event: MatrixEvent) => {
    const content = event.getContent();
    if (event.getType() !== 'm.room.member' || content.membership !== 'invite') return;
    // Only an invitation of this user: the member event's state key is the own Matrix id.
    if (event.getStateKey() !== matrix.getUserId()) return;
    const roomId = event.getRoomId();
    const inviter = event.getSender();
    if (!roomId || !inviter) return;
    const isDirect = content.is_direct === true;
    void autoJoin(isDirect, typeof content.displayname === 'string' ? content.displayname : '', roomId, inviter);
  });
  matrix.on(sdk.ClientEvent.Sync, (state) => console.log(`Update: sync ${state}`));
}

/** Subscribes to the global client's streams, for every session it gets; lives as long as the process. */
export async function listenEvents(client: ChatClient): Promise<void> {
  const sdk = await loadSdk();
  client.onLoginState((state) => console.log(`State: ${state}`));
  client.onSession((matrix) => subscribe(sdk, matrix));
}
