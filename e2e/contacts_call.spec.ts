// Calls placed from the directory and the call history's rows, through the stack's kamailio.
import { expect, test } from './fixtures';
import { expectCallState, expectRinging, hangUp } from './helpers/calls';

// The variable's text serves as both condition and reported reason. When it is unset or empty, the
// double negation gives false and the test runs.
test.skip(!!process.env.E2E_SIP_MISSING, process.env.E2E_SIP_MISSING);
test.setTimeout(120_000);

test("Bruno's call button on Carla's row in Contatos rings Carla", async ({ phone }) => {
  const bruno = await phone('bruno@demo.test');
  const carla = await phone('carla@demo.test');

  await bruno.page.getByTestId('bottom-bar').getByRole('button').filter({ hasText: /^Contatos$/ }).click();
  const row = bruno.page.getByTestId('contact-row').filter({ hasText: 'Carla Dias' });
  await row.getByRole('button', { name: 'Ligar para Carla Dias' }).click();
  await expectRinging(carla.page);
  // Carla hangs up while the call is still ringing, so it was never answered and ends as FAILED on
  // Bruno's side.
  await hangUp(carla.page);
  await expectCallState(bruno.page, 'FAILED');
  await expect(bruno.page.getByTestId('structure')).toBeVisible();
});
