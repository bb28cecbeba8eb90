// The call service: owner of the one active SIP call, its media and per-call store fields, the user's actions on
// it, and the end-of-call teardown, which returns to the home shell or winds telephony down. Its flags are how the
// splash, the lifecycle observer and the screens coordinate with a call.
import { callFlags, resetCallFlagsForTests } from './call_flags';
import { CallSessionState, isEstablished, isInProgress } from './callManager/call_state_table';
import { LogsF, errorText } from './console/logs_f';
import { BoolPrefs, TextPrefs } from './constants/preference_keys';
import { CallStateEnum } from './enums/call_state_enum';
import { RegistrationStateEnum } from './enums/registration_state';
import { appExit } from './native/app_exit';
import { audioSession } from './native/audio_session';
import { incomingCall } from './native/incoming_call';
import { isAndroid, isIOS, isNativePlatform } from './native/platform';
import { wakeLock } from './native/wake_lock';
import { getPlatformStore } from './platform/service_locator';
import { showErrorAlert, showMessageDefault } from './services/alert_service';
import { SharedPreferences } from './services/preferences_service';
import { setPresence } from './services/user_presence_service';
import { CallRinging } from './services/call_ringing';
import { cancelCallingWith, setUserCallingWith } from './services/calling_with_service';
import { sipAgent } from './sip_agent';
import { getLocalStream, type CallStateReport, type SipCall } from './sip_ua_helper';
import { closed } from './structure/closed_widget';
import { TextEditingController } from './platform/text_editing_controller';
import { withinBound } from './services/bounded_wait';
import {
  PEER_TOPICS,
  holdPayload,
  isHoldForThisCall,
  remoteCameraOn,
  senderMismatch,
  transferToDeviceTarget,
  transferredPayload,
  transferredWrites,
  userToRecord,
  type PeerTopic,
  type PeerView,
  videoPayload,
} from './services/peer_events';
import { isNumber, removeDiacritics, textOf } from './services/utils_service';
import { i18n } from './translate.i18n';

export { CallSessionState, isEstablished, isInProgress } from './callManager/call_state_table';

/** What the app's other parts read of a call: its session status. */
export interface CallSession {
  readonly state: number;
}

export class NoCallError extends Error {
  constructor() {
    super('No call session yet');
  }
}

/** A pushed call that has not arrived by then fails. */
export const CALL_FAIL_TIMEOUT_MS = 12_000;
/** The process ends this long after a wind-down that asks for it. */
export const EXIT_DELAY_MS = 500;
/** A failed call that this side placed stays on its screen this long, so that "Falha na chamada" can be read. */
export const FAILED_CALL_SHOWN_MS = 2000;

/** A video view of the call: holds the stream that the call screen shows (and plays, for the remote side). */
export class VideoRenderer {
  element: HTMLVideoElement | undefined;
  private stream: MediaStream | null = null;

  constructor(private readonly local: boolean) {}

  async initialize(): Promise<void> {
    if (typeof document === 'undefined') return;
    const element = document.createElement('video');
    element.autoplay = true;
    element.playsInline = true;
    // The local preview must never play back the microphone.
    element.muted = this.local;
    this.element = element;
    if (this.stream) element.srcObject = this.stream;
  }

  get srcObject(): MediaStream | null {
    return this.stream;
  }

  set srcObject(stream: MediaStream | null) {
    this.stream = stream;
    if (this.element) {
      this.element.srcObject = stream;
      void this.element.play?.()?.catch(() => undefined);
    }
  }

