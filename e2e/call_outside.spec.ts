// What no colleague asked for: a dial that fails leaves the microphone closed, and an outside party's REFER to an
// outside number is refused (its NOTIFY says 603) and dials nothing, the call going on.
import { OUTSIDE_ACCOUNT } from '../stack/kamailio.mjs';
import { expect, test } from './fixtures';
import { accept, dial, expectCallState, expectRinging, hangUp, sipLog } from './helpers/calls';
import { liveTracks, trackMediaTracks } from './helpers/faults';
import { testPageForFile } from './helpers/test_page_server';

test.skip(!!process.env.E2E_SIP_MISSING, process.env.E2E_SIP_MISSING);
test.setTimeout(120_000);

const pageUrl = testPageForFile('outside_phone.html');

test("a failed dial closes the microphone; an outside party's REFER to an outside number is refused and dials nothing", async ({ phone, stack, browser }) => {
  const ana = await phone('ana@demo.test', undefined, { beforeLoad: trackMediaTracks });

  // JsSIP refuses the address: the call never starts, and nothing may stay open.
  await dial(ana.page, '2002@');
  await expect.poll(() => ana.page.evaluate(() => (window.__tracks ?? []).length)).toBeGreaterThan(0);
  expect(await liveTracks(ana.page)).toEqual([]);

  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const outside = await context.newPage();
  await outside.goto(pageUrl());
  await outside.waitForFunction(() => window.outsidePhone !== undefined);
  await outside.evaluate(
    ([url, user, password]) => window.outsidePhone!.register(url, user, password),
    [`wss://127.0.0.1:${stack.info.ports.sip}/ws`, OUTSIDE_ACCOUNT.user, OUTSIDE_ACCOUNT.password],
  );
  await outside.evaluate(() => window.outsidePhone!.call('2001'));
  await expectRinging(ana.page);
  await accept(ana.page);
  await expectCallState(ana.page, 'CONFIRMED');
  await expect.poll(() => outside.evaluate(() => window.outsidePhone!.events)).toContain('confirmed');

  const logged = sipLog().length;
  expect(await outside.evaluate(() => window.outsidePhone!.refer('09005550123'))).toBe('NOTIFY failed 603');
  await ana.page.waitForTimeout(2000);
  expect(sipLog().slice(logged).filter((r) => r.kind === 'req' && r.method === 'INVITE' && r.from === '2001_7k2qm')).toEqual([]);
  await expectCallState(ana.page, 'CONFIRMED');
  // Nothing is shown for it.
  await expect(ana.page.getByRole('alert')).toHaveCount(0);

  await hangUp(ana.page);
  await expect.poll(() => outside.evaluate(() => window.outsidePhone!.events)).toContain('ended');
  await expect.poll(() => liveTracks(ana.page)).toEqual([]);
  await context.close();
});
