// Whether the device has a network link: Capacitor's Network plugin on the phone, the online/offline events in the
// browser. Only changes are reported; the call manager turns them into the store's connection flag.
import { Network } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../console/logs_f';
import { isNativePlatform } from './platform';

export interface ConnectivityChecker {
  /** Subscribes to link changes (true: connected); returns the disposer. */
  onStatusChange(listener: (connected: boolean) => void): () => void;
}

class CapacitorConnectivity implements ConnectivityChecker {
  onStatusChange(listener: (connected: boolean) => void): () => void {
    const handle: Promise<PluginListenerHandle> = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => {
      void handle.then((h) => h.remove()).catch((error: unknown) => console.log(`Connectivity: ${errorText(error)}`));
    };
  }
}

class WebConnectivity implements ConnectivityChecker {
  onStatusChange(listener: (connected: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

let checker: ConnectivityChecker | undefined;

export function connectivity(): ConnectivityChecker {
  checker ??= isNativePlatform() ? new CapacitorConnectivity() : new WebConnectivity();
  return checker;
}

export function setConnectivityForTests(fake: ConnectivityChecker | undefined): void {
  checker = fake;
}
