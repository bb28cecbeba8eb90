// The e2e fixtures: a fresh seed before every test, the app's address, the page's console kept for checks, and
// phones: signed-in users in browser contexts of their own, closed after the test.
import { test as base, expect, type BrowserContext, type ConsoleMessage } from '@playwright/test';
import { signedInPhone, type Phone } from './helpers/calls';
import { StackClient, stackInfo } from './stack_client';

/** Signs `email` in on a phone of its own and waits for the SIP registration (the demo company unless told). */
export type OpenPhone = (email: string, tenantId?: string) => Promise<Phone>;

interface Fixtures {
  stack: StackClient;
  appUrl: string;
  consoleLines: string[];
  phone: OpenPhone;
  translatedTexts: void;
}

// The seeded users' SIP passwords, which no console line may show.
const SIP_PASSWORDS = ['sip-2001-pw', 'sip-2002-pw', 'sip-2003-pw', 'sip-3001-pw'];

/** The keys that the translation lookup logged as missing from its table, each once, in the order first seen. */
export function missingTranslationKeys(lines: readonly string[]): string[] {
  const keys = new Set<string>();
  for (const line of lines) {
    const key = /^➜ Translation key in '[^']*' is missing: "(.*)"\.$/s.exec(line)?.[1];
    if (key !== undefined) keys.add(key);
  }
  return [...keys];
}

export const test = base.extend<Fixtures>({
  stack: async ({}, use, testInfo) => {
    testInfo.skip(!!process.env.E2E_STACK_MISSING, process.env.E2E_STACK_MISSING);
    const client = new StackClient(stackInfo());
    await client.reset();
    await use(client);
  },
  appUrl: async ({ stack }, use) => {
    await use(stack.info.appUrl);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
    await use(lines);
  },
  phone: async ({ browser, stack }, use) => {
    // Every context the test opened is closed, also one whose sign-in failed half-way.
    const before = new Set<BrowserContext>(browser.contexts());
    const opened: Phone[] = [];
    await use(async (email, tenantId = stack.tenants.demo) => {
      const p = await signedInPhone(browser, email, tenantId);
      opened.push(p);
      return p;
    });
    for (const p of opened) {
      for (const password of SIP_PASSWORDS) expect(p.console.join('\n'), 'a SIP password in the console').not.toContain(password);
      expect(missingTranslationKeys(p.console), 'texts shown without a row in the translation table').toEqual([]);
    }
    for (const context of browser.contexts()) if (!before.has(context)) await context.close();
  },
  // Every screen a test walks through shows and speaks only texts of the translation table.
  translatedTexts: [
    async ({ context }, use) => {
      const lines: string[] = [];
      context.on('console', (message) => lines.push(message.text()));
      await use();
      expect(missingTranslationKeys(lines), 'texts shown without a row in the translation table').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
