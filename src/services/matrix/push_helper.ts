// Chat pushes become chat notifications here. The chat engine fills this in; until then a chat push shows
// nothing, and the channel, details and payload below are what every local notification of the app uses.
import type { MessagePayload } from 'firebase/messaging';
import { localNotifications, type NotificationChannel, type NotificationRequest } from '../../native/local_notifications';
import type { ChatClient } from './chat_types';

/** The Android channel of chat notifications. */
export const MESSAGE_CHANNEL: NotificationChannel = {
  id: 'message',
  name: 'Message',
  importance: 5,
  badge: true,
  sound: true,
  vibration: true,
};

/** How every local notification of the app is shown. */
export const CHAT_NOTIFICATION_DETAILS = {
  smallIcon: 'ic_bg_service_small',
  channelId: MESSAGE_CHANNEL.id,
  channelName: MESSAGE_CHANNEL.name,
  importance: 'max',
  priority: 'max',
} as const;

export type NotificationPayloadType = 'message' | 'JitsiMeet';

/** What a notification hands to the tap handler; the generic unread-chats notice carries only the type. */
export interface NotificationPayload {
  readonly type: NotificationPayloadType;
  readonly room_id?: string;
  readonly room_name?: string;
  readonly avatar?: string;
  /** Member ids joined with ", ". */
  readonly members?: string;
}

export function encodeNotificationPayload(payload: NotificationPayload): string {
  return JSON.stringify(payload);
}

export function createMessageChannel(): Promise<void> {
  return localNotifications().createChannel(MESSAGE_CHANNEL);
}

/** A notification request with the chat details. */
export function chatNotification(id: number, title: string, body: string, payload: NotificationPayload): NotificationRequest {
  return {
    id,
    title,
    body,
    payload: encodeNotificationPayload(payload),
    channelId: CHAT_NOTIFICATION_DETAILS.channelId,
    smallIcon: CHAT_NOTIFICATION_DETAILS.smallIcon,
  };
}

export interface PushHelperOptions {
  /** A system notification (true) or an in-app banner (false). */
  readonly backGround?: boolean;
}

/** Turns a chat push into a chat notification. */
export function pushHelper(
  _message: MessagePayload,
  _client: ChatClient,
  _notificationId: number,
  _options: PushHelperOptions = {},
): Promise<void> {
  console.log('pushHelper: chat notifications are not available in this version');
  return Promise.resolve();
}
