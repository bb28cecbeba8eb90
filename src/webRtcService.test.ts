import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallService } from './call_service';
import { installFakeCallDevice, removeFakeCallDevice } from './native/testing/fake_call_device';
import type { PlatformName } from './native/platform';
import { NavigationService } from './navigationService';
import { getPlatformStore } from './platform/service_locator';
import { encryptAESCryptoJS } from './services/crypto_service';
import { setBuildSettingsForTests } from './build_settings';
import { testBuildSettings } from './test/build_settings_fixture';
import { FakeUserAgent } from './test/fake_sip';
import { handlerWorld, leaveHandlerWorld, settle, type HandlerWorld } from './test/push_fixtures';
import { deriveSipAddress, FOLLOW_UP_DELAY_MS, iceServersOf, uaSettingsFor, WebRtcService } from './webRtcService';

const steps = vi.hoisted(() => [] as string[]);
vi.mock('./services/auth_service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./services/auth_service')>()),
  loginAuthState: async () => void steps.push('loginAuthState'),
  setUser: async (email?: string, tenant?: string) => void steps.push(`setUser(${email ?? ''},${tenant ?? ''})`),
}));
vi.mock('./services/socket_service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./services/socket_service')>()),
  startSocket: () => void steps.push('startSocket'),
}));
vi.mock('./services/contact_service', () => ({
  getuserChange: () => undefined,
  getStatusContactsChange: async () => void steps.push('getStatusContactsChange'),
}));
vi.mock('./services/meet/utilsmeet', () => ({ getEventsChange: () => void steps.push('getEventsChange') }));
vi.mock('./services/recents_service', () => ({ listenOnCdr: () => void steps.push('listenOnCdr') }));
// Signed out stays signed out: no stored session is being restored.
vi.mock('./services/auth_state_ready', () => ({ authStateReady: async () => true, hasIdentityUser: () => false }));

const PASS_PHRASE = 'Yx7k2p';
let world: HandlerWorld;
let ua: FakeUserAgent;

function enter(options: { platform?: PlatformName; prefs?: Record<string, string | boolean>; signedIn?: boolean } = {}): WebRtcService {
  world = handlerWorld({
    platform: options.platform ?? 'android',
    prefs: {
      tenantId: 'demo-telecom-7k2qm',
      clusterId: 'cluster-local',
      clusterDomain: 'sip.example.test',
      clusterPort: '8089',
      userId: 'demo-ana',
      userDisplayName: 'Ana Lima',
      userEmail: 'ana@demo.test',
      userExtension: '2001',
      userExtensionPass: encryptAESCryptoJS('sip-2001-pw', PASS_PHRASE),
      pabxId: 'pbx-demo',
      collaborationEnabled: true,
      ...options.prefs,
    },
  });
  setBuildSettingsForTests(testBuildSettings({ VITE_SIP_PASSWORD_PASSPHRASE: PASS_PHRASE }));
  installFakeCallDevice();
  getPlatformStore().setAuthState(options.signedIn ?? true);
  steps.length = 0;
  ua = new FakeUserAgent();
  const sip = WebRtcService.instance;
  sip.ua = ua;
  vi.spyOn(sip, 'handleSave').mockImplementation(function (this: WebRtcService) {
    steps.push('handleSave');
    WebRtcService.prototype.handleSave.call(this);
  });
  vi.spyOn(CallService.instance, 'proximitySensorCancel').mockImplementation(() => void steps.push('proximitySensorCancel'));
  return sip;
}

afterEach(() => {
  WebRtcService.resetForTests();
  removeFakeCallDevice();
  leaveHandlerWorld();
  vi.useRealTimers();
});

describe('the SIP account', () => {
  it.each([
    ['acme-k3x9q', '2001', 'sip.example.test', '8089', 'wss://sip.example.test:8089/ws', '2001_k3x9q', 'sip:2001_k3x9q@sip.example.test'],
    ['abc', '2001', 'sip.example.test', '8089', 'wss://sip.example.test:8089/ws', '2001_abc', 'sip:2001_abc@sip.example.test'],
    ['a-b-c', '2002', 'h', '1', 'wss://h:1/ws', '2002_c', 'sip:2002_c@h'],
    ['', '2001', 'sip.example.test', '8089', 'wss://sip.example.test:8089/ws', undefined, undefined],
    ['t-x', '2001', '', '', 'wss://:/ws', '2001_x', 'sip:2001_x@'],
  ])('tenant %j, extension %s, domain %j, port %j', (tenantId, userExtension, clusterDomain, clusterPort, wsUrl, sipUser, sipUri) => {
    expect(deriveSipAddress({ tenantId, userExtension, clusterDomain, clusterPort, userDisplayName: 'Ana' })).toEqual({
      wsUrl,
      sipUser,
      sipUri,
      sipDisplayName: 'Ana',
    });
  });

  it.each<[PlatformName, string]>([
    ['android', 'AndroidVediVevuz'],
    ['ios', 'IOSVediVevuz'],
    ['web', 'IOSVediVevuz'],
  ])('the settings record on %s', (platform, userAgent) => {
    const fields = { wsUrl: 'wss://h:1/ws', wsExtraHeaders: {}, sipUri: 'sip:2001_x@h', sipUser: '2001_x', sipPassword: 'pw', sipDisplayName: 'Ana' };
    expect(uaSettingsFor(fields, platform, [])).toEqual({
      webSocketUrl: 'wss://h:1/ws',
      webSocketExtraHeaders: {},
      uri: 'sip:2001_x@h',
      authorizationUser: '2001_x',
      password: 'pw',
      displayName: 'Ana',
      userAgent,
      register: true,
      registerExpires: 60,
      dtmfMode: 'INFO',
      contactUriParams: { transport: 'ws', mobile: userAgent },
      iceServers: [],
    });
  });

  it('ICE servers come from the build setting; an empty one gives none', () => {
    expect([iceServersOf(undefined), iceServersOf(''), iceServersOf('stun:a.test:3478, turn:b.test')]).toEqual([
      [],
      [],
      [{ urls: ['stun:a.test:3478', 'turn:b.test'] }],
    ]);
  });

  it('loadSettings reads the account, deciphers the password and prints the address but no secret', async () => {
    const sip = enter();
    await sip.loadSettings();
    expect([sip.sipUser, sip.sipUri, sip.sipPassword, sip.wsUrl]).toEqual(['2001_7k2qm', 'sip:2001_7k2qm@sip.example.test', 'sip-2001-pw', 'wss://sip.example.test:8089/ws']);
    expect(getPlatformStore().collaborationEnabled).toBe(true);
    expect(world.lines).toEqual(['wss://sip.example.test:8089/ws', 'sip:2001_7k2qm@sip.example.test', 'Ana Lima']);
  });

  it('a password that cannot be deciphered keeps the previous one and prints nothing', async () => {
    const sip = enter({ prefs: { userExtensionPass: 'not base64 at all!' } });
    sip.sipPassword = 'earlier';
    await sip.loadSettings();
    expect(sip.sipPassword).toBe('earlier');
    expect(sip.sipUser).toBe('2001_7k2qm');
    expect(world.lines).toEqual([]);
  });
});

