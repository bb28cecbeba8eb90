// Test double of the local-notification service: records notices and channels, and taps like the user would.
import type { LocalNotificationsService, NotificationChannel, NotificationRequest, TapHandler } from '../local_notifications';

export class FakeLocalNotifications implements LocalNotificationsService {
  readonly shown: NotificationRequest[] = [];
  readonly channels: NotificationChannel[] = [];
  cancelAllCount = 0;
  /** The payload of the notification whose tap launched the app, if any. */
  launchPayload: string | undefined;
  launched = false;
  private onTap: TapHandler | undefined;

  initialize(options: { onTap: TapHandler }): Promise<void> {
    this.onTap = options.onTap;
    return Promise.resolve();
  }

  getLaunchDetails(): Promise<{ payload: string | undefined } | undefined> {
    return Promise.resolve(this.launched ? { payload: this.launchPayload } : undefined);
  }

  show(request: NotificationRequest): Promise<void> {
    this.shown.push(request);
    return Promise.resolve();
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.cancelAllCount += 1;
    return Promise.resolve();
  }

  get initialized(): boolean {
    return this.onTap !== undefined;
  }

  tap(payload: string | undefined): void {
    if (!this.onTap) throw new Error('the tap handler is not registered');
    this.onTap(payload);
  }
}
