import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CallService, CALL_FAIL_TIMEOUT_MS, EXIT_DELAY_MS } from './call_service';
import { CallSessionState } from './callManager/call_state_table';
import { CallStateEnum } from './enums/call_state_enum';
import { RegistrationState, RegistrationStateEnum } from './enums/registration_state';
import type { PlatformName } from './native/platform';
import { installFakeCallDevice, removeFakeCallDevice, type FakeAppExit, type FakeWakeLock } from './native/testing/fake_call_device';
import { NavigationService, type Navigator } from './navigationService';
import { getPlatformStore } from './platform/service_locator';
import { currentToast, dismissToast } from './services/alert_service';
import { FakeCall, FakeUserAgent } from './test/fake_sip';
import { handlerWorld, leaveHandlerWorld, settle, type HandlerWorld } from './test/push_fixtures';
import { WebRtcService } from './webRtcService';
import { i18n } from './translate.i18n';
import { ToastType } from './enums/toast_type';
import { Contact } from './models/contact';

const firestore = vi.hoisted(() => ({ users: [] as { id: string; data: Record<string, unknown> }[], queries: [] as unknown[] }));
vi.mock('firebase/firestore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('firebase/firestore')>()),
  collection: (_db: unknown, path: string) => ({ path }),
  where: (field: string, op: string, value: unknown) => ({ field, op, value }),
  query: (ref: { path: string }, clause: { value: unknown }) => ({ ...ref, clause }),
  getDocs: async (q: { path: string; clause: { value: unknown } }) => {
    firestore.queries.push(q);
    const docs = firestore.users.filter((u) => u.data.extension === q.clause.value).map((u) => ({ id: u.id, data: () => u.data }));
    return { docs };
  },
}));
vi.mock('./services/firebase_service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./services/firebase_service')>()),
  firestore: async () => ({}),
}));
// The chat client has its own tests; the wind-down only asks it to sign out (with false: nothing is sent).
vi.mock('./services/matrix/auth', () => ({ logout: async () => undefined }));
// Presence has its own tests; here only the statuses the calls publish matter.
const presence = vi.hoisted(() => ({ statuses: [] as string[] }));
vi.mock('./services/user_presence_service', () => ({
  setPresence: async (status: string) => void presence.statuses.push(status),
  removePresence: async () => undefined,
  initPresence: async () => undefined,
}));

let world: HandlerWorld;
let ua: FakeUserAgent;
let wakeLock: FakeWakeLock;
let appExit: FakeAppExit;
let getUserMedia: MockInstance<(constraints: MediaStreamConstraints) => Promise<MediaStream>>;
let toHome: MockInstance<Navigator['pushNamedAndRemoveAll']>;

interface FakeTrack {
  kind: string;
  enabled: boolean;
  stopped: boolean;
  stop(): void;
}

function fakeStream(video: boolean): MediaStream {
  const track = (kind: string): FakeTrack => ({ kind, enabled: true, stopped: false, stop() { this.stopped = true; } });
  const tracks = [track('audio'), ...(video ? [track('video')] : [])];
  return {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream;
}

function enter(options: { platform?: PlatformName; prefs?: Record<string, string | boolean> } = {}): void {
  world = handlerWorld({ platform: options.platform ?? 'web', prefs: { tenantId: 'demo-telecom-7k2qm', ...options.prefs } });
  ({ wakeLock, appExit } = installFakeCallDevice());
  ua = new FakeUserAgent();
  WebRtcService.instance.ua = ua;
  getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => fakeStream(!!constraints.video));
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  toHome = vi.spyOn(NavigationService.navigatorKeyRoutes, 'pushNamedAndRemoveAll').mockResolvedValue(undefined);
  vi.spyOn(NavigationService.navigatorKeyRoutes, 'pushNamed').mockResolvedValue(undefined);
  firestore.users = [];
  firestore.queries = [];
}

const store = () => getPlatformStore();
const calls = () => CallService.instance;

function registered(state: RegistrationStateEnum | null = RegistrationStateEnum.REGISTERED): void {
  store().setSipRegistrationStatus(state === null ? null : new RegistrationState(state));
}

beforeEach(() => {
  const toast = currentToast();
  if (toast) dismissToast(toast.id);
});

afterEach(() => {
  removeFakeCallDevice();
  leaveHandlerWorld();
  vi.useRealTimers();
});

