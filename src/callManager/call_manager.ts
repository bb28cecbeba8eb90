// The listener of the SIP user agent: refuses the calls that cannot be taken, adopts the new call into the call
// service, and turns the call's later states into store fields, clocks and the end-of-call teardown. It also
// follows the device's connectivity into the store, and installs the back button's rules for the routes
// (back_button_route_policy.ts) while it is the newest.
import { currentRouteName } from '../app_info';
import { BackButtonRoutePolicy } from '../back_button_route_policy';
import { CallService, remoteNumber } from '../call_service';
import { LogsF } from '../console/logs_f';
import { BoolPrefs, TextPrefs } from '../constants/preference_keys';
import { CallStateEnum } from '../enums/call_state_enum';
import { RegistrationStateEnum, type RegistrationState } from '../enums/registration_state';
import { audioSession } from '../native/audio_session';
import { connectivity } from '../native/connectivity';
import { NavigationService } from '../navigationService';
import type { PlatformStore } from '../platform/platform_store';
import { getPlatformStore } from '../platform/service_locator';
import { SharedPreferences } from '../services/preferences_service';
import { setPresence } from '../services/user_presence_service';
import type { CallStateReport, SipCall, SipUaListener, SipUserAgent } from '../sip_ua_helper';
import {
  awaitsProvisionalAnswer,
  CALL_SETUP_TIMEOUT_MS,
  FAILED_ROW_MS,
  setCallFailureCause,
  SETUP_TIMEOUT_CAUSE,
  showsFailedRow,
  failureCauseText,
} from './call_failure';
import { recordsCallState, refusalFor, REFUSAL_STATUS, stepOf } from './call_state_table';

/** The connection flag turns true this long after the link returns. */
export const CONNECTION_RETURN_DELAY_MS = 3000;
/** Longest wait of a new call's screen for this side's offer or answer to go out. */
export const CALL_SCREEN_WAIT_MS = 1000;
/** Media are attached this long after their stream report. */
export const STREAM_ATTACH_DELAY_MS = 1000;

/** The most recent call manager's subscription to the connectivity checker. */
let listenerInternetConnectionChecker: (() => void) | undefined;

export class CallManager implements SipUaListener {
  readonly store: PlatformStore;
  /** The back button's rules for the routes, installed while this call manager is the newest. */
  readonly backButton: BackButtonRoutePolicy;
  _preferences: SharedPreferences | undefined;
  private disposed = false;
  private reports: Promise<void> = Promise.resolve();
  private connectionReturn: ReturnType<typeof setTimeout> | undefined;
  private setUpBound: ReturnType<typeof setTimeout> | undefined;
  /** The home tab shown when the current call began: a failed call goes back there. */
  private originTab = 0;

