/*
 * Drives authStateReady on fake timers, with Firebase and the stored-identity check mocked, so
 * that ten-second waits take no real time. Each test picks what the mocks answer, starts the wait
 * through watch, moves the clock and reads the outcome so far. The settle function is replaced
 * before each test, because it resolves that test's own ready promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authStateReady, hasIdentityUser } from './auth_state_ready';
import { auth, isFirebaseInitialized } from './firebase_service';
import { mayRestoreIdentity } from './stored_identity';

vi.mock('./firebase_service', () => ({ auth: vi.fn(), isFirebaseInitialized: vi.fn() }));
vi.mock('./stored_identity', () => ({ mayRestoreIdentity: vi.fn() }));

let settle: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(mayRestoreIdentity).mockResolvedValue(true);
  const ready = new Promise<void>((resolve) => (settle = resolve));
  vi.mocked(auth).mockReturnValue({ authStateReady: () => ready, currentUser: null } as unknown as ReturnType<typeof auth>);
});

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * Awaiting the promise directly would hang while the clock stands still; an undefined value here
 * means it is still pending.
 */
function watch(promise: Promise<boolean>) {
  const outcome: { value?: boolean } = {};
  void promise.then((v) => (outcome.value = v));
  return outcome;
}

describe('authStateReady', () => {
  it('waits for Firebase to be initialised, then for the first sign-in state', async () => {
    let initialised = false;
    vi.mocked(isFirebaseInitialized).mockImplementation(() => initialised);
    const outcome = watch(authStateReady(10_000));
    await vi.advanceTimersByTimeAsync(2000);
    // Initialisation is polled every 100 ms, so the change is seen at 2100 ms and the wait moves
    // on to the sign-in state.
    initialised = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(outcome.value).toBeUndefined();
    settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['Firebase is never initialised', false],
    ['the state never settles', true],
  ])('gives up after the time-out when %s', async (_name, initialised) => {
    vi.mocked(isFirebaseInitialized).mockReturnValue(initialised);
    const outcome = watch(authStateReady(10_000));
    // Both phases share one deadline: still pending at 9999 ms, false at 10,000.
    await vi.advanceTimersByTimeAsync(9999);
    expect(outcome.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.value).toBe(false);
  });

  it('stops at once when aborted', async () => {
    vi.mocked(isFirebaseInitialized).mockReturnValue(true);
    const abort = new AbortController();
    const outcome = watch(authStateReady(10_000, abort.signal));
    // The abort lands before any sleep has begun, so the signal check inside sleep has to end the
    // wait.
    abort.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is settled at once, signed out, when nothing is stored for the identity service to restore', async () => {
    vi.mocked(mayRestoreIdentity).mockResolvedValue(false);
    vi.mocked(isFirebaseInitialized).mockReturnValue(false);
    const outcome = watch(authStateReady(10_000));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toBe(true);
    // Must come before hasIdentityUser, which may call this mock itself once an earlier test has
    // loaded the service.
    expect(isFirebaseInitialized).not.toHaveBeenCalled();
    expect(hasIdentityUser()).toBe(false);
  });
});
