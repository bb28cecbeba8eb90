// The browser's back in the signed-in app: the home shell asks for a second press before it winds telephony down
// and leaves, and the call screen keeps the call.
import { expect, test } from './fixtures';
import { dial, expectRinging, registration, type Phone } from './helpers/calls';

test.skip(!!process.env.E2E_SIP_MISSING, process.env.E2E_SIP_MISSING);
test.setTimeout(120_000);

const HINT = 'Pressione o botão Voltar novamente para sair';

/** The back-button rules come with the call manager, which the SIP start makes a moment after the registration. */
async function withCallManager(p: Phone): Promise<void> {
  await expect.poll(() => p.page.evaluate(() => window.__calls.WebRtcService.instance.callManager !== undefined)).toBe(true);
}

test('on the home shell the first back shows the exit hint, a second one winds telephony down and leaves', async ({ phone, stack }) => {
  const bruno = await phone('bruno@demo.test');
  await withCallManager(bruno);
  const { page } = bruno;

  await page.goBack();
  await expect(page.getByText(HINT)).toBeVisible();
  await expect(page.getByTestId('structure')).toBeVisible();
  await expect(page.getByText(HINT)).toBeHidden({ timeout: 5_000 });

  await page.goBack();
  await expect(page.getByText(HINT)).toBeVisible();
  await page.goBack();
  await expect.poll(() => page.url()).not.toContain(new URL(stack.info.appUrl).host);
  expect(bruno.console.join('\n')).not.toContain('pageerror');
});

test('on the call screen the back changes nothing', async ({ phone }) => {
  const ana = await phone('ana@demo.test');
  const bruno = await phone('bruno@demo.test');
  await withCallManager(bruno);

  await dial(ana.page, '2002');
  await expectRinging(bruno.page);
  await bruno.page.goBack();
  await bruno.page.waitForTimeout(1500);
  await expect(bruno.page.getByTestId('call-screen')).toBeVisible();
  await expect(bruno.page.getByText(HINT)).toBeHidden();
  expect(await registration(bruno.page)).toBe('REGISTERED');
  expect(await bruno.page.evaluate(() => window.__calls.CallService.instance.currentCall?.state)).toBe(4);
});
