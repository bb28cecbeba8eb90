import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setCurrentRouteName } from '../app_info';
import { CallService } from '../call_service';
import { CallStateEnum } from '../enums/call_state_enum';
import { RegistrationStateEnum } from '../enums/registration_state';
import { installFakeCallDevice, removeFakeCallDevice, type FakeConnectivity } from '../native/testing/fake_call_device';
import { NavigationService, type Navigator } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { SharedPreferences } from '../services/preferences_service';
import { CallSessionState } from './call_state_table';
import { FakeCall, FakeUserAgent } from '../test/fake_sip';
import { handlerWorld, leaveHandlerWorld, type HandlerWorld } from '../test/push_fixtures';
import { CALL_SCREEN_WAIT_MS, CallManager, CONNECTION_RETURN_DELAY_MS, resetCallManagerForTests } from './call_manager';
import { CALL_SETUP_TIMEOUT_MS, callFailureCause, FAILED_ROW_MS, setCallFailureCause } from './call_failure';

let world: HandlerWorld;
let ua: FakeUserAgent;
let manager: CallManager;
let net: FakeConnectivity;
let pushNamed: MockInstance<Navigator['pushNamed']>;
let steps: string[];

function enter(prefs: Record<string, string | boolean> = {}): void {
  world = handlerWorld({ platform: 'android', prefs });
  net = installFakeCallDevice().connectivity;
  ua = new FakeUserAgent();
  steps = [];
  const calls = CallService.instance;
  for (const name of ['playRingTone', 'playRingToneAssets', 'stopRingTone', 'startTimer', 'startHoldTimer', 'cancelTimerHold', 'proximitySensorAdd'] as const) {
    vi.spyOn(calls, name).mockImplementation(() => void steps.push(name));
  }
  for (const name of ['handleAccept', 'backToDialPad', 'initVar', 'initRenderers', 'handelStreams'] as const) {
    vi.spyOn(calls, name).mockImplementation(async () => void steps.push(name));
  }
  pushNamed = vi.spyOn(NavigationService.navigatorKeyRoutes, 'pushNamed').mockResolvedValue(undefined);
  manager = new CallManager(ua);
}

beforeEach(() => setCurrentRouteName('/structure_screen'));

afterEach(() => {
  manager.dispose();
  resetCallManagerForTests();
  removeFakeCallDevice();
  leaveHandlerWorld();
  vi.useRealTimers();
});

const store = () => getPlatformStore();

/** Reports call initiation of a call, confirmed when asked. */
async function adopt(call: FakeCall, confirmed = false): Promise<void> {
  await ua.report(call, CallStateEnum.CALL_INITIATION);
  if (confirmed) {
    call.state = CallSessionState.CONFIRMED;
    await ua.report(call, CallStateEnum.CONFIRMED);
  }
}

