// Ending the process and moving the app to the background. Only the phone can do either; in the browser a tab is
// never ended or hidden by the app.
import { App } from '@capacitor/app';
import { isAndroid, isNativePlatform } from './platform';

export interface AppExit {
  exitApp(): Promise<void>;
  /** Moves the task to the background (Android). */
  minimizeApp(): Promise<void>;
}

class CapacitorAppExit implements AppExit {
  exitApp(): Promise<void> {
    return App.exitApp();
  }

  async minimizeApp(): Promise<void> {
    if (isAndroid()) await App.minimizeApp();
  }
}

class WebAppExit implements AppExit {
  async exitApp(): Promise<void> {}

  async minimizeApp(): Promise<void> {}
}

let exit: AppExit | undefined;

export function appExit(): AppExit {
  exit ??= isNativePlatform() ? new CapacitorAppExit() : new WebAppExit();
  return exit;
}

export function setAppExitForTests(fake: AppExit | undefined): void {
  exit = fake;
}
