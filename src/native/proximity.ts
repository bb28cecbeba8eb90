// The proximity sensor: while subscribed, the phone turns the screen off when held to the ear. The phone's shell
// provides it as a plugin; browsers have no such sensor, so there a subscription exists but never fires.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './platform';

export interface ProximitySubscription {
  cancel(): void;
}

export interface ProximitySensor {
  subscribe(onEvent: (near: boolean) => void): ProximitySubscription;
}

interface ProximityPlugin {
  addListener(event: 'proximity', listener: (event: { near: boolean }) => void): Promise<PluginListenerHandle>;
}

class CapacitorProximity implements ProximitySensor {
  private readonly plugin = registerPlugin<ProximityPlugin>('Proximity');

  subscribe(onEvent: (near: boolean) => void): ProximitySubscription {
    const handle = this.plugin.addListener('proximity', (event) => onEvent(event.near));
    return {
      cancel: () => {
        void handle.then((h) => h.remove()).catch(() => undefined);
      },
    };
  }
}

export class WebProximity implements ProximitySensor {
  subscribe(): ProximitySubscription {
    return { cancel: () => undefined };
  }
}

let sensor: ProximitySensor | undefined;

export function proximitySensor(): ProximitySensor {
  sensor ??= isNativePlatform() ? new CapacitorProximity() : new WebProximity();
  return sensor;
}

export function setProximitySensorForTests(fake: ProximitySensor | undefined): void {
  sensor = fake;
}
