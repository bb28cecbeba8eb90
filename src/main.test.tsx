import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

const calls: string[] = [];

vi.mock('./main_call_events', () => ({
  listenerEvent: vi.fn(async () => {
    calls.push('listenerEvent');
  }),
  getDevicePushTokenVoIP: vi.fn(async () => {
    calls.push('voipToken');
  }),
}));
vi.mock('./services/user_presence_service', () => ({
  initPresence: vi.fn(async () => {
    calls.push('initPresence');
  }),
  removePresence: vi.fn(),
  setPresence: vi.fn(),
}));
vi.mock('./services/firebase_service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./services/firebase_service')>()),
  initializeFirebase: vi.fn(() => {
    calls.push('initializeFirebase');
  }),
  messaging: vi.fn(async () => undefined),
}));
const consoleUi = vi.hoisted(() => ({ loaded: false }));
vi.mock('./console/console_ui', async (importOriginal) => {
  consoleUi.loaded = true;
  return importOriginal<typeof import('./console/console_ui')>();
});
vi.mock('./main_push', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./main_push')>()),
  _firebaseMessagingForegroundHandler: vi.fn(async () => {
    calls.push('foregroundPush');
  }),
}));
vi.mock('./services/auth_service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./services/auth_service')>()),
  loginAuthState: vi.fn(async () => {
    calls.push('loginAuthState');
  }),
}));

import { AppConfig } from './app_config';
import { setBuildSettingsForTests } from './build_settings';
import { FluConsole } from './console/flu_console';
import { resetConsoleUiForTests, showConsoleButton } from './console/console_overlay_state';
import { BoolPrefs, TextPrefs } from './constants/preference_keys';
import { Language } from './enums/language';
import { buildType, currentRouteName, init, initFirebase, initMain, rootStartForTests, unmountRootForTests } from './main';
import { Chat, GroupData } from './models/chat';
import { setHostChannelsForTests } from './native/host_channels';
import { FakeHostChannels } from './native/testing/fake_host_channels';
import { setPlatformForTests } from './native/platform';
import { NavigationService } from './navigationService';
import { getPlatformStore, serviceLocator } from './platform/service_locator';
import { _firebaseMessagingForegroundHandler } from './main_push';
import { setPushNotificationsForTests } from './native/push_notifications';
import { FakePushNotifications } from './native/testing/fake_push_notifications';
import { resetPushWorkerRegistrationForTests } from './push_worker/registration';
import { initializeFirebase, messaging } from './services/firebase_service';
import { IndexedDbBackend, SharedPreferences } from './services/preferences_service';
import { testBuildSettings } from './test/build_settings_fixture';
import { _t, clearTranslationRowsForTests, ES, getShellLocale, installTranslationRowsForTests } from './translate.i18n';
import { TRANSLATION_ROWS } from './translations_rows';
import { WebRtcService } from './webRtcService';

function logLines(spy: MockInstance<typeof console.log>): string[] {
  return spy.mock.calls.map((c) => String(c[0]));
}