describe('dialling', () => {
  it.each<[string, () => void, string, string | undefined]>([
    ['without a connection', () => store().sethasConnection(false), '2002', 'Recurso indisponível no momento'],
    ['before any registration state', () => registered(null), '2002', 'Aguarde... Estamos registrando seu ramal.'],
    ['after a failed registration', () => registered(RegistrationStateEnum.REGISTRATION_FAILED), '2002', 'Aguarde... Estamos registrando seu ramal.'],
    ['while unregistered', () => registered(RegistrationStateEnum.UNREGISTERED), '2002', 'Seu ramal não está registrado no servidor'],
    ['an empty number', () => registered(), '', 'Entre com um número válido'],
    ['one\'s own extension', () => registered(), '2001', 'Entre com um número válido'],
    ['a number', () => registered(), '2002', undefined],
  ])('%s', async (_name, arrange, number, toast) => {
    enter();
    store().setUserExtension('2001');
    arrange();
    const dialField = store().dialNumberController;
    await calls().handleCall(number);
    expect(currentToast()?.text).toBe(toast && i18n(toast));
    // Only the missing connection is told neutrally; the rest are errors.
    if (toast) expect(currentToast()?.kind).toBe(toast === 'Recurso indisponível no momento' ? undefined : ToastType.error);
    expect(ua.calls).toEqual(toast ? [] : [{ target: number, voiceOnly: true }]);
    expect(store().dialNumberController !== dialField).toBe(toast === 'Entre com um número válido');
  });

  it('offers a colleague video with the camera off, and any other number (an outside line, a desk phone) audio alone', async () => {
    enter();
    registered();
    store().setContactsAuxImport([new Contact({ extension: '2002', displayName: 'Bruno Souza', id: 'demo-bruno' })]);
    await calls().handleCall('2002');
    expect(getUserMedia.mock.calls[0]?.[0]).toMatchObject({ audio: true, video: { facingMode: 'user' } });
    expect(calls().localStream?.getVideoTracks()[0]?.enabled).toBe(false);
    expect(calls().localStream?.getAudioTracks()[0]?.enabled).toBe(true);
    await calls().handleCall('2009');
    expect(getUserMedia.mock.calls[1]?.[0]).toEqual({ audio: true, video: false });
    expect(ua.calls).toEqual([{ target: '2002', voiceOnly: false }, { target: '2009', voiceOnly: true }]);
  });
});

describe('answering and the user\'s actions', () => {
  it.each([
    [true, false],
    [false, true],
  ])('an offer with video %s is answered voice-only %s', async (offerHasVideo, voiceOnly) => {
    enter();
    const call = new FakeCall('INCOMING', '2002_7k2qm', { offerHasVideo });
    calls().callSession = call;
    await calls().handleAccept();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: offerHasVideo ? { facingMode: 'user' } : false });
    expect(call.answered).toEqual({ voiceOnly });
  });

  it('hang-up shows "Chamada encerrada", sends 603 and tears the call down', async () => {
    enter();
    const call = new FakeCall('INCOMING', '2002_7k2qm', { state: CallSessionState.CONFIRMED });
    calls().callSession = call;
    await calls().handleHangup();
    expect(store().callState).toBe('Chamada encerrada');
    expect(call.hangupCodes).toEqual([603]);
    await settle();
    expect(toHome).toHaveBeenCalledWith('/structure_screen');
  });

  it('hold, mute and tones go to the call; without a call they do nothing', async () => {
    enter();
    calls().handleHold();
    await calls().muteAudio();
    calls().handleDtmf('5');
    const call = new FakeCall('INCOMING', '2002_7k2qm', { state: CallSessionState.CONFIRMED });
    calls().callSession = call;
    calls().handleHold();
    expect(store().buttonHold).toBe(true);
    calls().handleHold();
    await calls().muteAudio();
    store().setButtonAudioMuted(true);
    await calls().muteAudio();
    calls().handleDtmf('5');
    expect(call.sent).toEqual(['hold', 'unhold', 'mute audio', 'unmute audio', 'dtmf 5']);
  });
});

