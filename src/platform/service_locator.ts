// A small process-wide registry: the UI and the background push worker each register their own store.
import { PlatformStore } from './platform_store';

type Key<T> = abstract new (...args: never[]) => T;

class ServiceLocator {
  private readonly singletons = new Map<unknown, unknown>();

  isRegistered<T>(key: Key<T>): boolean {
    return this.singletons.has(key);
  }

  registerSingleton<T>(key: Key<T>, instance: T): void {
    if (this.singletons.has(key)) throw new Error(`${key.name} is already registered`);
    this.singletons.set(key, instance);
  }

  get<T>(key: Key<T>): T {
    if (!this.singletons.has(key)) throw new Error(`${key.name} is not registered`);
    return this.singletons.get(key) as T;
  }

  /** Tests only. */
  reset(): void {
    this.singletons.clear();
  }
}

export const serviceLocator = new ServiceLocator();

/** The one store, registered on first use when start-up has not done so yet (tests, the push worker). */
export function getPlatformStore(): PlatformStore {
  if (!serviceLocator.isRegistered(PlatformStore)) serviceLocator.registerSingleton(PlatformStore, new PlatformStore());
  return serviceLocator.get(PlatformStore);
}
