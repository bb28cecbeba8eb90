// Presence and the calling-with marker in the built app against the local stack: this device's entry in the
// Realtime Database, the status chosen by hand in the account menu, the notice of a call on another device, and
// the entry's removal at sign-out.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn, signOutFromMenu } from './helpers/sign_in';

const PASSWORD = 'demo1234';
const ELSEWHERE = 'Chamada em andamento. Deseja mudar para este dispositivo?';
// Each page of the home shell has its own information bar: the shown one is checked.
const shownPage = (page: Page) => page.getByTestId('page-view').locator('[data-page-index]:not([aria-hidden])');

test('Ana publishes her presence, chooses a status by hand, sees a call of hers elsewhere, and leaves', async ({ page, appUrl, stack }) => {
  const tenant = stack.tenants.demo;
  const connections = `companies/${tenant}/users/demo-ana/connections`;
  const entries = async () => Object.values(((await stack.databaseValue(connections)) ?? {}) as Record<string, { status: string; device: string }>);

  await page.goto(appUrl);
  await signIn(page, 'ana@demo.test', PASSWORD, tenant);

  // One entry for this device, published once the database reports the connection.
  await expect.poll(entries, { timeout: 15_000 }).toEqual([expect.objectContaining({ status: 'Available', device: 'Mobile', force: false })]);

  // A status chosen by hand goes to the REST service, which records it in the directory.
  await page.getByTestId('avatar-button').click();
  await page.getByRole('combobox', { name: 'Status' }).click();
  await page.locator('[data-presence-option="Busy"]').click();
  await expect.poll(() => stack.directoryPresence(tenant, 'demo-ana'), { timeout: 10_000 }).toEqual({ status: 'Busy', force: true });
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');

  // A call of Ana's on another device: the marker shows the notice, and its removal hides it.
  await stack.setDatabaseValue(`companies/${tenant}/users/demo-ana/callingWith`, { callingWith: '2002' });
  await expect(shownPage(page).getByText(ELSEWHERE)).toBeVisible({ timeout: 10_000 });
  await stack.setDatabaseValue(`companies/${tenant}/users/demo-ana/callingWith`, null);
  await expect(page.getByText(ELSEWHERE)).toHaveCount(0);

  await signOutFromMenu(page);
  await expect.poll(entries, { timeout: 10_000 }).toEqual([]);
});
