// The share-into-chat picker: content another application shared (a text, or a file) goes into the chat the user
// picks, which then opens. The picker stands over the home shell; the list shrinks while the keyboard is open.
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { LogsF } from '../console/logs_f';
import { Chat, GroupData } from '../models/chat';
import { sharedFileReader } from '../native/shared_file_reader';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { authStateReady } from '../services/auth_state_ready';
import { forwardRoom } from '../services/matrix/message_operations';
import { chatMediaUrl } from '../services/matrix/media_url';
import { roomNameOf } from '../services/matrix/room_lists';
import { getRoomById, updateUserRooms } from '../services/matrix/rooms';
import { UNKNOWN_MEMBER } from './forward_list';
import { ForwardList, ForwardTitle, showForwardPicker, useForwardPicker, type PickHandler } from './widgets/forward_picker';

export type ForwardMessageType = 'm.text' | 'm.image' | 'm.video' | 'm.file';

export const KEYBOARD_REDRAW_DELAY_MS = 200;
const SESSION_RESTORE_WAIT_MS = 10_000;
/** Kept free of the list's height for the title, the search field and the margins. */
const LIST_MARGIN = 230;

/** Sends the shared content into the room: the text, or the shared file read first (nothing when it is gone). */
export async function sendShared(msgtype: ForwardMessageType, roomId: string, value: string): Promise<void> {
  if (msgtype === 'm.text') {
    await forwardRoom(msgtype, roomId, value);
    return;
  }
  const file = await sharedFileReader().read(value);
  if (!file) {
    LogsF.instance.e('forward: the shared file is not there');
    return;
  }
  await forwardRoom(msgtype, roomId, file);
}

/** The height the on-screen keyboard covers, as the visual viewport tells it. */
function keyboardHeight(): number {
  const viewport = window.visualViewport;
  return viewport ? Math.max(0, window.innerHeight - viewport.height) : 0;
}

/** Redraws 200 ms after each change of the visual viewport (the keyboard opening or closing). */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(keyboardHeight);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setHeight(keyboardHeight()), KEYBOARD_REDRAW_DELAY_MS);
    };
    viewport.addEventListener('resize', onResize);
    return () => {
      clearTimeout(timer);
      viewport.removeEventListener('resize', onResize);
    };
  }, []);
  return height;
}

/** After a pick: the picked chat opens over the home shell, as a group when it has a name of its own. */
async function openPickedChat(roomId: string): Promise<void> {
  const room = await getRoomById(roomId);
  if (!room) return;
  await room.loadMembersIfNeeded().catch((error: unknown) => LogsF.instance.e('forward: members ', error));
  const ids = room
    .getMembers()
    .filter((member) => member.membership === 'join' || member.membership === 'invite')
    .map((member) => member.userId || UNKNOWN_MEMBER);
  const own = getPlatformStore().userId.toLowerCase();
  const name = roomNameOf(room);
  const matrix = getPlatformStore().matrixClient?.matrix;
  const photo = chatMediaUrl(room.getMxcAvatarUrl(), (mxc) => matrix?.mxcUrlToHttp(mxc)) ?? '';
  const groupData = name !== '' && !name.includes(own) ? new GroupData({ name, groupPhoto: photo }) : undefined;
  await NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll('/chat', new Chat({ roomId, members: ids, groupData }));
}

function ForwardMessage({ value, msgtype, close }: { value: string; msgtype: ForwardMessageType; close: () => void }) {
  const state = useForwardPicker({ beforeBuild: () => updateUserRooms() });
  const keyboard = useKeyboardHeight();
  const onPick: PickHandler = async (picked) => {
    const room = await getRoomById(picked);
    sendShared(msgtype, picked, value).catch((error: unknown) => LogsF.instance.e('forward: ', error));
    close();
    getPlatformStore().setbuttonPressed(false);
    if (room) void openPickedChat(picked).catch((error: unknown) => LogsF.instance.e('forward: ', error));
  };
  return (
    <Box data-testid="share-picker" sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.card', overflowY: 'auto' }}>
      <ForwardTitle onClose={close} />
      <ForwardList state={state} onPick={onPick} listSx={{ width: '85vw', height: Math.max(0, window.innerHeight - LIST_MARGIN - keyboard) }} />
    </Box>
  );
}

/** Shows the picker over the home shell, once the signed-in session is restored. */
export async function openForwardRoomSelection(value: string, msgtype: ForwardMessageType): Promise<void> {
  // A share can start the app: the home shell (its consent check among others) reads the session, which the
  // identity service may still be restoring.
  await authStateReady(SESSION_RESTORE_WAIT_MS);
  void NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll('/structure_screen');
  showForwardPicker((close) => <ForwardMessage value={value} msgtype={msgtype} close={close} />, { fullScreen: true });
}
