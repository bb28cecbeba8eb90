// Calls between signed-in users: each in a browser context of its own, driven through the development build's
// call hooks until the call screen has its controls; the voice server's log shows what went over SIP.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { readSipLog, type SipLogRecord } from '../../stack/kamailio.mjs';
import type { DevCallHooks } from '../../src/dev_hooks';
import { stackInfo } from '../stack_client';
import { signIn } from './sign_in';

declare global {
  interface Window {
    __calls: DevCallHooks;
  }
}

export const PASSWORD = 'demo1234';

export interface Phone {
  page: Page;
  context: BrowserContext;
  console: string[];
}

export interface PhoneOptions {
  /** Runs on the new context before the app loads (an init script). */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
}

/** Opens the app in a new context, signs the user in through the UI and waits for the SIP registration. */
export async function signedInPhone(browser: Browser, email: string, tenantId: string, options: PhoneOptions = {}): Promise<Phone> {
  // The voice server's certificate is self-signed.
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  await options.beforeLoad?.(context);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(stackInfo().appUrl);
  await signIn(page, email, PASSWORD, tenantId);
  await expect.poll(() => registration(page), { timeout: 20_000 }).toBe('REGISTERED');
  return { page, context, console: lines };
}

export const registration = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => window.__calls?.store.sipRegistrationStatus?.state);

export const callState = (page: Page): Promise<string> => page.evaluate(() => window.__calls.store.callStateEnum);

export const storeFlag = (page: Page, name: 'buttonHold' | 'buttonAudioMuted'): Promise<boolean> =>
  page.evaluate((field) => window.__calls.store[field], name);

export const dial = (page: Page, number: string): Promise<void> =>
  page.evaluate((n) => window.__calls.CallService.instance.handleCall(n), number);

export const accept = (page: Page): Promise<void> => page.evaluate(() => window.__calls.CallService.instance.handleAccept());

export const hangUp = (page: Page): Promise<void> => page.evaluate(() => window.__calls.CallService.instance.handleHangup());

export const hold = (page: Page): Promise<void> => page.evaluate(() => window.__calls.CallService.instance.handleHold());

export const muteAudio = (page: Page): Promise<void> => page.evaluate(() => window.__calls.CallService.instance.muteAudio());

export const dtmf = (page: Page, tone: string): Promise<void> =>
  page.evaluate((t) => window.__calls.CallService.instance.handleDtmf(t), tone);

export async function expectCallState(page: Page, state: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => callState(page), { timeout }).toBe(state);
}

/** The session status of the current incoming call (waiting for the answer: 4), or nothing. */
export const incomingCallStatus = (page: Page): Promise<number | undefined> =>
  page.evaluate(() => {
    const call = window.__calls.CallService.instance.currentCall;
    return call?.direction === 'INCOMING' ? call.state : undefined;
  });

/** Waits until an incoming call has been adopted and rings (its call screen shown). */
export async function expectRinging(page: Page): Promise<void> {
  await expect(page.getByTestId('call-screen')).toBeVisible();
  await expect.poll(() => incomingCallStatus(page)).toBe(4);
}

/** Waits until the incoming call rings, then answers it. */
export async function answerWhenRinging(page: Page): Promise<void> {
  await expectRinging(page);
  await accept(page);
}

/** `caller` dials `number`, `callee` answers when it rings, and both calls are confirmed. */
export async function connectCall(caller: Phone, callee: Phone, number: string): Promise<void> {
  await dial(caller.page, number);
  await answerWhenRinging(callee.page);
  await expectCallState(caller.page, 'CONFIRMED');
  await expectCallState(callee.page, 'CONFIRMED');
}

export interface RtpFigures {
  inBytes: number;
  outBytes: number;
  /** The nominated candidate pair, "local -> remote". */
  pair: string;
}

/** Audio RTP counters of the current call's peer connection. */
export const rtp = (page: Page): Promise<RtpFigures> =>
  page.evaluate(async () => {
    const out = { inBytes: 0, outBytes: 0, pair: '' };
    const pc = window.__calls.CallService.instance.currentCall?.peerConnection;
    if (!pc) return out;
    const stats = await pc.getStats();
    stats.forEach((r: Record<string, unknown>) => {
      if (r.type === 'inbound-rtp' && r.kind === 'audio') out.inBytes += Number(r.bytesReceived ?? 0);
      if (r.type === 'outbound-rtp' && r.kind === 'audio') out.outBytes += Number(r.bytesSent ?? 0);
      if (r.type === 'candidate-pair' && r.nominated && r.state === 'succeeded') {
        const local = stats.get(String(r.localCandidateId)) as { address?: string; port?: number } | undefined;
        const remote = stats.get(String(r.remoteCandidateId)) as { address?: string; port?: number } | undefined;
        out.pair = `${local?.address}:${local?.port} -> ${remote?.address}:${remote?.port}`;
      }
    });
    return out;
  });

