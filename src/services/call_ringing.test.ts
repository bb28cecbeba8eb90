/*
 * Checks the call clocks, ringing, foreground notice and proximity handling of CallRinging against
 * fake native devices on a fake clock. Before each test the fakes are installed through the
 * setters for tests and world builds a fresh instance for Android; a test for another platform
 * calls world again. Tests then move the clock and read what the fakes recorded, the labels in the
 * platform store, or the captured log lines. Much of the work starts in a promise callback, so
 * several tests use the async advance, even by 0 ms, to let it run before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so call_ringing receives the stub as well. It returns
// a promise, and its recorded calls are cleared before each test because the mock is shared by the
// whole file.
vi.mock('./user_presence_service', () => ({ setPresence: vi.fn(() => Promise.resolve()) }));

import { setForegroundNoticeForTests } from '../native/foreground_service';
import { setPlatformForTests, type PlatformName } from '../native/platform';
import { setProximitySensorForTests } from '../native/proximity';
import { setRingtoneForTests } from '../native/ringtone';
import { FakeForegroundNotice, FakeProximitySensor, FakeRingtone, FakeVibration } from '../native/testing/fake_ringing';
import { setVibrationForTests } from '../native/vibration';
import { getPlatformStore, serviceLocator } from '../platform/service_locator';
import { captureLogLines } from '../test/service_clients_fixtures';
import { i18n } from '../translate.i18n';
import { CallRinging, clockLabel } from './call_ringing';
import { setPresence } from './user_presence_service';

let ringtone: FakeRingtone;
let vibration: FakeVibration;
let proximity: FakeProximitySensor;
let notice: FakeForegroundNotice;
/**
 * Collects the values passed to the host's setUserCallingWith, in order; an empty list means the
 * marker was not touched.
 */
let markers: boolean[];
let ringing: CallRinging;

function world(platform: PlatformName): void {
  setPlatformForTests(platform);
  ringing = new CallRinging({ setUserCallingWith: (on) => void markers.push(on) });
}

beforeEach(() => {
  vi.useFakeTimers();
  serviceLocator.reset();
  ringtone = new FakeRingtone();
  vibration = new FakeVibration();
  proximity = new FakeProximitySensor();
  notice = new FakeForegroundNotice();
  setRingtoneForTests(ringtone);
  setVibrationForTests(vibration);
  setProximitySensorForTests(proximity);
  setForegroundNoticeForTests(notice);
  markers = [];
  vi.mocked(setPresence).mockClear();
  world('android');
});

afterEach(() => {
  // The intervals are cleared while the fake clock that created them is still installed, and
  // before the next test replaces the instance.
  ringing.cancelTimer();
  ringing.stopRingTone();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setRingtoneForTests(undefined);
  setVibrationForTests(undefined);
  setProximitySensorForTests(undefined);
  setForegroundNoticeForTests(undefined);
  setPlatformForTests(undefined);
});

