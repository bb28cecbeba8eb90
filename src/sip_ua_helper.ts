// The SIP user agent: JsSIP behind the small surface the calls subsystem uses (start with a settings record,
// its connection and registration state, unregister, stop, place a call, listeners of call and registration
// states). JsSIP is loaded on the first start, so it stays out of the start-up bundle.
import type { DTMFOptions, RTCSession, RTCSessionEventMap } from 'jssip/lib/RTCSession';
import type { IncomingRTCSessionEvent, OutgoingRTCSessionEvent, UA, UAConfiguration } from 'jssip/lib/UA';
import { errorText } from './console/logs_f';
import { callStateOfSessionEvent, registrationStateOfUaEvent, type SessionEventName } from './sip_events';
import { CallSessionState } from './callManager/call_state_table';
import { CallStateEnum } from './enums/call_state_enum';
import { RegistrationState, RegistrationStateEnum } from './enums/registration_state';
import { browserReceivableCodecs, bundlePolicyFor, NOT_ACCEPTABLE_HERE, offerRefusal } from './sip_offer_rules';
import { connectivity } from './native/connectivity';

export type CallDirection = 'INCOMING' | 'OUTGOING';
export type Originator = 'local' | 'remote';

/** The settings record that starts the user agent. */
export interface UaSettings {
  webSocketUrl: string;
  /** Handshake headers; browsers cannot send any, so this stays empty. */
  webSocketExtraHeaders: Record<string, string>;
  uri: string;
  authorizationUser: string;
  password: string;
  displayName: string;
  userAgent: string;
  register: boolean;
  registerExpires: number;
  dtmfMode: 'INFO' | 'RFC2833';
  contactUriParams: Record<string, string>;
  iceServers: RTCIceServer[];
}

/** One state report of a call, as the call manager receives it. */
export interface CallStateReport {
  readonly state: CallStateEnum;
  readonly originator?: Originator;
  /** muted / unmuted: which media changed. */
  readonly audio?: boolean;
  readonly video?: boolean;
  /** stream: the local or remote media. */
  readonly stream?: MediaStream;
  /** refer: the user part of the Refer-To target. */
  readonly referTarget?: string;
  /** refer: refuses the REFER (its final NOTIFY says 603 Declined); the call goes on. */
  readonly refuseRefer?: () => void;
  /** failed / ended: the cause and the status code of the final response. */
  readonly cause?: string;
  readonly statusCode?: number;
}

/** A call of the user agent: one JsSIP session and what the app does with it. */
export interface SipCall {
  readonly id: string;
  readonly direction: CallDirection | '';
  /** The user part of the remote party's address. */
  readonly remoteUser: string;
  /** The session's status (see CallSessionState). */
  readonly state: number;
  readonly peerConnection?: RTCPeerConnection;
  /** Whether the remote offer of an incoming call has a video line. */
  remoteOfferHasVideo(): boolean;
  /**
   * Until this side's offer (an outgoing call) or answer (an incoming one) has gone out, or the call has ended;
   * undefined when that has happened already.
   */
  localDescriptionPending(): Promise<void> | undefined;
  answer(stream: MediaStream, voiceOnly: boolean): void;
  hangup(statusCode?: number): void;
  /** Resolves false when no re-INVITE could be sent within the wait. */
  hold(): Promise<boolean>;
  unhold(): Promise<boolean>;
  mute(audio: boolean, video: boolean): void;
  unmute(audio: boolean, video: boolean): void;
  /** Tones in a row (one INFO or RTP event each). */
  sendDTMF(tones: string): void;
  /** Sends a REFER of the call to `target`; true once the peer accepted it (2xx), false when refused or failed. */
  refer(target: string): Promise<boolean>;
}

export interface SipUaListener {
  callStateChanged(call: SipCall, report: CallStateReport): void | Promise<void>;
  registrationStateChanged(state: RegistrationState): void;
}

