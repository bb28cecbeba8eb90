// Portrait lock of the call pages: the screen-orientation plugin on the phone; in the browser the Screen
// Orientation API, which most browsers allow only in full screen, so a refusal is no error.
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { useEffect } from 'react';
import { isNativePlatform } from './platform';

export interface OrientationLock {
  lockPortrait(): void;
  /** Every orientation, whatever the app's own default is (the meeting view). */
  allowAll(): void;
  unlock(): void;
}

type BrowserOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };

const browserOrientation = (): BrowserOrientation | undefined =>
  typeof screen !== 'undefined' ? (screen.orientation as BrowserOrientation | undefined) : undefined;

const platformLock: OrientationLock = {
  lockPortrait() {
    if (isNativePlatform()) {
      ScreenOrientation.lock({ orientation: 'portrait' }).catch((error: unknown) => console.log(`lockPortrait: ${String(error)}`));
      return;
    }
    browserOrientation()?.lock?.('portrait').catch(() => undefined);
  },
  allowAll() {
    if (isNativePlatform()) {
      ScreenOrientation.lock({ orientation: 'any' }).catch((error: unknown) => console.log(`allowAllOrientations: ${String(error)}`));
      return;
    }
    browserOrientation()?.lock?.('any').catch(() => undefined);
  },
  unlock() {
    if (isNativePlatform()) {
      ScreenOrientation.unlock().catch((error: unknown) => console.log(`unlockOrientation: ${String(error)}`));
      return;
    }
    try {
      browserOrientation()?.unlock?.();
    } catch {
      // Nothing was locked.
    }
  },
};

let lock: OrientationLock = platformLock;

export function orientationLock(): OrientationLock {
  return lock;
}

export function setOrientationLockForTests(fake: OrientationLock | undefined): void {
  lock = fake ?? platformLock;
}

/** Holds the device in portrait while the calling component is shown. */
export function usePortraitLock(): void {
  useEffect(() => {
    const current = orientationLock();
    current.lockPortrait();
    return () => current.unlock();
  }, []);
}
