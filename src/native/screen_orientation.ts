// Portrait lock of the call pages, and the media viewers' and the meeting view's turn to any orientation and back to portrait-up: the
// screen-orientation plugin on the phone; in the browser the Screen Orientation API, which most browsers allow only
// in full screen, so a refusal is no error.
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { useEffect } from 'react';
import { isNativePlatform } from './platform';

export interface OrientationLock {
  /** Portrait, either way up. */
  lockPortrait(): void;
  /** Portrait with the top of the device up only. */
  lockPortraitUp(): void;
  /** Every orientation, whatever the app's own default is (the meeting view). */
  allowAll(): void;
  /** Back to the app's own default. */
  unlock(): void;
}

type BrowserOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };

const browserOrientation = (): BrowserOrientation | undefined =>
  typeof screen !== 'undefined' ? (screen.orientation as BrowserOrientation | undefined) : undefined;

const platformLock: OrientationLock = {
  lockPortrait() {
    lockTo('portrait');
  },
  lockPortraitUp() {
    lockTo('portrait-primary');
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

function lockTo(orientation: 'portrait' | 'portrait-primary'): void {
  if (isNativePlatform()) {
    ScreenOrientation.lock({ orientation }).catch((error: unknown) => console.log(`lockPortrait: ${String(error)}`));
    return;
  }
  browserOrientation()?.lock?.(orientation).catch(() => undefined);
}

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
