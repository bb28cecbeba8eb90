// Test doubles of the call path's device capabilities: connectivity, wake lock, audio session, exit/minimize.
import { setAppExitForTests, type AppExit } from '../app_exit';
import { setAudioSessionForTests, type AudioSession } from '../audio_session';
import { setConnectivityForTests, type ConnectivityChecker } from '../connectivity';
import { setWakeLockForTests, type WakeLock } from '../wake_lock';

export class FakeConnectivity implements ConnectivityChecker {
  readonly listeners = new Set<(connected: boolean) => void>();

  /**
   * A Set holds the same function once, however often it subscribes, and one unsubscribe then
   * removes it.
   */
  onStatusChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(connected: boolean): void {
    // Goes over a copy, so a listener added during delivery waits for the next emit, and one
    // removed during delivery still gets this one.
    for (const listener of [...this.listeners]) listener(connected);
  }
}

/**
 * A plain flag, not a count: two enables followed by one disable leave held false.
 */
export class FakeWakeLock implements WakeLock {
  held = false;

  async enable(): Promise<void> {
    this.held = true;
  }

  async disable(): Promise<void> {
    this.held = false;
  }
}

export class FakeAudioSession implements AudioSession {
  speakerphoneOn = false;
  /**
   * All three setters append here, so a test can check the order of audio mode and speaker
   * changes. speakerphoneOn keeps just the last value: on, then off, leaves false there but both
   * entries here.
   */
  readonly steps: string[] = [];

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    this.speakerphoneOn = on;
    this.steps.push(`speakerphone ${on ? 'on' : 'off'}`);
  }

  async configureForMediaPlayback(): Promise<void> {
    this.steps.push('media playback');
  }

  async configureForVoiceChat(): Promise<void> {
    this.steps.push('voice chat');
  }

  async audioDevices(): Promise<string[]> {
    return ['audioinput fake microphone'];
  }
}

/**
 * Nothing really exits or minimizes, so the code after the call keeps running and the test reads
 * the requests from steps.
 */
export class FakeAppExit implements AppExit {
  readonly steps: string[] = [];

  async exitApp(): Promise<void> {
    this.steps.push('exit');
  }

  async minimizeApp(): Promise<void> {
    this.steps.push('minimize');
  }
}

/** Installs fresh doubles of every call-path capability; returns them. */
export function installFakeCallDevice(): { connectivity: FakeConnectivity; wakeLock: FakeWakeLock; audioSession: FakeAudioSession; appExit: FakeAppExit } {
  // The objects returned are the ones installed, so a test sees through them what the app did.
  const fakes = { connectivity: new FakeConnectivity(), wakeLock: new FakeWakeLock(), audioSession: new FakeAudioSession(), appExit: new FakeAppExit() };
  setConnectivityForTests(fakes.connectivity);
  setWakeLockForTests(fakes.wakeLock);
  setAudioSessionForTests(fakes.audioSession);
  setAppExitForTests(fakes.appExit);
  return fakes;
}

/**
 * Clears the same four overrides that installFakeCallDevice sets; a capability added there needs
 * its line here too.
 */
export function removeFakeCallDevice(): void {
  setConnectivityForTests(undefined);
  setWakeLockForTests(undefined);
  setAudioSessionForTests(undefined);
  setAppExitForTests(undefined);
}
