import { setCurrentRouteName } from './app_info';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from 'vitest';
import { CallService } from './call_service';
import { CallStateEnum } from './enums/call_state_enum';
import { AppLifecycleObserver, type AppLifecycleState } from './lifecycle_observer';
import type { PlatformName } from './native/platform';
import { NavigationService, type Navigator } from './navigationService';
import { getPlatformStore } from './platform/service_locator';
import { handlerWorld, leaveHandlerWorld, settle, type HandlerWorld } from './test/push_fixtures';
import { WebRtcService } from './webRtcService';
import { callInState, FakeUserAgent } from './test/fake_sip';

const main = vi.hoisted(() => ({ buildType: vi.fn(() => Promise.resolve()) }));
vi.mock('./app_restart', () => ({ restartApp: main.buildType }));

let world: HandlerWorld;
let observer: AppLifecycleObserver;
let exitApp: Mock<(exitProcess?: boolean) => Promise<void>>;
let stopRingTone: Mock<() => void>;
let pushNamed: MockInstance<Navigator['pushNamed']>;

function enter(options: { platform?: PlatformName; prefs?: Record<string, boolean>; signedIn?: boolean } = {}): void {
  world = handlerWorld({ platform: options.platform ?? 'android', prefs: options.prefs });
  getPlatformStore().setAuthState(options.signedIn ?? true);
  exitApp = vi.fn(() => Promise.resolve());
  stopRingTone = vi.fn();
  vi.spyOn(CallService.instance, 'exitApp').mockImplementation(exitApp);
  vi.spyOn(CallService.instance, 'stopRingTone').mockImplementation(stopRingTone);
  pushNamed = vi.spyOn(NavigationService.navigatorKeyRoutes, 'pushNamed').mockResolvedValue(undefined);
  observer = new AppLifecycleObserver();
}

async function change(state: AppLifecycleState): Promise<void> {
  await observer.didChangeAppLifecycleState(state);
  await settle();
}

beforeEach(() => {
  setCurrentRouteName('/structure_screen');
  main.buildType.mockClear();
});

afterEach(() => leaveHandlerWorld());

describe('leaving the foreground', () => {
  it.each<AppLifecycleState>(['inactive', 'hidden', 'paused', 'detached'])('while signed in and idle, %s winds telephony down', async (state) => {
    enter();
    await change(state);
    expect(stopRingTone).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(world.disk.get('didChangeAppLifecycleState')).toBe(false);
  });

  it.each<[string, () => void]>([
    ['a call is in progress', () => (CallService.instance.callSession = callInState(3))],
    ['a call is established', () => (CallService.instance.callSession = callInState(9))],
    ['the meeting view is open', () => setCurrentRouteName('/meet_screen')],
    ['the call service withdrew the allowance', () => (CallService.instance.backgroundExitAllowed = false)],
  ])('does nothing more while %s', async (_while, arrange) => {
    enter();
    arrange();
    await change('paused');
    expect(exitApp).not.toHaveBeenCalled();
    expect(main.buildType).not.toHaveBeenCalled();
  });

  it('signed out, only the flags change', async () => {
    enter({ signedIn: false, prefs: { flagPushMessaging: true } });
    await change('detached');
    expect(world.disk.writes).toEqual([
      ['didChangeAppLifecycleState', false],
      ['flagPushMessaging', false],
      ['didChangeAppLifecycleState', false],
    ]);
    expect(stopRingTone).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
    expect(CallService.instance.pushFlag).toBe(false);
  });

  it.each<[PlatformName, boolean]>([
    ['android', true],
    ['ios', false],
  ])('on detach (%s) unregisters and stops the SIP user agent first: %s', async (platform, touched) => {
    enter({ platform, signedIn: false });
    const ua = new FakeUserAgent();
    ua.registered = true;
    WebRtcService.instance.ua = ua;
    await change('detached');
    expect(ua.steps).toEqual(touched ? ['unregister', 'stop'] : []);
  });
});

describe('returning to the foreground', () => {
  it('with no pushed call clears the notices and starts the services again', async () => {
    enter({ prefs: { flagPushMessaging: false } });
    await change('resumed');
    expect(world.notifications.cancelAllCount).toBe(1);
    expect(main.buildType).toHaveBeenCalledTimes(1);
    expect(pushNamed).not.toHaveBeenCalled();
    expect(world.disk.get('ignoreIncomingCall')).toBe(false);
    expect(world.disk.get('didChangeAppLifecycleState')).toBe(true);
    expect(CallService.instance.sipCallSeen).toBe(false);
  });

  it('with a pushed call keeps the notices and shows the call screen', async () => {
    enter({ prefs: { flagPushMessaging: true } });
    await change('resumed');
    expect(CallService.instance.pushFlag).toBe(true);
    expect(world.notifications.cancelAllCount).toBe(0);
    expect(pushNamed).toHaveBeenCalledWith('/call_screen');
    expect(main.buildType).not.toHaveBeenCalled();
  });

  it('after an automatically answered call marks the call confirmed', async () => {
    enter();
    CallService.instance.autoAnswered = true;
    await change('resumed');
    expect(getPlatformStore().callStateEnum).toBe(CallStateEnum.CONFIRMED);
    expect(CallService.instance.sipCallSeen).toBe(true);
  });

  it.each<[string, () => void]>([
    ['the call service asked not to re-route', () => (CallService.instance.resumeHandlingAllowed = false)],
    ['a call is established', () => (CallService.instance.callSession = callInState(9))],
    ['the meeting view is open', () => setCurrentRouteName('/meet_screen')],
  ])('neither re-routes nor restarts when %s', async (_when, arrange) => {
    enter({ prefs: { flagPushMessaging: true } });
    arrange();
    await change('resumed');
    expect(pushNamed).not.toHaveBeenCalled();
    expect(main.buildType).not.toHaveBeenCalled();
  });
});

describe('registration', () => {
  it('follows the platform lifecycle until disposed', async () => {
    enter();
    const dispose = observer.register();
    world.lifecycle.drive('paused');
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
    dispose();
    world.lifecycle.drive('paused');
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
