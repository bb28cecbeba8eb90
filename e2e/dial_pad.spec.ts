// The dial pad in the built app: the keypad edits at a cursor placed in the field, the backspace's tap and long
// press, the notice while offline, and the dial button placing a call that rings at the other party.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectRinging, hangUp } from './helpers/calls';

test.skip(!!process.env.E2E_SIP_MISSING, process.env.E2E_SIP_MISSING);
test.setTimeout(120_000);

const pad = (page: Page) => page.getByTestId('dial-pad');
const press = async (page: Page, keys: string) => {
  for (const key of keys) await pad(page).getByTestId(`dial-key-${key}`).click();
};

test('Ana types and corrects a number on the Teclado tab, then dials Bruno from it', async ({ phone }) => {
  const ana = await phone('ana@demo.test');
  const bruno = await phone('bruno@demo.test');
  const page = ana.page;
  await page.getByTestId('bottom-bar').getByRole('button').filter({ hasText: /^Teclado$/ }).click();
  const field = pad(page).getByTestId('dial-number');
  await expect(field).toHaveAttribute('inputmode', 'none');

  await press(page, '555');
  await expect(field).toHaveValue('555');
  // The cursor put between the first two characters, as a touch in the field would.
  await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 1));
  await field.dispatchEvent('click');
  await press(page, '1');
  await expect(field).toHaveValue('5155');
  const backspace = pad(page).getByTestId('dial-backspace');
  await backspace.click();
  await expect(field).toHaveValue('555');

  const box = await backspace.boundingBox();
  if (!box) throw new Error('the backspace button is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(field).toHaveValue('');

  // The connection flag set as the call manager sets it: Playwright's offline mode fires no "offline" event here.
  await page.evaluate(() => window.__calls.store.sethasConnection(false));
  await expect(pad(page).getByText('Sem conexão com a internet')).toBeVisible();
  await page.evaluate(() => window.__calls.store.sethasConnection(true));
  await expect(pad(page).getByTestId('info-bar')).toHaveCount(0);

  await press(page, '2002');
  await pad(page).getByTestId('dial-call').getByRole('button').click();
  await expectRinging(bruno.page);
  await hangUp(page);
});
