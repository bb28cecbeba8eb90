// The device's back button: Capacitor's App "backButton" event on the phone; in the browser the history's back,
// kept inside the app by one history entry of its own that is put back after each press the app handled.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../console/logs_f';
import { isNativePlatform } from './platform';

/** Handles one press; answers whether the app used it (false: the platform may do its own, such as leave). */
export type BackHandler = () => boolean;

export interface BackButtonSource {
  /** Subscribes the handler; returns the disposer. */
  subscribe(handler: BackHandler): () => void;
}

class CapacitorBackButton implements BackButtonSource {
  subscribe(handler: BackHandler): () => void {
    // With a listener the platform no longer leaves by itself; a press the app did not use leaves from here.
    const handle: Promise<PluginListenerHandle> = App.addListener('backButton', () => {
      if (!handler()) void App.exitApp().catch((error: unknown) => console.log(`backButton: ${errorText(error)}`));
    });
    return () => void handle.then((h) => h.remove()).catch((error: unknown) => console.log(`backButton: ${errorText(error)}`));
  }
}

const HISTORY_MARK = 'yuxoBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[HISTORY_MARK] === true;
}

class HistoryBackButton implements BackButtonSource {
  subscribe(handler: BackHandler): () => void {
    const arm = () => window.history.pushState({ ...(window.history.state as object | null), [HISTORY_MARK]: true }, '');
    if (!isGuard(window.history.state)) arm();
    let leaving = false;
    const onPopState = () => {
      if (leaving) return;
      if (handler()) {
        arm();
        return;
      }
      // Nothing in the app to go back to: the browser's own back goes on, out of the app.
      leaving = true;
      window.history.back();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }
}

let source: BackButtonSource | undefined;

export function backButton(): BackButtonSource {
  source ??= isNativePlatform() ? new CapacitorBackButton() : new HistoryBackButton();
  return source;
}

export function setBackButtonForTests(fake: BackButtonSource | undefined): void {
  source = fake;
}
