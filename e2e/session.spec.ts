// The session in the built app against the local stack: what a reload keeps, and a Firestore outage during a
// profile save.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './helpers/sign_in';

/**
 * Drives the built app through sign-in and then checks what lasts: the session over a reload, a
 * profile edit over a Firestore outage, and the open form or page when the browser goes back. Two
 * small helpers enter and leave the settings, and the outage test uses both. That test freezes the
 * emulator through the stack client and has to let it run again before it reads the stored
 * document.
 */
const PASSWORD = 'demo1234';
const EMAIL = 'ana@demo.test';
/** The save's wait for Firestore, and a margin for the page to show the message. */
const SAVE_MESSAGE_WITHIN_MS = 10_000 + 5_000;

/**
 * With a list, toHaveText also fixes the number and order of these buttons; the /Chat$/ entry
 * accepts extra text in front of the label.
 */
const tabs = (page: Page) => page.getByTestId('bottom-bar').getByRole('button');

async function openSettingsPage(page: Page, name: string): Promise<void> {
  await page.getByTestId('avatar-button').click();
  await page.locator('[data-menu-value="1"]').click();
  await expect(page.getByTestId('settings')).toBeVisible();
  await page.getByRole('button', { name }).click();
}

/**
 * Works from whatever depth the settings are at: each click goes one page back, and the loop ends
 * once the settings are gone.
 */
async function closeSettings(page: Page): Promise<void> {
  const back = page.getByTestId('settings').getByRole('button', { name: 'Voltar' });
  while (await page.getByTestId('settings').isVisible()) await back.click();
  await expect(page.getByTestId('structure')).toBeVisible();
}

test('after a reload the session is loaded again: five tabs and the release date', async ({ page, appUrl, stack }) => {
  await page.goto(appUrl);
  await signIn(page, EMAIL, PASSWORD, stack.tenants.demo);
  await expect(tabs(page)).toHaveText(['Chamadas', 'Contatos', 'Teclado', /Chat$/, 'Calendário']);

  await page.reload();
  await expect(page.getByTestId('structure')).toBeVisible({ timeout: 20_000 });
  await expect(tabs(page)).toHaveText(['Chamadas', 'Contatos', 'Teclado', /Chat$/, 'Calendário']);
  await openSettingsPage(page, 'Sobre');
  await expect(page.getByTestId('about-version')).toContainText('Atualizado em: 20/12/2026');
});

test('Firestore stops during a profile save: a message within the wait, the app usable, the name saved once it returns', async ({
  page,
  appUrl,
  stack,
}) => {
  await page.goto(appUrl);
  await signIn(page, EMAIL, PASSWORD, stack.tenants.demo);
  await openSettingsPage(page, 'Perfil');
  const surname = page.getByLabel('Sobrenome');
  // Waiting for the stored surname shows that the form has loaded before it is edited and before
  // Firestore stops.
  await expect(surname).toHaveValue('Lima');
  await surname.fill('Paula Lima');

  await stack.setFirestoreRunning(false);
  try {
    const started = Date.now();
    await page.getByRole('button', { name: 'SALVAR' }).click();
    await expect(page.getByText('Sem conexão com a internet')).toBeVisible({ timeout: SAVE_MESSAGE_WITHIN_MS });
    // The timeout above starts only after the click returns; this check counts the click too, so
    // both must fit in 15,000 ms.
    expect(Date.now() - started).toBeLessThan(SAVE_MESSAGE_WITHIN_MS);
    // The spinner is gone: the page answers taps again and what was typed is still there.
    await expect(page.getByTestId('loading-spinner')).toHaveCount(0);
    await expect(surname).toHaveValue('Paula Lima');
    await closeSettings(page);
    await page.getByTestId('bottom-bar').getByRole('button').filter({ hasText: /^Teclado$/ }).click();
  } finally {
    // Runs even when an expectation above fails, so the emulator isn't left frozen; the poll below
    // needs it answering as well.
    await stack.setFirestoreRunning(true);
  }

  // The write was kept and goes out once Firestore answers again.
  const userPath = `companies/${stack.tenants.demo}/users/demo-ana`;
  // Only the surname was typed, so the stored display name is the unchanged first name joined with
  // it.
  await expect.poll(async () => (await stack.document(userPath))?.displayName, { timeout: 30_000 }).toBe('Ana Paula Lima');
});

test("the browser's back holds the consent form and closes the settings", async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page.getByTestId('login-email-step')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('login-email-input').fill('bruno@demo.test');
  await page.getByTestId('login-continue').click();
  await page.getByTestId('login-password-input').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  const consent = page.getByTestId('lgpd-dialog');
  await expect(consent).toBeVisible();

  // Going back must neither dismiss the consent nor leave the main view behind it.
  await page.goBack();
  await expect(consent).toBeVisible();
  await expect(page.getByTestId('structure')).toBeVisible();
  await consent.getByRole('checkbox').check();
  await consent.getByTestId('lgpd-accept').click();
  await expect(consent).toBeHidden();

  await page.getByTestId('avatar-button').click();
  await page.locator('[data-menu-value="1"]').click();
  await expect(page.getByTestId('settings')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('settings')).toBeHidden();
  await expect(page.getByTestId('structure')).toBeVisible();
});
