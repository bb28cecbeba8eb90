// Local notifications at start and their taps: a chat notification opens its conversation, a meeting
// notification joins the meeting, whether the app was in front, in the background or launched by the tap.
import { currentRouteName } from './app_info';
import { errorText } from './console/logs_f';
import { Chat, GroupData } from './models/chat';
import { localNotifications } from './native/local_notifications';
import { NavigationService } from './navigationService';
import { getPlatformStore } from './platform/service_locator';
import { hideLoadingSpinner, showLoadingSpinner } from './services/loading_spinner_service';
import { chatMediaUrl } from './services/matrix/media_url';

const PREFIX = 'notificationTapBackground';
/** The tapped screen opens this long after the tap. */
export const TAP_DELAY_MS = 5000;

export type TapAction =
  | { readonly kind: 'none' }
  | { readonly kind: 'chat'; readonly roomId: string; readonly roomName: string; readonly avatar: string; readonly members: string[] }
  | { readonly kind: 'meeting'; readonly roomId: string; readonly roomName: string };

function text(fields: Record<string, unknown>, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw new Error(`the notification has no "${key}" text`);
  return value;
}

/**
 * What a tap on a notification with this payload does. A payload that is not a JSON object with a "type", or
 * lacks a text its branch reads, is an error; a chat payload without a room only brings the app to the front.
 */
export function tapActionFor(payload: string | undefined): TapAction {
  if (payload === undefined) throw new Error('the notification has no payload');
  const parsed: unknown = JSON.parse(payload);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('the payload is not an object');
  const fields = parsed as Record<string, unknown>;
  const type = text(fields, 'type');
  if (type.includes('message')) {
    if (fields.room_id === undefined) return { kind: 'none' };
    return {
      kind: 'chat',
      roomId: text(fields, 'room_id'),
      roomName: text(fields, 'room_name'),
      avatar: text(fields, 'avatar'),
      members: text(fields, 'members').split(', '),
    };
  }
  if (type.includes('JitsiMeet')) {
    const meeting = { kind: 'meeting', roomId: text(fields, 'room_id'), roomName: text(fields, 'room_name') } as const;
    text(fields, 'avatar');
    return meeting;
  }
  return { kind: 'none' };
}

/** The "/chat" argument of a chat tap: group data only when the room has a name. */
export function chatFor(action: Extract<TapAction, { kind: 'chat' }>): Chat {
  return new Chat({
    roomId: action.roomId,
    members: action.members,
    // The picture only as a loadable address ("null" or any other text is none).
    groupData: action.roomName !== '' ? new GroupData({ name: action.roomName, groupPhoto: chatMediaUrl(action.avatar) ?? '' }) : undefined,
  });
}

function hideSpinnerIfShown(): void {
  if (getPlatformStore().loading) hideLoadingSpinner();
}

/** Opens what a tapped notice names: its conversation, or the room's meeting. */
export function runTapAction(action: Exclude<TapAction, { kind: 'none' }>): void {
  if (action.kind === 'chat') {
    void NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll('/chat', chatFor(action));
    return;
  }
  const store = getPlatformStore();
  store.setCurrentEventId('');
  store.setCurrentRoomId('');
  store.setCurrentRoomName('');
  // The meeting's module loads with the first tap on a meeting notice, not with the start-up.
  import('./services/meet/room_meeting_service')
    .then(({ joinMeeting }) => joinMeeting(action.roomId, action.roomName))
    .catch((error: unknown) => console.log(`${PREFIX}: ${errorText(error)}`));
}

function handleTap(payload: string | undefined): void {
  try {
    const action = tapActionFor(payload);
    if (action.kind === 'none') return;
    // While the app is still starting there is no route yet, and no spinner.
    if (currentRouteName !== '' && currentRouteName !== '/') showLoadingSpinner();
    setTimeout(() => {
      try {
        runTapAction(action);
      } catch (error) {
        console.log(`${PREFIX}: ${errorText(error)}`);
      } finally {
        // Also when the navigation failed: a spinner left open would block the whole screen.
        hideSpinnerIfShown();
      }
    }, TAP_DELAY_MS);
  } catch (error) {
    console.log(`${PREFIX}: ${errorText(error)}`);
  }
}

/** Handles a tap (while running, in the background, or the one that launched the app). Nobody waits for it. */
export function notificationTapBackground(payload: string | undefined): Promise<void> {
  handleTap(payload);
  return Promise.resolve();
}

/** The callback of older iOS versions for a notification that arrives in front: handled as a tap. */
export function onDidReceiveLocalNotification(_id: number, _title: string, _body: string, payload: string | undefined): Promise<void> {
  return notificationTapBackground(payload);
}

/** Handles a launch by a notification tap, then initialises the local-notification service. */
export async function initCallMessage(): Promise<void> {
  try {
    const service = localNotifications();
    const launch = await service.getLaunchDetails();
    if (launch) void notificationTapBackground(launch.payload);
    await service.initialize({
      onTap: (payload) => {
        void notificationTapBackground(payload);
      },
      defaultSmallIcon: 'app_icon',
    });
  } catch (error) {
    console.log(`initCallMessage: ${errorText(error)}`);
  }
}
