// Test doubles of the ringing capabilities: ringtone, vibration, proximity sensor and foreground notice. Each
// records what the app asked of it, in order.
import type { ForegroundNoticeOptions, ForegroundNoticeService } from '../foreground_service';
import type { ProximitySensor, ProximitySubscription } from '../proximity';
import type { AssetPlayback, RingtoneService } from '../ringtone';
import type { VibrationService } from '../vibration';

export type RingtoneCall =
  | { kind: 'deviceRingtone' }
  | { kind: 'systemSound'; soundId: number; volume: number; asAlarm: boolean }
  | { kind: 'asset'; asset: string; playback: AssetPlayback }
  | { kind: 'stop' };

export class FakeRingtone implements RingtoneService {
  readonly calls: RingtoneCall[] = [];
  /** Makes every call fail, as a missing plugin would. */
  failing = false;

  /**
   * Every method goes through here. The call is recorded before the failure is decided, so a test
   * with failing set still sees what was attempted.
   */
  private record(call: RingtoneCall): Promise<void> {
    this.calls.push(call);
    return this.failing ? Promise.reject(new Error('ringtone unavailable')) : Promise.resolve();
  }

  playDeviceRingtone(): Promise<void> {
    return this.record({ kind: 'deviceRingtone' });
  }

  playSystemSound(soundId: number, options: { volume: number; asAlarm: boolean }): Promise<void> {
    // The options are spread into the entry: volume 1 and asAlarm false end up beside kind and
    // soundId, not in a nested object.
    return this.record({ kind: 'systemSound', soundId, ...options });
  }

  playAsset(asset: string, playback: AssetPlayback): Promise<void> {
    return this.record({ kind: 'asset', asset, playback });
  }

  stop(): Promise<void> {
    return this.record({ kind: 'stop' });
  }
}

export type VibrationCall = { kind: 'pattern'; pattern: readonly number[] } | { kind: 'once' } | { kind: 'cancel' };

export class FakeVibration implements VibrationService {
  readonly calls: VibrationCall[] = [];

  vibratePattern(pattern: readonly number[]): Promise<void> {
    // Keeps the caller's own array, not a copy, so a later change to it would show in the record.
    this.calls.push({ kind: 'pattern', pattern });
    return Promise.resolve();
  }

  vibrate(): Promise<void> {
    this.calls.push({ kind: 'once' });
    return Promise.resolve();
  }

  cancel(): Promise<void> {
    this.calls.push({ kind: 'cancel' });
    return Promise.resolve();
  }
}

export class FakeProximitySensor implements ProximitySensor {
  /**
   * Entries stay after cancelling, so a test can count all subscriptions made. The sensor itself
   * reports nothing: the test calls an entry's handler with true or false.
   */
  readonly subscriptions: { handler: (near: boolean) => void; cancelled: number }[] = [];

  subscribe(handler: (near: boolean) => void): ProximitySubscription {
    const entry = { handler, cancelled: 0 };
    this.subscriptions.push(entry);
    // Adds to the entry already in the list, so the test sees it there; a subscription cancelled
    // twice reads 2. The void keeps the count from being returned.
    return { cancel: () => void (entry.cancelled += 1) };
  }
}

export class FakeForegroundNotice implements ForegroundNoticeService {
  readonly started: ForegroundNoticeOptions[] = [];
  stopCount = 0;
  /**
   * Follows successful starts and stops, and a test may also set it directly to begin with a
   * running notice.
   */
  running = false;
  failing = false;

  isRunning(): boolean {
    return this.running;
  }

  start(options: ForegroundNoticeOptions): Promise<void> {
    this.started.push(options);
    // Checked after recording but before running changes, so a refused start is listed in started
    // while running keeps its earlier value.
    if (this.failing) return Promise.reject(new Error('foreground service refused'));
    this.running = true;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.stopCount += 1;
    // A refused stop is counted too, but the notice stays up: start, set failing, then stop gives
    // stopCount 1 with running still true.
    if (this.failing) return Promise.reject(new Error('foreground service refused'));
    this.running = false;
    return Promise.resolve();
  }
}
