// The app's lifecycle as the lifecycle observer sees it: resumed (in front and receiving input) or one of the
// states of leaving. On the phone Capacitor's App events give them; the browser reports none, since a hidden tab
// is still in the foreground as far as telephony goes (no push could bring a call back to it).
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../console/logs_f';
import { isNativePlatform } from './platform';

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycleSource {
  /** Subscribes to state changes; returns the disposer. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

class CapacitorAppLifecycle implements AppLifecycleSource {
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    let last: AppLifecycleState | undefined;
    // Capacitor reports a return both as "resume" and as an active state change: pass each state on once.
    const emit = (state: AppLifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const handles: Promise<PluginListenerHandle>[] = [
      App.addListener('appStateChange', ({ isActive }) => emit(isActive ? 'resumed' : 'inactive')),
      App.addListener('pause', () => emit('paused')),
      App.addListener('resume', () => emit('resumed')),
    ];
    // The web view goes away with the activity (a back press that leaves, the task swiped away).
    const onPageHide = (event: PageTransitionEvent) => {
      if (!event.persisted) emit('detached');
    };
    window.addEventListener('pagehide', onPageHide);
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      for (const handle of handles) {
        void handle.then((h) => h.remove()).catch((error: unknown) => console.log(`AppLifecycle: ${errorText(error)}`));
      }
    };
  }
}

class WebAppLifecycle implements AppLifecycleSource {
  subscribe(): () => void {
    return () => undefined;
  }
}

let source: AppLifecycleSource | undefined;

export function appLifecycle(): AppLifecycleSource {
  source ??= isNativePlatform() ? new CapacitorAppLifecycle() : new WebAppLifecycle();
  return source;
}

export function setAppLifecycleForTests(fake: AppLifecycleSource | undefined): void {
  source = fake;
}
