// A reload while Firestore does not answer: the consent already given is not asked again, the call history shows
// its cached rows, and both catch up by themselves once Firestore answers again.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './helpers/sign_in';

test.setTimeout(150_000);

const historyPage = (page: Page) => page.getByTestId('page-view').locator('[data-page-index="0"]');
const rows = (page: Page) => historyPage(page).getByTestId('recent-row');
const openTab = (page: Page, name: string) => page.getByTestId('bottom-bar').getByRole('button').filter({ hasText: new RegExp(`^${name}$`) }).click();

test('a reload during a Firestore outage shows no consent form and the cached history, and recovers when Firestore is back', async ({ page, appUrl, stack }) => {
  await page.goto(appUrl);
  expect((await signIn(page, 'ana@demo.test', 'demo1234', stack.tenants.demo)).consentShown).toBe(true);
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).nth(0)).toContainText('Bruno Souza (2002)');

  await stack.setFirestoreRunning(false);
  try {
    await page.reload();
    await expect(page.getByTestId('structure')).toBeVisible({ timeout: 20_000 });
    await expect(rows(page)).toHaveCount(3, { timeout: 20_000 });
    // Long enough for every read of the start to give up on the frozen service.
    await page.waitForTimeout(15_000);
    await expect(page.getByTestId('lgpd-dialog')).toBeHidden();
    await expect(rows(page)).toHaveCount(3);
    // The colleagues' names need the directory: the rows show the numbers meanwhile.
    await expect(rows(page).nth(0)).toContainText('2002');
    await expect(rows(page).nth(0)).not.toContainText('Bruno Souza');
    await openTab(page, 'Contatos');
    await expect(page.getByTestId('contact-row')).toHaveCount(0);
  } finally {
    await stack.setFirestoreRunning(true);
  }
  // Each screen catches up by itself, without a reload, within 10 s.
  await expect(page.getByTestId('contact-row')).toHaveCount(2, { timeout: 10_000 });
  await openTab(page, 'Chamadas');
  await expect(rows(page).nth(0)).toContainText('Bruno Souza (2002)', { timeout: 10_000 });
  // The consent asked again of Firestore finds it given.
  await page.waitForTimeout(6000);
  await expect(page.getByTestId('lgpd-dialog')).toBeHidden();
});