describe('remote identity', () => {
  it.each<[string, { id: string; data: Record<string, unknown> }[], [boolean, string, string, string | null]]>([
    ['a colleague', [{ id: 'demo-bruno', data: { extension: '2002', displayName: 'Bruno Souza', photoUrl: 'https://p.test/b.png' } }], [false, 'demo-bruno', 'Bruno Souza', 'https://p.test/b.png']],
    ['a colleague without a photo', [{ id: 'demo-bruno', data: { extension: '2002', displayName: 'Bruno Souza' } }], [false, 'demo-bruno', 'Bruno Souza', 'null']],
    ['a number that is nobody', [], [true, '', '2002', '']],
  ])('%s', async (_name, users, [external, userId, identity, photo]) => {
    enter();
    firestore.users = users;
    await calls().getRemoteIdentity('2002_abc');
    expect(firestore.queries).toEqual([{ path: 'companies/demo-telecom-7k2qm/users', clause: { field: 'extension', op: '==', value: '2002' } }]);
    expect([store().isExtensionExt, store().remoteUserId, store().callRemoteIdentity, store().callRemotePhotoUrl]).toEqual([external, userId, identity, photo]);
  });

  it('of a pushed call comes from the push\'s preferences', async () => {
    enter({ prefs: { remoteName: '', remoteExtension: '5550100', remotePhotoUrl: '' } });
    await calls().getRemoteIdentityPush();
    expect([store().isExtensionExt, store().callRemoteIdentity]).toEqual([true, '5550100']);
  });
});

describe('per call', () => {
  it('initVar resets the call fields, withdraws the background allowances and keeps the screen awake', async () => {
    enter();
    store().setButtonHold(true);
    store().setButtonAudioMuted(true);
    calls().callSession = new FakeCall('INCOMING');
    await calls().initVar();
    expect([store().buttonHold, store().buttonAudioMuted, store().buttonVideoMuted, store().remoteVideoMuted]).toEqual([false, false, true, true]);
    expect([store().callState, store().callStateEnum, store().timeLabel]).toEqual(['Conectando...', CallStateEnum.NONE, '--:--']);
    expect([calls().resumeHandlingAllowed, calls().backgroundExitAllowed, calls().callTornDown]).toEqual([false, false, false]);
    expect(wakeLock.held).toBe(true);
  });

  it('initVar of a screen that opens after the call was answered keeps it confirmed', async () => {
    enter();
    calls().callSession = new FakeCall('INCOMING', '2002_7k2qm', { state: CallSessionState.CONFIRMED });
    store().setCallStateEnum(CallStateEnum.CONFIRMED);
    await calls().initVar();
    expect(store().callStateEnum).toBe(CallStateEnum.CONFIRMED);
  });

  it('initVar of a screen that opens after its call was already refused shows that end and starts nothing of the call again', async () => {
    enter();
    presence.statuses = [];
    calls().sipCallSeen = true;
    calls().callSession = new FakeCall('OUTGOING', '2009', { state: CallSessionState.TERMINATED });
    store().setCallStateEnum(CallStateEnum.FAILED);
    store().setCallRemoteIdentity('Bruno Souza');
    store().setTimeLabel('01:15');
    const teardown = calls().backToDialPad();
    await calls().initVar();
    expect([store().callStateEnum, store().callRemoteIdentity, store().timeLabel]).toEqual([CallStateEnum.FAILED, '2009', '--:--']);
    expect([calls().callTornDown, wakeLock.held, presence.statuses.includes('InCall')]).toEqual([true, false, false]);
    await teardown;
  });

  it('initVar of a screen that opens once its call was cancelled and torn down sets nothing up again either', async () => {
    enter();
    calls().callSession = new FakeCall('OUTGOING', '2002_7k2qm', { state: CallSessionState.CANCELED });
    store().setCallStateEnum(CallStateEnum.FAILED);
    store().setCallState('Falha na chamada');
    await calls().backToDialPad({ afterMs: 2000, page: 2 });
    presence.statuses.length = 0;
    await calls().initVar();
    expect([store().callStateEnum, store().callState, store().callRemoteIdentity, calls().callTornDown]).toEqual([
      CallStateEnum.FAILED,
      'Falha na chamada',
      '2002',
      true,
    ]);
    expect([wakeLock.held, presence.statuses]).toEqual([false, []]);
  });

  it.each<[string, number | undefined, boolean]>([
    ['no call has arrived', undefined, true],
    ['the call was cancelled', CallSessionState.CANCELED, true],
    ['the call is ringing', CallSessionState.WAITING_FOR_ANSWER, false],
  ])('the 12 s fail timer of a pushed call when %s', async (_name, state, fails) => {
    vi.useFakeTimers();
    enter({ platform: 'ios' });
    calls().sipCallSeen = false;
    calls().pushFlag = true;
    if (state !== undefined) calls().callSession = new FakeCall('INCOMING', '2002_7k2qm', { state });
    await calls().initVar();
    const teardown = vi.spyOn(calls(), 'backToDialPad').mockResolvedValue(undefined);
    vi.advanceTimersByTime(CALL_FAIL_TIMEOUT_MS - 1);
    expect(teardown).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(teardown).toHaveBeenCalledTimes(fails ? 1 : 0);
    expect(store().callState === 'Falha na chamada').toBe(fails);
    expect(world.lines.some((l) => l.includes('initVar-timerCall: '))).toBe(state === undefined);
  });
});

