// Test double of the platform's lifecycle events: the test drives the states.
import type { AppLifecycleSource, AppLifecycleState } from '../app_lifecycle';

export class FakeAppLifecycle implements AppLifecycleSource {
  readonly listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  drive(state: AppLifecycleState): void {
    for (const listener of this.listeners) listener(state);
  }
}
