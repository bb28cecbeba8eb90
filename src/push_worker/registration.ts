// The window's registration of the push worker (also the app's only service worker: notification taps and the
// share target go through it). Registered once per page.
import { errorText } from '../console/logs_f';
import { PUSH_WORKER_URL } from './protocol';

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

export function hasServiceWorkers(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && navigator.serviceWorker !== undefined;
}

/** Registers the worker at the root scope; nothing where the browser has no service workers. */
export function registerPushWorker(): Promise<ServiceWorkerRegistration | undefined> {
  registration ??= (async () => {
    if (!hasServiceWorkers()) return undefined;
    try {
      // A module worker: built as one module of its own, served from source by the dev server.
      return await navigator.serviceWorker.register(PUSH_WORKER_URL, { type: 'module', scope: '/' });
    } catch (error) {
      console.log(`registerPushWorker: ${errorText(error)}`);
      return undefined;
    }
  })();
  return registration;
}

/** The registration once its worker is active, or nothing when registering failed. */
export async function activePushWorker(): Promise<ServiceWorkerRegistration | undefined> {
  const registered = await registerPushWorker();
  if (!registered) return undefined;
  return navigator.serviceWorker.ready;
}

/** Tests only. */
export function resetPushWorkerRegistrationForTests(): void {
  registration = undefined;
}
