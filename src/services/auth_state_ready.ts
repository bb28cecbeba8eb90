// Waits until the identity service knows whether a session was restored, so that a slow restore is not
// mistaken for a signed-out start.
import { LogsF } from '../console/logs_f';
import { mayRestoreIdentity } from './stored_identity';

type FirebaseService = typeof import('./firebase_service');

// Loaded after the first render (the splash's effect), so that Auth stays out of the first download.
let firebaseService: FirebaseService | undefined;

const FIREBASE_POLL_MS = 100;

/**
 * Resolves true once the identity service has settled its first signed-in state, false when `timeoutMs`
 * passes first (Firebase not initialised in time, or the restore still running) or `signal` aborts. Never
 * rejects.
 */
export async function authStateReady(timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let wake: (() => void) | undefined;
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
      wake = resolve;
      // An abort before this wait began has no event left to wake it.
      if (signal?.aborted) resolve();
    });
  const onAbort = () => wake?.();
  signal?.addEventListener('abort', onAbort);
  try {
    // Nothing stored for the service to restore: settled, signed out, without loading it.
    if (!(await mayRestoreIdentity())) return !signal?.aborted;
    const { auth, isFirebaseInitialized } = (firebaseService ??= await import('./firebase_service'));
    // Firebase is set up without anyone waiting for it; there is no event to wait on, so look again shortly.
    while (!isFirebaseInitialized()) {
      const left = deadline - Date.now();
      if (left <= 0 || signal?.aborted) return false;
      await sleep(Math.min(FIREBASE_POLL_MS, left));
    }
    const left = Math.max(0, deadline - Date.now());
    const timedOut = Symbol('timeout');
    const outcome = await Promise.race([auth().authStateReady(), sleep(left).then(() => timedOut)]);
    return outcome !== timedOut && !signal?.aborted;
  } catch (error) {
    LogsF.instance.e('authStateReady: ', error);
    return false;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    for (const timer of timers) clearTimeout(timer);
  }
}

/** Whether the identity service holds a user right now (false before Firebase is initialised). */
export function hasIdentityUser(): boolean {
  return !!firebaseService && firebaseService.isFirebaseInitialized() && firebaseService.auth().currentUser !== null;
}