/** How many audio bytes arrive in the given time. */
export async function inboundGrowth(page: Page, ms: number): Promise<number> {
  const before = (await rtp(page)).inBytes;
  await page.waitForTimeout(ms);
  return (await rtp(page)).inBytes - before;
}

export function sipLog(): SipLogRecord[] {
  const file = stackInfo().sipLogFile;
  if (!file) throw new Error('the voice server is not running in this stack');
  return readSipLog(file);
}

/** Waits for a logged request or reply that matches. */
export async function expectSipLogged(match: Partial<SipLogRecord>, timeout = 10_000): Promise<void> {
  await expect
    .poll(() => sipLog().some((r) => Object.entries(match).every(([k, v]) => r[k as keyof SipLogRecord] === v)), { timeout })
    .toBe(true);
}

/** Whether this side's description of the current call has a video line. */
export const sendsVideoLine = (page: Page): Promise<boolean> =>
  page.evaluate(() => /^m=video /m.test(window.__calls.CallService.instance.currentCall?.peerConnection?.localDescription?.sdp ?? ''));

/** The DTLS fingerprints of the current call's local and remote descriptions ("" when there is none). */
export const dtlsFingerprints = (page: Page): Promise<{ local: string; remote: string }> =>
  page.evaluate(() => {
    const pc = window.__calls.CallService.instance.currentCall?.peerConnection;
    const fingerprint = (sdp: string | undefined) => /^a=fingerprint:(.+)$/m.exec(sdp ?? '')?.[1]?.trim() ?? '';
    return { local: fingerprint(pc?.localDescription?.sdp), remote: fingerprint(pc?.remoteDescription?.sdp) };
  });

/** Whether the page has loaded the call screen's chunk and its buttons' pictures. */
export const callScreenLoaded = (page: Page): Promise<Record<'chunk' | 'hangup' | 'accept', boolean>> =>
  page.evaluate(() => {
    const loaded = performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname);
    const has = (wanted: RegExp) => loaded.some((name) => wanted.test(name));
    return { chunk: has(/\/call_screen_widget-[^/]*\.js$/), hangup: has(/\/hangupBtn\.svg$/), accept: has(/\/handleAccept\.svg$/) };
  });

/** What the first frame with a page pushed over the home shell showed of the call. */
export interface FirstCallFrame {
  /** The call screen is drawn (not an empty page). */
  screen: boolean;
  remote: string;
  /** Each button of the screen, and whether its picture is drawn. */
  buttons: Record<string, boolean>;
}

/**
 * From now on, the page notes what the first frame that holds a newly pushed page draws; `firstCallFrame` reads it.
 * A frame is caught as it is rendered (a requestAnimationFrame callback), so a screen drawn later does not count.
 */
export const watchFirstCallFrame = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const watched = window as unknown as { __firstCallFrame?: unknown };
    watched.__firstCallFrame = undefined;
    const pages = document.querySelectorAll('[data-route-entry]').length;
    const frame = () => {
      if (document.querySelectorAll('[data-route-entry]').length <= pages) {
        requestAnimationFrame(frame);
        return;
      }
      const buttons: Record<string, boolean> = {};
      for (const button of document.querySelectorAll('[data-testid=call-accept], [data-testid=call-hangup]')) {
        const picture = button.querySelector('img');
        buttons[button.getAttribute('data-testid') ?? ''] = !!picture && picture.complete && picture.naturalWidth > 0;
      }
      watched.__firstCallFrame = {
        screen: !!document.querySelector('[data-testid=call-screen]'),
        remote: document.querySelector('[data-testid=call-remote]')?.textContent ?? '',
        buttons,
      };
    };
    requestAnimationFrame(frame);
  });

export const firstCallFrame = (page: Page): Promise<FirstCallFrame | undefined> =>
  page.evaluate(() => (window as unknown as { __firstCallFrame?: FirstCallFrame }).__firstCallFrame);
