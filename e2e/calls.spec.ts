// Calls between colleagues in the built app, through the stack's kamailio, with media on loopback: placing and
// answering, hold, mute, keypad tones, hang-up, a busy callee and a declined call as the caller reads them, and a
// reload in the middle of a call.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  answerWhenRinging,
  callScreenLoaded,
  connectCall,
  dial,
  dtlsFingerprints,
  dtmf,
  expectCallState,
  expectRinging,
  expectSipLogged,
  firstCallFrame,
  hangUp,
  hold,
  inboundGrowth,
  muteAudio,
  registration,
  rtp,
  sendsVideoLine,
  storeFlag,
  watchFirstCallFrame,
} from './helpers/calls';

test.skip(!!process.env.E2E_SIP_MISSING, process.env.E2E_SIP_MISSING);
test.setTimeout(120_000);

test('Ana calls Bruno: confirmed on both sides with audio both ways; hold, mute, a keypad tone and the hang-up; a reload ends the next call for Bruno', async ({ phone }) => {
  const ana = await phone('ana@demo.test');
  const bruno = await phone('bruno@demo.test');

  // The call screen is in memory before a call comes, so that its first frame draws the caller and the buttons.
  for (const p of [ana, bruno]) {
    await expect.poll(() => callScreenLoaded(p.page)).toEqual({ chunk: true, hangup: true, accept: true });
    await watchFirstCallFrame(p.page);
  }
  await connectCall(ana, bruno, '2002');
  expect(await firstCallFrame(bruno.page)).toEqual({ screen: true, remote: '2001', buttons: { 'call-hangup': true, 'call-accept': true } });
  expect(await firstCallFrame(ana.page)).toEqual({ screen: true, remote: '2002', buttons: { 'call-hangup': true } });
  await expect(bruno.page.getByTestId('call-remote')).toHaveText('Ana Lima');
  await expect(ana.page.getByTestId('call-remote')).toHaveText('Bruno Souza');

  await expect.poll(async () => (await rtp(ana.page)).inBytes, { timeout: 10_000 }).toBeGreaterThan(1000);
  await expect.poll(async () => (await rtp(bruno.page)).inBytes, { timeout: 10_000 }).toBeGreaterThan(1000);
  expect((await rtp(ana.page)).pair).toMatch(/^127\.0\.0\.1:\d+ -> 127\.0\.0\.1:\d+$/);
  // Peer to peer, no media relay between them: each side holds the other browser's own DTLS fingerprint.
  const [anaKeys, brunoKeys] = [await dtlsFingerprints(ana.page), await dtlsFingerprints(bruno.page)];
  expect(anaKeys.remote).toBe(brunoKeys.local);
  expect(brunoKeys.remote).toBe(anaKeys.local);
  // A colleague's call keeps its video line (camera off), which the call screen's camera button turns on.
  expect(await sendsVideoLine(ana.page)).toBe(true);

  // Hold: the held side stops sending, so the holder receives nothing; unhold brings the audio back.
  await hold(ana.page);
  await expect.poll(() => storeFlag(ana.page, 'buttonHold')).toBe(true);
  await expectSipLogged({ kind: 'req', method: 'INVITE', from: '2001_7k2qm' });
  await expect.poll(() => inboundGrowth(ana.page, 1000), { timeout: 10_000 }).toBeLessThan(200);
  await hold(ana.page);
  await expect.poll(() => storeFlag(ana.page, 'buttonHold')).toBe(false);
  await expect.poll(() => inboundGrowth(ana.page, 1000), { timeout: 10_000 }).toBeGreaterThan(1000);

  await muteAudio(ana.page);
  await expect.poll(() => storeFlag(ana.page, 'buttonAudioMuted')).toBe(true);
  await muteAudio(ana.page);
  await expect.poll(() => storeFlag(ana.page, 'buttonAudioMuted')).toBe(false);

  await dtmf(ana.page, '5');
  await expectSipLogged({ kind: 'req', method: 'INFO', from: '2001_7k2qm', signal: '5' });

  await hangUp(bruno.page);
  // In the dialog Bruno's From is the address Ana dialled; the BYE goes to her.
  await expectSipLogged({ kind: 'req', method: 'BYE', to: '2001_7k2qm' });
  await expectCallState(ana.page, 'ENDED');
  for (const p of [ana, bruno]) await expect(p.page.getByTestId('structure')).toBeVisible();

  // A reload during the next call ends it for Bruno too (Ana's BYE) and withdraws her registration; she registers again.
  await connectCall(ana, bruno, '2002');
  await ana.page.reload();
  await expectSipLogged({ kind: 'req', method: 'BYE', from: '2001_7k2qm' });
  await expectCallState(bruno.page, 'ENDED');
  await expect(bruno.page.getByTestId('structure')).toBeVisible();
  await expectSipLogged({ kind: 'req', method: 'REGISTER', from: '2001_7k2qm', expires: '0' });
  await expect(ana.page.getByTestId('structure')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => registration(ana.page), { timeout: 20_000 }).toBe('REGISTERED');
});

test('Carla, calling the busy Bruno from the keypad, reads why it failed and is back on the keypad; his call stays up; a decline reads as one', async ({
  phone,
}) => {
  const ana = await phone('ana@demo.test');
  const bruno = await phone('bruno@demo.test');
  const carla = await phone('carla@demo.test');

  await dial(ana.page, '2002');
  await answerWhenRinging(bruno.page);
  await expectCallState(bruno.page, 'CONFIRMED');

  await carla.page.getByTestId('bottom-bar').getByRole('button').filter({ hasText: /^Teclado$/ }).click();
  const pad = carla.page.getByTestId('dial-pad');
  for (const key of '2002') await pad.getByTestId(`dial-key-${key}`).click();
  await pad.getByTestId('dial-call').getByRole('button').click();
  await expectSipLogged({ kind: 'rep', status: 486, method: 'INVITE', from: '2003_7k2qm' });
  await expectCallState(carla.page, 'FAILED');
  const failedAt = Date.now();
  await expectFailedRow(carla.page, 'Ocupado');
  await expect(carla.page.getByTestId('structure')).toBeVisible();
  // The row stays to be read (2 s), then the keypad it was dialled from is back.
  expect(Date.now() - failedAt).toBeGreaterThan(1500);
  await expect(carla.page.locator('[data-page-index="2"]')).not.toHaveAttribute('inert');
  expect(await Promise.all([ana.page, bruno.page].map((p) => p.evaluate(() => window.__calls.store.callStateEnum)))).toEqual(['CONFIRMED', 'CONFIRMED']);

  await hangUp(ana.page);
  await expectCallState(bruno.page, 'ENDED');
  await expect(bruno.page.getByTestId('structure')).toBeVisible();

  await dial(carla.page, '2002');
  await expectRinging(bruno.page);
  await hangUp(bruno.page);
  await expectSipLogged({ kind: 'rep', status: 603, method: 'INVITE', from: '2003_7k2qm' });
  await expectCallState(carla.page, 'FAILED');
  await expectFailedRow(carla.page, 'Chamada recusada');
});

/** The failed call's screen: "Falha na chamada", the cause, and the callee's name (from the number dialled). */
async function expectFailedRow(page: Page, cause: string): Promise<void> {
  await expect(page.getByTestId('call-status')).toHaveText('Falha na chamada');
  await expect(page.getByTestId('call-failure-cause')).toHaveText(cause);
  await expect(page.getByTestId('call-remote')).toHaveText(/^(2002|Bruno Souza)$/);
}
