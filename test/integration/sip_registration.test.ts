// The SIP account against the stack's kamailio: what the registration sends, a refused password, and the
// unregistration of the wind-down.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService } from '../../src/call_service';
import { RegistrationStateEnum } from '../../src/enums/registration_state';
import { getPlatformStore } from '../../src/platform/service_locator';
import { testBuildSettings } from '../../src/test/build_settings_fixture';
import { handlerWorld, leaveHandlerWorld, type HandlerWorld } from '../../src/test/push_fixtures';
import { setBuildSettingsForTests } from '../../src/build_settings';
import { installFakeCallDevice, removeFakeCallDevice } from '../../src/native/testing/fake_call_device';
import { WebRtcService } from '../../src/webRtcService';
import { skipNotice } from '../../stack/clients';
import { encipher, findKamailio, SIP_PASSWORD_PASSPHRASE, startStack, TENANTS, type SipLogRecord, type Stack } from '../../stack/stack.mjs';

const problem = findKamailio().problem;
if (problem) skipNotice('test/integration/sip_registration.test.ts', problem);

// The stack's certificate is self-signed; Node's WebSocket accepts it only this way (the test talks to 127.0.0.1 alone).
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

const WAIT = { timeout: 10_000, interval: 20 };
let stack: Stack;
let world: HandlerWorld;

beforeAll(async () => {
  if (!problem) stack = await startStack({ only: ['sip'] });
});

afterAll(async () => {
  await stack?.stop();
});

function signedInAs(extension: string, sipPassword: string): void {
  world = handlerWorld({
    platform: 'android',
    prefs: {
      tenantId: TENANTS.demo,
      clusterId: 'cluster-local',
      clusterDomain: '127.0.0.1',
      clusterPort: String(stack.ports.sip),
      userId: 'demo-ana',
      userDisplayName: 'Ana Lima',
      userEmail: 'ana@demo.test',
      userExtension: extension,
      userExtensionPass: encipher(sipPassword),
    },
  });
  setBuildSettingsForTests(testBuildSettings({ VITE_SIP_PASSWORD_PASSPHRASE: SIP_PASSWORD_PASSPHRASE }));
  installFakeCallDevice();
}

/** Loads the account, makes the call manager and starts the user agent, as a signed-in start does. */
async function startSip(): Promise<void> {
  const sip = WebRtcService.instance;
  await sip.loadSettings();
  sip.replaceCallManager();
  sip.handleSave();
}

const registrationState = () => getPlatformStore().sipRegistrationStatus?.state;
const registers = (from = '2001_7k2qm'): SipLogRecord[] =>
  stack.sip!.sipLog().filter((r) => r.kind === 'req' && r.method === 'REGISTER' && r.from === from);

beforeEach(() => {
  stack?.sip?.clearLog();
});

afterEach(() => {
  WebRtcService.instance.ua.stop();
  WebRtcService.resetForTests();
  CallService.resetForTests();
  removeFakeCallDevice();
  leaveHandlerWorld();
});

describe.skipIf(!!problem)('SIP registration against kamailio', () => {
  it('registers the extension of the tenant for 60 s with the user-agent text and contact parameters, and logs no secret', async () => {
    signedInAs('2001', 'sip-2001-pw');
    await startSip();
    await vi.waitFor(() => expect(registrationState()).toBe(RegistrationStateEnum.REGISTERED), WAIT);

    const sent = registers();
    expect(sent.length).toBeGreaterThanOrEqual(2); // the first is challenged
    for (const r of sent) {
      expect(r).toMatchObject({ from: '2001_7k2qm', to: '2001_7k2qm', userAgent: 'AndroidVediVevuz', expires: '60' });
      expect(r.contact).toMatch(/;transport=ws/);
      expect(r.contact).toMatch(/;mobile=AndroidVediVevuz/);
    }
    const replies = stack.sip!.sipLog().filter((r) => r.kind === 'rep' && r.method === 'REGISTER').map((r) => r.status);
    expect(replies).toEqual([401, 200]);
    const lines = world.lines.join('\n');
    expect(lines).toContain(`wss://127.0.0.1:${stack.ports.sip}/ws`);
    expect(lines).toContain('sip:2001_7k2qm@127.0.0.1');
    expect(lines).not.toContain('sip-2001-pw');
    expect(lines).not.toContain(SIP_PASSWORD_PASSPHRASE);
  });

  it('reports registration failed for a wrong password', async () => {
    signedInAs('2002', 'not-the-password');
    await startSip();
    await vi.waitFor(() => expect(registrationState()).toBe(RegistrationStateEnum.REGISTRATION_FAILED), WAIT);
    const replies = stack.sip!.sipLog().filter((r) => r.kind === 'rep' && r.method === 'REGISTER' && r.from === '2002_7k2qm');
    expect(replies.length).toBeGreaterThan(0);
    expect(replies.every((r) => r.status === 401)).toBe(true);
  });

  it('a second start while connected opens no second connection and registers nothing new', async () => {
    signedInAs('2003', 'sip-2003-pw');
    await startSip();
    await vi.waitFor(() => expect(registrationState()).toBe(RegistrationStateEnum.REGISTERED), WAIT);
    const before = registers('2003_7k2qm').length;
    await startSip();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(registers('2003_7k2qm').length).toBe(before);
    expect(WebRtcService.instance.ua.listenerCount).toBe(1);
  });

  it('the wind-down unregisters with Expires 0 and drops the call manager', async () => {
    signedInAs('2001', 'sip-2001-pw');
    await startSip();
    await vi.waitFor(() => expect(registrationState()).toBe(RegistrationStateEnum.REGISTERED), WAIT);
    stack.sip!.clearLog();

    await CallService.instance.exitApp();
    // JsSIP's stop may repeat the unregistration while the first is on its way: every one is an Expires 0.
    await vi.waitFor(() => expect(registers().length).toBeGreaterThan(0), WAIT);
    for (const r of registers()) {
      expect(r.expires).toBe('0');
      expect(r.contact).toMatch(/expires=0/);
    }
    expect(WebRtcService.instance.callManager).toBeUndefined();
    expect(WebRtcService.instance.ua.listenerCount).toBe(0);
  });
});
