// The app's event socket against the stand-in, which admits only sockets that show a user's ID token: the token goes
// in the handshake, a refused socket is asked again, and no token reaches the log.
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, type Stack } from '../../stack/stack.mjs';
import { auth } from '../../src/services/firebase_service';
import { REFUSED_RETRY_MS, listenToTopic, startSocket } from '../../src/services/socket_service';
import { startStandinWorld, stopStandinWorld } from './standin_world';

const WAIT = { timeout: 15_000, interval: 25 };

let stack: Stack;
const printed: string[] = [];

beforeAll(async () => {
  stack = await startStandinWorld((s) => ({ socketUrl: `http://127.0.0.1:${s.ports.socket}` }), printed);
});

afterAll(() => stopStandinWorld(stack));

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
