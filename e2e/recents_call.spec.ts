// A call that ends on the stack's voice server reaches both parties' call history without a pull.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { answerWhenRinging, dial, expectCallState, hangUp } from './helpers/calls';

test.skip(!!process.env.E2E_SIP_MISSING, process.env.E2E_SIP_MISSING);
test.setTimeout(120_000);

const firstRow = (page: Page) => page.getByTestId('page-view').locator('[data-page-index="0"]').getByTestId('recent-row').first();

test('Ana calls Bruno, he answers, she hangs up: the call heads both histories', async ({ phone }) => {
  const ana = await phone('ana@demo.test');
  const bruno = await phone('bruno@demo.test');
  // The seeded histories first: the newest rows are other calls.
  await expect(firstRow(ana.page)).toContainText('Bruno Souza (2002)');
  await expect(firstRow(bruno.page)).toContainText('Carla Dias (2003)');

  await dial(ana.page, '2002');
  await answerWhenRinging(bruno.page);
  await expectCallState(ana.page, 'CONFIRMED');
  await ana.page.waitForTimeout(1500);
  await hangUp(ana.page);
  await expectCallState(bruno.page, 'ENDED');

  await expect(firstRow(bruno.page)).toContainText('Ana Lima (2001)', { timeout: 10_000 });
  await expect(firstRow(bruno.page).locator('[data-direction="incoming"]')).toBeVisible();
  await expect(firstRow(ana.page).locator('[data-direction="outgoing"]')).toBeVisible({ timeout: 10_000 });
  await expect(firstRow(ana.page)).toContainText('Bruno Souza (2002)');
  await expect(firstRow(ana.page)).toContainText(/\| \d+s$/);
});