describe('call initiation', () => {
  it('adopts an incoming call: it rings, the call screen opens and the store records the state', async () => {
    enter();
    const call = new FakeCall('INCOMING');
    await adopt(call);
    expect(CallService.instance.currentCall).toBe(call);
    expect(steps).toEqual(['playRingTone']);
    expect(pushNamed).toHaveBeenCalledWith('/call_screen');
    expect([store().callDirection, store().callStateEnum]).toEqual(['INCOMING', CallStateEnum.CALL_INITIATION]);
    expect(world.lines.some((l) => l.includes('state= CALL_INITIATION'))).toBe(true);
  });

  it('an outgoing call plays the ringback tone', async () => {
    enter();
    await adopt(new FakeCall('OUTGOING'));
    expect(steps).toEqual(['playRingToneAssets']);
  });

  it('a pushed call opens its media and per-call state instead of ringing, and auto-answer answers it', async () => {
    enter({ flagPushMessaging: true });
    store().setShouldAutoAnswer(true);
    await adopt(new FakeCall('INCOMING'));
    expect(steps).toEqual(['initRenderers', 'initVar', 'handleAccept']);
    expect(pushNamed).not.toHaveBeenCalled();
    expect([CallService.instance.pushFlag, CallService.instance.autoAnswered, CallService.instance.sipCallSeen]).toEqual([true, true, true]);
  });

  it('an outgoing or auto-answered call opens its screen once its offer or answer is out; a ringing call at once', async () => {
    vi.useFakeTimers();
    enter();
    const cases: [string, FakeCall, boolean][] = [
      ['outgoing', new FakeCall('OUTGOING'), false],
      ['auto-answered', new FakeCall('INCOMING'), true],
    ];
    for (const [what, call, autoAnswer] of cases) {
      pushNamed.mockClear();
      steps.length = 0;
      store().setShouldAutoAnswer(autoAnswer);
      let sent = () => undefined as void;
      call.localDescription = new Promise<void>((resolve) => (sent = resolve));
      await adopt(call);
      // The answer is started before the ring and the screen.
      if (autoAnswer) expect(steps.slice(0, 2), what).toEqual(['handleAccept', 'playRingTone']);
      await vi.advanceTimersByTimeAsync(0);
      expect(pushNamed, what).not.toHaveBeenCalled();
      sent();
      await vi.advanceTimersByTimeAsync(0);
      expect(pushNamed, what).toHaveBeenCalledExactlyOnceWith('/call_screen');
      call.state = CallSessionState.TERMINATED;
    }
    // An answer that never goes out still gets its screen, after the bound.
    pushNamed.mockClear();
    const stuck = new FakeCall('INCOMING');
    stuck.localDescription = new Promise<void>(() => undefined);
    store().setShouldAutoAnswer(true);
    await adopt(stuck);
    await vi.advanceTimersByTimeAsync(CALL_SCREEN_WAIT_MS - 1);
    expect(pushNamed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pushNamed).toHaveBeenCalledExactlyOnceWith('/call_screen');
    stuck.state = CallSessionState.TERMINATED;
    // A ringing call that is not auto-answered opens its screen without waiting.
    pushNamed.mockClear();
    store().setShouldAutoAnswer(false);
    const ringing = new FakeCall('INCOMING');
    ringing.localDescription = new Promise<void>(() => undefined);
    await adopt(ringing);
    expect(pushNamed).toHaveBeenCalledExactlyOnceWith('/call_screen');
  });

  it('a second incoming call during a confirmed call is refused with 486 and the ongoing call keeps its state', async () => {
    enter();
    const first = new FakeCall('INCOMING');
    await adopt(first, true);
    const second = new FakeCall('INCOMING', '2003_7k2qm');
    await adopt(second);
    expect(second.hangupCodes).toEqual([486]);
    expect(first.hangupCodes).toEqual([]);
    expect(CallService.instance.currentCall).toBe(first);
    expect(store().callStateEnum).toBe(CallStateEnum.CONFIRMED);
  });

  it('a call after the previous one ended is adopted', async () => {
    enter();
    const first = new FakeCall('INCOMING');
    await adopt(first, true);
    first.state = CallSessionState.TERMINATED;
    const second = new FakeCall('INCOMING');
    await adopt(second);
    expect(second.hangupCodes).toEqual([]);
    expect(CallService.instance.currentCall).toBe(second);
  });

  it('a call moved to another device is refused once: the flag is consumed and the next call is adopted', async () => {
    enter();
    store().setIgnoreIncomingCall(true);
    const moved = new FakeCall('INCOMING');
    await adopt(moved);
    expect(moved.hangupCodes).toEqual([486]);
    expect(store().ignoreIncomingCall).toBe(false);
    expect(world.disk.get('ignoreIncomingCall')).toBe(false);
    const next = new FakeCall('INCOMING');
    await adopt(next);
    expect(CallService.instance.currentCall).toBe(next);
  });

  it.each([
    ['the meeting screen is the last route', () => setCurrentRouteName('/meet_screen'), {}],
    ['the user is DoNotDisturb', () => undefined, { userStatus: 'DoNotDisturb' }],
  ])('an incoming call is refused with 486 when %s; an outgoing one is placed', async (_name, arrange, prefs) => {
    enter(prefs);
    arrange();
    const incoming = new FakeCall('INCOMING');
    await adopt(incoming);
    expect(incoming.hangupCodes).toEqual([486]);
    expect(CallService.instance.currentCall).toBeUndefined();
    const outgoing = new FakeCall('OUTGOING');
    await adopt(outgoing);
    expect(CallService.instance.currentCall).toBe(outgoing);
  });

  it('an answered call is ended at its next report once the user turns DoNotDisturb', async () => {
    enter();
    const call = new FakeCall('INCOMING');
    await adopt(call, true);
    await (await SharedPreferences.getInstance()).setString('userStatus', 'DoNotDisturb');
    await ua.report(call, { state: CallStateEnum.HOLD, originator: 'remote' });
    expect(call.hangupCodes).toEqual([486]);
  });
});