describe('a start', () => {
  it('runs the follow-up 1 s later in its order for a signed-in user', async () => {
    vi.useFakeTimers();
    const sip = enter();
    expect(sip.followUpSteps().map((step) => [step.name, step.signedInOnly])).toEqual([
      ['loginAuthState', false],
      ['saveSettingsPlatform', false],
      ['CallManager', false],
      ['handleSave', true],
      ['startSocket', true],
      ['getStatusContactsChange', true],
      ['getEventsChange', true],
      ['setUser', true],
      ['proximitySensorCancel', true],
      ['listenOnCdr', true],
    ]);
    await sip.initWebRtcService();
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS - 1);
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // Started in that order; the lazily loaded ones finish in any order.
    expect([...steps].sort()).toEqual(
      ['loginAuthState', 'handleSave', 'startSocket', 'getStatusContactsChange', 'getEventsChange', 'setUser(,)', 'proximitySensorCancel', 'listenOnCdr'].sort(),
    );
    expect(ua.starts).toHaveLength(1);
    expect(ua.starts[0]).toMatchObject({ uri: 'sip:2001_7k2qm@sip.example.test', password: 'sip-2001-pw', userAgent: 'AndroidVediVevuz' });
    expect(getPlatformStore().userExtension).toBe('2001');
    expect(ua.listenerCount).toBe(1);
  });

  it('on iOS looks for a pushed call first', async () => {
    vi.useFakeTimers();
    const sip = enter({ platform: 'ios', prefs: { flagPushMessaging: true } });
    const pushNamed = vi.spyOn(NavigationService.navigatorKeyRoutes, 'pushNamed').mockResolvedValue(undefined);
    await sip.initWebRtcService();
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS);
    await settle();
    expect(pushNamed).toHaveBeenCalledWith('/call_screen');
    expect([CallService.instance.pushFlag, CallService.instance.resumeHandlingAllowed, CallService.instance.backgroundExitAllowed]).toEqual([true, false, false]);
  });

  it('signed out: the call manager is made, but nothing is registered or started', async () => {
    vi.useFakeTimers();
    const sip = enter({ signedIn: false });
    await sip.initWebRtcService();
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS);
    await settle();
    expect(steps).toEqual(['loginAuthState']);
    expect(ua.starts).toEqual([]);
    expect(ua.listenerCount).toBe(1);
  });

  it('while the agent is connecting does not start it again', async () => {
    vi.useFakeTimers();
    const sip = enter();
    ua.connecting = true;
    await sip.initWebRtcService();
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS);
    expect(steps).toContain('handleSave');
    expect(ua.starts).toEqual([]);
  });

  it('after three starts exactly one call manager listens, and the agent is started once', async () => {
    vi.useFakeTimers();
    const sip = enter();
    // Two starts in quick succession, then one after the follow-up has run.
    await sip.initWebRtcService();
    await sip.initWebRtcService();
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS);
    const first = sip.callManager;
    await sip.initWebRtcService();
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS);
    expect(sip.callManager).not.toBe(first);
    expect(ua.listenerCount).toBe(1);
    expect(ua.listeners.has(sip.callManager!)).toBe(true);
    expect(ua.starts).toHaveLength(1);
  });
});

describe('when the page goes', () => {
  it.each<[string, () => Event, boolean]>([
    ['a reload or a closed tab (pagehide)', () => new PageTransitionEvent('pagehide', { persisted: false }), true],
    ['the unload that follows a reload (beforeunload)', () => new Event('beforeunload'), true],
    ['into the back-forward cache', () => new PageTransitionEvent('pagehide', { persisted: true }), false],
  ])('%s: every call ends and the account unregisters: %s', (_case, event, ends) => {
    const sip = enter();
    sip.handleSave();
    window.dispatchEvent(event());
    // The agent's stop ends each call (BYE, CANCEL or a refusal) and then unregisters.
    expect(ua.steps).toEqual(ends ? ['start', 'stop'] : ['start']);
  });

  it('listens once however often the agent starts, and no more after a reset', () => {
    const sip = enter();
    sip.handleSave();
    ua.connecting = false;
    sip.handleSave();
    WebRtcService.resetForTests();
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    expect(ua.steps).toEqual(['start', 'start']);
  });
});
