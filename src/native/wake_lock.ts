// Keeps the screen on during a call: the keep-awake plugin on the phone, the Screen Wake Lock API in the browser
// (where the page must be visible; a refused request is the caller's to ignore).
import { KeepAwake } from '@capacitor-community/keep-awake';
import { isNativePlatform } from './platform';

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

class CapacitorWakeLock implements WakeLock {
  enable(): Promise<void> {
    return KeepAwake.keepAwake();
  }

  disable(): Promise<void> {
    return KeepAwake.allowSleep();
  }
}

class WebWakeLock implements WakeLock {
  private sentinel: WakeLockSentinel | undefined;

  async enable(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    if (!('wakeLock' in navigator)) throw new Error('the Screen Wake Lock API is not available');
    this.sentinel = await navigator.wakeLock.request('screen');
  }

  async disable(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release();
  }
}

let lock: WakeLock | undefined;

export function wakeLock(): WakeLock {
  lock ??= isNativePlatform() ? new CapacitorWakeLock() : new WebWakeLock();
  return lock;
}

export function setWakeLockForTests(fake: WakeLock | undefined): void {
  lock = fake;
}
