// The SIP service. Registration and calls arrive with the calls subsystem; the start-up and sign-out already
// call it through this interface. Its start runs a follow-up 1 s later: a short list of steps, some only for a
// signed-in user, which the calls subsystem extends with its SIP steps.
import { when } from 'mobx';
import { LogsF } from './console/logs_f';
import { getPlatformStore } from './platform/service_locator';
import { authStateReady, hasIdentityUser } from './services/auth_state_ready';

export interface SipUserAgent {
  isRegistered(): boolean;
  unregister(): void;
  stop(): void;
}

/** One step of the follow-up. Steps are started in order and none is waited for. */
export interface FollowUpStep {
  readonly name: string;
  /** Runs only while a user is signed in. */
  readonly signedInOnly: boolean;
  run(): unknown;
}

export const FOLLOW_UP_DELAY_MS = 1000;
/** How long the follow-up waits for a stored session to be restored before it counts the start as signed out. */
export const SESSION_RESTORE_WAIT_MS = 10_000;

/** Whether a user is signed in, once the identity service has restored a stored session (bounded). */
async function signedInAfterRestore(): Promise<boolean> {
  const store = getPlatformStore();
  if (store.authState) return true;
  if (!(await authStateReady(SESSION_RESTORE_WAIT_MS)) || !hasIdentityUser()) return store.authState;
  // The signed-in listener takes the restored user into the store just after the identity service settles.
  try {
    await when(() => store.authState, { timeout: SESSION_RESTORE_WAIT_MS });
    return true;
  } catch {
    return false;
  }
}

export class WebRtcService {
  private static singleton: WebRtcService | undefined;
  ua: SipUserAgent | undefined;
  private followUpTimer: ReturnType<typeof setTimeout> | undefined;

  static get instance(): WebRtcService {
    WebRtcService.singleton ??= new WebRtcService();
    return WebRtcService.singleton;
  }

  /** Tests only. */
  static resetForTests(): void {
    if (WebRtcService.singleton?.followUpTimer) clearTimeout(WebRtcService.singleton.followUpTimer);
    WebRtcService.singleton = undefined;
  }

  /** Starts the service: returns at once and runs the follow-up 1 s later. */
  async initWebRtcService(): Promise<void> {
    // A start while one is pending replaces it: one follow-up per start, not one per caller.
    if (this.followUpTimer) clearTimeout(this.followUpTimer);
    this.followUpTimer = setTimeout(() => {
      this.followUpTimer = undefined;
      void this.runFollowUp();
    }, FOLLOW_UP_DELAY_MS);
    return Promise.resolve();
  }

  /** Refreshes the call history whenever the event socket reports a new record of this user. */
  async listenOnCdr(): Promise<void> {
    // After the start step's own import of the socket module has resumed, so the socket is started by then.
    await import('./services/socket_service');
    (await import('./services/recents_service')).listenOnCdr();
  }

  /** The follow-up's steps, in order. */
  followUpSteps(): FollowUpStep[] {
    return [
      { name: 'loginAuthState', signedInOnly: false, run: async () => (await import('./services/auth_service')).loginAuthState() },
      { name: 'startSocket', signedInOnly: true, run: async () => (await import('./services/socket_service')).startSocket() },
      {
        name: 'getStatusContactsChange',
        signedInOnly: true,
        run: async () => (await import('./services/contact_service')).getStatusContactsChange(),
      },
      // Without arguments the load takes the signed-in account's session.
      { name: 'setUser', signedInOnly: true, run: async () => (await import('./services/auth_service')).setUser() },
      { name: 'listenOnCdr', signedInOnly: true, run: () => this.listenOnCdr() },
    ];
  }

  private async runFollowUp(): Promise<void> {
    const steps = this.followUpSteps();
    const start = (step: FollowUpStep) => {
      try {
        void Promise.resolve(step.run()).catch((error: unknown) => LogsF.instance.e(`initWebRtcService: ${step.name}: `, error));
      } catch (error) {
        LogsF.instance.e(`initWebRtcService: ${step.name}: `, error);
      }
    };
    for (const step of steps.filter((s) => !s.signedInOnly)) start(step);
    const signedInSteps = steps.filter((s) => s.signedInOnly);
    if (signedInSteps.length === 0 || !(await signedInAfterRestore())) return;
    for (const step of signedInSteps) start(step);
  }
}
