import { describe, expect, it } from 'vitest';
import { JsSipCall, candidateSuffices } from './sip_ua_helper';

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
