// The app against the Auth emulator and the REST and socket stand-in: settings, platform, app config and Firebase
// pointed at them, and the console kept (not shown) for the checks that no secret reaches it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, getApps, setLogLevel } from 'firebase/app';
import { loadEnv } from 'vite';
import { vi } from 'vitest';
import { startStack, type Stack } from '../../stack/stack.mjs';
import { AppConfig, type AppConfigValues } from '../../src/app_config';
import { buildSettings, readBuildSettings, setBuildSettingsForTests } from '../../src/build_settings';
import { optionsFor } from '../../src/firebase_options_common';
import { setPlatformForTests } from '../../src/native/platform';
import { auth, initializeFirebase, resetFirebaseForTests } from '../../src/services/firebase_service';
import { resetSocketForTests } from '../../src/services/socket_service';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Starts the two services and sets the app up on them; `printed` collects every console line from now on. */
export async function startStandinWorld(config: (stack: Stack) => AppConfigValues, printed: string[]): Promise<Stack> {
  setLogLevel('silent');
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
  }
  const stack = await startStack({ only: ['auth', 'standin'] });
  setBuildSettingsForTests(readBuildSettings({ ...loadEnv('development', ROOT, 'VITE_'), ...stack.env }));
  setPlatformForTests('web');
  AppConfig.resetForTests();
  AppConfig.getInstance(config(stack));
  initializeFirebase(optionsFor('DEV'), buildSettings().flavours.DEV.emulators);
  auth().tenantId = stack.tenants.demo;
  return stack;
}

export async function stopStandinWorld(stack: Stack | undefined): Promise<void> {
  resetSocketForTests();
  await Promise.all(getApps().map((app) => deleteApp(app)));
  resetFirebaseForTests();
  await stack?.stop();
  setBuildSettingsForTests(undefined);
  vi.restoreAllMocks();
}
