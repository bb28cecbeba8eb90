import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSessionState } from './callManager/call_state_table';
import { CallStateEnum } from './enums/call_state_enum';
import { RegistrationStateEnum } from './enums/registration_state';
import { setConnectivityForTests } from './native/connectivity';
import {
  CONNECTION_RECOVERY_MAX_S,
  CONNECTION_RECOVERY_MIN_S,
  JsSipCall,
  MEDIA_FAILED_END_MS,
  REGISTRATION_TIMEOUT_MS,
  SipUaHelper,
  candidateSuffices,
  localDescriptionSent,
  type CallStateReport,
  type UaSettings,
} from './sip_ua_helper';

const jssip = vi.hoisted(() => ({ started: 0, agents: [] as unknown[] }));

vi.mock('jssip', () => {
  // What the agent sees of JsSIP's user agent and transport; a test moves their states and fires their events.
  class UA {
    readonly handlers = new Map<string, ((event: unknown) => void)[]>();
    readonly transport = {
      connected: false,
      connecting: false,
      connects: 0,
      recovery_timer: null as ReturnType<typeof setTimeout> | null,
      isConnected() {
        return this.connected;
      },
      isConnecting() {
        return this.connecting;
      },
      connect() {
        this.connects += 1;
        this.connecting = true;
      },
    };
    registered = false;
    registers = 0;
    constructor(readonly configuration: Record<string, unknown>) {
      jssip.agents.push(this);
    }
    get _transport() {
      return this.transport;
    }
    registrator = () => ({ setExtraContactParams: () => undefined });
    on = (event: string, handler: (e: unknown) => void) => {
      this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    };
    emit(event: string, data: unknown = {}) {
      for (const handler of this.handlers.get(event) ?? []) handler(data);
    }
    removeAllListeners = () => undefined;
    isConnected = () => this.transport.connected;
    isRegistered = () => this.registered;
    register = () => void (this.registers += 1);
    start = () => void (jssip.started += 1);
    stop = () => undefined;
  }
  const lib = { debug: { disable: () => '' }, WebSocketInterface: class {}, UA };
  return { ...lib, default: lib };
});

type MockUa = {
  configuration: Record<string, unknown>;
  transport: { connected: boolean; connecting: boolean; connects: number; recovery_timer: unknown };
  registered: boolean;
  registers: number;
  emit(event: string, data?: unknown): void;
};

const lastAgent = () => jssip.agents.at(-1) as MockUa;

const settings: UaSettings = {
  webSocketUrl: 'wss://127.0.0.1:8089/ws', webSocketExtraHeaders: {}, uri: 'sip:2001_7k2qm@127.0.0.1', authorizationUser: '2001_7k2qm',
  password: 'pw', displayName: 'Ana', userAgent: 'test', register: true, registerExpires: 60, dtmfMode: 'INFO', contactUriParams: {}, iceServers: [],
};

describe('when an offer or answer may go out before ICE gathering ends', () => {
  it.each<[string, boolean, boolean]>([
    ['host', false, true],
    ['host', true, false],
    ['srflx', true, true],
    ['relay', true, true],
    ['prflx', true, false],
  ])('a %s candidate with ICE servers %s: %s', (type, hasServers, suffices) => {
    expect(candidateSuffices(type, hasServers)).toBe(suffices);
  });
});

describe("whether this side's offer or answer has gone out", () => {
  it.each<[string, 'OUTGOING' | 'INCOMING', number, boolean]>([
    ['an outgoing call still making its offer', 'OUTGOING', CallSessionState.NULL, false],
    ['an outgoing call with its INVITE sent', 'OUTGOING', CallSessionState.INVITE_SENT, true],
    ['an outgoing call that ended', 'OUTGOING', CallSessionState.TERMINATED, true],
    ['an incoming call ringing', 'INCOMING', CallSessionState.WAITING_FOR_ANSWER, false],
    ['an incoming call whose answer is being made', 'INCOMING', CallSessionState.ANSWERED, false],
    ['an incoming call with its 200 sent', 'INCOMING', CallSessionState.WAITING_FOR_ACK, true],
    ['an incoming call that was cancelled', 'INCOMING', CallSessionState.CANCELED, true],
  ])('%s: %s', (_what, direction, status, sent) => {
    expect(localDescriptionSent(direction, status)).toBe(sent);
  });

  it('waits for the session to send it, or to fail, and then stops listening', async () => {
    for (const event of ['sending', 'failed']) {
      const state: { status: number; direction: string } = { status: CallSessionState.NULL, direction: 'outgoing' };
      const session = Object.assign(new EventEmitter(), state);
      const call = new JsSipCall(session as unknown as ConstructorParameters<typeof JsSipCall>[0], [], 'INFO', undefined);
      const pending = call.localDescriptionPending();
      expect(pending).toBeInstanceOf(Promise);
      session.emit(event, {});
      await pending;
      expect(session.eventNames()).toEqual([]);
      session.status = CallSessionState.INVITE_SENT;
      expect(call.localDescriptionPending()).toBeUndefined();
    }
  });
});

