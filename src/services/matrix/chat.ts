// Chat room operations, gathered from the modules of each concern: the room lists and their unread counts
// (room_lists, rooms), joining invitations (invitations), direct chats in "m.direct" (m_direct), direct chats, the
// self chat and groups (rooms), the meeting documents bound to groups (meeting_documents), the voice-recording clock
// (record_timer), and forwarding, editing and redacting single messages (message_operations).
export {
  getUnreadDMCount,
  getUnreadGroupsCount,
  roomKind,
  roomNameOf,
  roomTime,
  roomTypeOf,
  sortRoomLists,
  updateUserRoomsOf,
  type RoomKind,
} from './room_lists';
export {
  _addRoomToMDirect,
  _formGroupName,
  addMembersToRoom,
  autoJoin,
  changeGroupAvatar,
  changeGroupName,
  createDM,
  createGroup,
  createSelfChat,
  getRoomById,
  getUnreadChatsCount,
  getUserRooms,
  GROUP_POWER_LEVELS,
  hasDMWith,
  leaveGroup,
  removeGroupAvatar,
  removeUserFromGroup,
  typeRoomMeet,
  updateUserRooms,
  type CreatedGroup,
} from './rooms';
export {
  addMemberGroupMeetingFirebase,
  createGroupMeetingFirebase,
  removeGroupMeetingFirebase,
  searchExistGroupMeetingFirebase,
  updateGroupMeetingFirebase,
  updateLastMeetingDate,
  updateTitleMeetingFirebase,
} from './meeting_documents';
export { cancelRecordTimer, startRecordTimer } from './record_timer';
export {
  editContent,
  forwardContent,
  forwardEvent,
  forwardRoom,
  getFileExtension,
  isEdited,
  redactEvent,
  relationTypeOf,
  sendEditedMessage,
  sharedFileContent,
  type SharedMessageType,
} from './message_operations';