  async dispose(): Promise<void> {
    if (this.element) this.element.srcObject = null;
    this.element = undefined;
    this.stream = null;
  }
}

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
    try {
      const ended = this.currentCall;
      if (this.sipCallSeen && ended?.state === CallSessionState.TERMINATED) {
        // A screen that opens after its call already ended (refused before the screen had loaded) shows whom it
        // was for and how it ended; the teardown has run or is running, so nothing of the call starts again.
        this.store.setTimeLabel('--:--');
        await this.getRemoteIdentity(ended.remoteUser);
        return;
      }
      void wakeLock().enable().catch(() => undefined);
      void this.startService();
      const prefs = await SharedPreferences.getInstance();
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
    const head = identity.split('_')[0] ?? '';
    const number = head !== '' ? head : identity;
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

  /** The end-of-call teardown; its second half runs once per call. */
  async backToDialPad(): Promise<void> {
    try {
      this.setUserCallingWith(false);
    } catch {
      // The marker is best effort.
    }
    if (this.callTornDown) return;
    this.callTornDown = true;
    const endedCall = this.session;
    const failedOutgoing = this.store.callStateEnum === CallStateEnum.FAILED && this.store.callDirection === 'OUTGOING';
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
      if (failedOutgoing) {
        await new Promise((resolve) => setTimeout(resolve, FAILED_CALL_SHOWN_MS));
        // A call that started meanwhile has the screen now.
        if (this.session !== endedCall) return;
      }
      closed();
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

  /** What the peer-event rules read of this side, read from the store at the moment they run. */
  peerView(): PeerView {
    const { tenantId, userId, userExtension, remoteUserId } = this.store;
    return { tenantId, userId, userExtension, remoteUserId };
  }

  sendHold(topic: 'holding' | 'unholding'): void {
    void this.sendPeerEvent('sendHold', topic, holdPayload(this.peerView()));
  }

  sendVideoSocketEvent(enabled: boolean): void {
    void this.sendPeerEvent('sendVideoSocketEvent', 'toggleVideo', videoPayload(this.peerView(), enabled));
  }

  private async sendPeerEvent(operation: string, topic: PeerTopic, payload: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      (await socketService()).sendMessage([topic, payload]);
    } catch (error) {
      // Neither the payload nor an identity goes to the log.
      LogsF.instance.e(`${operation}: ${errorText(error)}`);
    }
  }

  /** Installs this call's handler of each peer topic in place of the one an earlier call installed. */
  async startPeerEventListeners(): Promise<void> {
    const handlers: Record<PeerTopic, (payload: unknown) => void> = {
      holding: (payload) => this.listenOnHold(payload),
      unholding: (payload) => this.listenOnUnhold(payload),
      toggleVideo: (payload) => this.toggleVideo(payload),
      transferred: (payload) => this.transferred(payload),
      transferToDevice: (payload) => this.transferToDevice(payload),
    };
    let socket: SocketService;
    try {
      socket = await socketService();
    } catch (error) {
      LogsF.instance.e(`startPeerEventListeners: ${errorText(error)}`);
      return;
    }
    for (const topic of PEER_TOPICS) {
      this.peerEventDisposers.get(topic)?.();
      this.peerEventDisposers.delete(topic);
      try {
        this.peerEventDisposers.set(topic, socket.listenToTopic(topic, (payload, sender) => {
          // A payload naming someone other than the sender the service proved is a forgery.
          if (senderMismatch(topic, payload, sender, this.peerView())) return;
          handlers[topic](payload);
        }));
      } catch (error) {
        LogsF.instance.e(`startPeerEventListeners: ${errorText(error)}`);
      }
    }
  }

  listenOnHold(payload: unknown): void {
    if (!isHoldForThisCall(payload, this.peerView())) return;
    this.store.setIsLocalOnHold(true);
    // With its own hold on, this side's clock already runs.
    if (!this.store.buttonHold) {
      this.cancelTimerHold();
      this.startHoldTimer();
    }
  }

  listenOnUnhold(payload: unknown): void {
    if (!isHoldForThisCall(payload, this.peerView())) return;
    this.store.setIsLocalOnHold(false);
    if (!this.store.buttonHold) this.cancelTimerHold();
  }

  toggleVideo(payload: unknown): void {
    const on = remoteCameraOn(payload, this.peerView());
    if (on !== undefined) this.store.setRemoteVideoMuted(!on);
  }

  transferred(payload: unknown): void {
    const writes = transferredWrites(payload, this.peerView());
    if (!writes) return;
    const store = this.store;
    store.setRemoteUserId(writes.remoteUserId);
    if (writes.callRemoteIdentity === undefined) return;
    store.setCallRemoteIdentity(writes.callRemoteIdentity);
    store.setCallRemotePhotoUrl(writes.callRemotePhotoUrl ?? null);
  }

  transferToDevice(payload: unknown): void {
    const call = this.currentCall;
    const target = transferToDeviceTarget(payload, this.peerView(), this.hasActiveCall());
    if (target === undefined || !call) return;
    // Set before the REFER leaves, so the call coming back to this extension cannot arrive first.
    this.setIgnoreIncomingCall(true);
    void call.refer(target).then((accepted) => {
      if (accepted) return;
      // Nothing comes back to this extension, so the next real call must not be refused in its place.
      LogsF.instance.e('transferToDevice: the REFER was refused');
      this.setIgnoreIncomingCall(false);
    });
  }

  private setIgnoreIncomingCall(ignore: boolean): void {
    this.store.setIgnoreIncomingCall(ignore);
    void SharedPreferences.getInstance()
      .then((prefs) => prefs.setBool(BoolPrefs.ignoreIncomingCall, ignore))
      .catch((error: unknown) => LogsF.instance.e(`transferToDevice: ${errorText(error)}`));
  }

  // ---- transfer ----

  /** The transfer dialog's contact field and sector field. */
  readonly contatoController = new TextEditingController();
  readonly setorController = new TextEditingController();

  /**
   * Sends "transferred" about a transfer to `target`, when a user of the tenant has that extension. Never throws.
   * The view is read at the start, so a call that ends meanwhile still reports the party it was with.
   */
  async sendMessageRefer(target: string, isAttendedTransfer: boolean): Promise<void> {
    const view = this.peerView();
    try {
      const [{ getSector }, { collection, getDocs, query, where }, { firestore }] = await Promise.all([
        import('./services/sectors_service'),
        import('firebase/firestore'),
        import('./services/firebase_service'),
      ]);
      const isSector = await getSector(target);
      const tenantId = (await SharedPreferences.getInstance()).getString(TextPrefs.tenantId) ?? '';
      const found = await getDocs(query(collection(await firestore(), `companies/${tenantId}/users`), where('extension', '==', target)));
      const first = found.docs[0];
      if (!first) return;
      const userTo = userToRecord(first.id, first.data());
      (await socketService()).sendMessage(['transferred', transferredPayload(view, userTo, isSector, isAttendedTransfer)]);
    } catch (error) {
      LogsF.instance.e(`sendMessageRefer: ${errorText(error)}`);
    }
  }

  /** Opens the transfer dialog of the current call. */
  handleTransfer(): void {
    this.store.setIsSector(false);
    this.contatoController.text = '';
    this.setorController.text = '';
    void import('./callscreen/transfer_dialog')
      .then(({ openTransferDialog }) => openTransferDialog(this))
      .catch((error: unknown) => LogsF.instance.e(`handleTransfer: ${errorText(error)}`));
  }

  filterContato(): void {
    const text = this.contatoController.text.toLowerCase();
    const store = this.store;
    store.setContactsImport(
      store.contactsAuxImport.filter((contact) => startsWithText(contact.extension, contact.displayName, text)),
    );
  }

  filterSetor(): void {
    const text = this.setorController.text.toLowerCase();
    const store = this.store;
    store.setSectorsImport(store.sectorsAuxImport.filter((sector) => startsWithText(sector.extension, sector.name, text)));
  }

  /**
   * Blind transfer: the exchange's code by DTMF on an outside call when the exchange has one, else a REFER. A target
   * that is no number does nothing (the dialog stays open).
   */
  async blindTransfer(target: string, closeDialog: () => void): Promise<void> {
    if (!isNumber(target)) return;
    const call = this.currentCall;
    if (this.store.isExtensionExt) {
      const pabxId = (await SharedPreferences.getInstance()).getString(TextPrefs.pabxId) ?? '';
      const code = await this.exchangeCode(pabxId, 'blindTransferCode');
      if (code !== undefined) {
        void this.sendMessageRefer(target, true);
        this.sendTones(call, code + target);
        closeDialog();
        return;
      }
    }
    closeDialog();
    if (!call) return;
    // The peer hears of the transfer only once the exchange took the REFER; a refused one keeps the call.
    if (!(await call.refer(target))) {
      showErrorAlert(i18n('Ocorreu um erro inesperado'));
      return;
    }
    await withinBound(this.sendMessageRefer(target, false), 'blindTransfer').catch(() => undefined);
    try {
      call.hangup();
    } catch {
      // The transferee may have ended the call already.
    }
  }

  /** Consult-then-transfer: the exchange's consultation feature by DTMF; the call stays up. */
  async consultTransfer(target: string, closeDialog: () => void): Promise<void> {
    if (this.store.isSector || !isNumber(target)) return;
    let tones = `*51${target}#`;
    if (this.store.isExtensionExt && this.store.pabxId !== '') {
      const code = await this.exchangeCode(this.store.pabxId, 'attendedTransferCode');
      if (code !== undefined) tones = code + target;
    }
    void this.sendMessageRefer(target, true);
    this.sendTones(this.currentCall, tones);
    closeDialog();
  }

  /** A transfer code of the user's exchange record, or nothing (no id, no record, no such field, unreadable). */
  private async exchangeCode(pabxId: string, field: 'blindTransferCode' | 'attendedTransferCode'): Promise<string | undefined> {
    if (pabxId === '') return undefined;
    try {
      const record = await (await import('./services/auth_service')).getPabxById(pabxId);
      const code: unknown = record?.exists() ? record.get(field) : undefined;
      return code === undefined || code === null ? undefined : textOf(code);
    } catch (error) {
      LogsF.instance.e(`exchangeCode: ${errorText(error)}`);
      return undefined;
    }
  }

  private sendTones(call: SipCall | undefined, tones: string): void {
    try {
      call?.sendDTMF(tones);
    } catch (error) {
      LogsF.instance.e(`sendTones: ${errorText(error)}`);
    }
  }

  private readonly peerEventDisposers = new Map<PeerTopic, () => void>();
}

type SocketService = typeof import('./services/socket_service');

// The socket client is a chunk of its own, loaded on its first use.
const socketService = (): Promise<SocketService> => import('./services/socket_service');

/** Whether the extension or the name (accents removed) begins with `lowerText`; an entry missing either never does. */
function startsWithText(extension: string | null, name: string | null, lowerText: string): boolean {
  if (extension === null || name === null) return false;
  return extension.toLowerCase().startsWith(lowerText) || removeDiacritics(name).toLowerCase().startsWith(lowerText);
}
