// Peer call events and transfers between real phones through the stack's kamailio and the event socket: a
// colleague's forged "transferred" and "transferToDevice", hold as the other side sees it, a blind transfer by REFER,
// consult-then-transfer by INFO tones, and a call pulled to another device of the same user.
import { expect, test, type OpenPhone } from './fixtures';
import { connectCall, expectCallState, expectRinging, expectSipLogged, hold, sipLog, type Phone } from './helpers/calls';
import type { StackClient } from './stack_client';

test.skip(!!process.env.E2E_SIP_MISSING, process.env.E2E_SIP_MISSING);
test.setTimeout(120_000);

const field = (p: Phone, name: 'isLocalOnHold' | 'callRemoteIdentity' | 'remoteUserId' | 'remoteVideoMuted') =>
  p.page.evaluate((f) => window.__calls.store[f], name);

const transferredSent = async (stack: StackClient) =>
  (await stack.requests('socket')).filter((r) => r.topic === 'transferred').map((r) => r.payload as Record<string, unknown>);

async function anaCallsBruno(phone: OpenPhone): Promise<[Phone, Phone]> {
  const ana = await phone('ana@demo.test');
  const bruno = await phone('bruno@demo.test');
  await connectCall(ana, bruno, '2002');
  return [ana, bruno];
}

test('a colleague\'s forged transfers change nothing; Bruno sees Ana\'s hold; her blind transfer REFERs him to Carla, and her call ends', async ({ phone, stack }) => {
  const [ana, bruno] = await anaCallsBruno(phone);
  const carla = await phone('carla@demo.test');
  await expect.poll(() => field(bruno, 'remoteUserId')).toBe('demo-ana');

  // Carla sends what Bruno's app and Ana's other device would send: a transfer renaming Ana's party, and a pull of
  // Ana's call to her own extension.
  const refers = () => sipLog().filter((r) => r.kind === 'req' && r.method === 'REFER').length;
  const refersBefore = refers();
  await carla.page.evaluate((tenantId) => {
    window.__calls.sendSocketMessage(['transferred', {
      selfData: { id: 'demo-bruno' }, remoteData: { id: 'demo-ana' }, userTo: { id: 'demo-carla', displayName: 'Intrusa' },
      userFrom: { id: 'demo-bruno', extension: '2002' }, tenantId, isSector: false, isAttendedTransfer: false,
    }]);
    window.__calls.sendSocketMessage(['transferToDevice', { id: 'demo-ana', extension: '2001' }]);
  }, stack.tenants.demo);
  await expect.poll(async () => (await stack.requests('socket')).filter((r) => r.topic === 'transferred' || r.topic === 'transferToDevice').length).toBe(2);
  // Bruno's camera event is relayed after them: once Ana has it, she has had the forgeries.
  await bruno.page.evaluate(() => window.__calls.CallService.instance.sendVideoSocketEvent(true));
  await expect.poll(() => field(ana, 'remoteVideoMuted'), { message: "Ana takes Bruno's camera event (not once a forgery renamed her party)" }).toBe(false);
  expect(await field(ana, 'callRemoteIdentity')).toBe('Bruno Souza');
  expect(await field(ana, 'remoteUserId')).toBe('demo-bruno');
  expect(refers()).toBe(refersBefore);
  await expectCallState(ana.page, 'CONFIRMED');
  await expectCallState(bruno.page, 'CONFIRMED');

  await hold(ana.page);
  await expect.poll(() => field(bruno, 'isLocalOnHold')).toBe(true);
  await hold(ana.page);
  await expect.poll(() => field(bruno, 'isLocalOnHold')).toBe(false);

  await ana.page.evaluate(() => window.__calls.CallService.instance.blindTransfer('2003', () => undefined));
  await expectSipLogged({ kind: 'req', method: 'REFER', from: '2001_7k2qm' });
  await expectSipLogged({ kind: 'rep', method: 'REFER', status: 202 });
  await expectRinging(carla.page);
  await carla.page.evaluate(() => window.__calls.CallService.instance.handleAccept());
  await expectCallState(carla.page, 'CONFIRMED');
  await expect.poll(() => field(carla, 'callRemoteIdentity')).toBe('Bruno Souza');
  await expect.poll(() => field(bruno, 'callRemoteIdentity')).toBe('Carla Dias');
  await expectCallState(ana.page, 'ENDED');
  const sent = (await transferredSent(stack)).at(-1) as Record<string, unknown>;
  expect(sent).toMatchObject({ userTo: { id: 'demo-carla', displayName: 'Carla Dias' }, isSector: false, isAttendedTransfer: false });
  expect(Object.keys(sent.userTo as object)).not.toContain('passwordExten');
});

test('consult-then-transfer to 2003 sends "*51", "2003" and "#" as INFO, and "transferred" as attended', async ({ phone, stack }) => {
  const [ana] = await anaCallsBruno(phone);
  await ana.page.evaluate(() => window.__calls.CallService.instance.consultTransfer('2003', () => undefined));
  for (const signal of ['*', '5', '1', '2', '0', '0', '3', '#']) await expectSipLogged({ kind: 'req', method: 'INFO', from: '2001_7k2qm', signal });
  await expect.poll(async () => (await transferredSent(stack)).length).toBe(1);
  const [sent] = await transferredSent(stack);
  expect(sent).toMatchObject({ isAttendedTransfer: true, userFrom: { id: 'demo-ana', extension: '2001' } });
  for (const secret of ['passwordExten', 'pass', 'devices']) expect(Object.keys(sent.userTo as object)).not.toContain(secret);
  await expectCallState(ana.page, 'CONFIRMED');
});

test('Ana, signed in on a second device, pulls her call there with "Entrar": her first device refuses the return once', async ({ phone }) => {
  const [ana, bruno] = await anaCallsBruno(phone);
  const ana2 = await phone('ana@demo.test');
  await ana2.page.getByRole('button', { name: 'Entrar' }).click({ timeout: 20_000 });
  await expectSipLogged({ kind: 'req', method: 'REFER', from: '2001_7k2qm' });
  await expectSipLogged({ kind: 'rep', method: 'INVITE', status: 486, to: '2001' });
  await expectCallState(ana2.page, 'CONFIRMED', 30_000);
  await expectCallState(bruno.page, 'CONFIRMED');
  expect(await ana.page.evaluate(() => window.__calls.store.ignoreIncomingCall)).toBe(false);
});
