// The call screen driven as a user does, between colleagues in the built app: a call placed on the dial pad and
// answered on the screen, hold from the menu as both sides read it, forged peer events that change nothing, and
// both transfers through the transfer dialog.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { StackClient } from './stack_client';
import { connectCall, expectCallState, expectRinging, sipLog } from './helpers/calls';

test.skip(!!process.env.E2E_SIP_MISSING, process.env.E2E_SIP_MISSING);
test.setTimeout(150_000);

const screen = (page: Page) => page.getByTestId('call-screen');
const status = (page: Page) => screen(page).getByTestId('call-status');
const localOnHold = (page: Page): Promise<boolean> => page.evaluate(() => window.__calls.store.isLocalOnHold);
const shownPage = (page: Page) => page.getByTestId('page-view').locator('[data-page-index]:not([aria-hidden])');

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('button').filter({ hasText: new RegExp(`^${name}$`) }).click();
}

async function dialOnPad(page: Page, number: string): Promise<void> {
  await openTab(page, 'Teclado');
  const pad = shownPage(page).getByTestId('dial-pad');
  for (const key of number) await pad.getByTestId(`dial-key-${key}`).click();
  await expect(pad.getByTestId('dial-number')).toHaveValue(number);
  await pad.getByTestId('dial-call').click();
}

async function chooseFromMenu(page: Page, entry: string): Promise<void> {
  await screen(page).getByTestId('call-menu').click();
  await page.getByRole('menu').getByText(entry, { exact: true }).click();
}

/** The socket events the stand-in received with this topic, in order. */
async function received(stack: StackClient, topic: string): Promise<Record<string, unknown>[]> {
  const records = (await stack.requests('socket')) as unknown as { direction: string; topic: unknown; payload: Record<string, unknown> }[];
  return records.filter((r) => r.direction === 'in' && r.topic === topic).map((r) => r.payload);
}

/** The tones Ana's side sent as SIP INFO since the log had `from` lines, joined. */
const anaTones = (from: number): string =>
  sipLog()
    .slice(from)
    .filter((r) => r.kind === 'req' && r.method === 'INFO' && r.from.startsWith('2001_'))
    .map((r) => r.signal)
    .join('');

test('Ana dials Bruno on the pad, he answers on his screen; hold from the menu shows on both, forged holds change nothing', async ({ phone, stack }) => {
  const tenant = stack.tenants.demo;
  const ana = await phone('ana@demo.test');
  const bruno = await phone('bruno@demo.test');
  const carla = await phone('carla@demo.test');

  await dialOnPad(ana.page, '2002');
  await expectRinging(bruno.page);
  await expect(screen(bruno.page).getByTestId('call-remote')).toHaveText('Ana Lima');
  await screen(bruno.page).getByTestId('call-accept').click();
  for (const p of [ana.page, bruno.page]) await expect(status(p)).toHaveText('Em chamada', { timeout: 15_000 });
  await expect(screen(ana.page).getByTestId('call-title')).toHaveText(/^Bruno Souza \| \d\d:\d\d$/);

  // A "holding" naming the call's parties, but from another company or from Carla, is dropped.
  const forged = (tenantId: string, from: string) => ({
    selfData: { id: from },
    remoteData: { id: 'demo-bruno' },
    userInHold: { id: 'demo-bruno' },
    tenantId,
  });
  await stack.emitSocket('holding', forged(stack.tenants.acme, 'demo-ana'));
  await carla.page.evaluate((payload) => window.__calls.sendSocketMessage(['holding', payload]), forged(tenant, 'demo-carla'));
  await expect.poll(async () => (await received(stack, 'holding')).length).toBe(1);
  await bruno.page.waitForTimeout(1000);
  expect(await localOnHold(bruno.page)).toBe(false);
  await expect(status(bruno.page)).toHaveText('Em chamada');

  await chooseFromMenu(ana.page, 'Colocar em espera');
  await expect(status(bruno.page)).toHaveText(/^Você foi colocado em espera : \d\d:\d\d$/);
  await expect(status(ana.page)).toHaveText(/^Em espera : \d\d:\d\d$/);
  await chooseFromMenu(ana.page, 'Retomar chamada');
  for (const p of [ana.page, bruno.page]) await expect(status(p)).toHaveText('Em chamada');

  await screen(bruno.page).getByTestId('call-hangup').click();
  await expectCallState(ana.page, 'ENDED');
});

test('through the dialog: consult-then-transfer sends *51, 2003 and # as tones; a blind transfer moves Bruno to Carla', async ({ phone, stack }) => {
  const tenant = stack.tenants.demo;
  const ana = await phone('ana@demo.test');
  const bruno = await phone('bruno@demo.test');
  const carla = await phone('carla@demo.test');
  await connectCall(ana, bruno, '2002');
  const dialog = ana.page.getByTestId('transfer-dialog');

  const logged = sipLog().length;
  await chooseFromMenu(ana.page, 'Transferir chamada');
  await dialog.getByLabel('Contato').fill('2003');
  await dialog.getByRole('button', { name: 'Consultar e Transferir' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => anaTones(logged), { timeout: 15_000 }).toBe('*512003#');
  await expect.poll(async () => (await received(stack, 'transferred')).length).toBe(1);
  const [consulted] = await received(stack, 'transferred');
  expect(consulted).toMatchObject({
    selfData: { id: 'demo-ana' },
    remoteData: { id: 'demo-bruno' },
    userTo: { id: 'demo-carla', displayName: 'Carla Dias', extension: '2003' },
    userFrom: { id: 'demo-ana', extension: '2001' },
    tenantId: tenant,
    isSector: false,
    isAttendedTransfer: true,
  });
  for (const secret of ['passwordExten', 'pass', 'devices']) expect(consulted.userTo).not.toHaveProperty(secret);
  // The exchange's consultation takes over from there: the call stays up.
  await expectCallState(ana.page, 'CONFIRMED');

  await chooseFromMenu(ana.page, 'Transferir chamada');
  await dialog.getByLabel('Contato').fill('Carla');
  await ana.page.getByRole('option', { name: /Carla Dias \(2003\)/ }).click();
  await dialog.getByRole('button', { name: 'Transferir', exact: true }).click();

  await expectRinging(carla.page);
  await expect(screen(carla.page).getByTestId('call-remote')).toHaveText('Bruno Souza');
  await screen(carla.page).getByTestId('call-accept').click();
  await expectCallState(carla.page, 'CONFIRMED');
  await expectCallState(bruno.page, 'CONFIRMED');
  await expect(screen(bruno.page).getByTestId('call-remote')).toHaveText('Carla Dias');
  await expect(ana.page.getByTestId('structure')).toBeVisible();
  await expect.poll(async () => (await received(stack, 'transferred')).length).toBe(2);
  expect((await received(stack, 'transferred'))[1]).toMatchObject({ userTo: { id: 'demo-carla' }, isAttendedTransfer: false });
});