describe('start-up', () => {
  let host: FakeHostChannels;
  let log: MockInstance<typeof console.log>;

  beforeEach(async () => {
    calls.length = 0;
    document.body.innerHTML = '<div id="root"></div>';
    serviceLocator.reset();
    AppConfig.resetForTests();
    setBuildSettingsForTests(testBuildSettings());
    await new IndexedDbBackend().clearAll();
    SharedPreferences.resetForTests();
    host = new FakeHostChannels().answer('buildType', 'getBuildType', () => 'qa');
    setHostChannelsForTests(host);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    act(() => unmountRootForTests());
    FluConsole.stop();
    NavigationService.navigatorKeyRoutes.replaceEntries([]);
    setHostChannelsForTests(undefined);
    setBuildSettingsForTests(undefined);
    setPlatformForTests(undefined);
    log.mockRestore();
    vi.useRealTimers();
  });

  it('logs the flavour, configures it and shows the root view', async () => {
    await act(async () => {
      await buildType();
      await rootStartForTests();
    });
    expect(logLines(log)).toContain('STARTED WITH FLAVOR qa');
    expect(AppConfig.getInstance().production).toBe(2);
    expect(document.querySelector('[data-testid="root-view"]')).not.toBeNull();
  });

  it('a second start-up from the flavour query keeps the configuration and the open screens', async () => {
    await act(async () => {
      await buildType();
      await rootStartForTests();
    });
    const config = AppConfig.getInstance();
    const inner = NavigationService.navigatorKeyRoutes;
    await act(async () => {
      void inner.pushNamed('/settings');
    });
    const routes = inner.entries;
    host.answer('buildType', 'getBuildType', () => 'prod');
    await act(async () => {
      await buildType();
      await rootStartForTests();
    });
    expect(AppConfig.getInstance()).toBe(config);
    expect(AppConfig.getInstance().production).toBe(2);
    expect(inner.entries).toEqual(routes);
    expect(document.querySelectorAll('[data-testid="root-view"]')).toHaveLength(1);
  });

  it("loads the console's overlay only once it has a button to draw, and draws it then", async () => {
    await act(async () => {
      await buildType();
      await rootStartForTests();
    });
    expect(consoleUi.loaded).toBe(false);
    act(() => showConsoleButton());
    await vi.waitFor(() => expect(document.querySelector('[data-testid="console-button"]')).not.toBeNull());
    act(() => resetConsoleUiForTests());
  });

  it('a failed flavour query logs its error and shows no root view', async () => {
    host.answer('buildType', 'getBuildType', () => {
      throw new Error('no host');
    });
    await act(async () => {
      await buildType();
    });
    expect(logLines(log)).toContain('Error: no host');
    expect(document.querySelector('[data-testid="root-view"]')).toBeNull();
    expect(AppConfig.getInstance().production).toBeUndefined();
  });

  it.each([
    ['spanish', 'dark', Language.spanish, 'dark'],
    ['klingon', 'sepia', Language.system, 'system'],
    [undefined, undefined, Language.system, 'system'],
  ])('restores language %s and theme %s after the first frame', async (language, theme, wantLanguage, wantTheme) => {
    const prefs = await SharedPreferences.getInstance();
    if (language) await prefs.setString(TextPrefs.language, language);
    if (theme) await prefs.setString(TextPrefs.themeMode, theme);
    const store = getPlatformStore();
    await act(async () => {
      const started = initMain('qa');
      // The first frame shows the store's defaults.
      expect(store.language).toBe(Language.english);
      await started;
    });
    expect(store.language).toBe(wantLanguage);
    expect(store.themeMode).toBe(wantTheme);
    expect(prefs.getString(TextPrefs.flavor)).toBe('qa');
    void BoolPrefs;
  });

  it('loads the translation rows of the stored language only, once it is restored', async () => {
    unmountRootForTests();
    clearTranslationRowsForTests();
    try {
      await (await SharedPreferences.getInstance()).setString(TextPrefs.language, 'spanish');
      await act(async () => {
        await initMain('qa');
      });
      await vi.waitFor(() => expect(getShellLocale()).toEqual(ES));
      // Not the store's default English of the first frame.
      expect(_t.rows.get('Ajuda')).toEqual(new Map([['pt_br', 'Ajuda'], ['es', 'Ayuda']]));
    } finally {
      installTranslationRowsForTests(TRANSLATION_ROWS);
    }
  });

  it('the captured console after start-up holds no API key and no push token', async () => {
    await act(async () => {
      await buildType();
      await rootStartForTests();
    });
    const settings = testBuildSettings();
    const keys = Object.values(settings.flavours).flatMap((f) => [f.firebase.apiKeyWeb, f.firebase.apiKeyAndroid, f.firebase.apiKeyIos]);
    const text = FluConsole.records.map((r) => r.content).join('\n') + logLines(log).join('\n');
    for (const key of keys) expect(text).not.toContain(key);
  });

  it('runs the service start in order and starts presence 4 s later only when signed in then', async () => {
    await (await SharedPreferences.getInstance()).setString(TextPrefs.userId, 'uid-1');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    setPlatformForTests('ios');
    AppConfig.getInstance({ production: 1 });
    const initWebRtc = vi.spyOn(WebRtcService.instance, 'initWebRtcService').mockImplementation(async () => {
      calls.push('initWebRtcService');
    });
    await init();
    await vi.advanceTimersByTimeAsync(0);
    // Firebase's modules load after the first render, so its set-up lands once they are in (not before the VoIP
    // token); on a loaded machine that takes a few turns of the event loop (not faked here).
    const waitingSince = performance.now();
    while (!calls.includes('initializeFirebase') && performance.now() - waitingSince < 10_000) await new Promise((resolve) => setImmediate(resolve));
    expect(calls[0]).toBe('listenerEvent');
    expect(calls).toContain('initializeFirebase');
    expect(calls).toContain('voipToken');
    expect(calls).toContain('initWebRtcService');
    getPlatformStore().setAuthState(true);
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls).not.toContain('initPresence');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toContain('initPresence');
    initWebRtc.mockRestore();
  });

  it.each<[string, 'android' | 'ios' | undefined, number]>([
    ['in the browser, without a web push key', undefined, 1],
    ['not on the phone', 'android', 0],
  ])('registers the push worker after the first render %s, once however often the services start', async (_case, platform, registered) => {
    const register = vi.fn(async () => ({ scope: '/' }) as ServiceWorkerRegistration);
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    resetPushWorkerRegistrationForTests();
    setPlatformForTests(platform);
    vi.spyOn(WebRtcService.instance, 'initWebRtcService').mockResolvedValue();
    try {
      await init();
      await init();
      expect(register.mock.calls).toEqual(registered ? [['/firebase-messaging-sw.js', { type: 'module', scope: '/' }]] : []);
    } finally {
      Reflect.deleteProperty(navigator, 'serviceWorker');
      resetPushWorkerRegistrationForTests();
    }
  });

  it('leaves the calls engine unstarted on a signed-out start', async () => {
    await SharedPreferences.getInstance();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    AppConfig.getInstance({ production: 1 });
    const initWebRtc = vi.spyOn(WebRtcService.instance, 'initWebRtcService').mockResolvedValue();
    await init();
    // The sign-in state settles (here: its bound passes) without a user.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(initWebRtc).not.toHaveBeenCalled();
    initWebRtc.mockRestore();
  });

  it('does not start presence when the user signs in only after the 4 s', async () => {
    await SharedPreferences.getInstance();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    AppConfig.getInstance({ production: 1 });
    await init();
    await vi.advanceTimersByTimeAsync(4000);
    getPlatformStore().setAuthState(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).not.toContain('initPresence');
  });

  it('logs "init: " and skips the later steps when a step fails', async () => {
    await SharedPreferences.getInstance();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    AppConfig.getInstance({ production: 1 });
    const failing = vi.spyOn(WebRtcService.instance, 'initWebRtcService').mockRejectedValue(new Error('sip down'));
    getPlatformStore().setAuthState(true);
    await init();
    await vi.advanceTimersByTimeAsync(5000);
    expect(logLines(log)).toContain('init: Error: sip down');
    expect(calls).not.toContain('initPresence');
    failing.mockRestore();
  });

  it('logs "initFirebase: " without a configuration and skips the rest', async () => {
    await initFirebase();
    expect(logLines(log)).toContain('initFirebase: Error: no configuration');
    expect(calls).not.toContain('loginAuthState');
  });

  it.each([
    [0, 'project-prod'],
    [1, 'project-dev'],
    [2, 'project-qa'],
    [7, 'project-qa'],
  ])('the cloud set-up with flavour number %i uses the options of %s', async (production, projectId) => {
    AppConfig.getInstance({ production });
    await initFirebase();
    if (!vi.mocked(initializeFirebase).mock.calls.at(-1)?.[0]) process.stderr.write(`DEBUG ${JSON.stringify(vi.mocked(initializeFirebase).mock.calls)} ${JSON.stringify(calls)} ${JSON.stringify(log.mock.calls)}\n`);
    expect(vi.mocked(initializeFirebase).mock.calls.at(-1)?.[0]).toMatchObject({ projectId });
  });

  it('a second cloud set-up stops at the push-messaging step and logs it', async () => {
    AppConfig.getInstance({ production: 1 });
    await initFirebase();
    expect(calls).toContain('loginAuthState');
    calls.length = 0;
    await initFirebase();
    expect(logLines(log).some((l) => l.startsWith('initFirebase: ') && l.includes('_firebaseMessaging'))).toBe(true);
    expect(calls).not.toContain('loginAuthState');
  });
});

