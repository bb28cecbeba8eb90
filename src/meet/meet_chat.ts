// The way from the meeting screen to its room's conversation, shared by the web meeting view and the leave dialog.
import { LogsF } from '../console/logs_f';
import { Chat, GroupData } from '../models/chat';
import { NavigationService } from '../navigationService';
import { getRoomById } from '../services/matrix/rooms';
import { meetingView } from '../services/meet/meeting_view_state';

/** The Matrix ids of the room's participants, or none when the chat client does not know the room. */
export async function roomMembers(roomId: string): Promise<string[] | null> {
  const room = await getRoomById(roomId);
  if (!room) return null;
  await room.loadMembersIfNeeded();
  return room.getMembers()
    .filter((member) => member.membership === 'join' || member.membership === 'invite')
    .map((member) => member.userId || '@unknown:unknown');
}

function meetingGroup(): GroupData | undefined {
  return meetingView.name !== '' ? new GroupData({ name: meetingView.name, groupPhoto: meetingView.groupPhoto }) : undefined;
}

/** Opens the conversation of the meeting's room on top of the meeting screen. */
export async function openChat(): Promise<void> {
  const members = await roomMembers(meetingView.roomId);
  if (members === null) {
    LogsF.instance.e('openChat: ', new Error('the chat client does not know the room'));
    return;
  }
  await NavigationService.navigatorKeyRoutes.pushNamed('/chat', new Chat({ roomId: meetingView.roomId, members, groupData: meetingGroup() }));
}
