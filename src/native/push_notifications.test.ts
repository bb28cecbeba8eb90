/*
 * Checks that browser push touches the messaging service only once notifications are permitted.
 * The service is mocked to resolve to undefined, so subscribe and register both stop right after
 * asking for it and no real messaging is loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../services/firebase_service', () => ({ messaging: vi.fn(async () => undefined) }));

import { messaging } from '../services/firebase_service';
import { setPlatformForTests } from './platform';
import { pushNotifications, setPushNotificationsForTests } from './push_notifications';

describe('web push', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Drops the kept service, so each test builds its own.
    setPushNotificationsForTests(undefined);
    setPlatformForTests(undefined);
  });

  it.each(['default', 'denied'])('without the permission (%s) neither subscribes nor asks for a token', async (permission) => {
    setPlatformForTests(undefined);
    vi.stubGlobal('Notification', { permission });
    const push = pushNotifications();
    const unsubscribe = await push.subscribe({ onToken: vi.fn(), onMessage: vi.fn(), onTap: vi.fn() });
    unsubscribe();
    await expect(push.register()).rejects.toThrow('notifications are not permitted');
    expect(messaging).not.toHaveBeenCalled();
  });

  it('with the permission takes the messaging service', async () => {
    vi.stubGlobal('Notification', { permission: 'granted' });
    const push = pushNotifications();
    await push.subscribe({ onToken: vi.fn(), onMessage: vi.fn(), onTap: vi.fn() });
    await push.register();
    // One call comes from subscribe and one from register. Nothing here clears the mock's count,
    // so this test relies on the earlier ones leaving it at zero.
    expect(messaging).toHaveBeenCalledTimes(2);
  });
});
