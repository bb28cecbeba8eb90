// The preferred screen orientations of full screen: the screen-orientation plugin on the phone; in the browser
// the Screen Orientation API, which most browsers allow only in full screen (a refusal is not an error).
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { isNativePlatform } from '../native/platform';

export type PreferredOrientation = 'landscape' | 'portraitUp';

type OrientationSetter = (orientation: PreferredOrientation) => void;

function setPlatformOrientation(orientation: PreferredOrientation): void {
  if (isNativePlatform()) {
    const lock = orientation === 'landscape' ? 'landscape' : 'portrait-primary';
    ScreenOrientation.lock({ orientation: lock }).catch((error: unknown) => console.log(`setPreferredOrientation: ${String(error)}`));
    return;
  }
  const screenOrientation = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : undefined;
  if (!screenOrientation?.lock) return;
  if (orientation === 'landscape') screenOrientation.lock('landscape').catch(() => undefined);
  else screenOrientation.unlock();
}

let setter: OrientationSetter = setPlatformOrientation;

export function setPreferredOrientation(orientation: PreferredOrientation): void {
  setter(orientation);
}

export function setOrientationSetterForTests(fake: OrientationSetter | undefined): void {
  setter = fake ?? setPlatformOrientation;
}