/** No calls recorded, no services, the development flavour configured, empty preferences. */
async function freshCloudStart(): Promise<void> {
    calls.length = 0;
    serviceLocator.reset();
    AppConfig.resetForTests();
    AppConfig.getInstance({ production: 1 });
    setBuildSettingsForTests(testBuildSettings());
    await new IndexedDbBackend().clearAll();
    SharedPreferences.resetForTests();
}

describe('push branch of the cloud set-up', () => {
  let log: MockInstance<typeof console.log>;

  beforeEach(async () => {
    await freshCloudStart();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    act(() => unmountRootForTests());
    setPushNotificationsForTests(undefined);
    setPlatformForTests(undefined);
    setBuildSettingsForTests(undefined);
    vi.unstubAllGlobals();
    vi.mocked(messaging).mockResolvedValue(undefined);
    log.mockRestore();
  });

  it('follows the sign-in state while the browser leaves the notification prompt open', async () => {
    // Web push is there and the permission prompt is never answered.
    vi.mocked(messaging).mockResolvedValue({} as Awaited<ReturnType<typeof messaging>>);
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: () => new Promise(() => undefined) });
    void initFirebase();
    await vi.waitFor(() => expect(calls).toContain('loginAuthState'));
  });

  it('on the phone: asks permission, stores the token, hands pushes to the foreground handler and logs taps', async () => {
    setPlatformForTests('android');
    const push = new FakePushNotifications();
    push.token = 'device-token-1';
    setPushNotificationsForTests(push);
    await initFirebase();
    expect(calls).toContain('loginAuthState');
    expect(push.permissionRequests).toBe(1);
    expect(getPlatformStore().firebaseToken).toBe('device-token-1');
    await vi.waitFor(async () => {
      const prefs = await SharedPreferences.getInstance();
      await prefs.reload();
      expect(prefs.getString(TextPrefs.firebaseToken)).toBe('device-token-1');
    });
    expect(logLines(log).join('\n')).not.toContain('device-token-1');

    push.deliverMessage({ data: { notificationType: 'call', name: 'Bruno' } });
    // The handler's module is loaded by the first push.
    await vi.waitFor(() => expect(_firebaseMessagingForegroundHandler).toHaveBeenCalledWith({ data: { notificationType: 'call', name: 'Bruno' } }));
    push.tap({ data: {} });
    expect(logLines(log)).toContain('A new onMessageOpenedApp event was published!');
  });

  it('still subscribes and asks for the token when the permission is refused, and logs the refusal', async () => {
    setPlatformForTests('android');
    const push = new FakePushNotifications();
    push.permission = 'denied';
    setPushNotificationsForTests(push);
    await initFirebase();
    expect(calls).toContain('loginAuthState');
    expect(push.subscribed).toBe(true);
    expect(push.registrations).toBe(1);
    expect(logLines(log)).toContain('initFirebase: push notifications are not permitted');
  });

  it('a second cloud set-up subscribes no second time', async () => {
    const push = new FakePushNotifications();
    setPushNotificationsForTests(push);
    await initFirebase();
    await initFirebase();
    expect(push.permissionRequests).toBe(1);
  });
});

