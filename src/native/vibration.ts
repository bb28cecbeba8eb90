// Vibration: a plugin of the phone's shell (Android plays a whole pattern, iOS a single default buzz);
// navigator.vibrate in browsers that have it, nothing in the others.
import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from './platform';

export interface VibrationService {
  /** Alternating pause and vibration durations in milliseconds, starting with a pause; played once. */
  vibratePattern(pattern: readonly number[]): Promise<void>;
  /** One vibration of the platform's default length. */
  vibrate(): Promise<void>;
  cancel(): Promise<void>;
}

interface VibrationPlugin {
  vibratePattern(options: { pattern: number[]; repeat: number }): Promise<void>;
  vibrate(): Promise<void>;
  cancel(): Promise<void>;
}

class CapacitorVibration implements VibrationService {
  private readonly plugin = registerPlugin<VibrationPlugin>('Vibration');

  vibratePattern(pattern: readonly number[]): Promise<void> {
    // repeat -1: the pattern plays once (Android's VibrationEffect convention).
    return this.plugin.vibratePattern({ pattern: [...pattern], repeat: -1 });
  }

  vibrate(): Promise<void> {
    return this.plugin.vibrate();
  }

  cancel(): Promise<void> {
    return this.plugin.cancel();
  }
}

const WEB_DEFAULT_VIBRATION_MS = 500;

function navigatorVibrate(pattern: number | number[]): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
}

export class WebVibration implements VibrationService {
  vibratePattern(pattern: readonly number[]): Promise<void> {
    // The web pattern starts with a vibration: a leading zero keeps our leading pause a pause.
    navigatorVibrate([0, ...pattern]);
    return Promise.resolve();
  }

  vibrate(): Promise<void> {
    navigatorVibrate(WEB_DEFAULT_VIBRATION_MS);
    return Promise.resolve();
  }

  cancel(): Promise<void> {
    navigatorVibrate(0);
    return Promise.resolve();
  }
}

let service: VibrationService | undefined;

export function vibration(): VibrationService {
  service ??= isNativePlatform() ? new CapacitorVibration() : new WebVibration();
  return service;
}

export function setVibrationForTests(fake: VibrationService | undefined): void {
  service = fake;
}