describe('call clock', () => {
  // The rows sit on both sides of each carry: 3599 is still 59:59, and hours appear from 3600 on.
  // 3725 is 3600 + 120 + 5, hence 01:02:05.
  it.each([
    [1, '00:01'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
  ])('tick %i reads %s', (tick, label) => {
    expect(clockLabel(tick)).toBe(label);
  });

  it('writes the label each second from "--:--" and keeps the last one when cancelled', () => {
    const store = getPlatformStore();
    ringing.startTimer();
    // startTimer writes no label itself; the first text comes with the first tick, one second
    // later.
    expect(store.timeLabel).toBe('--:--');
    vi.advanceTimersByTime(61_000);
    expect(store.timeLabel).toBe('01:01');
    ringing.cancelTimer();
    vi.advanceTimersByTime(5_000);
    expect(store.timeLabel).toBe('01:01');
  });

  it('a restart counts from the first tick again', () => {
    ringing.startTimer();
    vi.advanceTimersByTime(10_000);
    ringing.startTimer();
    // Two ticks after the restart read 00:02; a counter that was not reset would read 00:12.
    vi.advanceTimersByTime(2_000);
    expect(getPlatformStore().timeLabel).toBe('00:02');
  });

  it('tick 5 writes the calling-with marker and "InCall" once', async () => {
    ringing.startTimer();
    vi.advanceTimersByTime(4_999);
    // The marker and the presence are written from promise callbacks. Flushing them here makes the
    // empty list prove that ticks 1 to 4 wrote nothing, not just that a write was still pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(markers).toEqual([]);
    expect(setPresence).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The clock runs on to tick 65. The tick is compared for equality with 5, so later ticks write
    // nothing more.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(markers).toEqual([true]);
    expect(setPresence).toHaveBeenCalledExactlyOnceWith('InCall');
  });

  it('a call ended within 5 s writes neither marker nor presence', async () => {
    ringing.startTimer();
    await vi.advanceTimersByTimeAsync(4_000);
    ringing.cancelTimer();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(markers).toEqual([]);
    expect(setPresence).not.toHaveBeenCalled();
  });
});

describe('hold clock', () => {
  it('cancelTimerHold before any hold leaves the label alone', () => {
    // The label is set to something other than "00:00", so a write by the cancel would show.
    getPlatformStore().setTimeHoldLabel('--:--');
    ringing.cancelTimerHold();
    expect(getPlatformStore().timeHoldLabel).toBe('--:--');
  });

  it('runs while held and shows "00:00" once cancelled', () => {
    const store = getPlatformStore();
    ringing.startHoldTimer();
    vi.advanceTimersByTime(3_000);
    expect(store.timeHoldLabel).toBe('00:03');
    ringing.cancelTimerHold();
    vi.advanceTimersByTime(3_000);
    expect(store.timeHoldLabel).toBe('00:00');
  });

  it('the call clock\'s cancel stops the hold clock too, keeping its label', () => {
    ringing.startTimer();
    ringing.startHoldTimer();
    vi.advanceTimersByTime(2_000);
    ringing.cancelTimer();
    vi.advanceTimersByTime(2_000);
    // cancelTimer clears both intervals but writes no label, so the hold clock stays at 00:02 and
    // does not go to "00:00" as cancelTimerHold would make it.
    expect(getPlatformStore().timeHoldLabel).toBe('00:02');
  });
});

describe('ringing', () => {
  it('Android: the device ringtone, then 60 durations of 500/1000 ms (45 s), played once', async () => {
    await ringing.playRingTone();
    expect(ringtone.calls).toEqual([{ kind: 'deviceRingtone' }]);
    expect(vibration.calls).toHaveLength(1);
    const [played] = vibration.calls;
    // The throw narrows the recorded call to the pattern kind, so that its pattern can be read
    // below.
    if (played?.kind !== 'pattern') throw new Error('no pattern played');
    expect(played.pattern).toHaveLength(60);
    expect(played.pattern.slice(0, 4)).toEqual([500, 1000, 500, 1000]);
    // 30 × 500 ms plus 30 × 1000 ms is 15,000 + 30,000 = 45,000 ms.
    expect(played.pattern.reduce((a, b) => a + b, 0)).toBe(45_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vibration.calls).toHaveLength(1);
  });

  it('iOS: system sound 1014 and one vibration every 3 s, a second start adds no timer', async () => {
    world('ios');
    await ringing.playRingTone();
    // The second call finds the interval already set and returns. Nine seconds then give three
    // sounds; a second timer would have given six.
    await ringing.playRingTone();
    expect(ringtone.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(ringtone.calls).toEqual([{ kind: 'systemSound', soundId: 1014, volume: 1, asAlarm: true }]);
    expect(vibration.calls).toEqual([{ kind: 'once' }]);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(ringtone.calls).toHaveLength(3);
    ringing.stopRingTone();
    await vi.advanceTimersByTimeAsync(9_000);
    // Filtered because stopRingTone adds a "stop" entry of its own to the same list.
    expect(ringtone.calls.filter((c) => c.kind === 'systemSound')).toHaveLength(3);
  });

  it.each(['android', 'web'] as const)('%s: the ringback loops the bundled tone at full volume', async (platform) => {
    world(platform);
    ringing.playRingToneAssets();
    await vi.advanceTimersByTimeAsync(0);
    expect(ringtone.calls).toEqual([
      { kind: 'asset', asset: 'assets/audio/calling.wav', playback: { looping: true, volume: 1, asAlarm: true } },
    ]);
  });

  it('iOS: the ringback restarts every 3 s', async () => {
    world('ios');
    ringing.playRingToneAssets();
    // The interval fires first at 3 s and not at the start, so 6 s hold two plays.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(ringtone.calls.map((c) => c.kind)).toEqual(['asset', 'asset']);
  });

  it.each(['android', 'ios', 'web'] as const)('%s: stopRingTone with nothing started stops quietly', async (platform) => {
    world(platform);
    const log = captureLogLines();
    ringing.stopRingTone();
    await vi.advanceTimersByTimeAsync(0);
    expect(ringtone.calls).toEqual([{ kind: 'stop' }]);
    // The iOS branch skips the vibration cancel, while the player is told to stop on all three
    // platforms.
    expect(vibration.calls).toEqual(platform === 'ios' ? [] : [{ kind: 'cancel' }]);
    expect(log.lines()).toEqual([]);
  });

  it('a failing player is logged, never thrown', async () => {
    ringtone.failing = true;
    const log = captureLogLines();
    await ringing.playRingTone();
    ringing.stopRingTone();
    await vi.advanceTimersByTimeAsync(0);
    // Just the player fails, so stopRingTone logs once although it also cancels the vibration
    // under the same prefix. The split keeps the prefix and drops the error text.
    expect(log.lines().map((line) => line.split(' ')[0])).toEqual(['playRingTone:', 'stopRingTone:']);
  });
});

describe('foreground notice', () => {
  it('starts with the call channel, "Em ligação" and the other party as the text', async () => {
    getPlatformStore().setCallRemoteIdentity('5511987654321');
    await ringing.startService();
    expect(notice.started).toEqual([
      {
        channel: { id: 'call', name: 'Call Notification', description: 'foregroundServiceRunningCall', importance: 'low' },
        id: 1,
        title: i18n('Em ligação'),
        text: '(11) 98765-4321',
        smallIcon: 'ic_bg_service_small',
        silent: true,
      },
    ]);
  });

  it('a running notice is not started again; stop waits 1 s; failures are swallowed', async () => {
    await ringing.startService();
    await ringing.startService();
    expect(notice.started).toHaveLength(1);
    // Not awaited yet: stopService ends with a 1 s delay on the fake clock, so awaiting it before
    // the clock moves would hang.
    const stopped = ringing.stopService();
    await vi.advanceTimersByTimeAsync(1_000);
    await stopped;
    expect(notice.stopCount).toBe(1);
    // With nothing running it returns before that delay, so it can be awaited without moving the
    // clock.
    await ringing.stopService();
    expect(notice.stopCount).toBe(1);

    // The notice was stopped above, so startService gets past its running check and reaches the
    // failing start.
    notice.failing = true;
    const log = captureLogLines();
    await ringing.startService();
    expect(log.lines()[0]).toMatch(/^startService: /);
  });
});

describe('proximity', () => {
  it('each add keeps a subscription; cancel ends them all and keeps the list', () => {
    ringing.proximitySensorAdd();
    ringing.proximitySensorAdd();
    ringing.proximitySensorCancel();
    // Each subscription is cancelled once but stays in the list, so a further cancel would reach
    // both again.
    expect(proximity.subscriptions.map((s) => s.cancelled)).toEqual([1, 1]);
    expect(ringing.proximitySubscriptions).toHaveLength(2);
  });
});
