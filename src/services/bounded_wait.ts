// Waits on a cloud service that may be unreachable for as long as an outage lasts: the user is told after a
// bound instead. The work itself goes on (a Firestore write stays queued and goes out when the link returns).

/** How long an action the user started waits for Firestore before the user is told. */
export const CLOUD_WAIT_MS = 10_000;

/** The wait ran past its bound; the work may still complete later. */
export class OutageError extends Error {
  constructor(what: string) {
    super(`${what}: no answer within the wait`);
    this.name = 'OutageError';
  }
}

/** `work`'s result, or an `OutageError` when it takes longer than `ms`. */
export function withinBound<T>(work: Promise<T>, what: string, ms: number = CLOUD_WAIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new OutageError(what)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Whether a failure says the service could not be reached (a bound that ran out, or Firebase's "unavailable"). */
export function isOutage(error: unknown): boolean {
  if (error instanceof OutageError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'unavailable' || code === 'firestore/unavailable' || code === 'auth/network-request-failed';
}
