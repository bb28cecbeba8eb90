// The app's event socket against the stand-in, which admits only sockets that show a user's ID token: the token goes
// in the handshake, a refused socket is asked again, and no token reaches the log.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, getApps, setLogLevel } from 'firebase/app';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, startStack, type Stack } from '../../stack/stack.mjs';
import { AppConfig } from '../../src/app_config';
import { buildSettings, readBuildSettings, setBuildSettingsForTests } from '../../src/build_settings';
import { optionsFor } from '../../src/firebase_options_common';
import { setPlatformForTests } from '../../src/native/platform';
import { auth, initializeFirebase, resetFirebaseForTests } from '../../src/services/firebase_service';
import { REFUSED_RETRY_MS, listenToTopic, resetSocketForTests, startSocket } from '../../src/services/socket_service';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const WAIT = { timeout: 15_000, interval: 25 };

let stack: Stack;
const printed: string[] = [];

beforeAll(async () => {
  setLogLevel('silent');
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
  }
  stack = await startStack({ only: ['auth', 'standin'] });
  setBuildSettingsForTests(readBuildSettings({ ...loadEnv('development', ROOT, 'VITE_'), ...stack.env }));
  setPlatformForTests('web');
  AppConfig.resetForTests();
  AppConfig.getInstance({ socketUrl: `http://127.0.0.1:${stack.ports.socket}` });
  initializeFirebase(optionsFor('DEV'), buildSettings().flavours.DEV.emulators);
  auth().tenantId = stack.tenants.demo;
});

afterAll(async () => {
  resetSocketForTests();
  await Promise.all(getApps().map((app) => deleteApp(app)));
  resetFirebaseForTests();
  await stack?.stop();
  setBuildSettingsForTests(undefined);
  vi.restoreAllMocks();
});

describe('event socket authentication', () => {
  it('is refused before sign-in, connects with the user\'s ID token once signed in, and logs no token', async () => {
    await signOut(auth());
    startSocket();
    await vi.waitFor(() => expect(printed.some((line) => line.includes('unauthenticated'))).toBe(true), WAIT);
    expect(stack.emitSocket('probe', {})).toBe(0);
    const user = (await signInWithEmailAndPassword(auth(), 'ana@demo.test', DEMO_PASSWORD)).user;
    // The socket asks again by itself after the refusal, now with a token.
    await vi.waitFor(() => expect(stack.emitSocket('probe', {})).toBe(1), { ...WAIT, timeout: REFUSED_RETRY_MS * 2 + 10_000 });
    const heard: unknown[] = [];
    listenToTopic('cdr', (value) => heard.push(value));
    stack.emitSocket('cdr', [{ tenantid: stack.tenants.demo }]);
    await vi.waitFor(() => expect(heard).toHaveLength(1), WAIT);
    const token = await user.getIdToken();
    expect(printed.filter((line) => line.includes(token) || line.includes(token.split('.')[1]))).toEqual([]);
  });
});