describe('a REFER asked during a hold or unhold', () => {
  // A session whose re-INVITE completes after `pendingMs`; it records what was sent and when.
  function sessionWithPendingReInvite(pendingMs: number) {
    const start = Date.now();
    const sent: string[] = [];
    const session = {
      isReadyToReOffer: () => Date.now() - start >= pendingMs,
      isEnded: () => false,
      refer: (_target: string, options: { eventHandlers: { requestSucceeded: () => void } }) => {
        sent.push(session.isReadyToReOffer() ? 'REFER after the re-INVITE' : 'REFER during the re-INVITE');
        options.eventHandlers.requestSucceeded();
        return {};
      },
    };
    return { session, sent };
  }

  it('goes out once the re-INVITE is complete, and resolves with the answer', async () => {
    const { session, sent } = sessionWithPendingReInvite(60);
    const call = new JsSipCall(session as unknown as ConstructorParameters<typeof JsSipCall>[0], [], 'INFO', undefined);
    await expect(call.refer('2003')).resolves.toBe(true);
    expect(sent).toEqual(['REFER after the re-INVITE']);
  });
});

describe('a stop while the agent is starting', () => {

  it('keeps it from starting, so it never registers with the account it was given', async () => {
    const agent = new SipUaHelper();
    const starting = agent.start(settings);
    agent.stop();
    await starting;
    expect(jssip.started).toBe(0);
    await agent.start(settings);
    expect(jssip.started).toBe(1);
  });
});

describe('an incoming offer the browser cannot take', () => {
  const offer = (webrtc: boolean) =>
    'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=audio 5004 RTP/AVP 0\r\na=rtpmap:0 PCMU/8000\r\n' +
    (webrtc ? 'a=ice-ufrag:abcd\r\na=ice-pwd:abcdefghijklmnopqrstuvwx\r\na=fingerprint:sha-256 6A:EF\r\n' : '');

  it.each([
    ['plain RTP from a phone without a relay is refused with 488 before it rings, and the app never hears of it', false],
    ['a WebRTC offer is reported as a new call', true],
  ])('%s', async (_name, webrtc) => {
    const helper = new SipUaHelper();
    const reports: CallStateReport[] = [];
    helper.addListener({ callStateChanged: (_call, report) => void reports.push(report), registrationStateChanged: () => undefined });
    await helper.start(settings);
    const session = { terminate: vi.fn(), on: vi.fn(), connection: null };
    lastAgent().emit('newRTCSession', { originator: 'remote', session, request: { body: offer(webrtc) } });
    expect(session.terminate.mock.calls).toEqual(webrtc ? [] : [[{ status_code: 488, reason_phrase: 'Not Acceptable Here' }]]);
    expect(reports.map((r) => r.state)).toEqual(webrtc ? [CallStateEnum.CALL_INITIATION] : []);
  });
});
describe('a lost connection of the agent', () => {
  let linkListener: ((connected: boolean) => void) | undefined;

  beforeEach(() => {
    setConnectivityForTests({
      onStatusChange: (listener) => {
        linkListener = listener;
        return () => (linkListener = undefined);
      },
    });
  });

  afterEach(() => {
    setConnectivityForTests(undefined);
    linkListener = undefined;
  });

  const setVisibility = (state: 'visible' | 'hidden') => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('is tried again within 1 to 2 s, however long the server stays away', async () => {
    await new SipUaHelper().start(settings);
    expect(lastAgent().configuration).toMatchObject({
      connection_recovery_min_interval: CONNECTION_RECOVERY_MIN_S,
      connection_recovery_max_interval: CONNECTION_RECOVERY_MAX_S,
    });
    expect([CONNECTION_RECOVERY_MIN_S, CONNECTION_RECOVERY_MAX_S]).toEqual([1, 2]);
  });

  it.each<[string, () => void]>([
    ['the device is online again', () => linkListener?.(true)],
    ['the page is shown again', () => setVisibility('visible')],
  ])('is connected at once, ending the recovery wait, when %s', async (_case, linkReturns) => {
    await new SipUaHelper().start(settings);
    const ua = lastAgent();
    const waitOut = vi.fn();
    ua.transport.recovery_timer = setTimeout(waitOut, 60_000);
    linkReturns();
    expect(ua.transport.connects).toBe(1);
    expect(ua.transport.recovery_timer).toBeNull();
    // A second signal while connecting starts no second connection.
    linkReturns();
    expect(ua.transport.connects).toBe(1);
  });

  it('registers again when the link returns to a connected agent that lost its registration, and only then', async () => {
    await new SipUaHelper().start(settings);
    const ua = lastAgent();
    ua.transport.connected = true;
    linkListener?.(true);
    expect(ua.registers).toBe(1);
    ua.registered = true;
    setVisibility('visible');
    linkListener?.(false);
    setVisibility('hidden');
    expect([ua.registers, ua.transport.connects]).toEqual([1, 0]);
  });

  it('is not reconnected once the agent was stopped', async () => {
    const agent = new SipUaHelper();
    await agent.start(settings);
    agent.stop();
    setVisibility('visible');
    expect(linkListener).toBeUndefined();
    expect(lastAgent().transport.connects).toBe(0);
  });
});

