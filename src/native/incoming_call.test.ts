import { afterEach, describe, expect, it } from 'vitest';
import { missedCallNotice } from '../main_push';
import { incomingCall, MISSED_CALL_PAYLOAD, setIncomingCallForTests } from './incoming_call';
import { setLocalNotificationsForTests } from './local_notifications';
import { setPlatformForTests } from './platform';
import { FakeLocalNotifications } from './testing/fake_local_notifications';

afterEach(() => {
  setIncomingCallForTests(undefined);
  setLocalNotificationsForTests(undefined);
  setPlatformForTests(undefined);
});

describe('the browser has no incoming-call screen', () => {
  it('emits nothing, has no VoIP token, and shows the missed-call notice as a notification', async () => {
    setPlatformForTests('web');
    const notifications = new FakeLocalNotifications();
    setLocalNotificationsForTests(notifications);
    const service = incomingCall();
    let events = 0;
    service.onEvent(() => (events += 1))();
    expect(await service.getDevicePushTokenVoIP()).toBeUndefined();
    await service.endAllCalls();
    const notice = missedCallNotice({ id: 'c9a1', name: 'Bruno Lima', extension: '2002', photoUrl: 'https://p.test/b.png', subtitle: 'Missed Call' });
    await service.showMissCallNotification(notice);
    await service.showMissCallNotification(notice);
    expect(notifications.shown[0]).toMatchObject({ title: 'Missed Call', body: 'Bruno Lima (2002)', icon: 'https://p.test/b.png', payload: MISSED_CALL_PAYLOAD });
    // The same notice shown twice replaces itself.
    expect(notifications.shown[1].id).toBe(notifications.shown[0].id);
    expect(events).toBe(0);
  });
});
