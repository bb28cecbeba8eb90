// The one place that says which platform the app runs on. Tests set it to exercise the Android and iOS
// branches in the browser build.
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'macos' | 'web' | 'linux' | 'windows' | 'other';

let override: PlatformName | undefined;

export function getPlatform(): PlatformName {
  if (override) return override;
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export const isAndroid = (): boolean => getPlatform() === 'android';
export const isIOS = (): boolean => getPlatform() === 'ios';
export const isWeb = (): boolean => getPlatform() === 'web';
/** Where Capacitor's native plugins exist. */
export const isNativePlatform = (): boolean => isAndroid() || isIOS();

export function setPlatformForTests(platform: PlatformName | undefined): void {
  override = platform;
}
