// Calls between the app and a plain SIP desk phone (Debian's baresip over UDP, RTP without ICE or DTLS) through
// the stack's kamailio and its media relay: both directions with audio both ways, hold and resume from the app,
// the hang-up from each side, and offers that one side cannot take.
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import {
  answerWhenRinging,
  dial,
  expectCallState,
  expectSipLogged,
  hangUp,
  hold,
  inboundGrowth,
  rtp,
  sendsVideoLine,
  sipLog,
  storeFlag,
} from './helpers/calls';
import { stackInfo } from './stack_client';
import { startDeskPhone, type DeskPhone } from '../stack/desk_phone.mjs';
import { MEDIA_PORTS, relayCallIds } from '../stack/rtpengine.mjs';

type StartDeskPhone = (options?: { codecs?: string[] }) => Promise<DeskPhone>;

const test = base.extend<{ deskPhone: StartDeskPhone }>({
  deskPhone: async ({}, use) => {
    const started: DeskPhone[] = [];
    await use(async (options = {}) => {
      const sipPort = stackInfo().sipPlainPort;
      if (!sipPort) throw new Error('the voice server has no plain SIP port in this stack');
      const phone = await startDeskPhone({ sipPort, ...options });
      started.push(phone);
      return phone;
    });
    for (const phone of started) await phone.stop();
  },
});

test.skip(!!process.env.E2E_DESK_PHONE_MISSING, process.env.E2E_DESK_PHONE_MISSING);
test.setTimeout(120_000);

const relayCalls = () => relayCallIds(stackInfo().relayControlPort ?? 0);
/** The audio goes through the relay: the far end of the call's candidate pair is one of its media ports. */
async function expectRelayedAudio(page: Page): Promise<void> {
  const pair = (await rtp(page)).pair;
  const port = Number(/^127\.0\.0\.1:\d+ -> 127\.0\.0\.1:(\d+)$/.exec(pair)?.[1]);
  expect(port >= MEDIA_PORTS.min && port <= MEDIA_PORTS.max, `candidate pair ${pair}`).toBe(true);
}
// Chromium's fake microphone beeps; silence would stay at 0.
const HEARD = 100;

test('Ana and the desk phone call each other through the relay, with audio both ways, hold, resume and the hang-up from each side', async ({ phone, deskPhone }) => {
  const ana = await phone('ana@demo.test');
  const desk = await deskPhone();

  // Ana calls the desk phone, which answers.
  let from = desk.events.length;
  await dial(ana.page, '2009');
  await desk.waitEvent('CALL_INCOMING', { from });
  await desk.accept();
  await expectCallState(ana.page, 'CONFIRMED');
  await desk.waitEvent('CALL_ESTABLISHED', { from });
  await expect(ana.page.getByTestId('call-remote')).toHaveText('2009');
  // Audio alone: the phone has no video line to refuse.
  expect(await sendsVideoLine(ana.page)).toBe(false);
  await expect.poll(async () => (await rtp(ana.page)).inBytes, { timeout: 10_000 }).toBeGreaterThan(4000);
  await expect.poll(async () => (await rtp(ana.page)).outBytes, { timeout: 10_000 }).toBeGreaterThan(4000);
  await expectRelayedAudio(ana.page);
  expect(await relayCalls()).toHaveLength(1);

  // Hold from the app: the phone stops sending; resume brings its audio back.
  await hold(ana.page);
  await expect.poll(() => storeFlag(ana.page, 'buttonHold')).toBe(true);
  await expect.poll(() => inboundGrowth(ana.page, 1000), { timeout: 10_000 }).toBeLessThan(200);
  await hold(ana.page);
  await expect.poll(() => storeFlag(ana.page, 'buttonHold')).toBe(false);
  await expect.poll(() => inboundGrowth(ana.page, 1000), { timeout: 10_000 }).toBeGreaterThan(1000);

  await expect.poll(() => desk.heardLevel(), { timeout: 10_000 }).toBeGreaterThan(HEARD);

  // The desk phone hangs up: the call ends on both sides and the relay lets it go.
  await desk.hangup();
  await desk.waitEvent('CALL_CLOSED', { from });
  await expectCallState(ana.page, 'ENDED');
  await expect(ana.page.getByTestId('structure')).toBeVisible();
  await expect.poll(relayCalls).toEqual([]);

  // The desk phone calls Ana, who answers and hangs up.
  from = desk.events.length;
  await desk.dial('2001');
  await answerWhenRinging(ana.page);
  await expectCallState(ana.page, 'CONFIRMED');
  await desk.waitEvent('CALL_ESTABLISHED', { from });
  await expect.poll(async () => (await rtp(ana.page)).inBytes, { timeout: 10_000 }).toBeGreaterThan(4000);
  await expect.poll(async () => (await rtp(ana.page)).outBytes, { timeout: 10_000 }).toBeGreaterThan(4000);
  await expectRelayedAudio(ana.page);
  await expect.poll(() => desk.heardLevel(), { timeout: 10_000 }).toBeGreaterThan(HEARD);
  await hangUp(ana.page);
  await desk.waitEvent('CALL_CLOSED', { from });
  await expect(ana.page.getByTestId('structure')).toBeVisible();
  await expect.poll(relayCalls).toEqual([]);
});

test('an offer that one side cannot take: Ana\'s app refuses it before ringing, and her call to the phone fails readably with nothing left ringing', async ({ phone, deskPhone }) => {
  const ana = await phone('ana@demo.test');
  // A phone with only GSM, a codec the browser lacks.
  const desk = await deskPhone({ codecs: ['GSM'] });

  let from = desk.events.length;
  await desk.dial('2001');
  const closed = await desk.waitEvent('CALL_CLOSED', { from });
  expect(closed.param).toMatch(/488/);
  const callId = sipLog().find((r) => r.kind === 'rep' && r.status === 488 && r.method === 'INVITE' && r.from === '2009_7k2qm')?.callId;
  expect(callId).toBeTruthy();
  expect(sipLog().filter((r) => r.callId === callId && r.kind === 'rep' && r.status === 180)).toEqual([]);
  expect(desk.events.slice(from).map((e) => e.type)).not.toContain('CALL_RINGING');
  await expect(ana.page.getByTestId('call-screen')).toHaveCount(0);

  // Ana calls the phone, which cannot take any of her codecs: the failure stays readable, then the home shell.
  from = desk.events.length;
  await dial(ana.page, '2009');
  await expectSipLogged({ kind: 'rep', status: 488, method: 'INVITE', from: '2001_7k2qm' });
  const status = ana.page.getByTestId('call-screen').getByTestId('call-status');
  await expect(status).toContainText('Falha na chamada');
  await expect(ana.page.getByTestId('call-failure-cause')).toHaveText('Mídia incompatível');
  // Long enough to be read: still there a while after it was first seen.
  await ana.page.waitForTimeout(800);
  await expect(status).toContainText('Falha na chamada', { timeout: 100 });
  expect(await ana.page.evaluate(() => window.__calls.CallService.instance.hasActiveCall())).toBe(false);
  await expect(ana.page.getByTestId('structure')).toBeVisible();
  expect(desk.events.slice(from).map((e) => e.type)).not.toContain('CALL_ESTABLISHED');
  expect((await desk.command('listcalls')).data).not.toMatch(/sip:/);
  await expect.poll(relayCalls).toEqual([]);
});
