/*
 * Checks the phone's lifecycle source against a mocked App plugin: fires the captured listeners by
 * event name, compares the states passed on, then counts the handles the disposer removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle, setAppLifecycleForTests, type AppLifecycleState } from './app_lifecycle';
import { setPlatformForTests } from './platform';

const capacitor = vi.hoisted(() => ({ listeners: new Map<string, (event?: unknown) => void>(), removed: 0 }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn((name: string, listener: (event?: unknown) => void) => {
      // One listener is kept per event name, so a second subscription would replace the first
      // one's.
      capacitor.listeners.set(name, listener);
      return Promise.resolve({
        remove: () => {
          capacitor.removed += 1;
          return Promise.resolve();
        },
      });
    }),
  },
}));

afterEach(() => {
  setAppLifecycleForTests(undefined);
  setPlatformForTests(undefined);
});

describe("the phone's lifecycle events", () => {
  it('map to the observer states, each change once', async () => {
    setPlatformForTests('android');
    // Drops the cached source so that appLifecycle() chooses by the platform just set.
    setAppLifecycleForTests(undefined);
    const states: AppLifecycleState[] = [];
    const dispose = appLifecycle().subscribe((state) => states.push(state));
    const fire = (name: string, event?: unknown) => capacitor.listeners.get(name)?.(event);
    fire('pause');
    fire('appStateChange', { isActive: false });
    fire('resume');
    // Repeats "resumed" and is dropped, so five events give four states.
    fire('appStateChange', { isActive: true });
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    expect(states).toEqual(['paused', 'inactive', 'resumed', 'detached']);
    dispose();
    // The disposer removes handles in promise callbacks, which need some microtask turns to
    // finish.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(capacitor.removed).toBe(3);
  });
});
