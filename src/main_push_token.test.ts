/*
 * Checks when registerPushToken asks the messaging library for a token and when it yields
 * undefined instead. The library, messaging service and worker registration are mocks that succeed
 * by default, so a test removes one precondition through the build settings or a one-time answer.
 */
import { getToken } from 'firebase/messaging';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, startQA } from './app_config';
import { setBuildSettingsForTests } from './build_settings';
import { registerPushToken } from './main_push_token';
import { registerPushWorker } from './push_worker/registration';
import { messaging } from './services/firebase_service';
import { testBuildSettings } from './test/build_settings_fixture';

vi.mock('firebase/messaging', () => ({ getToken: vi.fn(() => Promise.resolve('web-push-token')) }));
vi.mock('./services/firebase_service', () => ({ messaging: vi.fn(() => Promise.resolve({ app: 'messaging' })) }));
vi.mock('./push_worker/registration', () => ({ registerPushWorker: vi.fn(() => Promise.resolve({ scope: '/' })) }));

beforeEach(() => {
  AppConfig.resetForTests();
  // Clearing forgets earlier calls but keeps the resolving answers; the not-called check below
  // would otherwise see calls from the test before it.
  vi.mocked(getToken).mockClear();
  vi.mocked(registerPushWorker).mockClear();
});

afterEach(() => setBuildSettingsForTests(undefined));

describe('web push token', () => {
  it("asks for it with the running flavour's VAPID key and the push worker's registration", async () => {
    // Two different keys are set, so getting qa-vapid proves that the running flavour chose it.
    setBuildSettingsForTests(testBuildSettings({ VITE_QA_FIREBASE_VAPID_KEY: 'qa-vapid', VITE_DEV_FIREBASE_VAPID_KEY: 'dev-vapid' }));
    startQA();
    expect(await registerPushToken()).toBe('web-push-token');
    expect(getToken).toHaveBeenCalledWith({ app: 'messaging' }, { vapidKey: 'qa-vapid', serviceWorkerRegistration: { scope: '/' } });
  });

  it('is none without a VAPID key or without web push', async () => {
    setBuildSettingsForTests(testBuildSettings({ VITE_DEV_FIREBASE_VAPID_KEY: 'dev-vapid' }));
    startQA();
    expect(await registerPushToken()).toBeUndefined();
    AppConfig.resetForTests();
    // Production 1 selects DEV, whose key is set, so this second attempt passes the key check and
    // stops at the absent messaging service.
    AppConfig.getInstance({ production: 1 });
    vi.mocked(messaging).mockResolvedValueOnce(undefined);
    expect(await registerPushToken()).toBeUndefined();
    expect(getToken).not.toHaveBeenCalled();
  });
});