export interface SipUserAgent {
  readonly connected: boolean;
  readonly connecting: boolean;
  isRegistered(): boolean;
  start(settings: UaSettings): Promise<void>;
  unregister(): void;
  stop(): void;
  /** Places a call; the call's reports then come to the listeners. */
  call(target: string, voiceOnly: boolean, stream: MediaStream): Promise<void>;
  addListener(listener: SipUaListener): void;
  removeListener(listener: SipUaListener): void;
  readonly listenerCount: number;
}

/** A registration that has neither succeeded nor failed by then is reported as failed. */
export const REGISTRATION_TIMEOUT_MS = 30_000;

/** JsSIP gives a peer's hold no time to finish before it may re-offer: wait for it, but not forever. */
export const REOFFER_WAIT_MS = 3000;
const REOFFER_POLL_MS = 20;

/**
 * The lost connection is tried again after 1 to 2 s (JsSIP draws each wait at random within these bounds), however
 * long the server has been away: a client learns of the server's return only by trying, so a longer wait would be
 * what the user waits for after the return.
 */
export const CONNECTION_RECOVERY_MIN_S = 1;
export const CONNECTION_RECOVERY_MAX_S = 2;
/** A call whose media path stays failed this long is ended by this side: the user would hear nothing, for good. */
export const MEDIA_FAILED_END_MS = 10_000;

type JsSipModule = typeof import('jssip');

let jssip: Promise<JsSipModule> | undefined;

/** JsSIP, loaded once; its debug output stays off, since it prints whole SIP messages with their digests. */
function loadJsSip(): Promise<JsSipModule> {
  jssip ??= import('jssip').then((module) => {
    const lib = ((module as unknown as { default?: JsSipModule }).default ?? module);
    (lib.debug as unknown as { disable(): string }).disable();
    return lib;
  });
  return jssip;
}

/**
 * Whether a gathered candidate is enough to send the offer or answer. JsSIP otherwise waits for the end of ICE
 * gathering, about half of a call's setup. Without ICE servers the host candidates are all there is; with them,
 * the first server-reflexive or relayed one reaches beyond the local network.
 */
export function candidateSuffices(candidateType: string | null | undefined, hasIceServers: boolean): boolean {
  if (!hasIceServers) return true;
  return candidateType === 'srflx' || candidateType === 'relay';
}

const mediaOptions = (voiceOnly: boolean, iceServers: RTCIceServer[], stream: MediaStream, remoteOffer?: string) => ({
  mediaStream: stream,
  mediaConstraints: { audio: true, video: !voiceOnly },
  pcConfig: { iceServers, bundlePolicy: bundlePolicyFor({ voiceOnly, remoteOffer }) },
  rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: !voiceOnly },
});

export class JsSipCall implements SipCall {
  localStream: MediaStream | undefined;
  private readonly offerHasVideo: boolean;
  private readonly offerSdp: string | undefined;

  constructor(
    readonly session: RTCSession,
    readonly iceServers: RTCIceServer[],
    private readonly dtmfMode: UaSettings['dtmfMode'],
    offerSdp: string | undefined,
  ) {
    this.offerHasVideo = /(^|\n)m=video /.test(offerSdp ?? '');
    this.offerSdp = offerSdp;
  }

  get id(): string {
    return this.session.id;
  }

  get direction(): CallDirection | '' {
    const d = String(this.session.direction);
    return d === 'incoming' ? 'INCOMING' : d === 'outgoing' ? 'OUTGOING' : '';
  }

  get remoteUser(): string {
    return this.session.remote_identity?.uri?.user ?? '';
  }

  get state(): number {
    return this.session.status;
  }

  get peerConnection(): RTCPeerConnection | undefined {
    return this.session.connection ?? undefined;
  }

  remoteOfferHasVideo(): boolean {
    return this.offerHasVideo;
  }

