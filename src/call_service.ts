// The call service: owner of the one active SIP call, its media and per-call store fields, the user's actions on
// it, and the end-of-call teardown, which returns to the home shell or winds telephony down. Its flags are how the
// splash, the lifecycle observer and the screens coordinate with a call. The peer call events (call_peer_events.ts)
// and the transfer (call_transfer.ts) are its parts; its methods of the same names hand over to them.
import { callFlags, resetCallFlagsForTests } from './call_flags';
import { CallPeerEvents } from './call_peer_events';
import { CallTransfer } from './call_transfer';
import { CallSessionState, isEstablished, isInProgress } from './callManager/call_state_table';
import { LogsF } from './console/logs_f';
import { BoolPrefs, TextPrefs } from './constants/preference_keys';
import { CallStateEnum } from './enums/call_state_enum';
import { RegistrationStateEnum } from './enums/registration_state';
import { appExit } from './native/app_exit';
import { audioSession } from './native/audio_session';
import { incomingCall } from './native/incoming_call';
import { isAndroid, isIOS, isNativePlatform } from './native/platform';
import { wakeLock } from './native/wake_lock';
import { getPlatformStore } from './platform/service_locator';
import type { TextEditingController } from './platform/text_editing_controller';
import { showErrorAlert, showMessageDefault } from './services/alert_service';
import { SharedPreferences } from './services/preferences_service';
import { setPresence } from './services/user_presence_service';
import { CallRinging } from './services/call_ringing';
import { cancelCallingWith, setUserCallingWith } from './services/calling_with_service';
import type { PeerView } from './services/peer_events';
import { sipAgent } from './sip_agent';
import { getLocalStream, type CallStateReport, type SipCall } from './sip_ua_helper';
import { closed } from './structure/closed_widget';
import { i18n } from './translate.i18n';
import { VideoRenderer } from './video_renderer';

export { CallSessionState, isEstablished, isInProgress } from './callManager/call_state_table';
export { VideoRenderer } from './video_renderer';

/** What the app's other parts read of a call: its session status. */
export interface CallSession {
  readonly state: number;
}

export class NoCallError extends Error {
  constructor() {
    super('No call session yet');
  }
}

/** The number in a remote party's user part: the part before the first "_" (the tenant suffix), when not empty. */
export function remoteNumber(identity: string): string {
  const head = identity.split('_')[0] ?? '';
  return head !== '' ? head : identity;
}

/** Where the teardown of a failed call goes once its row has been read. */
export interface FailedRowReturn {
  readonly afterMs: number;
  /** The home tab the call began on. */
  readonly page: number;
}

/** A pushed call that has not arrived by then fails. */
export const CALL_FAIL_TIMEOUT_MS = 12_000;
/** The process ends this long after a wind-down that asks for it. */
export const EXIT_DELAY_MS = 500;


export class CallService {
  private static singleton: CallService | undefined;
  private session: SipCall | undefined;
  /** Ringing, clocks, proximity and the foreground notice of the calls. */
  readonly ringing = new CallRinging({
    currentCall: () => {
      const session = this.session;
      return session && { isInProgress: () => isInProgress(session.state), isEstablished: () => isEstablished(session.state) };
    },
    backToDialPad: () => this.backToDialPad(),
    setUserCallingWith: (on) => this.setUserCallingWith(on),
  });
  readonly store = getPlatformStore();

  /** Proximity subscriptions of the current and earlier calls. */
  proximitySubscriptions: (() => void)[] = [];
  sipCallSeen = true;
  autoAnswered = false;
  callTornDown = false;
  pushFlag = false;
  localRenderer: VideoRenderer | undefined;
  remoteRenderer: VideoRenderer | undefined;
  previewHeight = (typeof window === 'undefined' ? 0 : window.innerHeight) / 6;
  previewWidth = (typeof window === 'undefined' ? 0 : window.innerHeight) / 6;
  localStream: MediaStream | undefined;
  timerCallFail: ReturnType<typeof setTimeout> | undefined;
  _preferences: SharedPreferences | undefined;
  /** The Refer-To user of a transfer asked of this side; dialled once the current call is torn down. */
  private referTarget: string | undefined;
  /** The call the last teardown was for. */
  private tornDownCall: SipCall | undefined;

  get resumeHandlingAllowed(): boolean {
    return callFlags.resumeHandlingAllowed;
  }

  set resumeHandlingAllowed(value: boolean) {
    callFlags.resumeHandlingAllowed = value;
  }

