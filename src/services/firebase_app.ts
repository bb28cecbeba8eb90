// The one owner of this process's Firebase app (the window's or the push worker's). Only the app itself: each
// service's module loads where it is first used (./firebase_service).
import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import type { FlavourSettings } from '../build_settings';
import { markIdentitySetUp, resetIdentitySetUpForTests } from './stored_identity';

export type Emulators = FlavourSettings['emulators'];

let app: FirebaseApp | undefined;
let emulators: Emulators = {};
let markReady: (app: FirebaseApp) => void = () => undefined;
let ready = new Promise<FirebaseApp>((resolve) => (markReady = resolve));

export function initializeFirebase(options: FirebaseOptions, emulatorSettings: Emulators = {}): FirebaseApp {
  if (app) return app;
  app = getApps().length ? getApp() : initializeApp(options);
  emulators = emulatorSettings;
  markIdentitySetUp();
  markReady(app);
  return app;
}

/** Resolves once the app is set up (a signed-out start sets it up after the sign-in screen's first frame). */
export function firebaseReady(): Promise<FirebaseApp> {
  return ready;
}

export function firebaseApp(): FirebaseApp {
  if (!app) throw new Error('Firebase is not initialised');
  return app;
}

export function isFirebaseInitialized(): boolean {
  return app !== undefined;
}

export function emulatorSettings(): Emulators {
  return emulators;
}

/** Tests only: forget the app (the test deletes it itself). */
export function resetFirebaseAppForTests(): void {
  app = undefined;
  emulators = {};
  resetIdentitySetUpForTests();
  ready = new Promise<FirebaseApp>((resolve) => (markReady = resolve));
}
