// Calls and the SIP agent when links fail: a call whose WebSocket the voice server drops, a call whose media fail
// for good, and a signed-out page while the voice server restarts.
import { expect, test } from './fixtures';
import { connectCall, expectCallState, hangUp, registration, sipLog } from './helpers/calls';
import { liveWebSockets, mediaFailedAt, trackWebSockets, watchMediaFailure } from './helpers/faults';
import { signOutFromMenu } from './helpers/sign_in';

test.skip(!!process.env.E2E_SIP_MISSING, process.env.E2E_SIP_MISSING);
test.setTimeout(180_000);

const ANA = '2001_7k2qm';

test('a dropped WebSocket: the call follows the new connection and either hang-up ends both sides; failed media end the call within 12 s', async ({ phone, stack }) => {
  const ana = await phone('ana@demo.test');
  const bruno = await phone('bruno@demo.test');

  const reInvitesAnswered = () => sipLog().filter((r) => r.kind === 'rep' && r.method === 'INVITE' && r.status === 200 && r.from === ANA).length;
  for (const hangingUp of [bruno, ana]) {
    await connectCall(ana, bruno, '2002');
    const answered = reInvitesAnswered();
    const [before] = await stack.sipContacts(ANA);
    expect(await stack.dropSipConnections(ANA)).toBe(1);
    // Ana's agent connects again, registers from the new connection and moves the dialog there.
    await expect
      .poll(async () => (await stack.sipContacts(ANA)).map((c) => c.received), { timeout: 15_000 })
      .toEqual([expect.not.stringMatching(`^${before.received}$`)]);
    await expect.poll(reInvitesAnswered, { timeout: 10_000 }).toBe(answered + 1);
    expect(await registration(ana.page)).toBe('REGISTERED');
    await expectCallState(ana.page, 'CONFIRMED');

    await hangUp(hangingUp.page);
    for (const p of [ana, bruno]) await expectCallState(p.page, 'ENDED');
    for (const p of [ana, bruno]) await expect(p.page.getByTestId('structure')).toBeVisible();
  }
  // Each hang-up reached the other side (before, the peer's BYE had no route and the own one met 481).
  expect(sipLog().filter((r) => r.kind === 'rep' && r.method === 'BYE').map((r) => r.status)).toEqual([200, 200]);

  await connectCall(ana, bruno, '2002');
  const anaPresence = () => stack.directoryPresence(stack.tenants.demo, 'demo-ana');
  await expect.poll(anaPresence, { timeout: 10_000 }).toMatchObject({ status: 'InCall' });
  await watchMediaFailure(ana.page);
  // Bruno's media go away without a word over SIP: Ana's peer connection fails, and her app ends the call.
  await bruno.page.evaluate(() => window.__calls.CallService.instance.currentCall?.peerConnection?.close());
  await expect.poll(() => mediaFailedAt(ana.page), { timeout: 60_000 }).toBeDefined();
  const failedAt = (await mediaFailedAt(ana.page))!;
  await expectCallState(ana.page, 'ENDED', 15_000);
  expect((await ana.page.evaluate(() => Date.now())) - failedAt).toBeLessThan(12_000);
  await expect(ana.page.getByTestId('structure')).toBeVisible();
  expect(sipLog().some((r) => r.kind === 'req' && r.method === 'BYE' && r.from === ANA)).toBe(true);
  await expectCallState(bruno.page, 'ENDED');
  await expect.poll(anaPresence, { timeout: 10_000 }).toMatchObject({ status: 'Available' });
});

test('after sign-out a restarted voice server sees no registration of the page, and no socket of the session stays open', async ({ phone, stack }) => {
  const ana = await phone('ana@demo.test', undefined, { beforeLoad: trackWebSockets });
  const sessionSockets = async () =>
    (await liveWebSockets(ana.page)).filter((url) => url.startsWith(`wss://127.0.0.1:${stack.info.ports.sip}/`) || url.includes(':9049/'));
  expect(await sessionSockets()).toHaveLength(2);

  await signOutFromMenu(ana.page);
  await expect.poll(() => stack.sipContacts(ANA)).toEqual([]);
  await stack.setSipRunning(false);
  await stack.setSipRunning(true);
  const restarted = sipLog().length;
  // Longer than the agent's longest wait between two attempts to connect.
  await ana.page.waitForTimeout(5000);
  expect(await stack.sipContacts(ANA)).toEqual([]);
  expect(sipLog().slice(restarted).filter((r) => r.method === 'REGISTER')).toEqual([]);
  expect(await sessionSockets()).toEqual([]);
});
