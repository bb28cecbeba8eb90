// A call of Ana's first device as her other devices and her colleagues see it: the call clock on both sides, the
// notice on her second device after 5 s, "InCall" in her directory entry, and all of it gone after the hang-up.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { answerWhenRinging, dial, expectCallState, hangUp } from './helpers/calls';

test.skip(!!process.env.E2E_SIP_MISSING, process.env.E2E_SIP_MISSING);
test.setTimeout(120_000);

const ELSEWHERE = 'Chamada em andamento. Deseja mudar para este dispositivo?';
const shownPage = (page: Page) => page.getByTestId('page-view').locator('[data-page-index]:not([aria-hidden])');
const callClock = (page: Page): Promise<string> => page.evaluate(() => window.__calls.store.timeLabel);

test("Ana's call on one device: the clock runs, her second device offers to take it over, her status reads InCall", async ({ phone, stack }) => {
  const tenant = stack.tenants.demo;
  const anaFirst = await phone('ana@demo.test');
  const anaSecond = await phone('ana@demo.test');
  const bruno = await phone('bruno@demo.test');

  await dial(anaFirst.page, '2002');
  await answerWhenRinging(bruno.page);
  await expectCallState(anaFirst.page, 'CONFIRMED');
  for (const p of [anaFirst.page, bruno.page]) await expect.poll(() => callClock(p), { timeout: 10_000 }).toMatch(/^00:0[1-9]$/);

  await expect(shownPage(anaSecond.page).getByText(ELSEWHERE)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => stack.directoryPresence(tenant, 'demo-ana'), { timeout: 10_000 }).toMatchObject({ status: 'InCall' });

  await hangUp(bruno.page);
  await expectCallState(anaFirst.page, 'ENDED');
  await expect(anaSecond.page.getByText(ELSEWHERE)).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => stack.directoryPresence(tenant, 'demo-ana'), { timeout: 10_000 }).toMatchObject({ status: 'Available' });
});
