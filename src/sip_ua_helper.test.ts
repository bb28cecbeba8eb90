import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallStateEnum } from './enums/call_state_enum';
import { RegistrationStateEnum } from './enums/registration_state';
import { JsSipCall, REGISTRATION_TIMEOUT_MS, SipUaHelper, candidateSuffices, type CallStateReport, type UaSettings } from './sip_ua_helper';

// JsSIP's user agent as far as the helper uses it: it counts its starts, and the test fires its events.
const jssip = vi.hoisted(() => ({ started: 0, handlers: new Map<string, (event: unknown) => void>() }));

vi.mock('jssip', () => {
  class UA {
    registrator = () => ({ setExtraContactParams: () => undefined });
    on = (event: string, handler: (event: unknown) => void) => void jssip.handlers.set(event, handler);
    removeAllListeners = () => undefined;
    isConnected = () => false;
    isRegistered = () => false;
    start = () => void (jssip.started += 1);
    stop = () => undefined;
  }
  const lib = { debug: { disable: () => '' }, WebSocketInterface: class {}, UA };
  return { ...lib, default: lib };
});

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

const settings = {
  webSocketUrl: 'wss://sip.example.test:8089/ws',
  uri: 'sip:2001_7k2qm@sip.example.test',
  authorizationUser: '2001_7k2qm',
  password: 'secret',
  displayName: 'Ana',
  userAgent: 'IOSVediVevuz',
  register: true,
  registerExpires: 60,
  contactUriParams: {},
  iceServers: [],
} as unknown as UaSettings;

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
  const settings: UaSettings = {
    webSocketUrl: 'wss://127.0.0.1:8089/ws', webSocketExtraHeaders: {}, uri: 'sip:2001_7k2qm@127.0.0.1', authorizationUser: '2001_7k2qm',
    password: 'pw', displayName: 'Ana', userAgent: 'test', register: true, registerExpires: 60, dtmfMode: 'INFO', contactUriParams: {}, iceServers: [],
  };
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
    jssip.handlers.get('newRTCSession')?.({ originator: 'remote', session, request: { body: offer(webrtc) } });
    expect(session.terminate.mock.calls).toEqual(webrtc ? [] : [[{ status_code: 488, reason_phrase: 'Not Acceptable Here' }]]);
    expect(reports.map((r) => r.state)).toEqual(webrtc ? [CallStateEnum.CALL_INITIATION] : []);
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
    jssip.handlers.get('registered')?.({});
    expect(states).toEqual([RegistrationStateEnum.REGISTRATION_FAILED, RegistrationStateEnum.REGISTERED]);
  });

  it('is not reported for one that succeeded in time, nor for an agent stopped meanwhile', async () => {
    vi.useFakeTimers();
    const succeeded = await startedAgent();
    jssip.handlers.get('registered')?.({});
    const stopped = await startedAgent();
    stopped.agent.stop();
    vi.advanceTimersByTime(REGISTRATION_TIMEOUT_MS);
    expect([succeeded.states, stopped.states]).toEqual([[RegistrationStateEnum.REGISTERED], []]);
  });
});
