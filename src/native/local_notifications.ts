// Local notifications: Capacitor LocalNotifications on the phone; in the browser the push worker's
// showNotification (from the window and from the worker itself), whose taps the worker hands back to the window.
import { LocalNotifications } from '@capacitor/local-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import { readAppNotificationData, readWorkerMessage, type AppNotificationData } from '../push_worker/protocol';
import { activePushWorker, hasServiceWorkers, registerPushWorker } from '../push_worker/registration';
import { isAndroid, isIOS, isNativePlatform } from './platform';

export interface NotificationRequest {
  /** 32-bit id; a second notice with the same id replaces the first. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back unchanged to the tap handler. */
  readonly payload?: string;
  readonly channelId?: string;
  readonly smallIcon?: string;
  /** Large picture (the browser only takes http and https addresses). */
  readonly icon?: string;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  /** 1 (min) to 5 (max). */
  readonly importance: 1 | 2 | 3 | 4 | 5;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
}

export type TapHandler = (payload: string | undefined) => void;

export interface LocalNotificationsService {
  /** Registers the tap handler, for taps while the app runs and for taps that brought it up. */
  initialize(options: { onTap: TapHandler; defaultSmallIcon?: string }): Promise<void>;
  /** The notification whose tap launched the app, when the platform reports it separately from the taps. */
  getLaunchDetails(): Promise<{ payload: string | undefined } | undefined>;
  show(request: NotificationRequest): Promise<void>;
  /** Android only; elsewhere nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Removes every shown and pending notification of the app. */
  cancelAll(): Promise<void>;
}

class CapacitorLocalNotifications implements LocalNotificationsService {
  private tapListener: Promise<PluginListenerHandle> | undefined;
  private defaultSmallIcon: string | undefined;

  async initialize(options: { onTap: TapHandler; defaultSmallIcon?: string }): Promise<void> {
    this.defaultSmallIcon = options.defaultSmallIcon;
    if (this.tapListener) void (await this.tapListener).remove();
    // The plugin keeps the tap that launched the app until a listener is added, so that tap arrives here too.
    this.tapListener = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      options.onTap(typeof payload === 'string' ? payload : undefined);
    });
    await this.tapListener;
    if (isIOS()) await LocalNotifications.requestPermissions();
  }

  getLaunchDetails(): Promise<undefined> {
    return Promise.resolve(undefined);
  }

  async show(request: NotificationRequest): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          extra: { payload: request.payload },
          channelId: request.channelId,
          smallIcon: request.smallIcon ?? this.defaultSmallIcon,
          largeIcon: request.icon,
        },
      ],
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!isAndroid()) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      importance: channel.importance,
      vibration: channel.vibration,
    });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length) await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
    await LocalNotifications.removeAllDeliveredNotifications();
  }
}

/** The part of a service worker's global scope that showing a notification needs. */
interface WorkerScopeLike {
  registration: ServiceWorkerRegistration;
}

function workerScope(): WorkerScopeLike | undefined {
  const scope = globalThis as unknown as { ServiceWorkerGlobalScope?: abstract new () => unknown };
  if (typeof scope.ServiceWorkerGlobalScope === 'function' && globalThis instanceof scope.ServiceWorkerGlobalScope) {
    return globalThis as unknown as WorkerScopeLike;
  }
  return undefined;
}

const webIcon = (icon: string | undefined): string | undefined => (icon && /^https?:\/\//i.test(icon) ? icon : undefined);

function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** The browser: notifications through the push worker; its taps come back as messages. */
export class WebLocalNotifications implements LocalNotificationsService {
  private onTap: TapHandler | undefined;
  private readonly earlyTaps: (string | undefined)[] = [];

  constructor() {
    // Listen at once: the tap that opened this window is posted as soon as the page has loaded, possibly before
    // start-up reaches initialize().
    if (!workerScope() && hasServiceWorkers()) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const message = readWorkerMessage(event.data);
        if (message?.type === 'notification-tap') this.tap(message.payload);
      });
    }
  }

  private tap(payload: string | undefined): void {
    if (this.onTap) this.onTap(payload);
    else this.earlyTaps.push(payload);
  }

  async initialize(options: { onTap: TapHandler }): Promise<void> {
    this.onTap = options.onTap;
    for (const payload of this.earlyTaps.splice(0)) options.onTap(payload);
    if (!workerScope()) await registerPushWorker();
  }

  getLaunchDetails(): Promise<undefined> {
    return Promise.resolve(undefined);
  }

  async show(request: NotificationRequest): Promise<void> {
    if (!notificationsAllowed()) {
      console.log('showNotification: notifications are not permitted');
      return;
    }
    const data: AppNotificationData = { source: 'app', payload: request.payload };
    const options: NotificationOptions = { body: request.body, tag: String(request.id), icon: webIcon(request.icon), data };
    const registration = workerScope()?.registration ?? (await activePushWorker());
    if (registration) {
      await registration.showNotification(request.title, options);
      return;
    }
    // No service worker (an old browser): a page notification, tapped while this page lives.
    const notification = new Notification(request.title, options);
    notification.onclick = () => {
      notification.close();
      this.tap(readAppNotificationData(notification.data)?.payload);
    };
  }

  createChannel(): Promise<void> {
    return Promise.resolve();
  }

  async cancelAll(): Promise<void> {
    const registration = workerScope()?.registration ?? (hasServiceWorkers() ? await navigator.serviceWorker.getRegistration('/') : undefined);
    if (!registration) return;
    for (const notification of await registration.getNotifications()) {
      if (readAppNotificationData(notification.data)) notification.close();
    }
  }
}

let service: LocalNotificationsService | undefined;

export function localNotifications(): LocalNotificationsService {
  service ??= isNativePlatform() ? new CapacitorLocalNotifications() : new WebLocalNotifications();
  return service;
}

export function setLocalNotificationsForTests(fake: LocalNotificationsService | undefined): void {
  service = fake;
}