  get backgroundExitAllowed(): boolean {
    return callFlags.backgroundExitAllowed;
  }

  set backgroundExitAllowed(value: boolean) {
    callFlags.backgroundExitAllowed = value;
  }

  static get instance(): CallService {
    CallService.singleton ??= new CallService();
    return CallService.singleton;
  }

  /** Tests only. */
  static resetForTests(): void {
    const previous = CallService.singleton;
    if (previous) clearTimeout(previous.timerCallFail);
    CallService.singleton = undefined;
    resetCallFlagsForTests();
  }

  /** The current (or last) SIP call; reading it before the first call fails. */
  get callSession(): SipCall {
    if (!this.session) throw new NoCallError();
    return this.session;
  }

  set callSession(session: SipCall) {
    this.session = session;
  }

  /** The current (or last) call, or nothing before the first. */
  get currentCall(): SipCall | undefined {
    return this.session;
  }

  /** Whether a call is in progress or established; false when there is no call yet. */
  hasActiveCall(): boolean {
    const state = this.session?.state;
    return state !== undefined && (isInProgress(state) || isEstablished(state));
  }

  // ---- the user's actions ----

  async handleCall(number: string): Promise<void> {
    const store = this.store;
    if (!store.hasConnection) {
      showMessageDefault(i18n('Recurso indisponível no momento'));
      return;
    }
    const registration = store.sipRegistrationStatus;
    if (registration?.state === RegistrationStateEnum.UNREGISTERED) {
      showErrorAlert(i18n('Seu ramal não está registrado no servidor'));
      return;
    }
    if (registration?.state !== RegistrationStateEnum.REGISTERED) {
      showErrorAlert(i18n('Aguarde... Estamos registrando seu ramal.'));
      return;
    }
    if (number === '' || number === store.userExtension) {
      showErrorAlert(i18n('Entre com um número válido'));
      store.setDialNumberController();
      return;
    }
    try {
      // Only a colleague's call screen has a camera button: other numbers (outside lines, desk phones) are offered
      // audio alone, so a phone has no video line to refuse.
      const withVideo = store.contactsAuxImport.some((contact) => contact.extension === number);
      const stream = await getLocalStream(withVideo);
      // The call starts with the camera off.
      const video = stream.getVideoTracks()[0];
      if (video) video.enabled = false;
      this.localStream = stream;
      await sipAgent.ua.call(number, !video, stream);
    } catch (error) {
      LogsF.instance.e('handleCall: ', error);
    }
  }

  async handleAccept(): Promise<void> {
    try {
      const call = this.callSession;
      const withVideo = call.remoteOfferHasVideo();
      const stream = await getLocalStream(withVideo);
      const video = stream.getVideoTracks()[0];
      if (video) video.enabled = false;
      this.localStream = stream;
      call.answer(stream, !withVideo || !video);
    } catch {
      // An answer that cannot be made is skipped without a report.
    }
    if (isAndroid()) await incomingCall().endAllCalls().catch(() => undefined);
  }

  async handleHangup(): Promise<void> {
    this.store.setCallState('Chamada encerrada');
    void this.backToDialPad();
    try {
      this.callSession.hangup(603);
    } catch {
      // No call, or one that already ended.
    }
  }

  handleHold(): void {
    const call = this.currentCall;
    if (!call) return;
    if (this.store.buttonHold) {
      void call.unhold().catch(() => false);
      this.sendHold('unholding');
    } else {
      void call.hold().catch(() => false);
      this.sendHold('holding');
    }
    this.store.setButtonHold(!this.store.buttonHold);
  }

  async muteAudio(): Promise<void> {
    const call = this.currentCall;
    if (!call) return;
    if (this.store.buttonAudioMuted) call.unmute(true, false);
    else call.mute(true, false);
  }

  muteVideo(): void {
    const call = this.currentCall;
    if (!call) return;
    if (this.store.buttonVideoMuted) {
      call.unmute(false, true);
      this.sendVideoSocketEvent(true);
    } else {
      call.mute(false, true);
      this.sendVideoSocketEvent(false);
    }
  }

  toggleSpeaker(): void {
    const stream = this.localStream;
    if (!stream) return;
    const on = !this.store.buttonSpeakerOn;
    this.store.setButtonSpeakerOn(on);
    if (stream.getAudioTracks()[0]) void audioSession().setSpeakerphoneOn(on).catch(() => undefined);
  }

