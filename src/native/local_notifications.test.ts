import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPushWorkerRegistrationForTests } from '../push_worker/registration';
import { WebLocalNotifications } from './local_notifications';

/** The browser's service-worker container, as far as the window side of notifications uses it. */
class FakeContainer extends EventTarget {
  readonly showNotification = vi.fn(() => Promise.resolve());
  readonly registration = { showNotification: this.showNotification, getNotifications: vi.fn(() => Promise.resolve([])) };
  readonly register = vi.fn(() => Promise.resolve(this.registration));
  readonly ready = Promise.resolve(this.registration);

  post(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

let container: FakeContainer;

beforeEach(() => {
  container = new FakeContainer();
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  vi.stubGlobal('Notification', { permission: 'granted' });
  resetPushWorkerRegistrationForTests();
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  vi.unstubAllGlobals();
  resetPushWorkerRegistrationForTests();
});

describe('browser notifications', () => {
  it('keeps a tap that arrives before start-up registers the handler, and hands it over then', async () => {
    const notifications = new WebLocalNotifications();
    container.post({ type: 'notification-tap', payload: '{"type":"message"}' });
    container.post({ type: 'something-else' });
    const onTap = vi.fn();
    await notifications.initialize({ onTap });
    expect(onTap.mock.calls).toEqual([['{"type":"message"}']]);
    container.post({ type: 'notification-tap', payload: 'second' });
    expect(onTap).toHaveBeenLastCalledWith('second');
    expect(container.register).toHaveBeenCalledWith('/firebase-messaging-sw.js', { type: 'module', scope: '/' });
  });

  it('shows a notice through the push worker with its payload, and nothing without permission', async () => {
    const notifications = new WebLocalNotifications();
    await notifications.show({ id: 7, title: 'Missed Call', body: 'Bruno (2002)', payload: 'p', icon: 'javascript:alert(1)' });
    expect(container.showNotification).toHaveBeenCalledWith('Missed Call', {
      body: 'Bruno (2002)',
      tag: '7',
      icon: undefined,
      data: { source: 'app', payload: 'p' },
    });
    vi.stubGlobal('Notification', { permission: 'denied' });
    await notifications.show({ id: 8, title: 't', body: 'b' });
    expect(container.showNotification).toHaveBeenCalledTimes(1);
  });
});
