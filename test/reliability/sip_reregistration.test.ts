// The SIP agent against kamailio outages: the voice server is stopped by its process id and started again after
// 1 s, 15 s and 40 s (each on a stack of its own, side by side); the agent must be registered again within 3 s of
// the server's return, whatever the outage's length.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RegistrationStateEnum, type RegistrationState } from '../../src/enums/registration_state';
import { setConnectivityForTests } from '../../src/native/connectivity';
import { SipUaHelper, type UaSettings } from '../../src/sip_ua_helper';
import { skipNotice } from '../../stack/clients';
import { findKamailio, startStack, type Stack } from '../../stack/stack.mjs';

const problem = findKamailio().problem;
if (problem) skipNotice('test/reliability/sip_reregistration.test.ts', problem);

// The stack's certificate is self-signed; Node's WebSocket accepts it only this way (the test talks to 127.0.0.1 alone).
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

const OUTAGES_S = [1, 15, 40];
const GOAL_MS = 3000;

function settingsFor(port: number): UaSettings {
  return {
    webSocketUrl: `wss://127.0.0.1:${port}/ws`,
    webSocketExtraHeaders: {},
    uri: 'sip:2001_7k2qm@127.0.0.1',
    authorizationUser: '2001_7k2qm',
    password: 'sip-2001-pw',
    displayName: 'Ana Lima',
    userAgent: 'AndroidVediVevuz',
    register: true,
    registerExpires: 60,
    dtmfMode: 'INFO',
    contactUriParams: { transport: 'ws' },
    iceServers: [],
  };
}

/** A started agent and a wait for its next registration. */
async function registeredAgent(stack: Stack): Promise<{ agent: SipUaHelper; nextRegistration: () => Promise<number> }> {
  const agent = new SipUaHelper();
  let waiter: ((at: number) => void) | undefined;
  agent.addListener({
    callStateChanged: () => undefined,
    registrationStateChanged: (state: RegistrationState) => {
      if (state.state === RegistrationStateEnum.REGISTERED) waiter?.(Date.now());
    },
  });
  const nextRegistration = () => new Promise<number>((resolve) => (waiter = resolve));
  const first = nextRegistration();
  await agent.start(settingsFor(stack.ports.sip!));
  await first;
  return { agent, nextRegistration };
}

/**
 * Stops kamailio for `seconds`, starts it again and answers how long after its return the agent registered
 * (Infinity: not within 35 s) and the registrar's contacts of the user then.
 */
async function reRegistrationAfter(seconds: number): Promise<{ delay: number; contacts: number; newProcess: boolean }> {
  const stack = await startStack({ only: ['sip'] });
  const { agent, nextRegistration } = await registeredAgent(stack);
  try {
    const sip = stack.sip!;
    const pid = sip.pid();
    await sip.setRunning(false);
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    const registered = nextRegistration();
    await sip.setRunning(true);
    const back = Date.now();
    const delay = (await Promise.race([registered, new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 35_000))])) - back;
    return { delay, contacts: sip.contactsOf('2001_7k2qm').length, newProcess: sip.pid() !== pid };
  } finally {
    agent.stop();
    await stack.stop();
  }
}

beforeAll(() => {
  // Node has no online/offline events: the agent recovers by its own waits here.
  setConnectivityForTests({ onStatusChange: () => () => undefined });
});

afterAll(() => {
  setConnectivityForTests(undefined);
});

describe.skipIf(!!problem)('re-registration after a voice server outage', () => {
  it(`registers again within ${GOAL_MS / 1000} s of the server's return after outages of ${OUTAGES_S.join(', ')} s`, async () => {
    const runs = await Promise.all(OUTAGES_S.map((seconds) => reRegistrationAfter(seconds)));
    console.log(`re-registration after the server's return: ${OUTAGES_S.map((s, i) => `${s} s outage ${runs[i].delay} ms`).join(', ')}`);
    for (const run of runs) {
      expect(run.newProcess).toBe(true);
      expect(run.delay).toBeLessThan(GOAL_MS);
      expect(run.contacts).toBe(1);
    }
  }, 150_000);
});