  localDescriptionPending(): Promise<void> | undefined {
    const session = this.session;
    if (localDescriptionSent(this.direction, session.status)) return undefined;
    // "sending": the INVITE with the offer; "accepted": the 200 with the answer (or the peer's, after ours).
    const events = ['sending', 'accepted', 'failed', 'ended'] as const;
    return new Promise<void>((resolve) => {
      const settle = () => {
        for (const event of events) session.off(event, settle);
        resolve();
      };
      for (const event of events) session.on(event, settle);
    });
  }

  answer(stream: MediaStream, voiceOnly: boolean): void {
    this.localStream = stream;
    this.session.answer(mediaOptions(voiceOnly, this.iceServers, stream, this.offerSdp));
  }

  hangup(statusCode?: number): void {
    this.session.terminate(statusCode === undefined ? {} : { status_code: statusCode });
  }

  async hold(): Promise<boolean> {
    await this.untilReadyToReOffer();
    return this.session.hold();
  }

  async unhold(): Promise<boolean> {
    await this.untilReadyToReOffer();
    return this.session.unhold();
  }

  // JsSIP reaches for the peer connection, which an incoming call has only once it is answered.
  mute(audio: boolean, video: boolean): void {
    if (this.session.connection) this.session.mute({ audio, video });
  }

  unmute(audio: boolean, video: boolean): void {
    if (this.session.connection) this.session.unmute({ audio, video });
  }

  sendDTMF(tones: string): void {
    this.session.sendDTMF(tones, { transportType: this.dtmfMode as DTMFOptions['transportType'] });
  }

  // A REFER that reaches the peer between its answer to a re-INVITE and the ACK is refused (JsSIP answers 403
  // then): it goes out once this side's own INVITE transaction, a hold or unhold just asked, is complete.
  async refer(target: string): Promise<boolean> {
    await this.untilReadyToReOffer();
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (accepted: boolean): void => {
        if (settled) return;
        settled = true;
        resolve(accepted);
      };
      try {
        // "requestSucceeded" is the REFER's 2xx (202); the later NOTIFYs about the new call change nothing here.
        const sent: unknown = this.session.refer(target, {
          eventHandlers: { requestSucceeded: () => settle(true), requestFailed: () => settle(false) },
        });
        // JsSIP answers false without sending anything outside an established dialog.
        if (sent === false) settle(false);
      } catch {
        settle(false);
      }
    });
  }

  /**
   * A re-INVITE of an established call after its signalling connection was replaced: the peer then routes its
   * requests of the dialog over the new connection. The media are restarted (an ICE restart) when their path is not
   * up. Resolves whether the re-INVITE went out; a refused or unanswered one ends the call (JsSIP sends the BYE).
   */
  async renegotiate(): Promise<boolean> {
    await this.untilReadyToReOffer();
    if (this.session.isEnded()) return false;
    const ice = this.session.connection?.iceConnectionState;
    const iceRestart = ice !== 'connected' && ice !== 'completed';
    try {
      return this.session.renegotiate({ rtcOfferConstraints: { iceRestart } });
    } catch {
      return false;
    }
  }

  // JsSIP sends no re-INVITE (and answers false) while another INVITE transaction of the dialog is pending.
  private async untilReadyToReOffer(): Promise<void> {
    const until = Date.now() + REOFFER_WAIT_MS;
    while (!this.session.isReadyToReOffer() && Date.now() < until && !this.session.isEnded()) {
      await new Promise((resolve) => setTimeout(resolve, REOFFER_POLL_MS));
    }
  }
}

/** Whether a session in `status` has sent its offer (outgoing) or its answer (incoming), or has ended. */
export function localDescriptionSent(direction: CallDirection | '', status: number): boolean {
  if (direction === 'OUTGOING') return status !== CallSessionState.NULL;
  return status === CallSessionState.WAITING_FOR_ACK || status === CallSessionState.CONFIRMED || status === CallSessionState.CANCELED || status === CallSessionState.TERMINATED;
}

