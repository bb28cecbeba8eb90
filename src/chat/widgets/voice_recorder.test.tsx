/*
 * Drives the record button and the level meter with a fake recorder, fake permissions and a fake
 * clock, and reads the outcome from the platform store. A tap runs through the permission request
 * and the recorder before the store's flag and clock change, so the helpers flush promises as well
 * as timers. The fakes must be installed before rendering, because the components fetch the
 * recorder and permissions through global accessors. The level meter's arithmetic is also checked
 * directly.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetScreenWidthForTests } from '../../extensions/number_parsing';
import { setPermissionsForTests } from '../../native/permissions';
import { getPlatformStore } from '../../platform/service_locator';
import { cancelRecordTimer } from '../../services/matrix/record_timer';
import { setAudioRecorderForTests, type AudioClip, type VoiceRecorderDevice } from '../../services/record_service';
import { FakePermissions } from '../../test/fake_permissions';
import { renderInAppShell, resetUiFoundation } from '../../test/ui_foundation_fixtures';
import { discardRecording } from '../chat_composer';
import { barHeight, meanDecibel, Noises, RecordNoise, VoiceRecorder } from './voice_recorder';

/** A recorder whose microphone is a number the test sets; it counts what it was asked. */
class FakeRecorder implements VoiceRecorderDevice {
  /**
   * startRecording copies this into the store once start() has resolved, so it must already be
   * true by then.
   */
  isRecording = false;
  starts = 0;
  cancels = 0;
  levelValue = 0.1;
  /**
   * While set, level() throws it, which is how a test makes the microphone fail in the middle of a
   * recording.
   */
  levelFailure: Error | undefined;
  /**
   * One fixed clip whatever time has passed; its 65,000 ms agree with the stop test only because
   * that test records for 65 seconds.
   */
  readonly clip: AudioClip = { blob: new Blob(['ogg']), mimeType: 'audio/ogg;codecs=opus', durationMs: 65_000 };
  async start(): Promise<void> {
    this.starts += 1;
    this.isRecording = true;
  }
  level(): number {
    if (this.levelFailure) throw this.levelFailure;
    return this.levelValue;
  }
  async stop(): Promise<AudioClip> {
    this.isRecording = false;
    return this.clip;
  }
  /**
   * Counts calls even when nothing is recording. VoiceRecorder also cancels on unmount, so a test
   * expecting exactly one cancel has to look while the button is still mounted.
   */
  cancel(): void {
    this.cancels += 1;
    this.isRecording = false;
  }
}

let recorder: FakeRecorder;
let permissions: FakePermissions;

