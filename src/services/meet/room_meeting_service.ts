// Joining a meeting, and the two names of a chat room's conference: its name on the meeting server and its guest link.
import { setLifecycleAllowances } from '../../call_flags';
import { getPlatformStore } from '../../platform/service_locator';

export { createJitsiLinkRoomName, createJitsiRoomName } from './conference_names';

/**
 * Joins the room's conference with a signed room token; its name is the meeting's subject. Fails (nothing is
 * joined) when no token can be made. While the meeting runs the app neither winds telephony down in the
 * background nor re-routes on its return; the allowances are not given back afterwards.
 */
export async function joinMeeting(roomId: string, roomName: string): Promise<void> {
  // Withdrawn before anything is awaited: the SDK's own screen may send the app to the background at once.
  setLifecycleAllowances(false);
  // The join and its SDK load on first use, out of the start-up's download.
  return (await import('./meeting_join')).joinMeeting(roomId, roomName);
}

/** Marks the room as being in a meeting under the user's company; not awaited by the callers. */
export async function initRoomMeeting(conferenceName: string, roomId: string): Promise<void> {
  return (await import('./meeting_marks')).initRoomMeeting(getPlatformStore().tenantId, conferenceName, roomId);
}

/** Removes the room's mark; not awaited by the callers. */
export async function removeRoomMeeting(conferenceName: string): Promise<void> {
  return (await import('./meeting_marks')).removeRoomMeeting(getPlatformStore().tenantId, conferenceName);
}

/** The leave dialog's hang-up of the browser's running conference; nothing when none runs. */
export async function hangUpFromLeaveDialog(): Promise<void> {
  return (await import('./meeting_join')).hangUpFromLeaveDialog();
}