/** What JsSIP keeps to itself of its transport: the recovery wait and the connect that ends it. */
interface JsSipTransport {
  isConnected(): boolean;
  isConnecting(): boolean;
  connect(): void;
  recovery_timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Calls `onReturn` when the link may be back: the device's connectivity returns, or the page is shown again (a
 * phone or a tab that slept). Returns the disposer.
 */
function watchLinkReturn(onReturn: () => void): () => void {
  let stopConnectivity = (): void => undefined;
  try {
    stopConnectivity = connectivity().onStatusChange((connected) => {
      if (connected) onReturn();
    });
  } catch (error) {
    // Without the capability the agent still recovers by its own waits.
    console.log(`SipUaHelper: ${errorText(error)}`);
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') onReturn();
  };
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
  return () => {
    stopConnectivity();
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
  };
}

export class SipUaHelper implements SipUserAgent {
  private ua: UA | undefined;
  private starting = false;
  private stopLinkWatch: (() => void) | undefined;
  /** Whether the current agent has been connected before: a later connection is a reconnection. */
  private everConnected = false;
  /** The calls of the agent that have not ended. */
  private readonly calls = new Set<JsSipCall>();
  /** Counts the stops: a start that a stop overtook while JsSIP loaded starts nothing. */
  private stops = 0;
  private settings: UaSettings | undefined;
  private outgoingStream: MediaStream | undefined;
  private registrationBound: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<SipUaListener>();

  get connected(): boolean {
    return this.ua?.isConnected() ?? false;
  }

