// The Android foreground service that keeps the process alive while a call is up, shown as a sticky notice.
// iOS keeps a call's process alive by itself and the browser has no such service: there nothing is shown.
import { ForegroundService, Importance, ServiceType } from '@capawesome-team/capacitor-android-foreground-service';
import { isAndroid } from './platform';

export interface ForegroundNoticeChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'low';
}

export interface ForegroundNoticeOptions {
  readonly channel: ForegroundNoticeChannel;
  /** The notice's id; a later start with the same id replaces it. */
  readonly id: number;
  readonly title: string;
  readonly text: string;
  /** A drawable resource of the Android app. */
  readonly smallIcon: string;
  /** No sound and no vibration. */
  readonly silent: boolean;
}

export interface ForegroundNoticeService {
  isRunning(): boolean;
  /** Asks for the notification permission when it is not granted, then starts the service with its notice. */
  start(options: ForegroundNoticeOptions): Promise<void>;
  stop(): Promise<void>;
}

class AndroidForegroundNotice implements ForegroundNoticeService {
  // The plugin cannot be asked whether its service runs: this process's own starts and stops say it.
  private running = false;

  isRunning(): boolean {
    return this.running;
  }

  async start(options: ForegroundNoticeOptions): Promise<void> {
    const { channel } = options;
    await ForegroundService.createNotificationChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: Importance.Low,
    });
    const permission = await ForegroundService.checkPermissions();
    if (permission.display !== 'granted') await ForegroundService.requestPermissions();
    await ForegroundService.startForegroundService({
      id: options.id,
      title: options.title,
      body: options.text,
      smallIcon: options.smallIcon,
      silent: options.silent,
      notificationChannelId: channel.id,
      // A call holds the microphone; Android 14 requires the service to say so.
      serviceType: ServiceType.Microphone,
    });
    this.running = true;
  }

  async stop(): Promise<void> {
    await ForegroundService.stopForegroundService();
    this.running = false;
  }
}

/** iOS and the browser: no notice. */
export class NoForegroundNotice implements ForegroundNoticeService {
  isRunning(): boolean {
    return false;
  }

  start(): Promise<void> {
    return Promise.resolve();
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }
}

let service: ForegroundNoticeService | undefined;

export function foregroundNotice(): ForegroundNoticeService {
  service ??= isAndroid() ? new AndroidForegroundNotice() : new NoForegroundNotice();
  return service;
}

export function setForegroundNoticeForTests(fake: ForegroundNoticeService | undefined): void {
  service = fake;
}
