import { setCurrentRouteName } from './app_info';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService } from './call_service';
import { disposeListenerEvent, getDevicePushTokenVoIP, listenerEvent } from './main_call_events';
import type { IncomingCallEventKind } from './native/incoming_call';
import type { PlatformName } from './native/platform';
import { getPlatformStore } from './platform/service_locator';
import { handlerWorld, leaveHandlerWorld, settle, type HandlerWorld } from './test/push_fixtures';
import { callInState } from './test/fake_sip';

const main = vi.hoisted(() => ({ buildType: vi.fn(() => Promise.resolve()) }));
vi.mock('./app_restart', () => ({ restartApp: main.buildType }));

type CallOp = 'handleAccept' | 'handleHangup' | 'handleHold' | 'muteAudio' | 'exitApp';
const OPS: CallOp[] = ['handleAccept', 'handleHangup', 'handleHold', 'muteAudio', 'exitApp'];

let world: HandlerWorld;
let ops: CallOp[];

async function enter(platform: PlatformName, prefs: Record<string, boolean | string> = {}, callState?: number): Promise<void> {
  world = handlerWorld({ platform, prefs });
  ops = [];
  const calls = CallService.instance;
  for (const op of OPS) {
    vi.spyOn(calls, op).mockImplementation(() => {
      ops.push(op);
      return op === 'handleHold' ? undefined : Promise.resolve();
    });
  }
  if (callState !== undefined) calls.callSession = callInState(callState);
  await listenerEvent();
}

async function emit(kind: IncomingCallEventKind, body: Record<string, unknown> = {}): Promise<void> {
  world.incomingCall.emit(kind, body);
  await settle();
}

beforeEach(() => {
  setCurrentRouteName('/structure_screen');
  main.buildType.mockClear();
});

afterEach(() => {
  disposeListenerEvent();
  leaveHandlerWorld();
});