describe('a call over a connection that was replaced', () => {
  type Handler = (event: unknown) => void;
  // A JsSIP session of an established call with its peer connection.
  function establishedSession(iceConnectionState: RTCIceConnectionState) {
    const pc = new EventTarget() as EventTarget & { connectionState: RTCPeerConnectionState; iceConnectionState: RTCIceConnectionState };
    pc.connectionState = iceConnectionState === 'failed' ? 'failed' : 'connected';
    pc.iceConnectionState = iceConnectionState;
    const handlers = new Map<string, Handler[]>();
    const session = {
      connection: pc,
      direction: 'outgoing',
      ended: false,
      renegotiations: [] as unknown[],
      terminations: 0,
      on: (event: string, handler: Handler) => void handlers.set(event, [...(handlers.get(event) ?? []), handler]),
      emit: (event: string, data: unknown = {}) => (handlers.get(event) ?? []).forEach((handler) => handler(data)),
      isEstablished: () => !session.ended,
      isEnded: () => session.ended,
      isReadyToReOffer: () => true,
      renegotiate: (options: unknown) => {
        session.renegotiations.push(options);
        return true;
      },
      terminate: () => {
        session.terminations += 1;
        session.ended = true;
        session.emit('ended', { originator: 'local', cause: 'Terminated' });
      },
    };
    return { session, pc };
  }

  async function agentWithCall(iceConnectionState: RTCIceConnectionState) {
    setConnectivityForTests({ onStatusChange: () => () => undefined });
    const agent = new SipUaHelper();
    const reports: string[] = [];
    agent.addListener({ callStateChanged: (_call, report) => void reports.push(report.state), registrationStateChanged: () => undefined });
    await agent.start(settings);
    const ua = lastAgent();
    const { session, pc } = establishedSession(iceConnectionState);
    ua.emit('connected');
    ua.emit('newRTCSession', { originator: 'local', session, request: {} });
    return { ua, session, pc, reports };
  }

  afterEach(() => {
    vi.useRealTimers();
    setConnectivityForTests(undefined);
  });

  it.each<[RTCIceConnectionState, boolean]>([
    ['connected', false],
    ['disconnected', true],
    ['failed', true],
  ])('is renegotiated once the agent reconnects (media %s: ICE restart %s)', async (ice, iceRestart) => {
    const { ua, session } = await agentWithCall(ice);
    ua.emit('connected');
    await vi.waitFor(() => expect(session.renegotiations).toEqual([{ rtcOfferConstraints: { iceRestart } }]));
  });

  it('is not renegotiated at the first connection, nor after it ended', async () => {
    const { ua, session } = await agentWithCall('connected');
    session.terminate();
    ua.emit('connected');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(session.renegotiations).toEqual([]);
  });

  it('is ended by this side when its media stay failed, and kept when they recover in time', async () => {
    vi.useFakeTimers();
    const { session, pc, reports } = await agentWithCall('connected');
    const moveTo = (state: RTCPeerConnectionState) => {
      pc.connectionState = state;
      pc.dispatchEvent(new Event('connectionstatechange'));
    };
    moveTo('failed');
    await vi.advanceTimersByTimeAsync(MEDIA_FAILED_END_MS - 100);
    moveTo('connected');
    await vi.advanceTimersByTimeAsync(MEDIA_FAILED_END_MS);
    expect(session.terminations).toBe(0);

    moveTo('failed');
    moveTo('failed');
    await vi.advanceTimersByTimeAsync(MEDIA_FAILED_END_MS);
    expect(session.terminations).toBe(1);
    expect(reports.at(-1)).toBe('ENDED');
  });
});

describe('a registration that never completes', () => {
  afterEach(() => vi.useRealTimers());

  async function startedAgent() {
    const states: (string | undefined)[] = [];
    const agent = new SipUaHelper();
    agent.addListener({ callStateChanged: () => undefined, registrationStateChanged: (report) => void states.push(report.state) });
    await agent.start(settings);
    return { agent, states };
  }

  it('is reported as failed after 30 s, and a later success still counts', async () => {
    vi.useFakeTimers();
    const { states } = await startedAgent();
    vi.advanceTimersByTime(REGISTRATION_TIMEOUT_MS - 1);
    expect(states).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(states).toEqual([RegistrationStateEnum.REGISTRATION_FAILED]);
    lastAgent().emit('registered');
    expect(states).toEqual([RegistrationStateEnum.REGISTRATION_FAILED, RegistrationStateEnum.REGISTERED]);
  });

  it('is not reported for one that succeeded in time, nor for an agent stopped meanwhile', async () => {
    vi.useFakeTimers();
    const succeeded = await startedAgent();
    lastAgent().emit('registered');
    const stopped = await startedAgent();
    stopped.agent.stop();
    vi.advanceTimersByTime(REGISTRATION_TIMEOUT_MS);
    expect([succeeded.states, stopped.states]).toEqual([[RegistrationStateEnum.REGISTERED], []]);
  });
});
