// The call service: owner of the current call. The telephony itself arrives with the calls subsystem; until
// then there is never a call and the operations do nothing beyond what the rest of the app relies on.
import { getPlatformStore } from './platform/service_locator';
import { SharedPreferences } from './services/preferences_service';
import { BoolPrefs } from './constants/preference_keys';
import { CallRinging } from './services/call_ringing';
import { setUserCallingWith } from './services/calling_with_service';

/** SIP session states of the user agent. */
export const CallSessionState = {
  NULL: 0,
  INVITE_SENT: 1,
  PROVISIONAL: 2,
  INVITE_RECEIVED: 3,
  WAITING_FOR_ANSWER: 4,
  ANSWERED: 5,
  WAITING_FOR_ACK: 6,
  CANCELED: 7,
  TERMINATED: 8,
  CONFIRMED: 9,
} as const;

export interface CallSession {
  readonly state: number;
  /** The remote party's SIP user ("1001_tenant"). */
  readonly remoteUser?: string;
}

export const isInProgress = (state: number): boolean => state >= 0 && state <= 4;
export const isEstablished = (state: number): boolean => state === 5 || state === 6 || state === 9;

export class NoCallError extends Error {
  constructor() {
    super('No call session yet');
  }
}

export class CallService {
  private static singleton: CallService | undefined;
  private session: CallSession | undefined;

  pushFlag = false;
  routeOnResume = true;
  exitOnBackground = true;
  callAnswered = false;
  remoteFromCall = true;
  /** Ringing, clocks, fail timer, proximity and the foreground notice of the calls. */
  readonly ringing = new CallRinging({
    currentCall: () => {
      const session = this.session;
      return session && { isInProgress: () => isInProgress(session.state), isEstablished: () => isEstablished(session.state) };
    },
    backToDialPad: () => this.backToDialPad(),
    setUserCallingWith: (on) => this.setUserCallingWith(on),
  });

  static get instance(): CallService {
    CallService.singleton ??= new CallService();
    return CallService.singleton;
  }

  /** Tests only. */
  static resetForTests(): void {
    CallService.singleton = undefined;
  }

  /** The current SIP call; reading it before the first call fails. */
  get callSession(): CallSession {
    if (!this.session) throw new NoCallError();
    return this.session;
  }

  set callSession(session: CallSession) {
    this.session = session;
  }

  /** Whether a call is in progress or established; false when there is no call yet. */
  hasActiveCall(): boolean {
    const state = this.session?.state;
    return state !== undefined && (isInProgress(state) || isEstablished(state));
  }

  /** Places a call to `number`; nothing to place while there is no telephony. */
  async handleCall(_number: string): Promise<void> {}

  async handleAccept(): Promise<void> {}

  async handleHangup(): Promise<void> {
    getPlatformStore().setCallState('Chamada encerrada');
  }

  // Both need a current call: without one the read of callSession throws, as callers expect.
  handleHold(): void {
    void this.callSession;
  }

  async muteAudio(): Promise<void> {
    void this.callSession;
  }

  async exitApp(_exitProcess = false): Promise<void> {
    this.pushFlag = false;
    try {
      const prefs = await SharedPreferences.getInstance();
      void prefs.setBool(BoolPrefs.didChangeAppLifecycleState, false);
      void prefs.setBool(BoolPrefs.flagPushMessaging, false);
      void prefs.setBool(BoolPrefs.ignoreIncomingCallCurrentMeet, false);
    } catch {
      // Single steps of the wind-down may fail without stopping the others.
    }
  }

  playRingTone(): Promise<void> {
    return this.ringing.playRingTone();
  }

  playRingToneAssets(): void {
    this.ringing.playRingToneAssets();
  }

  stopRingTone(): void {
    this.ringing.stopRingTone();
  }

  startTimer(): void {
    this.ringing.startTimer();
  }

  cancelTimer(): void {
    this.ringing.cancelTimer();
  }

  startHoldTimer(): void {
    this.ringing.startHoldTimer();
  }

  cancelTimerHold(): void {
    this.ringing.cancelTimerHold();
  }

  startFailTimer(): void {
    this.ringing.startFailTimer();
  }

  cancelFailTimer(): void {
    this.ringing.cancelFailTimer();
  }

  proximitySensorAdd(): void {
    this.ringing.proximitySensorAdd();
  }

  proximitySensorCancel(): void {
    this.ringing.proximitySensorCancel();
  }

  startService(): Promise<void> {
    return this.ringing.startService();
  }

  stopService(): Promise<void> {
    return this.ringing.stopService();
  }

  setUserCallingWith(on: boolean): Promise<void> {
    return setUserCallingWith(on, () => this.session?.remoteUser);
  }

  backToDialPad(): void {}
}