describe('reports of the current call', () => {
  it('stream, hold and mute reports leave the call state; confirmed clears auto-answer and starts the clock', async () => {
    enter();
    const call = new FakeCall('INCOMING');
    await adopt(call);
    store().setShouldAutoAnswer(true);
    await ua.report(call, CallStateEnum.CONFIRMED);
    expect(store().shouldAutoAnswer).toBe(false);
    expect(steps).toEqual(expect.arrayContaining(['stopRingTone', 'proximitySensorAdd', 'startTimer']));
    for (const report of [
      { state: CallStateEnum.STREAM, originator: 'remote' as const },
      { state: CallStateEnum.MUTED, audio: true, video: false },
      { state: CallStateEnum.HOLD, originator: 'local' as const },
    ]) {
      await ua.report(call, report);
    }
    expect(store().callStateEnum).toBe(CallStateEnum.CONFIRMED);
    expect([store().buttonAudioMuted, store().buttonVideoMuted, store().buttonHold]).toEqual([true, false, true]);
    await ua.report(call, { state: CallStateEnum.UNMUTED, audio: true, video: false });
    expect(store().buttonAudioMuted).toBe(false);
  });

  it('only a hold of this side moves the hold button and its clock; a peer hold changes nothing here', async () => {
    enter();
    const call = new FakeCall('INCOMING');
    await adopt(call, true);
    steps.length = 0;
    await ua.report(call, { state: CallStateEnum.HOLD, originator: 'remote' });
    expect([store().buttonHold, steps]).toEqual([false, []]);
    await ua.report(call, { state: CallStateEnum.HOLD, originator: 'local' });
    await ua.report(call, { state: CallStateEnum.UNHOLD, originator: 'local' });
    expect([store().buttonHold, steps]).toEqual([false, ['cancelTimerHold', 'startHoldTimer', 'cancelTimerHold']]);
  });

  it('a failed and an ended report both ask for the teardown (which runs once, see the call service)', async () => {
    enter();
    const call = new FakeCall('INCOMING');
    await adopt(call, true);
    await ua.report(call, CallStateEnum.FAILED);
    await ua.report(call, CallStateEnum.ENDED);
    expect(steps.filter((s) => s === 'backToDialPad')).toHaveLength(2);
  });

  it.each<[string, string | undefined, string, boolean]>([
    ['busy', 'Busy', 'Ocupado', true],
    ['declined', 'Rejected', 'Chamada recusada', true],
    ['not found', 'Not Found', 'Número não encontrado', true],
    ['refused for its media', 'Incompatible SDP', 'Mídia incompatível', true],
    ['of an unknown cause', 'SIP Failure Code', '', true],
    ['cancelled before the answer', 'Canceled', '', false],
  ])('a call failed %s: its row names "%s" and stays %s', async (_case, cause, text, keeps) => {
    enter();
    store().pageChange(2);
    setCallFailureCause('Ocupado');
    const call = new FakeCall('OUTGOING', '2002_7k2qm');
    await adopt(call);
    expect(callFailureCause()).toBe('');
    store().pageChange(0);
    await ua.report(call, { state: CallStateEnum.FAILED, originator: 'remote', cause });
    expect(store().callStateEnum).toBe(CallStateEnum.FAILED);
    expect(callFailureCause()).toBe(text);
    const teardown = vi.spyOn(CallService.instance, 'backToDialPad').mock.calls;
    // Back to the dial pad, where the call was placed from, once the row has been read.
    expect(teardown).toEqual([keeps ? [{ afterMs: FAILED_ROW_MS, page: 2 }] : []]);
  });

  it('a failure after this side hung up tears down at once', async () => {
    enter();
    const call = new FakeCall('OUTGOING');
    await adopt(call, true);
    CallService.instance.callTornDown = true;
    await ua.report(call, { state: CallStateEnum.FAILED, originator: 'local', cause: 'Rejected' });
    expect(vi.spyOn(CallService.instance, 'backToDialPad').mock.calls).toEqual([[]]);
  });

  it('shows the number of a new call at once, dialled or calling, until the directory names it', async () => {
    enter();
    store().setCallRemoteIdentity('Carla Dias');
    store().setCallRemotePhotoUrl('https://cdn.example.com/carla.png');
    const outgoing = new FakeCall('OUTGOING', '2002_7k2qm');
    await adopt(outgoing);
    expect([store().callRemoteIdentity, store().callRemotePhotoUrl]).toEqual(['2002', '']);
    // A call refused as busy shows nothing of itself.
    await adopt(new FakeCall('INCOMING', '2003_7k2qm'));
    expect(store().callRemoteIdentity).toBe('2002');
    outgoing.state = CallSessionState.TERMINATED;
    await adopt(new FakeCall('INCOMING', '5550100'));
    expect(store().callRemoteIdentity).toBe('5550100');
  });

  it.each<[string, number, boolean]>([
    ['without any answer from the voice server fails after 30 s, cancelled', CallSessionState.INVITE_SENT, true],
    ['with a provisional answer keeps going', CallSessionState.PROVISIONAL, false],
  ])('an outgoing call %s', async (_case, sessionState, fails) => {
    vi.useFakeTimers();
    enter();
    const call = new FakeCall('OUTGOING');
    await adopt(call);
    call.state = sessionState;
    await vi.advanceTimersByTimeAsync(CALL_SETUP_TIMEOUT_MS - 1);
    expect(call.hangupCodes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.hangupCodes).toEqual(fails ? [undefined] : []);
    expect(store().callStateEnum).toBe(fails ? CallStateEnum.FAILED : CallStateEnum.CALL_INITIATION);
    expect(callFailureCause()).toBe(fails ? 'Sem resposta do servidor' : '');
  });

  it('reports of a refused or stale call change nothing', async () => {
    enter();
    const current = new FakeCall('INCOMING');
    await adopt(current, true);
    const stale = new FakeCall('OUTGOING');
    await ua.report(stale, CallStateEnum.ENDED);
    expect(store().callStateEnum).toBe(CallStateEnum.CONFIRMED);
    expect(steps).not.toContain('backToDialPad');
  });

  it('records the registration state', () => {
    enter();
    ua.reportRegistration(RegistrationStateEnum.REGISTERED);
    expect(store().sipRegistrationStatus?.state).toBe(RegistrationStateEnum.REGISTERED);
    ua.reportRegistration(RegistrationStateEnum.REGISTRATION_FAILED);
    expect(store().sipRegistrationStatus?.state).toBe(RegistrationStateEnum.REGISTRATION_FAILED);
  });
});