  /** Being started, or connecting its WebSocket. */
  get connecting(): boolean {
    if (this.starting) return true;
    // JsSIP keeps its transport's state to itself.
    const transport = (this.ua as unknown as { _transport?: { isConnecting(): boolean } } | undefined)?._transport;
    return !!this.ua && !this.ua.isConnected() && (transport?.isConnecting() ?? false);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  isRegistered(): boolean {
    return this.ua?.isRegistered() ?? false;
  }

  addListener(listener: SipUaListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: SipUaListener): void {
    this.listeners.delete(listener);
  }

  async start(settings: UaSettings): Promise<void> {
    if (this.starting || this.connected || this.connecting) return;
    this.starting = true;
    const stops = this.stops;
    try {
      const JsSIP = await loadJsSip();
      if (stops !== this.stops) return;
      // A stopped agent is not reused: a new one starts with the new settings.
      this.ua?.removeAllListeners();
      this.ua?.stop();
      this.settings = settings;
      const socket = new JsSIP.WebSocketInterface(settings.webSocketUrl);
      const configuration: UAConfiguration = {
        sockets: [socket],
        uri: settings.uri,
        authorization_user: settings.authorizationUser,
        password: settings.password,
        display_name: settings.displayName,
        user_agent: settings.userAgent,
        register: settings.register,
        register_expires: settings.registerExpires,
        connection_recovery_min_interval: CONNECTION_RECOVERY_MIN_S,
        connection_recovery_max_interval: CONNECTION_RECOVERY_MAX_S,
      };
      const ua = new JsSIP.UA(configuration);
      ua.registrator().setExtraContactParams(settings.contactUriParams);
      this.wire(ua);
      this.ua = ua;
      this.everConnected = false;
      this.stopLinkWatch?.();
      this.stopLinkWatch = watchLinkReturn(() => this.reconnectNow());
      ua.start();
      if (settings.register) this.boundRegistration();
    } finally {
      this.starting = false;
    }
  }

  unregister(): void {
    this.ua?.unregister({ all: false });
  }

  /** Ends every call (BYE, CANCEL or a refusal), unregisters and closes the connection. */
  stop(): void {
    this.stops += 1;
    this.clearRegistrationBound();
    this.stopLinkWatch?.();
    this.stopLinkWatch = undefined;
    this.ua?.stop();
  }

  // The agent keeps trying to connect on its own; until it says how that went, the user learns it has not worked.
  private boundRegistration(): void {
    this.clearRegistrationBound();
    this.registrationBound = setTimeout(() => {
      this.registrationBound = undefined;
      this.emitRegistration(RegistrationStateEnum.REGISTRATION_FAILED, 'Request Timeout');
    }, REGISTRATION_TIMEOUT_MS);
  }

  private clearRegistrationBound(): void {
    clearTimeout(this.registrationBound);
    this.registrationBound = undefined;
  }

  /**
   * Ends the wait of a lost connection: connects at once, or registers again when connected but not registered.
   * A stopped agent stays stopped.
   */
  reconnectNow(): void {
    const ua = this.ua;
    if (!ua || !this.stopLinkWatch) return;
    if (ua.isConnected()) {
      if (this.settings?.register && !ua.isRegistered()) ua.register();
      return;
    }
    const transport = (ua as unknown as { _transport?: JsSipTransport })._transport;
    if (!transport || transport.isConnecting()) return;
    if (transport.recovery_timer !== null) clearTimeout(transport.recovery_timer);
    transport.recovery_timer = null;
    transport.connect();
  }

  async call(target: string, voiceOnly: boolean, stream: MediaStream): Promise<void> {
    const ua = this.ua;
    if (!ua || !this.settings) throw new Error('call: the user agent has not been started');
    // JsSIP announces the new session from inside call(): hand it the stream there.
    this.outgoingStream = stream;
    try {
      ua.call(target, mediaOptions(voiceOnly, this.settings.iceServers, stream));
    } finally {
      this.outgoingStream = undefined;
    }
  }

  private emitRegistration(state: RegistrationStateEnum, cause?: string): void {
    const report = new RegistrationState(state, cause);
    for (const listener of [...this.listeners]) {
      try {
        listener.registrationStateChanged(report);
      } catch (error) {
        console.log(`SipUaHelper: ${errorText(error)}`);
      }
    }
  }

  private emitCall(call: SipCall, report: CallStateReport): void {
    for (const listener of [...this.listeners]) {
      try {
        listener.callStateChanged(call, report);
      } catch (error) {
        console.log(`SipUaHelper: ${errorText(error)}`);
      }
    }
  }

  private wire(ua: UA): void {
    ua.on('connected', () => {
      const reconnected = this.everConnected;
      this.everConnected = true;
      if (!reconnected) return;
      // The peer still routes the dialog to the connection that is gone: a re-INVITE moves it to this one.
      for (const call of this.calls) {
        if (call.session.isEstablished()) void call.renegotiate();
      }
    });
    for (const event of ['registered', 'unregistered', 'registrationFailed'] as const) {
      ua.on(event, (e: { cause?: string }) => {
        this.clearRegistrationBound();
        const state = registrationStateOfUaEvent(event);
        if (state) this.emitRegistration(state, e?.cause);
      });
    }
    ua.on('newRTCSession', (e: IncomingRTCSessionEvent | OutgoingRTCSessionEvent) => {
      const settings = this.settings;
      if (!settings) return;
      const remote = String(e.originator) === 'remote';
      const offer = remote ? (e.request as { body?: string | null }).body : undefined;
      // An offer the browser cannot take is refused before it rings (JsSIP sends the 180 after this event).
      const refusal = offer ? offerRefusal(offer, browserReceivableCodecs()) : undefined;
      if (refusal) {
        console.log(`SipUaHelper: incoming call refused with ${NOT_ACCEPTABLE_HERE.statusCode}: ${refusal}`);
        e.session.terminate({ status_code: NOT_ACCEPTABLE_HERE.statusCode, reason_phrase: NOT_ACCEPTABLE_HERE.reasonPhrase });
        return;
      }
      const call = new JsSipCall(e.session, settings.iceServers, settings.dtmfMode, offer ?? undefined);
      if (!remote) call.localStream = this.outgoingStream;
      this.wireSession(call);
      this.emitCall(call, { state: CallStateEnum.CALL_INITIATION, originator: remote ? 'remote' : 'local' });
    });
  }

  private wireSession(call: JsSipCall): void {
    const session = call.session;
    const report = (state: CallStateEnum, extra: Omit<CallStateReport, 'state'> = {}) => this.emitCall(call, { state, ...extra });
    this.calls.add(call);
    let mediaFailedTimer: ReturnType<typeof setTimeout> | undefined;
    const stopMediaWatch = () => {
      clearTimeout(mediaFailedTimer);
      mediaFailedTimer = undefined;
    };
    const attachPeerConnection = (pc: RTCPeerConnection) => {
      pc.addEventListener('track', (event) => {
        report(CallStateEnum.STREAM, { originator: 'remote', stream: event.streams[0] ?? new MediaStream([event.track]) });
      });
      // A media path that stays failed ends the call (a BYE, as the user's hang-up), instead of a live call screen
      // with no audio; one that recovers meanwhile (an ICE restart) keeps it.
      const mediaStateChanged = () => {
        const state = pc.connectionState ?? pc.iceConnectionState;
        if (state !== 'failed') {
          stopMediaWatch();
          return;
        }
        mediaFailedTimer ??= setTimeout(() => {
          mediaFailedTimer = undefined;
          if (session.isEnded()) return;
          try {
            session.terminate();
          } catch {
            // Already ending.
          }
        }, MEDIA_FAILED_END_MS);
      };
      pc.addEventListener('connectionstatechange', mediaStateChanged);
      pc.addEventListener('iceconnectionstatechange', mediaStateChanged);
    };
    // An outgoing session has its peer connection before the agent announces it; an incoming one gets it on answer.
    if (session.connection) attachPeerConnection(session.connection);
    else session.on('peerconnection', ({ peerconnection }) => attachPeerConnection(peerconnection));

    session.on('icecandidate', ({ candidate, ready }) => {
      if (candidateSuffices(candidate.type, call.iceServers.length > 0)) ready();
    });

    const simple: SessionEventName[] = ['progress', 'accepted', 'confirmed'];
    for (const name of simple) {
      session.on(name, (e: { originator?: Originator }) => report(callStateOfSessionEvent(name), { originator: e?.originator }));
    }
    session.on('connecting', () => {
      report(CallStateEnum.CONNECTING);
      const stream = call.localStream ?? localStreamOf(session);
      if (stream) report(CallStateEnum.STREAM, { originator: 'local', stream });
    });
    for (const name of ['ended', 'failed'] as const) {
      session.on(name, (e: RTCSessionEventMap['ended'] extends (event: infer E) => void ? E : never) => {
        this.calls.delete(call);
        stopMediaWatch();
        const message = (e as { message?: { status_code?: number } }).message;
        report(callStateOfSessionEvent(name), { originator: e.originator as Originator, cause: e.cause, statusCode: message?.status_code });
      });
    }
    for (const name of ['hold', 'unhold'] as const) {
      session.on(name, (e) => report(callStateOfSessionEvent(name), { originator: String(e.originator) === 'local' ? 'local' : 'remote' }));
    }
    for (const name of ['muted', 'unmuted'] as const) {
      session.on(name, (e: { audio?: boolean; video?: boolean }) =>
        report(callStateOfSessionEvent(name), { originator: 'local', audio: !!e.audio, video: !!e.video }),
      );
    }
    session.on('refer', (e) => {
      const request = e.request as unknown as { refer_to?: { uri?: { user?: string } } };
      report(CallStateEnum.REFER, { originator: 'remote', referTarget: request.refer_to?.uri?.user ?? '', refuseRefer: () => e.reject() });
    });
  }
}

function localStreamOf(session: RTCSession): MediaStream | undefined {
  const tracks = session.connection?.getSenders().map((s) => s.track).filter((t): t is MediaStreamTrack => !!t) ?? [];
  return tracks.length ? new MediaStream(tracks) : undefined;
}

/** The local media of a call: audio, and video when asked (a camera that cannot be opened leaves audio only). */
export async function getLocalStream(video: boolean): Promise<MediaStream> {
  if (!video) return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: true, video: { facingMode: 'user' } });
  } catch {
    return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  }
}
