// Push messages for the window: the device's push token, pushes that arrive while the app is in front, and taps
// on push notices. The phone reaches its native push service through Capacitor's push plugin; the browser uses
// web push through Firebase Messaging (its background pushes go to the push worker, not through here).
import { PushNotifications } from '@capacitor/push-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import type { MessagePayload } from 'firebase/messaging';
import { isNativePlatform } from './platform';

/** What the handlers need of a push: its data keys. */
export type PushMessage = Pick<MessagePayload, 'data'>;

export interface PushHandlers {
  onToken(token: string): void;
  /** A push that arrived while the app is in front. */
  onMessage(message: PushMessage): void;
  /** The user tapped a push notice. */
  onTap(message: PushMessage): void;
}

export interface PushNotificationsService {
  /** Asks the user for permission to show push notices; resolves whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** Subscribes the handlers; resolves with the function that unsubscribes them. */
  subscribe(handlers: PushHandlers): Promise<() => void>;
  /** Asks the platform for the device's push token, which arrives through `onToken`. */
  register(): Promise<void>;
}

/** Push data as texts: the native services may hand over other JSON values. */
function textData(data: unknown): Record<string, string> {
  if (data === null || typeof data !== 'object') return {};
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === null || value === undefined) continue;
    texts[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return texts;
}

class CapacitorPushNotifications implements PushNotificationsService {
  private handlers: PushHandlers | undefined;

  async requestPermission(): Promise<boolean> {
    let status = await PushNotifications.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  async subscribe(handlers: PushHandlers): Promise<() => void> {
    this.handlers = handlers;
    const listeners: PluginListenerHandle[] = await Promise.all([
      PushNotifications.addListener('registration', (token) => handlers.onToken(token.value)),
      PushNotifications.addListener('registrationError', (error) => console.log(`pushNotifications: registration failed: ${error.error}`)),
      PushNotifications.addListener('pushNotificationReceived', (notification) => handlers.onMessage({ data: textData(notification.data) })),
      PushNotifications.addListener('pushNotificationActionPerformed', (action) => handlers.onTap({ data: textData(action.notification.data) })),
    ]);
    return () => {
      if (this.handlers === handlers) this.handlers = undefined;
      for (const listener of listeners) void listener.remove().catch(() => undefined);
    };
  }

  register(): Promise<void> {
    return PushNotifications.register();
  }
}

const notificationsGranted = (): boolean => typeof Notification !== 'undefined' && Notification.permission === 'granted';

/** The browser: web push through Firebase Messaging; there is no tap event in the window (the worker has it). */
class WebPushNotifications implements PushNotificationsService {
  private handlers: PushHandlers | undefined;

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') await Notification.requestPermission();
    return Notification.permission === 'granted';
  }

  async subscribe(handlers: PushHandlers): Promise<() => void> {
    this.handlers = handlers;
    // Without the permission the browser delivers no push and gives no token: the messaging module stays unloaded.
    if (!notificationsGranted()) return () => undefined;
    const { messaging } = await import('../services/firebase_service');
    const service = await messaging();
    if (!service) return () => undefined;
    const { onMessage } = await import('firebase/messaging');
    const unsubscribe = onMessage(service, (message) => handlers.onMessage(message));
    return () => {
      if (this.handlers === handlers) this.handlers = undefined;
      unsubscribe();
    };
  }

  async register(): Promise<void> {
    if (!notificationsGranted()) throw new Error('notifications are not permitted');
    const { messaging } = await import('../services/firebase_service');
    if (!(await messaging())) return;
    const { registerPushToken } = await import('../main_push_token');
    const token = await registerPushToken();
    if (token) this.handlers?.onToken(token);
  }
}

let service: PushNotificationsService | undefined;

export function pushNotifications(): PushNotificationsService {
  service ??= isNativePlatform() ? new CapacitorPushNotifications() : new WebPushNotifications();
  return service;
}

export function setPushNotificationsForTests(fake: PushNotificationsService | undefined): void {
  service = fake;
}
