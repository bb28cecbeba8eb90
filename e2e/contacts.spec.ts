// The contacts page in the built app against the local stack: the live directory (also for the user who sorts
// first), its search, which the next user on the browser does not inherit, and live presence.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn, signOutFromMenu } from './helpers/sign_in';

const PASSWORD = 'demo1234';

async function openContacts(page: Page): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('button').filter({ hasText: /^Contatos$/ }).click();
}

const rows = (page: Page) => page.getByTestId('contact-row');
const search = (page: Page) => page.getByTestId('page-view').locator('[data-page-index="1"]').getByPlaceholder('Pesquisar');
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });

test('Ana, first by name, sees her two colleagues; her search ends with her sign-out; Bruno searches and sees presence live', async ({
  page,
  appUrl,
  stack,
}) => {
  await page.goto(appUrl);
  await signIn(page, 'ana@demo.test', PASSWORD, stack.tenants.demo);
  await openContacts(page);
  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, 'Bruno Souza')).toContainText('2002 • Disponível');
  await expect(row(page, 'Carla Dias')).toContainText('2003 • Disponível');
  await expect(row(page, 'Carla Dias').getByRole('button', { name: 'Ligar para Carla Dias' })).toBeVisible();

  await search(page).fill('Car');
  await expect(rows(page)).toHaveCount(1);
  await signOutFromMenu(page);

  // The next user on this browser starts with an empty search.
  await signIn(page, 'bruno@demo.test', PASSWORD);
  await openContacts(page);
  await expect(search(page)).toHaveValue('');
  await expect(rows(page)).toHaveCount(2);
  // Ana's presence went with her sign-out.
  await expect(row(page, 'Ana Lima')).toContainText('2001 • ');
  await expect(row(page, 'Carla Dias')).toContainText('2003 • Disponível');
  await expect(rows(page).filter({ hasText: 'Bruno Souza' })).toHaveCount(0);

  await search(page).fill('car');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('Carla Dias');
  await search(page).fill('20');
  await expect(rows(page)).toHaveCount(2);
  await search(page).fill('');
  await expect(rows(page)).toHaveCount(2);

  await stack.setDirectoryPresence(stack.tenants.demo, 'demo-ana', 'DoNotDisturb', true);
  await expect(row(page, 'Ana Lima')).toContainText('2001 • Não Perturbe');
  await expect(row(page, 'Ana Lima').locator('[data-presence-dot="image"]')).toBeVisible();
});