beforeEach(() => {
  vi.useFakeTimers();
  resetUiFoundation();
  resetScreenWidthForTests();
  recorder = new FakeRecorder();
  setAudioRecorderForTests(recorder);
  permissions = new FakePermissions();
  setPermissionsForTests(permissions);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Comes before the return to real timers, so that a clock left running is cleared on the fake
  // timers it was started with.
  cancelRecordTimer();
  setAudioRecorderForTests(undefined);
  setPermissionsForTests(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const tap = async () => {
  fireEvent.click(screen.getByTestId('voice-recorder-button'));
  // The click handler does not hand back its promise. Advancing by 0 ms lets the awaited
  // permission, start or stop finish without moving the recording clock.
  await act(() => vi.advanceTimersByTimeAsync(0));
};
const seconds = (n: number) => act(() => vi.advanceTimersByTimeAsync(n * 1000));

describe('VoiceRecorder', () => {
  it('does nothing when the microphone is refused', async () => {
    permissions.answerOnRequest = 'denied';
    renderInAppShell(<VoiceRecorder onStop={() => undefined} />);
    await tap();
    // The refusal returns before the recorder is even fetched, so neither the start count nor the
    // store's flag moves.
    expect(recorder.starts).toBe(0);
    expect(getPlatformStore().matrixIsRecording).toBe(false);
    expect(screen.getByTestId('voice-recorder-button')).toHaveAttribute('data-recording', 'false');
  });

  it('counts the seconds, and a stop at 65 s hands the clip over while the clock reads 01:05', async () => {
    const store = getPlatformStore();
    const stops: Array<{ clip: AudioClip; time: number; label: string }> = [];
    // The store is read inside the callback because stopRecording calls onStop before its finally
    // block cancels the clock and drops the flag.
    renderInAppShell(<VoiceRecorder onStop={(clip) => stops.push({ clip, time: store.recordTime, label: store.recordTimeLabel })} />);
    await tap();
    expect(store.matrixIsRecording).toBe(true);
    expect(screen.getByTestId('voice-recorder-button')).toHaveAttribute('data-recording', 'true');
    expect([store.recordTimeLabel, store.recordTime]).toEqual(['--:--', 0]);
    await seconds(1);
    expect([store.recordTimeLabel, store.recordTime]).toEqual(['00:01', 1]);
    await seconds(1);
    expect(store.recordTimeLabel).toBe('00:02');
    // 1 + 1 + 63 makes the 65 seconds that the clock must show at the stop.
    await seconds(63);
    await tap();
    expect(stops).toEqual([{ clip: recorder.clip, time: 65, label: '01:05' }]);
    expect(store.matrixIsRecording).toBe(false);
    await seconds(3);
    // Stopping freezes the count without resetting it: three seconds later it is still 65, not 68.
    // The next start sets it to 0.
    expect(store.recordTime).toBe(65);
  });

  it('from one hour on the clock has three parts; a second start leaves one clock', async () => {
    const store = getPlatformStore();
    renderInAppShell(<VoiceRecorder onStop={() => undefined} />);
    await tap();
    await seconds(3600);
    expect(store.recordTimeLabel).toBe('01:00:00');
    // The flag turned false while the recorder still runs (as a failed meter once left it): a tap starts again.
    act(() => store.setMatrixIsRecording(false));
    // The button chooses between start and stop by the store's flag, not by the recorder, so this
    // tap starts a second recording although the fake is still running.
    await tap();
    expect(store.recordTimeLabel).toBe('--:--');
    await seconds(2);
    // A first timer still ticking into the same store could push the count past 2.
    expect([store.recordTimeLabel, store.recordTime]).toEqual(['00:02', 2]);
  });

  it('the composer\'s discard releases the recorder and gives the record button back', async () => {
    const store = getPlatformStore();
    renderInAppShell(<VoiceRecorder onStop={() => undefined} />);
    await tap();
    // Switched off beforehand so that the true expected below can only come from the discard.
    act(() => store.setMatrixChatEnableRecord(false));
    act(() => discardRecording());
    expect(recorder.cancels).toBe(1);
    expect([store.matrixIsRecording, store.matrixChatEnableRecord]).toEqual([false, true]);
    await seconds(2);
    expect(store.recordTime).toBe(0);
  });
});

describe('the level meter', () => {
  it('draws 50 bars at each reading; at 0 dB every bar stands at its floor of w(0.26)', async () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 500 });
    renderInAppShell(<Noises color="#3d6db9" meanDecibel={0} randoms={Array.from({ length: 50 }, () => 0.9)} />);
    const bars = screen.getAllByTestId('noise-bar');
    expect(bars).toHaveLength(50);
    // At 0 dB the level factor is 0, which cancels the random 0.9 and leaves the floor: 500 ×
    // 0.0026 = 1.3. The set folds the 50 equal heights into one.
    expect(new Set(bars.map((bar) => getComputedStyle(bar).height))).toEqual(new Set(['1.3px']));
    expect(barHeight(100, 1)).toBeCloseTo(500 * 0.0574 + 1.3);
    // Without a reading the factor is 1, the same as at 100 dB, so only the random number scales
    // the bar: 28.7 × 0.5 + 1.3 = 15.65.
    expect(barHeight(undefined, 0.5)).toBeCloseTo(500 * 0.0574 * 0.5 + 1.3);
  });

  it.each([
    [0, 0],
    [1 / 32768, 0],
    [1, 90.31],
  ])('a level of %d reads %d dB', (level, decibel) => {
    // Full scale gives 20 × log10(32768), about 90.31. A level of 1 / 32768 has the logarithm of
    // 1, which is 0, and silence returns 0 before any logarithm is taken.
    expect(meanDecibel(level)).toBeCloseTo(decibel, 1);
  });

  it('a failed reading stops the recorder, the clock and the microphone, and leaves the recording row', async () => {
    const store = getPlatformStore();
    renderInAppShell(
      <>
        <VoiceRecorder onStop={() => undefined} />
        <RecordNoise color="#3d6db9" />
      </>,
    );
    await tap();
    await seconds(1);
    recorder.levelFailure = new Error('the microphone went away');
    await seconds(1);
    // The meter reads every 100 ms, so about ten readings fall into that second. A count of one
    // shows that the first failure ended the interval.
    expect(recorder.cancels).toBe(1);
    expect(store.matrixIsRecording).toBe(false);
    const time = store.recordTime;
    await seconds(3);
    expect(store.recordTime).toBe(time);
  });
});
