import { describe, expect, it, vi } from 'vitest';
import { JsSipCall, SipUaHelper, candidateSuffices, type UaSettings } from './sip_ua_helper';

const jssip = vi.hoisted(() => ({ started: 0 }));

vi.mock('jssip', () => {
  class UA {
    registrator = () => ({ setExtraContactParams: () => undefined });
    on = () => undefined;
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

describe('a stop while the agent is starting', () => {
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
