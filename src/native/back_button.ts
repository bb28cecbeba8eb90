// The device's back button: Capacitor's App "backButton" event on the phone; in the browser the history's back,
// kept inside the app by one history entry of its own that is put back after each press the app handled.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../console/logs_f';
import { isNativePlatform } from './platform';

/** Handles one press and answers at once whether the app used it (false: the platform may do its own, such as leave);
 * work the app starts for the press may go on after the answer. */
export type BackHandler = () => boolean;

export interface BackButtonSource {
  /** Subscribes the handler; returns the disposer. */
  subscribe(handler: BackHandler): () => void;
  /** Leaves the app after telephony was wound down: the browser's back goes on past the app's page. */
  leave(): void;
}

class CapacitorBackButton implements BackButtonSource {
  subscribe(handler: BackHandler): () => void {
    // With a listener the platform no longer leaves by itself; a press the app did not use leaves from here.
    const handle: Promise<PluginListenerHandle> = App.addListener('backButton', () => {
      if (!handler()) void App.exitApp().catch((error: unknown) => console.log(`backButton: ${errorText(error)}`));
    });
    return () => void handle.then((h) => h.remove()).catch((error: unknown) => console.log(`backButton: ${errorText(error)}`));
  }

  // The wind-down already moved the task to the background; the phone keeps the app.
  leave(): void {}
}

const HISTORY_MARK = 'yuxoBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[HISTORY_MARK] === true;
}

class HistoryBackButton implements BackButtonSource {
  private leaving = false;

  subscribe(handler: BackHandler): () => void {
    const arm = () => window.history.pushState({ ...(window.history.state as object | null), [HISTORY_MARK]: true }, '');
    if (!isGuard(window.history.state)) arm();
    this.leaving = false;
    const onPopState = () => {
      if (this.leaving) return;
      if (handler()) {
        arm();
        return;
      }
      // Nothing in the app to go back to: the browser's own back goes on, out of the app.
      this.leaving = true;
      window.history.back();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }

  leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    // Past the guard entry and the app's own entry, to the page before the app.
    window.history.go(isGuard(window.history.state) ? -2 : -1);
  }
}

let source: BackButtonSource | undefined;

export function backButton(): BackButtonSource {
  source ??= isNativePlatform() ? new CapacitorBackButton() : new HistoryBackButton();
  return source;
}

/** The app's own way out after its second back press on the home shell. */
export function leaveApp(): void {
  backButton().leave();
}

export function setBackButtonForTests(fake: BackButtonSource | undefined): void {
  source = fake;
}