describe('teardown and wind-down', () => {
  it('runs once for a call however often it is asked, and returns to the home shell', async () => {
    enter();
    calls().callSession = new FakeCall('INCOMING');
    await calls().initVar();
    await Promise.all([calls().backToDialPad(), calls().backToDialPad()]);
    expect(toHome).toHaveBeenCalledTimes(1);
    expect([calls().resumeHandlingAllowed, calls().backgroundExitAllowed, wakeLock.held]).toEqual([true, true, false]);
  });

  it('a failed call releases its media and presence at once, keeps its screen 2 s, then opens the tab it began on', async () => {
    vi.useFakeTimers();
    enter();
    const call = new FakeCall('OUTGOING', '2002_7k2qm', { state: CallSessionState.TERMINATED });
    calls().callSession = call;
    await calls().initVar();
    await calls().backToDialPad({ afterMs: 2000, page: 2 });
    expect([wakeLock.held, presence.statuses.at(-1)]).toEqual([false, 'Available']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(toHome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(toHome).toHaveBeenCalledWith('/structure_screen');
    expect(store().selectedIndex).toBe(2);
  });

  it('a call that comes in while a failed one shows its row keeps its own screen', async () => {
    vi.useFakeTimers();
    enter();
    calls().callSession = new FakeCall('OUTGOING', '2002_7k2qm', { state: CallSessionState.TERMINATED });
    await calls().backToDialPad({ afterMs: 2000, page: 2 });
    calls().callSession = new FakeCall('INCOMING', '2003_7k2qm');
    await vi.advanceTimersByTimeAsync(2000);
    expect(toHome).not.toHaveBeenCalled();
  });

  it('a REFER of the peer ends this call and, after its teardown, dials the Refer-To user like any call', async () => {
    enter();
    registered();
    const call = new FakeCall('INCOMING', '2002_7k2qm', { state: CallSessionState.CONFIRMED });
    calls().callSession = call;
    calls().transferOnRefer(call, '2003');
    expect(call.hangupCodes).toEqual([undefined]);
    expect(ua.calls).toEqual([]);
    await calls().backToDialPad();
    await settle();
    expect(toHome).toHaveBeenCalledWith('/structure_screen');
    expect(ua.calls).toEqual([{ target: '2003', voiceOnly: true }]);
    await calls().backToDialPad();
    expect(ua.calls).toHaveLength(1);
  });

  it('a call that woke the app on Android ends the process 500 ms after the teardown', async () => {
    vi.useFakeTimers();
    enter({ platform: 'android', prefs: { flagPushMessaging: true } });
    calls().pushFlag = true;
    calls().callSession = new FakeCall('INCOMING');
    await calls().backToDialPad();
    expect(toHome).not.toHaveBeenCalled();
    expect(world.disk.get('flagPushMessaging')).toBe(false);
    expect(appExit.steps).toEqual([]);
    vi.advanceTimersByTime(EXIT_DELAY_MS);
    expect(appExit.steps).toEqual(['exit']);
  });

  it('exitApp clears the call flags, unregisters and stops the agent, drops the call manager and moves to the background', async () => {
    enter({ platform: 'android', prefs: { didChangeAppLifecycleState: true, flagPushMessaging: true, ignoreIncomingCallCurrentMeet: true } });
    ua.registered = true;
    WebRtcService.instance.replaceCallManager();
    await wakeLock.enable();
    await calls().exitApp();
    expect(ua.steps).toEqual(['unregister', 'stop']);
    expect(WebRtcService.instance.callManager).toBeUndefined();
    expect(ua.listenerCount).toBe(0);
    expect(world.disk.writes.slice(-3)).toEqual([
      ['didChangeAppLifecycleState', false],
      ['flagPushMessaging', false],
      ['ignoreIncomingCallCurrentMeet', false],
    ]);
    expect([wakeLock.held, appExit.steps]).toEqual([false, ['minimize']]);
  });
});
