// The call history in the built app against the local stack: the seeded calls, a new record announced on the event
// socket, the cache across a reload without the REST service, sign-out, and the seeded recording.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn, signOutFromMenu } from './helpers/sign_in';

const PASSWORD = 'demo1234';

const historyPage = (page: Page) => page.getByTestId('page-view').locator('[data-page-index="0"]');
const rows = (page: Page) => historyPage(page).getByTestId('recent-row');

/** Notes, in each page load, what the history page showed first: its rows, or its text for no history. */
async function watchFirstHistoryState(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = window as unknown as { historyFirstShown?: string };
    const observer = new MutationObserver(() => {
      const history = document.querySelector('[data-testid="page-view"] [data-page-index="0"]');
      if (!history) return;
      if (history.querySelector('[data-testid="recent-row"]')) seen.historyFirstShown = 'rows';
      else if (history.textContent?.includes('Nenhum histórico encontrado')) seen.historyFirstShown = 'no history';
      else return;
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const historyFirstShown = (page: Page) => page.evaluate(() => (window as unknown as { historyFirstShown?: string }).historyFirstShown);

test('Ana sees her calls, a new one without a pull, the same rows offline after a reload, and none for Bruno', async ({ page, appUrl, stack }) => {
  await watchFirstHistoryState(page);
  await page.goto(appUrl);
  await signIn(page, 'ana@demo.test', PASSWORD, stack.tenants.demo);

  await expect(rows(page)).toHaveCount(3);
  // Until the history answered, the page said it was loading, not that there was no history.
  expect(await historyFirstShown(page)).toBe('rows');
  await expect(rows(page).nth(0)).toContainText('Bruno Souza (2002)');
  await expect(rows(page).nth(0).locator('[data-direction="incoming_lost"]')).toBeVisible();
  await expect(rows(page).nth(1)).toContainText('1m 15s');
  await expect(rows(page).nth(2)).toContainText('(11) 98765-4321');

  // A call that just ended: the service stores it and announces it on the socket.
  const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
  await stack.addCallRecord({
    uuidsrc: 'demo-ana', uuiddst: 'demo-carla', tenantid: stack.tenants.demo, start: now, src: '2001', end: now, dst: '2003',
    dcontext: 'default', billsec: '9', answer: now, disposition: 'ANSWERED', recording: [],
  });
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).nth(0)).toContainText('Carla Dias (2003)');
  await expect(rows(page).nth(0)).toContainText('9s');

  // Without the REST service the cache still has them.
  await page.route('**/cdr?**', (route) => route.abort());
  await page.reload();
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).nth(0)).toContainText('Carla Dias (2003)');
  expect(await historyFirstShown(page)).toBe('rows');

  await signOutFromMenu(page);
  await signIn(page, 'bruno@demo.test', PASSWORD);
  await expect(historyPage(page).getByText('Nenhum histórico encontrado')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
});

test("the seeded recording plays and its clock advances", async ({ page, appUrl, stack }) => {
  await page.goto(appUrl);
  await signIn(page, 'ana@demo.test', PASSWORD, stack.tenants.demo);
  const withRecording = rows(page).filter({ hasText: '(11) 98765-4321' });
  await withRecording.getByRole('button', { name: 'Gravação' }).click();
  const player = page.getByTestId('record-player');
  await expect(player).toBeVisible();
  await expect(player.getByTestId('player-duration')).toHaveText('00:03');
  await expect(player.getByTestId('player-position')).not.toHaveText('00:00', { timeout: 5000 });
  await player.getByRole('button', { name: 'Fechar' }).click();
  await expect(player).toBeHidden();
});
