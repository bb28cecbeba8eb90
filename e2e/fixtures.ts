// The e2e fixtures: a fresh seed before every test, the app's address, and the page's console kept for checks.
import { test as base, expect, type ConsoleMessage } from '@playwright/test';
import { StackClient, stackInfo } from './stack_client';

interface Fixtures {
  stack: StackClient;
  appUrl: string;
  consoleLines: string[];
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
});

export { expect };
