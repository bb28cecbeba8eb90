import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_WAIT_MS } from '../services/bounded_wait';
import { captureLogLines } from '../test/service_clients_fixtures';
import {
  currentSession,
  endSession,
  registerSessionDisposer,
  registerSessionService,
  resetSessionForTests,
  SESSION_SERVICES,
  signOutSession,
  type SessionServiceName,
} from './session';

let steps: string[];

beforeEach(() => {
  steps = [];
  for (const name of SESSION_SERVICES) registerSessionService(name, { end: undefined, signOut: undefined });
  resetSessionForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the session's end", () => {
  it("ends the services in the list's order, whatever order they registered in, then runs the session's clean-ups", () => {
    registerSessionDisposer(() => steps.push('self-chat timer'));
    const reversed = [...SESSION_SERVICES].reverse();
    for (const name of reversed) registerSessionService(name, { end: () => steps.push(name) });
    endSession();
    expect(steps).toEqual([...SESSION_SERVICES, 'self-chat timer']);
  });

  it('goes on past a service whose end fails', () => {
    const log = captureLogLines();
    registerSessionService('sip', { end: () => { throw new Error('no agent'); } });
    registerSessionService('socket', { end: () => steps.push('socket') });
    endSession();
    expect(steps).toEqual(['socket']);
    expect(log.lines().join('\n')).toContain('clear: sip: ');
  });

  it('disposes at once what is installed for a session that has already ended, and once only', () => {
    const session = currentSession();
    endSession();
    expect(session.active).toBe(false);
    session.onEnd(() => steps.push('late listener'));
    expect(steps).toEqual(['late listener']);
    // The new session knows nothing of it.
    endSession();
    expect(steps).toEqual(['late listener']);
  });

  it('keeps a clean-up that was unregistered from running', () => {
    const unregister = registerSessionDisposer(() => steps.push('timer'));
    unregister();
    endSession();
    expect(steps).toEqual([]);
  });
});

describe('the sign-out steps', () => {
  it('wait for each step in order; a failing one and one past the cloud wait are logged and passed over', async () => {
    vi.useFakeTimers();
    const log = captureLogLines();
    const hooks: [SessionServiceName, () => Promise<unknown>][] = [
      ['presence', () => Promise.reject(new Error('refused'))],
      ['chat', () => new Promise(() => steps.push('chat asked'))],
      ['timers', async () => steps.push('timers')],
    ];
    for (const [name, signOut] of hooks) registerSessionService(name, { signOut });
    const signingOut = signOutSession();
    await vi.advanceTimersByTimeAsync(CLOUD_WAIT_MS);
    await signingOut;
    expect(steps).toEqual(['chat asked', 'timers']);
    expect(log.lines().join('\n')).toMatch(/signOut: .*refused[\s\S]*signOut: chat: no answer within the wait/);
  });
});
