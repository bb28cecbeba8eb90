import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium.mjs';

// scripts/e2e.sh runs shards side by side, each in a network namespace of its own: their reports and outputs
// must not meet.
const shard = process.env.E2E_SHARD ? `-${process.env.E2E_SHARD}` : '';

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/playwright${shard}`,
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  // One shared local stack, reset before every test: tests run one after another.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  // A safety net for a loaded machine: CI runs a failed test once more, and the closing summary names every test
  // that passed only on retry, so that a recurring one is seen and mended.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: `test-results/e2e${shard}.json` }]],
  use: {
    headless: true,
    viewport: { width: 412, height: 860 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection'],
    },
  },
});
