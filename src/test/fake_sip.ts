// Doubles of the SIP user agent and its calls: what the app sent (answers, hang-ups, tones) is recorded, and a test
// reports call and registration states as the agent would.
import { CallSessionState } from '../callManager/call_state_table';
import { CallStateEnum } from '../enums/call_state_enum';
import { RegistrationState, type RegistrationStateEnum } from '../enums/registration_state';
import type { CallDirection, CallStateReport, SipCall, SipUaListener, SipUserAgent, UaSettings } from '../sip_ua_helper';

let nextId = 1;

export class FakeCall implements SipCall {
  readonly id = `fake-call-${nextId++}`;
  state: number;
  readonly sent: string[] = [];
  hangupCodes: (number | undefined)[] = [];
  answered: { voiceOnly: boolean } | undefined;
  holdResult = true;

  constructor(
    readonly direction: CallDirection | '' = 'INCOMING',
    readonly remoteUser = '2002_7k2qm',
    options: { state?: number; offerHasVideo?: boolean } = {},
  ) {
    this.state = options.state ?? (direction === 'INCOMING' ? CallSessionState.WAITING_FOR_ANSWER : CallSessionState.INVITE_SENT);
    this.offerHasVideo = options.offerHasVideo ?? false;
  }

  private readonly offerHasVideo: boolean;

  remoteOfferHasVideo(): boolean {
    return this.offerHasVideo;
  }

  /** Set to hold the offer or answer back: the call screen of an outgoing or auto-answered call waits for it. */
  localDescription: Promise<void> | undefined;

  localDescriptionPending(): Promise<void> | undefined {
    return this.localDescription;
  }

  /** What the next answer throws, as JsSIP does for an answer it cannot make. */
  answerError: Error | undefined;

  answer(_stream: MediaStream, voiceOnly: boolean): void {
    if (this.answerError) throw this.answerError;
    this.answered = { voiceOnly };
    this.sent.push('answer');
  }

  hangup(statusCode?: number): void {
    this.hangupCodes.push(statusCode);
    this.sent.push(`hangup ${statusCode ?? ''}`.trim());
    this.state = CallSessionState.TERMINATED;
  }

  async hold(): Promise<boolean> {
    this.sent.push('hold');
    return this.holdResult;
  }

  async unhold(): Promise<boolean> {
    this.sent.push('unhold');
    return this.holdResult;
  }

  mute(audio: boolean, video: boolean): void {
    this.sent.push(`mute${audio ? ' audio' : ''}${video ? ' video' : ''}`);
  }

  unmute(audio: boolean, video: boolean): void {
    this.sent.push(`unmute${audio ? ' audio' : ''}${video ? ' video' : ''}`);
  }

  sendDTMF(tone: string): void {
    this.sent.push(`dtmf ${tone}`);
  }

  /** What the peer answers to the next REFER: accepted or not. */
  referAnswer: boolean | Promise<boolean> = true;

  async refer(target: string): Promise<boolean> {
    this.sent.push(`refer ${target}`);
    return this.referAnswer;
  }
}

/** A call with only a session status, for code that reads no more. */
export const callInState = (state: number): FakeCall => new FakeCall('INCOMING', '2002_7k2qm', { state });

export class FakeUserAgent implements SipUserAgent {
  connected = false;
  connecting = false;
  registered = false;
  readonly listeners = new Set<SipUaListener>();
  readonly starts: UaSettings[] = [];
  readonly steps: string[] = [];
  readonly calls: { target: string; voiceOnly: boolean }[] = [];

  isRegistered(): boolean {
    return this.registered;
  }

  async start(settings: UaSettings): Promise<void> {
    this.starts.push(settings);
    this.steps.push('start');
    this.connecting = true;
  }

  unregister(): void {
    this.steps.push('unregister');
    this.registered = false;
  }

  stop(): void {
    this.steps.push('stop');
    this.connected = false;
    this.connecting = false;
  }

  /** What the next call throws, as JsSIP does for a bad target or an agent not started. */
  callError: Error | undefined;

  async call(target: string, voiceOnly: boolean): Promise<void> {
    if (this.callError) throw this.callError;
    this.calls.push({ target, voiceOnly });
  }

  addListener(listener: SipUaListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: SipUaListener): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Reports a call state to every listener and waits until they handled it. */
  async report(call: SipCall, state: CallStateEnum | CallStateReport): Promise<void> {
    const report = typeof state === 'string' ? { state } : state;
    await Promise.all([...this.listeners].map(async (l) => l.callStateChanged(call, report)));
  }

  reportRegistration(state: RegistrationStateEnum): void {
    for (const l of [...this.listeners]) l.registrationStateChanged(new RegistrationState(state));
  }
}

export { CallStateEnum };
