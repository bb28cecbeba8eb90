// The rules of the call manager as plain data: which user-agent event is which call or registration state
// (sip_events.ts), which states the store's call state follows, and which incoming calls are refused with 486.
import { CallStateEnum } from '../enums/call_state_enum';

export {
  callStateOfSessionEvent,
  registrationStateOfUaEvent,
  SESSION_EVENT_STATES,
  UA_REGISTRATION_STATES,
  type SessionEventName,
} from '../sip_events';

/** What the call manager does with a report of the current call, by state. */
export type StateStep = 'hold' | 'mute' | 'record';

/** Hold and unhold move the hold button, muted and unmuted the mute buttons; every other state is recorded. */
export function stepOf(state: CallStateEnum): StateStep {
  switch (state) {
    case CallStateEnum.HOLD:
    case CallStateEnum.UNHOLD:
      return 'hold';
    case CallStateEnum.MUTED:
    case CallStateEnum.UNMUTED:
      return 'mute';
    default:
      return 'record';
  }
}

/** Whether the store's `callStateEnum` takes this state (stream, mute and hold reports leave it). */
export function recordsCallState(state: CallStateEnum): boolean {
  return stepOf(state) === 'record' && state !== CallStateEnum.STREAM;
}

/** SIP session statuses of JsSIP's RTCSession. */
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

export const isInProgress = (state: number): boolean => state >= 0 && state <= 4;
export const isEstablished = (state: number): boolean => state === 5 || state === 6 || state === 9;

export type Refusal = 'meeting' | 'doNotDisturb' | 'busy' | 'movedToAnotherDevice';

export interface RefusalInput {
  readonly direction: string;
  readonly state: CallStateEnum;
  readonly lastRouteName: string;
  /** The preference "userStatus" ('' when missing). */
  readonly userStatus: string;
  /** The session status of the call service's current call; undefined when there is none. */
  readonly currentCallState: number | undefined;
  /** Whether the reported call is that current call. */
  readonly isCurrentCall: boolean;
  readonly ignoreIncomingCall: boolean;
}

/**
 * Why the reported call is refused with 486, or nothing. The meeting and DoNotDisturb rules hold for every report
 * of an incoming call, so also for one already answered; busy and moved-to-another-device only at call initiation.
 */
export function refusalFor(input: RefusalInput): Refusal | undefined {
  const incoming = input.direction === 'INCOMING';
  if (incoming && input.lastRouteName.includes('/meet_screen')) return 'meeting';
  if (incoming && input.userStatus.includes('DoNotDisturb')) return 'doNotDisturb';
  if (input.state !== CallStateEnum.CALL_INITIATION) return undefined;
  const current = input.currentCallState;
  if (!input.isCurrentCall && current !== undefined && (isInProgress(current) || isEstablished(current))) return 'busy';
  if (input.ignoreIncomingCall) return 'movedToAnotherDevice';
  return undefined;
}

/** The SIP status of every refusal. */
export const REFUSAL_STATUS = 486;