describe('incoming-call screen events', () => {
  it.each<{
    name: string;
    platform: PlatformName;
    kind: IncomingCallEventKind;
    prefs?: Record<string, boolean>;
    writes: [string, boolean][];
    calls: CallOp[];
  }>([
    { name: 'accept', platform: 'android', kind: 'accepted', writes: [['flagPushMessaging', true]], calls: [] },
    { name: 'accept', platform: 'ios', kind: 'accepted', writes: [['flagPushMessaging', true]], calls: [] },
    { name: 'decline with the lifecycle flag absent', platform: 'android', kind: 'declined', writes: [['flagPushMessaging', false]], calls: [] },
    {
      name: 'decline behind a pushed call, UI not in front',
      platform: 'android',
      kind: 'declined',
      prefs: { didChangeAppLifecycleState: false, flagPushMessaging: true },
      writes: [
        ['flagPushMessaging', false],
        ['flagPushMessaging', false],
      ],
      calls: ['handleHangup', 'exitApp'],
    },
    {
      name: 'decline with the UI in front',
      platform: 'android',
      kind: 'declined',
      prefs: { didChangeAppLifecycleState: true, flagPushMessaging: true },
      writes: [['flagPushMessaging', false]],
      calls: [],
    },
    { name: 'decline', platform: 'ios', kind: 'declined', writes: [['flagPushMessaging', false]], calls: ['handleHangup'] },
    {
      name: 'decline behind a pushed call, UI not in front',
      platform: 'ios',
      kind: 'declined',
      prefs: { didChangeAppLifecycleState: false, flagPushMessaging: true },
      writes: [
        ['flagPushMessaging', false],
        ['flagPushMessaging', false],
      ],
      calls: ['handleHangup', 'exitApp'],
    },
    {
      name: 'end, UI not in front',
      platform: 'ios',
      kind: 'ended',
      prefs: { didChangeAppLifecycleState: false },
      writes: [['flagPushMessaging', false]],
      calls: ['handleHangup'],
    },
    {
      name: 'end, UI in front',
      platform: 'ios',
      kind: 'ended',
      prefs: { didChangeAppLifecycleState: true },
      writes: [['flagPushMessaging', false]],
      calls: [],
    },
    { name: 'end', platform: 'android', kind: 'ended', prefs: { didChangeAppLifecycleState: false }, writes: [], calls: [] },
    {
      name: 'timeout',
      platform: 'android',
      kind: 'timedOut',
      writes: [
        ['flagPushMessaging', false],
        ['flagCallkitIncoming', false],
      ],
      calls: [],
    },
    { name: 'hold', platform: 'android', kind: 'holdToggled', writes: [], calls: ['handleHold'] },
    { name: 'mute', platform: 'ios', kind: 'muteToggled', writes: [], calls: ['muteAudio'] },
    { name: 'DTMF', platform: 'ios', kind: 'dtmf', writes: [], calls: [] },
  ])('$name on $platform', async ({ platform, kind, prefs, writes, calls }) => {
    await enter(platform, prefs);
    await emit(kind);
    expect(world.disk.writes).toEqual(writes);
    expect(ops).toEqual(calls);
  });

  it('an accept on iOS keeps the resume from re-routing and marks the pushed call', async () => {
    await enter('ios');
    await emit('accepted');
    expect(CallService.instance.resumeHandlingAllowed).toBe(false);
    expect(CallService.instance.pushFlag).toBe(true);
  });

  it('two hold toggles reach the call service twice', async () => {
    await enter('android', {}, 9);
    world.incomingCall.emit('holdToggled');
    await emit('holdToggled');
    expect(ops).toEqual(['handleHold', 'handleHold']);
  });

  it.each<[string, number | undefined, boolean | undefined, CallOp[], boolean]>([
    ['before the SIP call arrived', undefined, true, [], true],
    ['while the call rings', 3, true, ['handleAccept'], false],
    ['while the call is established', 9, true, ['handleAccept'], false],
    ['after the call ended', 8, true, [], true],
    ['on deactivation', 3, false, [], false],
    ['without the flag', 3, undefined, [], false],
  ])('an audio session activation %s', async (_when, state, isActivate, calls, autoAnswer) => {
    await enter('ios', {}, state);
    await emit('audioSession', isActivate === undefined ? {} : { isActivate });
    expect(ops).toEqual(calls);
    expect(getPlatformStore().shouldAutoAnswer).toBe(autoAnswer);
  });

  describe('an incoming call shown', () => {
    const caller = { handle: '2002', nameCaller: 'Bruno Lima', avatar: 'https://photos.example.test/bruno.png' };

    it('on iOS stores the caller, marks the pushed call and starts the services again', async () => {
      await enter('ios');
      await emit('incoming', caller);
      expect(Object.fromEntries(world.disk.writes)).toEqual({
        remoteExtension: '2002',
        remoteName: 'Bruno Lima',
        remotePhotoUrl: 'https://photos.example.test/bruno.png',
        flagPushMessaging: true,
      });
      expect(main.buildType).toHaveBeenCalledTimes(1);
    });

    it('keeps a caller photo only when it is a web address', async () => {
      await enter('ios');
      await emit('incoming', { ...caller, avatar: 'javascript:alert(1)' });
      expect(world.disk.get('remotePhotoUrl')).toBe('');
    });

    it('on iOS during a meeting ends all calls and stores nothing', async () => {
      setCurrentRouteName('/meet_screen');
      await enter('ios');
      await emit('incoming', caller);
      expect(world.incomingCall.endAllCallsCount).toBe(1);
      expect(world.disk.writes).toEqual([]);
      expect(main.buildType).not.toHaveBeenCalled();
    });

    it('on Android only reloads the preferences', async () => {
      setCurrentRouteName('/meet_screen');
      await enter('android');
      await emit('incoming', caller);
      expect(world.incomingCall.endAllCallsCount).toBe(0);
      expect(world.disk.writes).toEqual([]);
    });

    it('without the caller texts stores nothing', async () => {
      await enter('ios');
      await emit('incoming', { handle: '2002', nameCaller: 'Bruno Lima' });
      expect(world.disk.writes).toEqual([]);
      expect(main.buildType).not.toHaveBeenCalled();
    });
  });

  it('logs every event by its kind, never its body', async () => {
    await enter('ios');
    await emit('voipTokenUpdated', { deviceTokenVoIP: 'voip-token-secret' });
    expect(world.lines).toContain('ROOT: IncomingCallEvent(voipTokenUpdated)');
    expect(world.lines.some((l) => l.includes('voip-token-secret'))).toBe(false);
  });

  it('a new subscription replaces the previous one', async () => {
    await enter('android');
    await listenerEvent();
    await listenerEvent();
    expect(world.incomingCall.listeners.size).toBe(1);
    await emit('timedOut');
    expect(world.disk.writes.filter(([key]) => key === 'flagCallkitIncoming')).toHaveLength(1);
  });
});

describe('VoIP push token', () => {
  it('copies the token into the store, and keeps the store value when there is none', async () => {
    handlerWorld({ platform: 'ios' });
    const fake = (await import('./native/incoming_call')).incomingCall() as unknown as { voipToken?: string };
    await getDevicePushTokenVoIP();
    expect(getPlatformStore().voipToken).toBe('nulo');
    fake.voipToken = 'voip-1';
    await getDevicePushTokenVoIP();
    expect(getPlatformStore().voipToken).toBe('voip-1');
  });
});
