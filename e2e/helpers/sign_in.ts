// Signs a demo user in through the sign-in screen's steps and accepts the data-protection consent when it shows.
import { expect, type Page } from '@playwright/test';

export interface SignInOutcome {
  /** The consent dialog was shown (and accepted) after this sign-in. */
  consentShown: boolean;
}

/** How long the home shell may take to decide that the consent is still to be given. */
const CONSENT_WAIT_MS = 5000;

/**
 * From the sign-in screen (or the splash on its way there) to the home shell. `companyTenantId` picks the company
 * when the address is registered in several; it is required then.
 */
export async function signIn(page: Page, email: string, password: string, companyTenantId?: string): Promise<SignInOutcome> {
  await expect(page.getByTestId('login-email-step')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('login-email-input').fill(email);
  await page.getByTestId('login-continue').click();

  const tenantStep = page.getByTestId('login-tenant-step');
  const passwordStep = page.getByTestId('login-password-step');
  await expect(tenantStep.or(passwordStep)).toBeVisible();
  if (await tenantStep.isVisible()) {
    if (!companyTenantId) throw new Error(`signIn: ${email} is in several companies; name the tenant id to sign in to`);
    await tenantStep.getByTestId('tenant-tile').filter({ hasText: companyTenantId }).click();
  }

  await page.getByTestId('login-password-input').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('structure')).toBeVisible();

  const consent = page.getByTestId('lgpd-dialog');
  try {
    await consent.waitFor({ state: 'visible', timeout: CONSENT_WAIT_MS });
  } catch {
    return { consentShown: false };
  }
  await consent.getByRole('checkbox').check();
  await consent.getByTestId('lgpd-accept').click();
  await expect(consent).toBeHidden();
  return { consentShown: true };
}

/** Signs out through the home shell's account menu and waits for the sign-in screen. */
export async function signOutFromMenu(page: Page): Promise<void> {
  await page.getByTestId('avatar-button').click();
  await page.locator('[data-menu-value="3"]').click();
  await expect(page.getByTestId('login-email-step')).toBeVisible();
}