  constructor(private readonly ua: SipUserAgent) {
    this.store = getPlatformStore();
    this.backButton = new BackButtonRoutePolicy(this.store);
    try {
      ua.addListener(this);
      this.backButton.install();
      listenerInternetConnectionChecker?.();
      listenerInternetConnectionChecker = connectivity().onStatusChange((connected) => this.connectivityChanged(connected));
    } catch (error) {
      LogsF.instance.e('CallManager: ', error);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.backButton.uninstall();
    this.ua.removeListener(this);
    listenerInternetConnectionChecker?.();
    listenerInternetConnectionChecker = undefined;
    clearTimeout(this.connectionReturn);
    clearTimeout(this.setUpBound);
    CallService.instance.cancelCallingWith();
  }

  /** The back button's rules for the routes: whether the press is taken (see `BackButtonRoutePolicy`). */
  myInterceptor(_stopDefault?: unknown, _routeInfo?: unknown): boolean {
    return this.backButton.press();
  }

  /** When the home shell last showed the exit hint. */
  get lastBackPress(): Date | undefined {
    return this.backButton.lastBackPress;
  }

  connectivityChanged(connected: boolean): void {
    if (!connected) {
      LogsF.instance.i('InternetConnectionStatus.disconnected');
      // A drop cancels a pending return, so the flag never claims a link that is gone.
      clearTimeout(this.connectionReturn);
      this.connectionReturn = undefined;
      this.store.sethasConnection(false);
      return;
    }
    LogsF.instance.i('InternetConnectionStatus.connected');
    if (this.store.hasConnection || this.connectionReturn) return;
    this.connectionReturn = setTimeout(() => {
      this.connectionReturn = undefined;
      this.store.sethasConnection(true);
    }, CONNECTION_RETURN_DELAY_MS);
  }

  registrationStateChanged(state: RegistrationState): void {
    this.store.setSipRegistrationStatus(state);
    if (state.state === RegistrationStateEnum.REGISTERED) void CallService.instance;
  }

  /** Reports are handled one after another, in the order the agent made them. */
  callStateChanged(call: SipCall, report: CallStateReport): Promise<void> {
    this.reports = this.reports
      .then(() => this.handleReport(call, report))
      .catch((error: unknown) => LogsF.instance.e('CallManager: ', error));
    return this.reports;
  }

  private async handleReport(call: SipCall, report: CallStateReport): Promise<void> {
    if (this.disposed) return;
    const calls = CallService.instance;
    const prefs = await SharedPreferences.getInstance();
    this._preferences = prefs;
    this.store.setCallDirection(call.direction);
    LogsF.instance.e(`state= ${report.state}`);

    const current = calls.currentCall;
    const refusal = refusalFor({
      direction: call.direction,
      state: report.state,
      lastRouteName: currentRouteName,
      userStatus: prefs.getString(TextPrefs.userStatus) ?? '',
      currentCallState: current?.state,
      isCurrentCall: current === call,
      ignoreIncomingCall: this.store.ignoreIncomingCall,
    });
    if (refusal === 'meeting' || refusal === 'doNotDisturb' || refusal === 'busy') {
      refuse(call);
      return;
    }

    if (report.state === CallStateEnum.CALL_INITIATION) {
      if (calls.failTimerRunning) calls.cancelFailTimer();
      else LogsF.instance.e('myInterceptor5: ', new Error('the fail timer was never started'));
      await prefs.reload();
      calls.pushFlag = prefs.getBool(BoolPrefs.flagPushMessaging) ?? false;
      calls.sipCallSeen = true;
      if (refusal === 'movedToAnotherDevice') {
        this.store.setIgnoreIncomingCall(false);
        void prefs.setBool(BoolPrefs.ignoreIncomingCall, false).catch(() => undefined);
        refuse(call);
        return;
      }
      calls.callSession = call;
      this.adoptCallView(call);
      if (calls.pushFlag) {
        await calls.initRenderers();
        await calls.initVar();
        this.autoAnswer();
      } else {
        // An auto-answered call opens its microphone before anything else takes the main thread.
        const autoAnswered = this.autoAnswer();
        if (call.direction === 'INCOMING') calls.playRingTone();
        else calls.playRingToneAssets();
        this.openCallScreen(call, call.direction === 'OUTGOING' || autoAnswered);
      }
    }

    // Reports of a refused or stale call change nothing else.
    if (calls.currentCall !== call) return;

    switch (stepOf(report.state)) {
      case 'hold':
        this.holdChanged(report);
        return;
      case 'mute': {
        const muted = report.state === CallStateEnum.MUTED;
        if (report.audio) this.store.setButtonAudioMuted(muted);
        if (report.video) this.store.setButtonVideoMuted(muted);
        return;
      }
      case 'record':
        break;
    }
    // A REFER is recorded by the call service once it follows it: a refused one changes nothing the user sees.
    if (recordsCallState(report.state) && report.state !== CallStateEnum.REFER) this.store.setCallStateEnum(report.state);
    switch (report.state) {
      case CallStateEnum.ACCEPTED:
        calls.stopRingTone();
        break;
      case CallStateEnum.CONFIRMED:
        setPresence('InCall', false);
        this.store.setShouldAutoAnswer(false);
        calls.stopRingTone();
        calls.proximitySensorAdd();
        calls.startTimer();
        calls.sendVideoSocketEvent(!this.store.buttonVideoMuted);
        if (calls.localStream?.getAudioTracks()[0]) void audioSession().setSpeakerphoneOn(this.store.buttonSpeakerOn).catch(() => undefined);
        break;
      case CallStateEnum.STREAM:
        void calls.handelStreams(report);
        break;
      case CallStateEnum.REFER:
        void calls.transferOnRefer(call, report.referTarget ?? '', report.refuseRefer);
        break;
      case CallStateEnum.FAILED:
        clearTimeout(this.setUpBound);
        calls.setUserCallingWith(false);
        this.callFailed(report);
        break;
      case CallStateEnum.ENDED:
        clearTimeout(this.setUpBound);
        calls.setUserCallingWith(false);
        void calls.backToDialPad();
        break;
      default:
        break;
    }
  }

  /** Answers the new call when auto-answer is on; whether it did. */
  private autoAnswer(): boolean {
    if (!this.store.shouldAutoAnswer) return false;
    CallService.instance.autoAnswered = true;
    void CallService.instance.handleAccept();
    return true;
  }

  /**
   * Opens the call screen. The screen's first render takes the main thread for tens of milliseconds, which an
   * offer or answer being made would wait for: when this side sends one (`afterLocalDescription`), the screen
   * opens once it is out (bounded, for an answer that never comes).
   */
  private openCallScreen(call: SipCall, afterLocalDescription: boolean): void {
    const open = () => void NavigationService.navigatorKeyRoutes.pushNamed('/call_screen');
    const pending = afterLocalDescription ? call.localDescriptionPending() : undefined;
    if (!pending) {
      open();
      return;
    }
    let bound: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (bound = setTimeout(resolve, CALL_SCREEN_WAIT_MS)));
    void Promise.race([pending, waited]).then(() => {
      clearTimeout(bound);
      // A newer call has opened its own screen.
      if (CallService.instance.currentCall === call) open();
    });
  }

