// The home shell in the built app against the local stack: its tabs by company, tab switching and the account menu.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn, signOutFromMenu } from './helpers/sign_in';

const PASSWORD = 'demo1234';

const bar = (page: Page) => page.getByTestId('bottom-bar');
// The icons carry their own labels, so a tab is found by its visible text.
const tab = (page: Page, label: string) => bar(page).getByRole('button').filter({ hasText: new RegExp(`^\\d*${label}$`) });
/**
 * Hidden pages stay in the DOM with `aria-hidden`, so the filter has to leave exactly one match.
 * The attribute checks below are strict and would also fail if two pages were shown at once.
 */
const shownPage = (page: Page) => page.getByTestId('page-view').locator('[data-page-index]:not([aria-hidden])');

/** A horizontal drag across the pages, by a share of their width (negative: towards the next page). */
async function swipe(page: Page, share: number): Promise<void> {
  const box = await page.getByTestId('page-view').boundingBox();
  // `boundingBox` returns null for an element that isn't visible instead of failing, so the drag
  // stops here with a clear message.
  if (!box) throw new Error('the page view is not shown');
  const y = box.y + box.height / 2;
  // The start side depends on the direction so the drag stays inside the page: a share of 0.6 runs
  // from 20% to 80% of the width, and -0.6 from 80% to 20%.
  const from = box.x + box.width * (share < 0 ? 0.8 : 0.2);
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Ten intermediate moves give the page a continuous drag rather than one jump, and the 4 px drop
  // keeps it mainly horizontal.
  await page.mouse.move(from + box.width * share, y + 4, { steps: 10 });
  await page.mouse.up();
}

test('a user of a company with collaboration gets five tabs that switch pages', async ({ page, appUrl, stack }) => {
  await page.goto(appUrl);
  await signIn(page, 'ana@demo.test', PASSWORD, stack.tenants.demo);

  // An array checks number and order as well as text. Chat is matched by its ending only, because
  // other text may stand before the label.
  await expect(bar(page).getByRole('button')).toHaveText(['Chamadas', 'Contatos', 'Teclado', /Chat$/, 'Calendário']);
  await expect(tab(page, 'Chamadas')).toHaveClass(/Mui-selected/);
  await expect(shownPage(page)).toHaveAttribute('data-page-index', '0');

  await tab(page, 'Teclado').click();
  await expect(tab(page, 'Teclado')).toHaveClass(/Mui-selected/);
  await expect(shownPage(page)).toHaveAttribute('data-page-index', '2');

  await tab(page, 'Calendário').click();
  await expect(shownPage(page)).toHaveAttribute('data-page-index', '4');
  await expect(tab(page, 'Calendário')).toHaveClass(/Mui-selected/);
  await expect(tab(page, 'Teclado')).not.toHaveClass(/Mui-selected/);

  // A drag to the right goes back one page, here from 4 to 3, and the selected tab has to follow
  // the pager.
  await swipe(page, 0.6);
  await expect(shownPage(page)).toHaveAttribute('data-page-index', '3');
  await expect(tab(page, 'Chat')).toHaveClass(/Mui-selected/);
});

test('a user of a company without collaboration gets three tabs', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  // With no tenant id given, `signIn` throws if the company step appears, so this address must be
  // registered in one company only.
  await signIn(page, 'davi@acme.test', PASSWORD);
  await expect(bar(page).getByRole('button')).toHaveText(['Chamadas', 'Contatos', 'Teclado']);
  // Counts hidden pages too, so no page may remain for a tab that isn't offered.
  await expect(page.getByTestId('page-view').locator('[data-page-index]')).toHaveCount(3);
});

test('the account menu shows the user, opens the settings and signs out', async ({ page, appUrl, stack }) => {
  await page.goto(appUrl);
  await signIn(page, 'ana@demo.test', PASSWORD, stack.tenants.demo);

  await page.getByTestId('avatar-button').click();
  const menu = page.getByRole('menu');
  await expect(menu).toContainText('ana@demo.test');
  await menu.getByText('Configurações').click();
  await expect(page.getByTestId('settings')).toBeVisible();

  // No second sign-in follows, so the session must survive this navigation. `signOutFromMenu`
  // needs the home shell, where the avatar button is.
  await page.goto(appUrl);
  await expect(page.getByTestId('structure')).toBeVisible({ timeout: 20_000 });
  await signOutFromMenu(page);
});
