// The sign-in road in the built app against the local stack.
import { expect, test } from './fixtures';
import { signIn, signOutFromMenu } from './helpers/sign_in';

/**
 * Walks the sign-in screen step by step: e-mail, company where there is a choice, then password.
 * The first test goes the whole way, including consent and sign-out, and repeats the sign-in
 * through the shared helper to see that consent isn't asked twice. The other two stop at a refusal
 * and check that the screen stays on the step that caused it.
 */
const PASSWORD = 'demo1234';

test('the demo user signs in through the three steps, accepts the consent once and signs out', async ({ page, appUrl, stack }) => {
  await page.goto(appUrl);
  await expect(page.getByTestId('login-email-step')).toBeVisible({ timeout: 20_000 });

  await page.getByTestId('login-email-input').fill('ana@demo.test');
  await page.getByTestId('login-continue').click();
  const tiles = page.getByTestId('tenant-tile');
  // This user belongs to both companies. The list check also fixes the order, so the tiles must
  // come sorted by name.
  await expect(tiles).toHaveText([stack.tenants.acme, stack.tenants.demo].sort());
  await tiles.filter({ hasText: stack.tenants.demo }).click();
  await expect(page.getByTestId('login-email')).toHaveText('ana@demo.test');
  await page.getByTestId('login-password-input').fill(PASSWORD);
  await page.getByTestId('login-submit').click();

  await expect(page.getByTestId('structure')).toBeVisible();
  const consent = page.getByTestId('lgpd-dialog');
  await expect(consent).toBeVisible();
  // The box is ticked before accepting, and the form must then close.
  await consent.getByRole('checkbox').check();
  await consent.getByTestId('lgpd-accept').click();
  await expect(consent).toBeHidden();

  await signOutFromMenu(page);
  // The screen starts again from an empty e-mail step.
  await expect(page.getByTestId('login-email-input')).toHaveValue('');

  const again = await signIn(page, 'ana@demo.test', PASSWORD, stack.tenants.demo);
  // The helper reports whether the consent form appeared; false means that the earlier acceptance
  // was remembered across the sign-out.
  expect(again.consentShown).toBe(false);
});

test('a wrong password shows "Senha inválida" and stays on the password step', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page.getByTestId('login-email-step')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('login-email-input').fill('davi@acme.test');
  await page.getByTestId('login-continue').click();
  // No company tile is picked for this user: the password field follows the e-mail step directly.
  await page.getByTestId('login-password-input').fill('not-the-password');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Senha inválida')).toBeVisible();
  await expect(page.getByTestId('login-password-step')).toBeVisible();
});

test('an unknown e-mail shows "E-mail não encontrado"', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page.getByTestId('login-email-step')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('login-email-input').fill('nobody@demo.test');
  await page.getByTestId('login-continue').click();
  await expect(page.getByText('E-mail não encontrado')).toBeVisible();
  // The refusal comes before any password is asked for, so the e-mail step must still be showing.
  await expect(page.getByTestId('login-email-step')).toBeVisible();
});