  /**
   * What the screen shows of a new call before anything else is known: the number dialled or calling (a pushed
   * call shows the push's caller instead), and no failure. An outgoing call gets its set-up bound.
   */
  private adoptCallView(call: SipCall): void {
    const calls = CallService.instance;
    setCallFailureCause('');
    this.originTab = this.store.selectedIndex;
    if (!calls.pushFlag) {
      this.store.setCallRemoteIdentity(remoteNumber(call.remoteUser));
      this.store.setCallRemotePhotoUrl('');
    }
    clearTimeout(this.setUpBound);
    if (call.direction === 'OUTGOING') {
      this.setUpBound = setTimeout(() => this.setUpTimedOut(call), CALL_SETUP_TIMEOUT_MS);
    }
  }

  /** No provisional answer (the INVITE may never have left): the call fails here and is cancelled. */
  private setUpTimedOut(call: SipCall): void {
    this.setUpBound = undefined;
    if (this.disposed || CallService.instance.currentCall !== call || !awaitsProvisionalAnswer(call.state)) return;
    LogsF.instance.e('CallManager: no answer to the call from the voice server');
    // Handled before the agent's own report of the cancel, so the row names this cause.
    void this.callStateChanged(call, { state: CallStateEnum.FAILED, originator: 'local', cause: SETUP_TIMEOUT_CAUSE });
    try {
      call.hangup();
    } catch {
      // Already gone.
    }
  }

  /**
   * A failed call keeps its row ("Falha na chamada" and what is known of the cause) on screen for a moment, then
   * goes back to the tab the call began on. A call this side hung up has been torn down already.
   */
  private callFailed(report: CallStateReport): void {
    const calls = CallService.instance;
    if (calls.callTornDown || !showsFailedRow(report.cause)) {
      void calls.backToDialPad();
      return;
    }
    setCallFailureCause(failureCauseText(report.cause));
    void calls.backToDialPad({ afterMs: FAILED_ROW_MS, page: this.originTab });
  }

  // Only this side's own hold moves the hold button: a peer's hold reaches the app as its "holding" event.
  private holdChanged(report: CallStateReport): void {
    if (report.originator !== 'local') return;
    const calls = CallService.instance;
    this.store.setButtonHold(report.state === CallStateEnum.HOLD);
    if (this.store.isLocalOnHold) return;
    if (this.store.buttonHold) {
      calls.cancelTimerHold();
      calls.startHoldTimer();
    } else {
      calls.cancelTimerHold();
    }
  }
}

/** A refusal ends the call with 486 (a BYE once the dialog is established); its own failure is ignored. */
function refuse(call: SipCall): void {
  try {
    call.hangup(REFUSAL_STATUS);
  } catch {
    // The call may already be gone.
  }
}

/** Tests only: forgets the connectivity subscription of the last call manager. */
export function resetCallManagerForTests(): void {
  listenerInternetConnectionChecker?.();
  listenerInternetConnectionChecker = undefined;
}
