// Where the signed-in state and the session's loads stand: the uid last taken into the store, the waiters for it,
// and the generation that a sign-out or another account ends, so that a load started before stops at its next step.
/** The uid of the last signed-in event handled; cleared by a signed-out event. */
let signedInUid: string | undefined;
const signedInWaiters = new Set<{ uid: string; resolve: (signedIn: boolean) => void }>();

/** Changes whenever the session ends or another account signs in; a load started before stops at its next step. */
let generation = 0;

export function sessionGeneration(): number {
  return generation;
}

export function endSessionLoads(): void {
  generation += 1;
}

/** A session load found that its session is no longer the current one. */
export class SessionChangedError extends Error {
  constructor() {
    super('the session changed while it was loading');
    this.name = 'SessionChangedError';
  }
}

export function lastSignedInUid(): string | undefined {
  return signedInUid;
}

/** The signed-in state of `uid` is in the store (undefined: signed out); the waiters for that uid go on. */
export function setSignedInUid(uid: string | undefined): void {
  signedInUid = uid;
  if (uid !== undefined) for (const waiter of [...signedInWaiters]) if (waiter.uid === uid) waiter.resolve(true);
}

/** Resolves true once the signed-in state of `uid` has been taken into the store, false after `timeoutMs`. */
export function whenSignedIn(uid: string, timeoutMs: number): Promise<boolean> {
  if (signedInUid === uid) return Promise.resolve(true);
  return new Promise((resolve) => {
    const waiter = {
      uid,
      resolve: (signedIn: boolean) => {
        clearTimeout(timer);
        signedInWaiters.delete(waiter);
        resolve(signedIn);
      },
    };
    const timer = setTimeout(() => waiter.resolve(false), timeoutMs);
    signedInWaiters.add(waiter);
  });
}

/** Tests only: nobody signed in, and every waiter answered no. */
export function resetSignedInForTests(): void {
  signedInUid = undefined;
  for (const waiter of [...signedInWaiters]) waiter.resolve(false);
}
