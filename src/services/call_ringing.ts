// The timed side of a call: ringing and ringback, the call and hold clocks, the proximity subscriptions and the
// foreground notice. The call service owns one instance and hands it what it needs to know about the current call.
import { LogsF } from '../console/logs_f';
import { foregroundNotice, type ForegroundNoticeOptions } from '../native/foreground_service';
import { isIOS } from '../native/platform';
import { proximitySensor, type ProximitySubscription } from '../native/proximity';
import { ringtone } from '../native/ringtone';
import { vibration } from '../native/vibration';
import { getPlatformStore } from '../platform/service_locator';
import { i18n } from '../translate.i18n';
import { normalizeTarget } from './external_route_service';
import { setPresence } from './user_presence_service';
import { convertIntToTime } from './utils_service';

export interface CallRingingHost {
  setUserCallingWith(on: boolean): unknown;
}

export const RINGBACK_ASSET = 'assets/audio/calling.wav';
export const IOS_RINGTONE_SOUND_ID = 1014;
export const RING_REPEAT_MS = 3000;
export const CLOCK_TICK_MS = 1000;
/** The tick of the call clock that marks the call for the user's other devices. */
export const CALLING_WITH_TICK = 5;
export const STOPPED_HOLD_LABEL = '00:00';
const STOP_SERVICE_SETTLE_MS = 1000;

/** Pause, vibration, pause, …: 30 pairs of 500 ms and 1000 ms, 45 s in all. */
export const INCOMING_VIBRATION_PATTERN: readonly number[] = Array.from({ length: 60 }, (_, i) => (i % 2 === 0 ? 500 : 1000));

/** The clocks' label for tick n: minutes and seconds, with hours in front from the first hour on. */
export function clockLabel(tick: number): string {
  return convertIntToTime(tick);
}

export const CALL_NOTICE_ID = 1;

/** The call's foreground notice, with the text that names the other party. */
export function callNoticeOptions(remoteIdentity: string): ForegroundNoticeOptions {
  return {
    channel: { id: 'call', name: 'Call Notification', description: 'foregroundServiceRunningCall', importance: 'low' },
    id: CALL_NOTICE_ID,
    title: i18n('Em ligação'),
    text: normalizeTarget(remoteIdentity),
    smallIcon: 'ic_bg_service_small',
    silent: true,
  };
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function swallow(prefix: string, work: () => unknown): Promise<void> {
  return Promise.resolve()
    .then(work)
    .then(
      () => undefined,
      (error: unknown) => LogsF.instance.e(prefix, error),
    );
}

export class CallRinging {
  /** Ticks of the call clock and of the hold clock so far. */
  private callTicks = 0;
  private holdTicks = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private timerHold: ReturnType<typeof setInterval> | undefined;
  private holdEverStarted = false;
  private timerCallCalling: ReturnType<typeof setInterval> | undefined;
  /** Every proximity subscription of the process; cancelled ones stay listed. */
  readonly proximitySubscriptions: ProximitySubscription[] = [];

  constructor(private readonly host: CallRingingHost) {}

  /** Incoming-call ringing: the device ringtone with the vibration pattern; on iOS a system sound every 3 s. */
  async playRingTone(): Promise<void> {
    if (isIOS()) {
      this.repeatEvery3s('playRingTone: ', async () => {
        await ringtone().playSystemSound(IOS_RINGTONE_SOUND_ID, { volume: 1.0, asAlarm: true });
        await vibration().vibrate();
      });
      return;
    }
    await swallow('playRingTone: ', async () => {
      await ringtone().playDeviceRingtone();
      await vibration().vibratePattern(INCOMING_VIBRATION_PATTERN);
    });
  }

  /** Outgoing ringback: the bundled tone, looping; on iOS restarted every 3 s. */
  playRingToneAssets(): void {
    const play = () => ringtone().playAsset(RINGBACK_ASSET, { looping: true, volume: 1.0, asAlarm: true });
    if (isIOS()) this.repeatEvery3s('playRingToneAssets: ', play);
    else void swallow('playRingToneAssets: ', play);
  }

  private repeatEvery3s(prefix: string, tick: () => Promise<void>): void {
    // A ring that is already repeating is kept: a second start adds no timer.
    if (this.timerCallCalling !== undefined) return;
    this.timerCallCalling = setInterval(() => void swallow(prefix, tick), RING_REPEAT_MS);
  }

  stopRingTone(): void {
    if (!isIOS()) void swallow('stopRingTone: ', () => vibration().cancel());
    void swallow('stopRingTone: ', () => ringtone().stop());
    clearInterval(this.timerCallCalling);
    this.timerCallCalling = undefined;
  }

  /** The call clock, from confirmation; a running one is restarted. */
  startTimer(): void {
    this.cancelTimer();
    this.callTicks = 0;
    this.timer = setInterval(() => this.onCallTick(), CLOCK_TICK_MS);
  }

  private onCallTick(): void {
    this.callTicks += 1;
    getPlatformStore().setTimeLabel(clockLabel(this.callTicks));
    if (this.callTicks !== CALLING_WITH_TICK) return;
    void swallow('startTimer: setUserCallingWith: ', () => this.host.setUserCallingWith(true));
    void swallow('startTimer: setPresence: ', () => setPresence('InCall'));
  }

  /** Stops the call clock and the hold clock; the labels keep their last text. */
  cancelTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    clearInterval(this.timerHold);
    this.timerHold = undefined;
  }

  startHoldTimer(): void {
    // Callers stop an earlier hold first; stopping it here as well keeps a second start from leaking a timer.
    clearInterval(this.timerHold);
    this.holdEverStarted = true;
    this.holdTicks = 0;
    this.timerHold = setInterval(() => {
      this.holdTicks += 1;
      getPlatformStore().setTimeHoldLabel(clockLabel(this.holdTicks));
    }, CLOCK_TICK_MS);
  }

  /** Stops the hold clock and shows "00:00"; before any hold nothing changes. */
  cancelTimerHold(): void {
    if (!this.holdEverStarted) return;
    clearInterval(this.timerHold);
    this.timerHold = undefined;
    getPlatformStore().setTimeHoldLabel(STOPPED_HOLD_LABEL);
  }

  /** Keeps the proximity sensor on for the call (the screen goes dark at the ear). */
  proximitySensorAdd(): void {
    try {
      this.proximitySubscriptions.push(proximitySensor().subscribe(() => undefined));
    } catch (error) {
      LogsF.instance.e('proximitySensorAdd: ', error);
    }
  }

  proximitySensorCancel(): void {
    for (const subscription of this.proximitySubscriptions) {
      try {
        subscription.cancel();
      } catch (error) {
        LogsF.instance.e('proximitySensorCancel: ', error);
      }
    }
  }

  /** The Android notice that keeps the process alive during the call; elsewhere nothing. */
  async startService(): Promise<void> {
    await swallow('startService: ', async () => {
      const notice = foregroundNotice();
      if (notice.isRunning()) return;
      await notice.start(callNoticeOptions(getPlatformStore().callRemoteIdentity));
    });
  }

  async stopService(): Promise<void> {
    await swallow('stopService: ', async () => {
      const notice = foregroundNotice();
      if (!notice.isRunning()) return;
      await notice.stop();
      await delay(STOP_SERVICE_SETTLE_MS);
    });
  }
}