describe('connectivity', () => {
  it('the flag turns false at once and true 3 s after the link returns', () => {
    vi.useFakeTimers();
    enter();
    net.emit(false);
    expect(store().hasConnection).toBe(false);
    vi.advanceTimersByTime(500);
    net.emit(true);
    vi.advanceTimersByTime(CONNECTION_RETURN_DELAY_MS - 1);
    expect(store().hasConnection).toBe(false);
    vi.advanceTimersByTime(1);
    expect(store().hasConnection).toBe(true);
  });

  it('a drop within the 3 s cancels the pending return', () => {
    vi.useFakeTimers();
    enter();
    net.emit(false);
    net.emit(true);
    vi.advanceTimersByTime(1000);
    net.emit(false);
    vi.advanceTimersByTime(CONNECTION_RETURN_DELAY_MS);
    expect(store().hasConnection).toBe(false);
  });

  it('only the newest call manager follows the link, and a disposed one follows nothing', () => {
    enter();
    const newer = new CallManager(ua);
    expect(net.listeners.size).toBe(1);
    newer.dispose();
    expect(net.listeners.size).toBe(0);
    expect(ua.listeners.has(newer)).toBe(false);
  });
});

describe('a REFER of the peer', () => {
  it('goes to the call service with its refusal, and changes nothing shown until the service follows it', async () => {
    enter();
    const transferOnRefer = vi.spyOn(CallService.instance, 'transferOnRefer').mockResolvedValue(undefined);
    const call = new FakeCall('INCOMING');
    await adopt(call, true);
    const refuseRefer = vi.fn();
    await ua.report(call, { state: CallStateEnum.REFER, originator: 'remote', referTarget: '09005550123', refuseRefer });
    expect(transferOnRefer).toHaveBeenCalledWith(call, '09005550123', refuseRefer);
    expect(store().callStateEnum).toBe(CallStateEnum.CONFIRMED);
  });
});
