// The meeting that the meeting screen shows (the web meeting view, or the browser's conference surface): its room,
// name and group photo, which the leave dialog's way back to the conversation reads.
export const meetingView = { roomId: '', name: '', groupPhoto: '' };

export function setMeetingView(roomId: string, name: string, groupPhoto: string): void {
  meetingView.roomId = roomId;
  meetingView.name = name;
  meetingView.groupPhoto = groupPhoto;
}
