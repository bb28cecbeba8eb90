import type { PushGatewayNotification } from './stack.mjs';

export const NOTIFY_PATH: string;
/** The data of the cloud message the gateway would send for one notification: texts only. */
export function fcmData(notification: PushGatewayNotification | PushGatewayNotification['notification']): {
  event_id: string;
  room_id: string;
  unread: string;
  prio: string;
  notificationType: 'matrix-message';
};
export function startPushGateway(options?: { port?: number; log?: (line: string) => void }): Promise<{
  url: string;
  port: number;
  notifyUrl: string;
  notifications: () => PushGatewayNotification[];
  clear: () => void;
  stop: () => Promise<void>;
}>;