describe('route table', () => {
  const inner = NavigationService.navigatorKeyRoutes;
  afterEach(() => inner.replaceEntries([]));

  it('pushing "/chat" with a Chat sets currentRouteName to "/chat"', () => {
    void inner.pushNamed('/chat', new Chat({ roomId: '!room', members: ['a', 'b'] }));
    expect(currentRouteName).toBe('/chat');
    expect(inner.entries).toHaveLength(1);
  });

  it('an unknown name gives no route and the push fails', () => {
    expect(() => inner.pushNamed('/nowhere')).toThrow(/Could not find a generator/);
    expect(inner.entries).toHaveLength(0);
  });

  it.each([
    ['/meet_screen', new Chat({ roomId: '!room', members: [] })],
    ['/chat', 'not a chat'],
    ['/new_meet', new Chat({ roomId: '!room', members: [] })],
  ])('%s with a wrong argument fails', (name, args) => {
    expect(() => inner.pushNamed(name, args)).toThrow();
    expect(inner.entries).toHaveLength(0);
  });

  it('"/meet_screen" with group data builds the meeting screen', () => {
    void inner.pushNamed('/meet_screen', new Chat({ roomId: '!room', members: [], groupData: new GroupData({ name: 'Equipe', groupPhoto: '' }) }));
    expect(currentRouteName).toBe('/meet_screen');
  });
});

describe('a start with nothing stored for the identity service to restore', () => {
  const inner = NavigationService.navigatorKeyRoutes;

  beforeEach(async () => {
    await freshCloudStart();
    act(() => unmountRootForTests());
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    act(() => unmountRootForTests());
    inner.replaceEntries([]);
    setBuildSettingsForTests(undefined);
    vi.restoreAllMocks();
  });

  const settle = async (turns = 50) => {
    for (let turn = 0; turn < turns; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  /** The start's Firebase set-up, where Auth restores `restored` (or nobody) once it is in. */
  function authRestores(restored: boolean) {
    vi.mocked(initializeFirebase).mockImplementationOnce(() => {
      calls.push(`initializeFirebase on ${currentRouteName}`);
      if (restored) getPlatformStore().setAuthState(true);
      return undefined as unknown as ReturnType<typeof initializeFirebase>;
    });
    return vi.spyOn(WebRtcService.instance, 'initWebRtcService').mockResolvedValue();
  }

  it('draws the sign-in screen first and sets Firebase up behind it; nobody restored: no telephony', async () => {
    const initWebRtc = authRestores(false);
    await init();
    await settle();
    expect(calls.filter((c) => c.startsWith('initializeFirebase'))).toEqual([]);
    void inner.pushNamedAndRemoveAll('/login_screen');
    await vi.waitFor(() => expect(calls).toContain('loginAuthState'));
    await settle();
    expect(calls).toContain('initializeFirebase on /login_screen');
    expect(currentRouteName).toBe('/login_screen');
    expect(initWebRtc).not.toHaveBeenCalled();
  });

  it('leaves the last word to Auth: a user it restores then (signed in from another tab) gets the home shell and telephony', async () => {
    const initWebRtc = authRestores(true);
    void inner.pushNamedAndRemoveAll('/login_screen');
    await init();
    await vi.waitFor(() => expect(calls).toContain('loginAuthState'));
    await settle();
    expect(currentRouteName).toBe('/structure_screen');
    expect(initWebRtc).toHaveBeenCalledTimes(1);
  });
});
