// The call screen's own controls in the built app, between two colleagues through the stack's kamailio: the
// callee answers on the page, the caller mutes, holds from the menu and sends a tone from the keypad (the hang-up
// still in reach), and the callee hangs up on the page.
import { expect, test } from './fixtures';
import { dial, expectCallState, expectSipLogged } from './helpers/calls';

test.skip(!!process.env.E2E_SIP_MISSING, process.env.E2E_SIP_MISSING);
test.setTimeout(120_000);

test('Bruno answers Ana on the call screen; Ana mutes, holds from the menu and sends a tone from the keypad; Bruno hangs up', async ({ phone }) => {
  const ana = await phone('ana@demo.test');
  const bruno = await phone('bruno@demo.test');

  await dial(ana.page, '2002');
  const brunoScreen = bruno.page.getByTestId('call-screen');
  await expect(brunoScreen).toHaveAttribute('data-layout', 'ringing');
  await expect(bruno.page.getByTestId('call-remote')).toHaveText('Ana Lima');
  await expect(bruno.page.getByTestId('call-status')).toHaveText('chamando');
  await expect(bruno.page.getByTestId('call-title')).toHaveCount(0);

  await bruno.page.getByTestId('call-accept').click();
  await expectCallState(ana.page, 'CONFIRMED');
  await expectCallState(bruno.page, 'CONFIRMED');
  for (const p of [ana, bruno]) {
    await expect(p.page.getByTestId('call-screen')).toHaveAttribute('data-layout', 'inCall');
    await expect(p.page.getByTestId('call-status')).toHaveText('Em chamada');
  }
  await expect(ana.page.getByTestId('call-title')).toHaveText(/^Bruno Souza \| \d\d:\d\d$/, { timeout: 10_000 });
  await expect(ana.page.getByTestId('call-remote')).toHaveText('Bruno Souza');

  // The mute button says when the microphone is muted.
  const mute = ana.page.getByRole('button', { name: 'Microfone silenciado' });
  await expect(mute).toHaveAttribute('aria-pressed', 'false');
  await mute.click();
  await expect(mute).toHaveAttribute('aria-pressed', 'true');
  await mute.click();
  await expect(mute).toHaveAttribute('aria-pressed', 'false');

  await ana.page.getByTestId('call-menu').click();
  await ana.page.getByRole('menuitemcheckbox', { name: 'Colocar em espera' }).click();
  await expect(ana.page.getByTestId('call-status')).toHaveText(/^Em espera : \d\d:\d\d$/);
  await ana.page.getByTestId('call-menu').click();
  await ana.page.getByRole('menuitemcheckbox', { name: 'Retomar chamada' }).click();
  await expect(ana.page.getByTestId('call-status')).toHaveText('Em chamada');

  await ana.page.getByTestId('call-menu').click();
  await ana.page.getByRole('menuitem', { name: 'Teclado' }).click();
  // The hang-up stays in reach over the open keypad.
  await expect(ana.page.getByRole('button', { name: 'Desligar' })).toBeInViewport();
  await ana.page.getByTestId('call-key-5').click();
  await expect(ana.page.getByTestId('call-dtmf-text')).toHaveText('5');
  await expectSipLogged({ kind: 'req', method: 'INFO', from: '2001_7k2qm', signal: '5' });
  await ana.page.getByTestId('call-keypad-close').click();

  await bruno.page.getByTestId('call-hangup').click();
  await expectSipLogged({ kind: 'req', method: 'BYE', to: '2001_7k2qm' });
  for (const p of [ana, bruno]) await expect(p.page.getByTestId('structure')).toBeVisible();
});
