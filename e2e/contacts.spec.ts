// The contacts page in the built app against the local stack: the live directory, its search and live presence.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './helpers/sign_in';

const PASSWORD = 'demo1234';

async function openContacts(page: Page): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('button').filter({ hasText: /^Contatos$/ }).click();
}

const rows = (page: Page) => page.getByTestId('contact-row');
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });

test('Bruno sees his colleagues with their presence, searches them, and sees a presence change live', async ({ page, appUrl, stack }) => {
  await page.goto(appUrl);
  await signIn(page, 'bruno@demo.test', PASSWORD);
  await openContacts(page);

  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, 'Ana Lima')).toContainText('2001 • Disponível');
  await expect(row(page, 'Carla Dias')).toContainText('2003 • Disponível');
  await expect(rows(page).filter({ hasText: 'Bruno Souza' })).toHaveCount(0);

  const search = page.getByTestId('page-view').locator('[data-page-index="1"]').getByPlaceholder('Pesquisar');
  await search.fill('car');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('Carla Dias');
  await search.fill('20');
  await expect(rows(page)).toHaveCount(2);
  await search.fill('');
  await expect(rows(page)).toHaveCount(2);

  await stack.setDirectoryPresence(stack.tenants.demo, 'demo-ana', 'DoNotDisturb', true);
  await expect(row(page, 'Ana Lima')).toContainText('2001 • Não Perturbe');
  await expect(row(page, 'Ana Lima').locator('[data-presence-dot="image"]')).toBeVisible();
});