  /** Swaps the camera between front and back, in the stream and in what the call sends. */
  async switchCamera(): Promise<void> {
    const stream = this.localStream;
    const track = stream?.getVideoTracks()[0];
    if (!stream || !track) return;
    try {
      const facing = track.getSettings().facingMode === 'environment' ? 'user' : 'environment';
      const next = (await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing } })).getVideoTracks()[0];
      if (!next) return;
      next.enabled = track.enabled;
      const sender = this.currentCall?.peerConnection?.getSenders().find((s) => s.track === track);
      await sender?.replaceTrack(next);
      stream.removeTrack(track);
      stream.addTrack(next);
      track.stop();
    } catch (error) {
      LogsF.instance.e('switchCamera: ', error);
    }
  }

  handleDtmf(tone: string): void {
    try {
      this.callSession.sendDTMF(tone);
    } catch {
      // Without a call the tone goes nowhere.
    }
  }

  // ---- per call ----

  async initRenderers(): Promise<void> {
    this.localRenderer = new VideoRenderer(true);
    this.remoteRenderer = new VideoRenderer(false);
    await this.localRenderer.initialize();
    await this.remoteRenderer.initialize();
  }

  async disposeRenderers(): Promise<void> {
    for (const renderer of [this.localRenderer, this.remoteRenderer]) await renderer?.dispose();
    this.localRenderer = undefined;
    this.remoteRenderer = undefined;
  }

  async cleanUp(): Promise<void> {
    for (const track of this.localStream?.getTracks() ?? []) track.stop();
    this.localStream = undefined;
  }

  async initVar(): Promise<void> {
    // A screen that opens once its call has ended or been torn down already (refused before the screen had
    // loaded) shows whom it was for and how it ended, and sets nothing up again: no wake lock, notice or "InCall"
    // would be released, and the failed row would read "Conectando...".
    const tornDown = () => !this.pushFlag && this.session !== undefined && this.session === this.tornDownCall;
    try {
      const ended = this.currentCall;
      if (ended && (tornDown() || (this.sipCallSeen && ended.state === CallSessionState.TERMINATED))) {
        this.store.setTimeLabel('--:--');
        await this.getRemoteIdentity(ended.remoteUser);
        return;
      }
      void wakeLock().enable().catch(() => undefined);
      void this.startService();
      const prefs = await SharedPreferences.getInstance();
      if (tornDown()) return;
      this._preferences = prefs;
      this.resumeHandlingAllowed = false;
      this.backgroundExitAllowed = false;
      this.callTornDown = false;
      const store = this.store;
      store.setIsExtensionExt(false);
      store.setIsLocalOnHold(false);
      store.setButtonAudioMuted(false);
      store.setButtonSpeakerOn(false);
      store.setButtonHold(false);
      store.setShowNumPad(false);
      store.setIsSector(false);
      // A call screen that opens after the answer (an auto-answered call, a screen still loading) keeps the call
      // confirmed: no later report would say so again.
      const answered = this.currentCall !== undefined && isEstablished(this.currentCall.state);
      store.setCallStateEnum(answered ? CallStateEnum.CONFIRMED : CallStateEnum.NONE);
      store.setCallState('Conectando...');
      store.setRemoteVideoMuted(true);
      store.setButtonVideoMuted(true);
      store.setTimeLabel('--:--');
      store.setTimeHoldLabel('--:--');
      if (this.pushFlag) this.startFailTimer();
      if (this.sipCallSeen) {
        setPresence('InCall', false);
        const call = this.callSession;
        call.mute(false, true);
        await this.getRemoteIdentity(call.remoteUser);
        await this.startPeerEventListeners();
      } else {
        await this.getRemoteIdentityPush();
        const call = this.currentCall;
        if (!call) return;
        if (call.direction === 'INCOMING') store.setCallState('Em chamada');
      }
      if (isIOS() && isEstablished(this.callSession.state)) store.setCallStateEnum(CallStateEnum.CONFIRMED);
    } catch {
      // A call screen opened without a call, or a lookup that failed: the screen keeps its defaults.
    }
  }

  async getRemoteIdentity(identity: string): Promise<void> {
    const store = this.store;
    const number = remoteNumber(identity);
    const prefs = await SharedPreferences.getInstance();
    const tenantId = prefs.getString(TextPrefs.tenantId) ?? '';
    const { collection, getDocs, query, where } = await import('firebase/firestore');
    const db = await (await import('./services/firebase_service')).firestore();
    const found = await getDocs(query(collection(db, `companies/${tenantId}/users`), where('extension', '==', number)));
    const first = found.docs[0];
    if (first) {
      const data = first.data();
      store.setIsExtensionExt(false);
      store.setRemoteUserId(first.id);
      store.setCallRemoteIdentity(String(data.displayName ?? 'null'));
      store.setCallRemotePhotoUrl(String(data.photoUrl ?? 'null'));
    } else {
      store.setIsExtensionExt(true);
      store.setRemoteUserId('');
      store.setCallRemoteIdentity(number);
      store.setCallRemotePhotoUrl('');
    }
  }

  async getRemoteIdentityPush(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.reload();
    const name = prefs.getString(TextPrefs.remoteName) ?? '';
    const store = this.store;
    if (name !== '') {
      store.setIsExtensionExt(false);
      store.setCallRemoteIdentity(name);
    } else {
      store.setIsExtensionExt(true);
      store.setCallRemoteIdentity(prefs.getString(TextPrefs.remoteExtension) ?? '');
    }
    store.setCallRemotePhotoUrl(prefs.getString(TextPrefs.remotePhotoUrl) ?? '');
  }

  /** Media of a stream report, a moment later (the renderers may still be getting ready). */
  async handelStreams(report: CallStateReport): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const stream = report.stream;
    if (!stream) return;
    if (report.originator === 'local') {
      if (this.localRenderer) this.localRenderer.srcObject = stream;
      if (isNativePlatform() && stream.getAudioTracks()[0]) void audioSession().setSpeakerphoneOn(false).catch(() => undefined);
      this.localStream = stream;
    } else if (report.originator === 'remote' && this.remoteRenderer) {
      this.remoteRenderer.srcObject = stream;
    }
  }

  /**
   * A REFER from the peer moves this side to the Refer-To party, as the exchange does for a phone: this call
   * ends, and once it is torn down the target is dialled like any call.
   */
  transferOnRefer(call: SipCall, target: string): void {
    if (target === '') return;
    this.referTarget = target;
    try {
      call.hangup();
    } catch {
      // Already ending: the teardown still dials the target.
    }
  }

  /**
   * The end-of-call teardown; its second half runs once per call. A failed call's screen stays for `failedRow`
   * before the home shell returns, on the tab the call began on.
   */
  async backToDialPad(failedRow?: FailedRowReturn): Promise<void> {
    try {
      this.setUserCallingWith(false);
    } catch {
      // The marker is best effort.
    }
    if (this.callTornDown) return;
    this.callTornDown = true;
    this.tornDownCall = this.session;
    const referTarget = this.referTarget;
    this.referTarget = undefined;
    await this.cleanUp().catch(() => undefined);
    await this.disposeRenderers().catch(() => undefined);
    await audioSession().configureForMediaPlayback().catch(() => undefined);
    try {
      const prefs = await SharedPreferences.getInstance();
      this._preferences = prefs;
      await prefs.reload();
      await wakeLock().disable().catch(() => undefined);
      await this.stopService();
      const store = this.store;
      store.setCallDirection('');
      store.setShouldAutoAnswer(false);
      this.backgroundExitAllowed = true;
      this.resumeHandlingAllowed = true;
      this.autoAnswered = false;
      await incomingCall().endAllCalls().catch(() => undefined);
      await Promise.resolve(setPresence('Available', false));
      this.cancelTimer();
      this.proximitySensorCancel();
      this.stopRingTone();
      const neverInFront = isIOS() && prefs.getBool(BoolPrefs.didChangeAppLifecycleState) === false;
      if ((this.pushFlag && isAndroid()) || neverInFront) {
        this.pushFlag = false;
        void prefs.setBool(BoolPrefs.flagPushMessaging, false).catch(() => undefined);
        await this.exitApp(true);
        return;
      }
      if (failedRow) this.closeAfterFailedRow(failedRow);
      else closed();
      if (referTarget) void this.handleCall(referTarget);
    } catch (error) {
      LogsF.instance.e('backToDialPad: ', error);
      this.stopRingTone();
      this.pushFlag = false;
      void SharedPreferences.getInstance()
        .then((prefs) => prefs.setBool(BoolPrefs.flagPushMessaging, false))
        .catch(() => undefined);
      await this.exitApp(true);
    }
  }

  private closeAfterFailedRow({ afterMs, page }: FailedRowReturn): void {
    const failed = this.session;
    setTimeout(() => {
      // A call that began meanwhile has its own screen.
      if (this.session === failed) closed(undefined, page);
    }, afterMs);
  }

  /** The wind-down of telephony: unregisters and stops the user agent and drops the call manager. */
  async exitApp(exit = false): Promise<void> {
    await wakeLock().disable().catch(() => undefined);
    await this.stopService();
    this.pushFlag = false;
    try {
      const prefs = await SharedPreferences.getInstance();
      await prefs.setBool(BoolPrefs.didChangeAppLifecycleState, false);
      await prefs.setBool(BoolPrefs.flagPushMessaging, false);
      await prefs.setBool(BoolPrefs.ignoreIncomingCallCurrentMeet, false);
    } catch {
      // Single steps of the wind-down may fail without stopping the others.
    }
    try {
      await (await import('./services/matrix/auth')).logout();
      sipAgent.stop();
      sipAgent.disposeCallManager();
      this.proximitySensorCancel();
    } catch (error) {
      LogsF.instance.e('exitApp: ', error);
    }
    if (exit) {
      setTimeout(() => void appExit().exitApp().catch(() => undefined), EXIT_DELAY_MS);
    } else if (isAndroid()) {
      await appExit().minimizeApp().catch(() => undefined);
    }
  }

  // ---- the fail timer of a pushed call ----

  /** Gives a call that woke the app 12 s to arrive and be answered; a later start replaces the earlier one. */
  startFailTimer(): void {
    this.cancelFailTimer();
    this.timerCallFail = setTimeout(() => {
      this.timerCallFail = undefined;
      const call = this.currentCall;
      if (!call) LogsF.instance.e('initVar-timerCall: ', new NoCallError());
      else if (isInProgress(call.state) || isEstablished(call.state)) return;
      this.store.setCallState('Falha na chamada');
      void this.backToDialPad();
    }, CALL_FAIL_TIMEOUT_MS);
  }

  cancelFailTimer(): void {
    clearTimeout(this.timerCallFail);
    this.timerCallFail = undefined;
  }

  get failTimerRunning(): boolean {
    return this.timerCallFail !== undefined;
  }

  // ---- ringing, clocks, proximity and the foreground notice ----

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

  // ---- presence and peer events ----

  setUserCallingWith(on: boolean): Promise<void> {
    return setUserCallingWith(on, () => this.session?.remoteUser);
  }

  cancelCallingWith(): Promise<void> {
    return cancelCallingWith();
  }


  // ---- peer call events (the other app of the call, over the event socket) ----

  /** The handlers of the other app's events and what this side sends it. */
  readonly peerEvents = new CallPeerEvents(this);

  /** What the peer-event rules read of this side, read from the store at the moment they run. */
  peerView(): PeerView {
    return this.peerEvents.peerView();
  }

  sendHold(topic: 'holding' | 'unholding'): void {
    this.peerEvents.sendHold(topic);
  }

  sendVideoSocketEvent(enabled: boolean): void {
    this.peerEvents.sendVideoSocketEvent(enabled);
  }

  /** Installs this call's handler of each peer topic in place of the one an earlier call installed. */
  startPeerEventListeners(): Promise<void> {
    return this.peerEvents.startPeerEventListeners();
  }

  listenOnHold(payload: unknown): void {
    this.peerEvents.listenOnHold(payload);
  }

  listenOnUnhold(payload: unknown): void {
    this.peerEvents.listenOnUnhold(payload);
  }

  toggleVideo(payload: unknown): void {
    this.peerEvents.toggleVideo(payload);
  }

  transferred(payload: unknown): void {
    this.peerEvents.transferred(payload);
  }

  transferToDevice(payload: unknown): void {
    this.peerEvents.transferToDevice(payload);
  }

  // ---- transfer ----

  /** The transfer dialog's fields and the transfers it starts. */
  readonly transfer = new CallTransfer(this);

  get contatoController(): TextEditingController {
    return this.transfer.contatoController;
  }

  get setorController(): TextEditingController {
    return this.transfer.setorController;
  }

  sendMessageRefer(target: string, isAttendedTransfer: boolean): Promise<void> {
    return this.transfer.sendMessageRefer(target, isAttendedTransfer);
  }

  /** Opens the transfer dialog of the current call. */
  handleTransfer(): void {
    this.transfer.handleTransfer();
  }

  filterContato(): void {
    this.transfer.filterContato();
  }

  filterSetor(): void {
    this.transfer.filterSetor();
  }

  blindTransfer(target: string, closeDialog: () => void): Promise<void> {
    return this.transfer.blindTransfer(target, closeDialog);
  }

  consultTransfer(target: string, closeDialog: () => void): Promise<void> {
    return this.transfer.consultTransfer(target, closeDialog);
  }
}
